// The trash: what somebody deleted, listed by the server; bringing an entry back restores it on
// every device (the sync that follows brings it here too).
import { html, type TemplateResult } from 'lit-html';
import type { PapeleraResponse, TrashEntry } from '../../contract/api';
import { api, ApiError } from '../api';
import * as store from '../store';
import { syncNow } from '../sync';
import { empty, modal, toast, type DialogHandle } from '../ui';
import { fmtDateTime, icon } from '../util';
import { etiqueta, tituloDe, type BuscarNombre } from './tipos';

export const AVISO_PAPELERA =
  'Lo que se eliminó de pacientes, turnos, lista de espera, padrinos, aportes, gastos y sitio web. Al recuperarlo vuelve a aparecer en todos los dispositivos. Las notas de agenda son personales y no están acá.';

/**
 * Status 0 is treated as a request that got no answer, since no HTTP response carries it; the
 * callers then show a message about internet instead of the raw error.
 */
function sinConexion(err: unknown): boolean {
  return err instanceof ApiError && err.status === 0;
}

function mensaje(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * An empty stored name gives undefined as well, because the title rules fall back with ??, which
 * would let an empty string through and leave the title without a name.
 */
export const nombreEnDispositivo: BuscarNombre = (entity, id) => {
  if (typeof id !== 'string' || id === '') return undefined;
  const r = store.get(entity, id);
  return r && typeof r.nombre === 'string' && r.nombre !== '' ? r.nombre : undefined;
};

export function lineaEntrada(e: TrashEntry): string {
  const cuando = `${etiqueta(e.entity)} · eliminado el ${fmtDateTime(e.eliminado)}`;
  return e.por ? `${cuando} por ${e.por}` : cuando;
}

/**
 * The list is fetched before the dialog opens, so a failure ends in a toast with no dialog behind
 * it.
 */
export async function papeleraModal(): Promise<void> {
  let registros: TrashEntry[];
  try {
    registros = ((await api('admin/papelera')) as PapeleraResponse).registros;
  } catch (err) {
    toast(sinConexion(err) ? 'Necesitás internet para ver la papelera' : mensaje(err), true);
    return;
  }
  // Entries with a restore under way; their button stays disabled so a second click cannot send
  // the request again. The key joins entity and id, so equal ids in two entities do not block each
  // other.
  const ocupados = new Set<string>();
  const clave = (e: TrashEntry) => `${e.entity}/${e.id}`;
  let dialogo: DialogHandle | null = null;

  const recuperar = async (e: TrashEntry): Promise<void> => {
    ocupados.add(clave(e));
    dibujar();
    try {
      await api('admin/recuperar', { entity: e.entity, id: e.id });
      // Drops the row by object identity, without asking the server for the list again.
      registros = registros.filter((x) => x !== e);
      toast('Recuperado ✓');
      // Not awaited, and its failure is ignored: the server has already restored the entry, so a
      // failed sync must not be reported as a failed restore.
      void syncNow().catch(() => undefined);
    } catch (err) {
      toast(sinConexion(err) ? 'Necesitás internet para recuperar' : mensaje(err), true);
    } finally {
      // Runs on both outcomes. After a failure the row is still listed, and this enables its
      // button for another try.
      ocupados.delete(clave(e));
      dibujar();
    }
  };

  const cuerpo = (): TemplateResult =>
    html`<p>${AVISO_PAPELERA}</p>
      ${
        registros.length === 0
          ? empty('La papelera está vacía.')
          : html`<ul class="papelera">
              ${registros.map(
                (e) =>
                  html`<li class="papelera-item">
                    <div>
                      <strong>${tituloDe(e.entity, e.data, nombreEnDispositivo)}</strong>
                      <div class="muted">${lineaEntrada(e)}</div>
                    </div>
                    <button
                      type="button"
                      class="btn"
                      ?disabled=${ocupados.has(clave(e))}
                      @click=${() => void recuperar(e)}
                    >
                      ${icon('sync')} Recuperar
                    </button>
                  </li>`,
              )}
            </ul>`
      }`;

  // Rebuilds the whole body from registros and ocupados, so it has to be called after either
  // changes.
  function dibujar(): void {
    dialogo?.update({ body: cuerpo() });
  }

  dialogo = modal({ title: 'Papelera', body: cuerpo(), wide: true });
}
