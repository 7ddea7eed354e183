// What redraws the current screen while the application runs: a burst of store changes, and a
// change of what screens show of the sync state (the last sync, the error). A run that brings no
// record changes nothing in the store, yet the home's note on figures counted before any sync,
// or a settings card's last sync, must follow it. Both go through one debounce, so a pull that
// ends a run redraws once.
import type { ChangeListener } from '../store';
import type { StateListener, SyncState } from '../sync';
import { debounce, fmtDateTime } from '../util';

/** Store changes and sync ends reach the screen once, this long after the last of a burst. */
export const DEMORA_REDIBUJO_MS = 200;

/**
 * The sync state as screens write it: the last sync to the minute and the error. The status
 * alone is the chip's (drawn on its own), so "syncing" and back redraws no screen.
 */
export function syncVisible(s: Readonly<SyncState>): string {
  const cuando = s.lastSync !== null && Number.isFinite(s.lastSync) ? fmtDateTime(s.lastSync) : '';
  return `${cuando}\n${s.error ?? ''}`;
}

export interface FuentesRedibujo {
  onChange(listener: ChangeListener): unknown;
  onState(listener: StateListener): unknown;
}

export function seguirCambios(redibujar: () => void, fuentes: FuentesRedibujo): void {
  const luego = debounce(redibujar, DEMORA_REDIBUJO_MS);
  fuentes.onChange(() => luego());
  let visto: string | null = null;
  fuentes.onState((s) => {
    const ahora = syncVisible(s);
    // the first call hands over the state the screen is drawn with
    if (visto !== null && ahora !== visto) luego();
    visto = ahora;
  });
}
