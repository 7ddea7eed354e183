// "Agregar al calendario": the reminder reaches the server with its token, then a dialog offers
// the public link, since the phone opens such a link only from the user's own tap.
import { html } from 'lit-html';
import { apiUrl } from '../api';
import { get, patch } from '../store';
import { syncNow } from '../sync';
import { modal, toast } from '../ui';
import { fmtDate } from '../util';
import { ENTIDAD } from './registros';
import { txt } from './reglas';

export const MSG_SIN_RED = 'Hace falta internet para pasarlo al calendario';
export const MSG_SIN_SYNC = 'No se pudo sincronizar. Probá de nuevo con internet';
/**
 * Three attempts have at most two pauses between them, so waiting adds up to 1.6 s to the syncs
 * themselves.
 */
export const INTENTOS_SYNC = 3;
export const PAUSA_SYNC_MS = 800;

export interface CalendarioDeps {
  online(): boolean;
  sincronizar(): Promise<void>;
  esperar(ms: number): Promise<void>;
  /** The absolute request address of the server. */
  direccion(): string;
}

const porDefecto: CalendarioDeps = {
  // Only an explicit `false` counts as offline; without a `navigator`, or with `onLine` undefined,
  // the sync is tried.
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  sincronizar: () => syncNow(),
  esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
  direccion: () =>
    typeof location === 'undefined' ? apiUrl() : new URL(apiUrl(), location.href).href,
};

/**
 * Sixteen random bytes become 32 lowercase hex digits. The padding turns 5 into "05"; without it
 * the token could come out short and fail the pattern in `pasarAlCalendario`.
 */
function tokenNuevo(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The public calendar address of a reminder. */
export function enlaceCalendario(base: string, id: string, token: string): string {
  // The token goes in unescaped because it holds hex digits only; the id may hold anything and is
  // encoded.
  return `${base}?r=public/recordatorio&id=${encodeURIComponent(id)}&t=${token}`;
}

export async function pasarAlCalendario(
  id: string,
  deps: CalendarioDeps = porDefecto,
): Promise<void> {
  const r = get(ENTIDAD, id);
  if (!r) return;
  if (!deps.online()) {
    toast(MSG_SIN_RED, true);
    return;
  }
  let token = txt(r.cal_token);
  if (!/^[0-9a-f]{32}$/.test(token)) {
    token = tokenNuevo();
    await patch(ENTIDAD, id, { cal_token: token });
  }
  let enviado = false;
  for (let i = 0; i < INTENTOS_SYNC && !enviado; i++) {
    try {
      await deps.sincronizar();
    } catch {
      // the next attempt, or the notice below, says what happened
    }
    enviado = get(ENTIDAD, id)?._pending === false;
    if (!enviado && i < INTENTOS_SYNC - 1) await deps.esperar(PAUSA_SYNC_MS);
  }
  if (!enviado) {
    toast(MSG_SIN_SYNC, true);
    return;
  }
  // the server makes the token (it replaces one made here): the link carries the stored one
  const delServidor = txt(get(ENTIDAD, id)?.cal_token);
  if (/^[0-9a-f]{32}$/.test(delServidor)) token = delServidor;
  const hora = txt(r.hora);
  const dialogo = modal({
    title: 'Agregar al calendario',
    body: html`<p><strong>${txt(r.titulo)}</strong></p>
      <p class="muted">
        ${fmtDate(txt(r.fecha), { long: true })}${hora ? ` · ${hora}` : ' · aviso a las 9'}
      </p>
      <a
        class="btn primary block"
        href=${enlaceCalendario(deps.direccion(), id, token)}
        target="_blank"
        rel="noopener"
        @click=${() => setTimeout(() => dialogo.close(), 0)}
        >Abrir en el calendario</a
      >
      <p>
        En la pantalla que se abre, tocá Agregar. Si después cambiás este recordatorio, volvé a
        agregarlo.
      </p>
      <p class="muted">
        Queda guardado en el calendario del teléfono y en su nube si está activada: evitá poner
        datos de pacientes.
      </p>`,
  });
}
