// What redraws the current screen while the application runs: store changes, and a change of
// what screens show of the sync state (the last sync, the error). A run that brings no record
// changes nothing in the store, yet the home's note on figures counted before any sync, or a
// settings card's last sync, must follow it.
//
// Both go through one scheduler. The first change after a quiet spell is drawn at the next
// animation frame, so another device's change shows as soon as it is pulled; the following ones
// wait until the last redraw is at least as old as it took (never less than a small floor), so a
// burst costs one or two redraws and a heavy screen cannot take the whole thread. While a pull
// with further pages runs, each page is a change of its own: the screen waits for its end.
import type { ChangeListener } from '../store';
import type { StateListener, SyncState } from '../sync';
import { fmtDateTime } from '../util';

/** The least time between the end of one redraw and the start of the next. */
export const ESPACIO_MINIMO_REDIBUJO_MS = 50;
/** A hidden page draws no frames: its redraw comes by this timer instead. */
export const RESPALDO_CUADRO_MS = 100;

/**
 * The sync state as screens write it: the last sync to the minute and the error. The status
 * alone is the chip's (drawn on its own), so "syncing" and back redraws no screen.
 */
export function syncVisible(s: Readonly<SyncState>): string {
  const cuando = s.lastSync !== null && Number.isFinite(s.lastSync) ? fmtDateTime(s.lastSync) : '';
  return `${cuando}\n${s.error ?? ''}`;
}

/** Frames, timers and a clock: the browser's, or a test's. */
export interface RelojRedibujo {
  /** Calls `fn` once at the next animation frame; answers a cancel. */
  cuadro(fn: () => void): () => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds, monotonic. */
  now(): number;
}

export function relojNavegador(): RelojRedibujo {
  const reloj: RelojRedibujo = {
    cuadro(fn) {
      let hecho = false;
      const una = () => {
        if (hecho) return;
        hecho = true;
        cancelar();
        fn();
      };
      // the frame, or the timer when the page is hidden (or is hidden before its frame comes)
      const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(una) : null;
      const respaldo = setTimeout(una, RESPALDO_CUADRO_MS);
      const cancelar = () => {
        hecho = true;
        if (raf !== null) cancelAnimationFrame(raf);
        clearTimeout(respaldo);
      };
      return cancelar;
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  };
  return reloj;
}

export interface ProgramadorRedibujo {
  /** A change the screen should show. */
  pedir(): void;
  /** Something `ocupado` depended on changed: a redraw held back is asked for again. */
  revisar(): void;
  /** Drops what waits. */
  cancelar(): void;
}

export function programarRedibujo(
  redibujar: () => void,
  reloj: RelojRedibujo,
  ocupado: () => boolean = () => false,
): ProgramadorRedibujo {
  let cancelarEspera: (() => void) | null = null;
  let retenido = false;
  let fin = Number.NEGATIVE_INFINITY;
  let duracion = 0;

  function correr(): void {
    cancelarEspera = null;
    if (ocupado()) {
      retenido = true;
      return;
    }
    const desde = reloj.now();
    try {
      redibujar();
    } finally {
      fin = reloj.now();
      duracion = Math.max(0, fin - desde);
    }
  }

  function pedir(): void {
    if (ocupado()) {
      retenido = true;
      return;
    }
    retenido = false;
    if (cancelarEspera) return;
    const falta = fin + Math.max(ESPACIO_MINIMO_REDIBUJO_MS, duracion) - reloj.now();
    if (falta <= 0) {
      cancelarEspera = reloj.cuadro(correr);
      return;
    }
    const h = reloj.setTimeout(() => {
      cancelarEspera = reloj.cuadro(correr);
    }, falta);
    cancelarEspera = () => reloj.clearTimeout(h);
  }

  return {
    pedir,
    revisar() {
      if (retenido && !ocupado()) pedir();
    },
    cancelar() {
      cancelarEspera?.();
      cancelarEspera = null;
      retenido = false;
    },
  };
}

export interface FuentesRedibujo {
  onChange(listener: ChangeListener): unknown;
  onState(listener: StateListener): unknown;
  /** A pull with further pages is under way. */
  ocupado?: () => boolean;
}

export function seguirCambios(
  redibujar: () => void,
  fuentes: FuentesRedibujo,
  reloj: RelojRedibujo = relojNavegador(),
): ProgramadorRedibujo {
  const programador = programarRedibujo(redibujar, reloj, fuentes.ocupado);
  fuentes.onChange(() => programador.pedir());
  let visto: string | null = null;
  fuentes.onState((s) => {
    // a multi-page pull ends with a status change: what it held back is drawn now
    programador.revisar();
    const ahora = syncVisible(s);
    // the first call hands over the state the screen is drawn with
    if (visto !== null && ahora !== visto) programador.pedir();
    visto = ahora;
  });
  return programador;
}
