// The sync chip: one short text and a colour for the sync state, the first row that applies.
import type { SyncState } from '../sync';
import { fmtDateTime } from '../util';

/** What a click on the chip does. */
export const ACCION_CHIP = 'Sincronizar ahora';

/**
 * The chip's accessible name starts with what it shows ("Sincronizado. Sincronizar ahora"), so
 * someone who says what they see reaches it by voice; its tooltip becomes its description.
 */
export function nombreChip(texto: string): string {
  return `${texto}. ${ACCION_CHIP}`;
}

export type ColorChip = 'sincronizando' | 'gris' | 'rojo' | 'ambar' | 'verde';

export interface Chip {
  color: ColorChip;
  texto: string;
  /** Tooltip. */
  titulo: string;
}

const plural = (p: number): string => (p > 1 ? 's' : '');

/**
 * `pending` is the number of records waiting to be sent; `online` is what the platform says
 * about the network.
 */
export function chipSync(state: Readonly<SyncState>, pending: number, online: boolean): Chip {
  const p = pending;
  let color: ColorChip;
  let texto: string;
  if (state.status === 'syncing') {
    color = 'sincronizando';
    texto = 'Sincronizando…';
  } else if (state.status === 'offline' || !online) {
    color = 'gris';
    texto = p > 0 ? `Sin conexión · ${p} pendiente${plural(p)}` : 'Sin conexión';
  } else if (state.status === 'error') {
    color = 'rojo';
    texto = p > 0 ? `Error · ${p} pendiente${plural(p)}` : 'Error de sincronización';
  } else if (p > 0) {
    color = 'ambar';
    texto = `${p} pendiente${plural(p)}`;
  } else if (state.status === 'idle') {
    color = 'gris';
    texto = 'Conectando…';
  } else {
    color = 'verde';
    texto = 'Sincronizado';
  }
  const cuando =
    state.lastSync !== null && Number.isFinite(state.lastSync)
      ? `Última sincronización: ${fmtDateTime(state.lastSync)}`
      : 'Todavía no se sincronizó';
  const titulo = state.error ? `${state.error} · ${cuando}` : cuando;
  return { color, texto, titulo };
}
