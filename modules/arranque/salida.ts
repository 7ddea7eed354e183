// Logging out: the confirmation, the server told to forget the token (for 2500 ms at most), the
// optional wipe of the device, and a reload that lands on the login screen.
import { html, nothing } from 'lit-html';
import { api, auth } from '../api';
import { clearAll, pendingCount } from '../store';
import { modal, toast, TOAST_BAD_MS } from '../ui';
import { icon } from '../util';
import { plataforma } from './plataforma';
import { TXT, avisoPendientes, avisoPerdida } from './textos';

/** How long logout waits for the server before going on without it. */
export const ESPERA_LOGOUT_MS = 2500;

export interface Salida {
  wipe: boolean;
}

/** The "Cerrar sesión" dialog: {wipe} from the red button, nothing from any other way out. */
export function confirmarSalida(): Promise<Salida | undefined> {
  const n = pendingCount();
  return new Promise((resolve) => {
    let respuesta: Salida | undefined;
    let borrar = false;
    const aviso =
      n > 0
        ? html`<p class="ar-aviso"><strong>${avisoPendientes(n)}</strong> ${avisoPerdida(n)}</p>`
        : nothing;
    const dialogo = modal({
      title: TXT.salirTitulo,
      body: html`${aviso}
        <p>${TXT.salirPregunta}</p>
        <label class="check">
          <input
            type="checkbox"
            name="wipe"
            @change=${(e: Event) => {
              borrar = (e.target as HTMLInputElement).checked;
            }}
          />
          <span>${TXT.salirBorrar}</span>
        </label>
        <p class="help">${TXT.salirNota}</p>`,
      foot: html`<button type="button" class="btn" data-close>${TXT.cancelar}</button>
        <button
          type="button"
          class="btn danger"
          data-salir
          @click=${() => {
            respuesta = { wipe: borrar };
            dialogo.close();
          }}
        >
          ${icon('out')} ${n > 0 ? TXT.cerrarIgual : TXT.cerrarSesion}
        </button>`,
      onClose: () => resolve(respuesta),
    });
  });
}

function espera(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Set once an exit is under way: a second one (the expired session seen by a sync run while the
// first waits for the server) would reload the page before the first has wiped the device.
let saliendo = false;

/** Whether a logout is already on its way to the reload. */
export function cerrandoSesion(): boolean {
  return saliendo;
}

/** Exported for the shell and the settings screen (ask) and the expired session (no ask). */
export async function logout(ask = true): Promise<void> {
  if (saliendo) return;
  let wipe = false;
  if (ask) {
    const r = await confirmarSalida();
    if (!r || saliendo) return;
    wipe = r.wipe;
  }
  saliendo = true;
  await Promise.race([api('auth/logout', {}).catch(() => undefined), espera(ESPERA_LOGOUT_MS)]);
  auth.token = null;
  const p = plataforma();
  if (wipe) {
    try {
      await clearAll();
      auth.user = null;
    } catch (err) {
      // the person asked for the data to be gone: say that they are not, before the reload
      console.error(err);
      const motivo = err instanceof Error && err.message ? `: ${err.message}` : '';
      toast(`${TXT.noSeBorro}${motivo}`, true);
      p.limpiarRuta();
      setTimeout(() => p.recargar(), TOAST_BAD_MS);
      return;
    }
  }
  p.limpiarRuta();
  p.recargar();
}

/** Tests. */
export function _resetSalida(): void {
  saliendo = false;
}
