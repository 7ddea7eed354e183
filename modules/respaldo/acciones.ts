// The backups card's actions: the server backup, the copy of this device, and restoring a file.
import { html } from 'lit-html';
import type { ResumenRestauracion } from '../../contract/api';
import { api, ApiError } from '../api';
import * as store from '../store';
import { esperarEnvio, syncNow } from '../sync';
import { confirmDialog, modal, toast } from '../ui';
import { download, utcDate } from '../util';
import { leerRespaldo, respaldoCompleto } from './archivo';
import { avisoRechazos } from './rechazos';
import { restaurarPorPartes } from './restaurar';

export const TIMEOUT_RESPALDO = 600000;
export const MSG_LLEGO_INCOMPLETO = 'El respaldo llegó incompleto. Probá de nuevo.';

/**
 * Text for a toast from whatever was thrown: an Error gives its message, and any other value is
 * converted to a string.
 */
function mensaje(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Downloads the server's complete backup; a file cut on the way is never saved. */
export async function descargarRespaldo(): Promise<void> {
  // The whole body is read as text before anything is saved, because the completeness mark sits in
  // its last characters. A missing mark throws into the same catch as a failed request, so both
  // end in a toast and no file.
  try {
    const res = await api('admin/backup', undefined, { raw: true, timeout: TIMEOUT_RESPALDO });
    const texto = await res.text();
    if (!respaldoCompleto(texto)) throw new Error(MSG_LLEGO_INCOMPLETO);
    download(`vuridev2-respaldo-${utcDate()}.json`, texto, 'application/json');
  } catch (err) {
    // Status 0 is read as having no connection and gets its own wording; other failures, the
    // incomplete file included, show their own message.
    toast(
      err instanceof ApiError && err.status === 0
        ? 'Necesitás internet para descargar el respaldo del servidor'
        : mensaje(err),
      true,
    );
  }
}

/** Saves what this device holds, deleted records and unsent changes included. No network. */
export function descargarCopiaDispositivo(): void {
  const copia = store.copiaDispositivo();
  download(copia.nombre, JSON.stringify(copia.contenido), 'application/json');
}

/**
 * Shows the outcome of a restore in a dialog. The restored count appears even when it is zero,
 * while the remaining lines and the blocked accounts notice appear only for counts above zero.
 */
export function resumenRestauracion(r: ResumenRestauracion): void {
  // Pairs each count with the sentence that prints it, in display order. With `recuperados` 2 and
  // the other three at 0, the filter leaves just "Recuperados de lo eliminado: 2."
  const lineas: [number, (n: number) => string][] = [
    [r.recuperados, (n) => `Recuperados de lo eliminado: ${n}.`],
    [r.versiones, (n) => `Versiones anteriores de notas clínicas: ${n}.`],
    [
      r.historia_protegidas,
      (n) => `Notas de historia clínica que ya estaban y no se tocaron: ${n}.`,
    ],
    [
      r.omitidos,
      (n) => `Registros que no se pudieron restaurar (dañados o demasiado grandes): ${n}.`,
    ],
  ];
  // The footer button refers to `dialogo` inside its own initializer. That works because the arrow
  // runs on click, after the assignment; reading it while the template is being built would throw.
  const dialogo = modal({
    title: 'Restauración terminada',
    body: html`<p>Registros restaurados: ${r.restored}.</p>
      ${lineas.filter(([n]) => n > 0).map(([n, t]) => html`<p>${t(n)}</p>`)} ${avisoRechazos(r)}
      ${
        r.cuentas_creadas > 0
          ? html`<div class="aviso warn" role="note">
              <strong>Se crearon ${r.cuentas_creadas} usuarios bloqueados.</strong>
              Las contraseñas no viajan en el respaldo: en Usuarios y seguridad → Administrar
              usuarios, poneles una nueva y activalos.
            </div>`
          : ''
      }`,
    foot: html`<button type="button" class="btn primary" @click=${() => dialogo.close()}>
      Listo
    </button>`,
  });
}

/** The restore file picker's handler: check, confirm, push pending changes, restore, sync. */
export async function restaurarArchivo(archivo: File | null | undefined): Promise<void> {
  // No chosen file ends the action silently, with no toast.
  if (!archivo) return;
  let respaldo;
  try {
    // Validated before the question is asked, so a bad file never reaches the dialog and the
    // record count shown there comes from a checked list.
    respaldo = leerRespaldo(await archivo.text());
  } catch (err) {
    toast(mensaje(err), true);
    return;
  }
  const si = await confirmDialog(
    `El respaldo tiene ${respaldo.records.length} registros. Vuelve lo que falta y lo que se eliminó después de esa fecha. Lo modificado después no se pisa, y las notas de historia clínica que ya existen nunca se reemplazan. ¿Continuar?`,
    { ok: 'Restaurar' },
  );
  if (!si) return;
  // The steps share one catch: if waiting for the pending changes fails, the restore is not
  // attempted, and the toast still offers a retry.
  try {
    // the restore must not pass over this device's changes: they reach the server first
    await esperarEnvio();
    const resumen = await restaurarPorPartes(respaldo);
    resumenRestauracion(resumen);
    // Not awaited, and its failure is swallowed: the restore has already succeeded and been
    // reported, so a failed sync must not reach the catch below and show up as a failed restore.
    void syncNow().catch(() => undefined);
  } catch (err) {
    // The error message comes first and the retry advice is appended after a space, so the message
    // should read as a finished sentence.
    toast(`${mensaje(err)} Podés volver a restaurar: lo que ya entró no se duplica.`, true);
  }
}
