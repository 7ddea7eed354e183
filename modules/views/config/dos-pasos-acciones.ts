// What the settings card of the second factor does on the server: its state, enrolling (QR code,
// confirming code, the recovery codes shown once), turning it off, forgetting remembered devices
// and, for the owner, requiring it of every account. Each ends by asking for the state again.
import { html } from 'lit-html';
import type {
  AltaDosPasos,
  CodigosRecuperacion,
  EstadoDosPasos,
} from '../../../contract/dos-pasos';
import { api, auth } from '../../api';
import { TXT_DOS_PASOS as T, codigoDe, vistaAlta, vistaCodigos } from '../../dos-pasos';
import { confirmDialog, modal, openForm, toast } from '../../ui';
import { txt } from '../comun';

export const MSG_SIN_RED_DOS_PASOS =
  'Necesitás internet para ver o cambiar la verificación en dos pasos.';

/**
 * Only an Error with a non-empty message shows its own text; anything else thrown, such as a plain
 * object, reads as 'Error'.
 */
function mensaje(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'Error';
}

/** The state, or null when the server could not be asked. */
export async function leerEstado(): Promise<EstadoDosPasos | null> {
  try {
    // The answer is checked field by field, not trusted to match its type: { activo: true,
    // codigos_libres: '8' } becomes activo true, codigos_libres 0, recordados 0 and requerido
    // false. Even a null answer yields a state with everything off, so a null result always means
    // the request threw.
    const r = (await api('dos-pasos/estado')) as Partial<EstadoDosPasos> | null;
    return {
      activo: r?.activo === true,
      codigos_libres: typeof r?.codigos_libres === 'number' ? r.codigos_libres : 0,
      recordados: typeof r?.recordados === 'number' ? r.recordados : 0,
      requerido: r?.requerido === true,
    };
  } catch {
    return null;
  }
}

/** Enrolling: a dialog with the QR code and the key, then the recovery codes once. */
export async function activarDosPasos(alTerminar: () => void): Promise<void> {
  // A failure here rejects to the caller before any dialog opens, so alTerminar does not run.
  const alta = (await api('dos-pasos/iniciar', {})) as AltaDosPasos;
  const usuario = auth.user?.username ?? '';
  const confirmar = (e: SubmitEvent): void => {
    e.preventDefault();
    // Read before any asynchronous step: the browser clears currentTarget once the event has been
    // dispatched, and the catch below still needs the form.
    const form = e.currentTarget as HTMLFormElement;
    const boton = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // Blocks a second submit while the code is being checked. Only a failure enables the button
    // again, since success replaces the whole body.
    if (boton) boton.disabled = true;
    api('dos-pasos/confirmar', { codigo: codigoDe(e) })
      .then((r) => {
        const { codigos } = r as CodigosRecuperacion;
        toast('Verificación en dos pasos activada ✓');
        // The same dialog changes from the QR code to the recovery codes, and the empty foot takes
        // Cancelar away. The handler can use dialogo, declared further down, because it runs only
        // on a submit, after modal has returned.
        dialogo.update({
          title: T.codigosTitulo,
          body: vistaCodigos(codigos, usuario, {
            texto: T.guardados,
            hacer: () => dialogo.close(),
          }),
          foot: html``,
        });
      })
      .catch((err: unknown) => {
        toast(mensaje(err), true);
        if (boton) boton.disabled = false;
        // Selects the rejected code so that typing replaces it.
        form.querySelector<HTMLInputElement>('input[name="codigo"]')?.select();
      });
  };
  const dialogo = modal({
    title: T.titulo,
    body: vistaAlta(alta, 'cf-codigo-alta', confirmar),
    foot: html`<button type="button" class="btn" data-close>Cancelar</button>`,
    onClose: alTerminar,
  });
  dialogo.el.querySelector<HTMLInputElement>('#cf-codigo-alta')?.focus();
}

export function desactivarDosPasos(alTerminar: () => void): void {
  openForm({
    title: 'Desactivar la verificación en dos pasos',
    fields: [
      {
        name: 'codigo',
        label: 'Código de tu aplicación o de recuperación',
        type: 'text',
        full: true,
        autocomplete: 'one-time-code',
        help: 'O, si no tenés el teléfono, escribí tu contraseña abajo.',
      },
      {
        name: 'password',
        label: 'Tu contraseña',
        type: 'password',
        full: true,
        autocomplete: 'current-password',
      },
    ],
    saveLabel: 'Desactivar',
    onSave: async (v) => {
      const codigo = txt(v.codigo).trim();
      // A code wins over the password: ' 123456 ' is sent as { codigo: '123456' }, while a blank
      // code field sends the password, untrimmed. If the call rejects, neither the toast nor
      // alTerminar runs.
      await api('dos-pasos/quitar', codigo ? { codigo } : { password: txt(v.password) });
      toast('Verificación en dos pasos desactivada');
      alTerminar();
    },
  });
}

export async function olvidarDispositivos(alTerminar: () => void): Promise<void> {
  const si = await confirmDialog(
    'Los dispositivos recordados van a volver a pedir el código la próxima vez que ingreses.',
    { ok: 'Olvidarlos' },
  );
  // Cancelling sends nothing and skips alTerminar, as the state has not changed.
  if (!si) return;
  await api('dos-pasos/olvidar', {});
  toast('Listo: se olvidaron los dispositivos ✓');
  alTerminar();
}

/**
 * The value of requerido is the setting wanted, not the current one; it picks the question, the
 * button label and the final toast.
 */
export async function exigirDosPasos(requerido: boolean, alTerminar: () => void): Promise<void> {
  const si = await confirmDialog(
    requerido
      ? 'Cada cuenta que todavía no la tenga va a tener que activarla la próxima vez que ingrese. Las sesiones abiertas siguen.'
      : 'Las cuentas van a poder desactivar su verificación en dos pasos.',
    { ok: requerido ? 'Exigirla' : 'Dejar de exigirla' },
  );
  if (!si) return;
  await api('dos-pasos/requerir', { requerido });
  toast(requerido ? 'Verificación en dos pasos exigida a todas las cuentas ✓' : 'Ya no se exige');
  alTerminar();
}
