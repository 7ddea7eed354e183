/*
 * Drives `seguirCambios` with a hand-moved clock and fake sources, and counts how often the redraw
 * callback runs. Tests send changes or states through the listeners captured in `beforeEach`, then
 * move time and frames to see which of them led to a redraw. Time stands still unless a test moves
 * it, and a queued frame waits until it is delivered. The last group runs `relojNavegador`
 * instead, on faked timers and stubbed frame functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeListener } from '../store';
import type { StateListener, SyncState } from '../sync';
import {
  ESPACIO_MINIMO_REDIBUJO_MS,
  RESPALDO_CUADRO_MS,
  relojNavegador,
  seguirCambios,
  type RelojRedibujo,
} from './redibujo';

// 4 January 2027, 10:00:00 local time
const T0 = new Date(2027, 0, 4, 10, 0, 0).getTime();

/** A clock, timers and frames that move only when the test says so. */
function relojManual(): RelojRedibujo & {
  avanzar(ms: number): void;
  cuadro(): void;
  cuadrosPedidos(): number;
} {
  let t = 1_000_000;
  let sig = 1;
  const timers = new Map<number, { fn: () => void; en: number }>();
  let cuadros: Array<() => void> = [];
  return {
    now: () => t,
    setTimeout(fn, ms) {
      const id = sig++;
      timers.set(id, { fn, en: t + ms });
      return id;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    // One function plays two parts: the scheduler passes `fn` to queue a frame and gets its
    // cancel, while a test calls it bare to deliver the queued ones.
    cuadro(fn?: () => void): () => void {
      if (fn) {
        cuadros.push(fn);
        return () => (cuadros = cuadros.filter((f) => f !== fn));
      }
      // without an argument: the test lets the next frame come
      const ahora = cuadros;
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next
      // delivery.
      cuadros = [];
      for (const f of ahora) f();
      return () => {};
    },
    cuadrosPedidos: () => cuadros.length,
    avanzar(ms) {
      const hasta = t + ms;
      for (;;) {
        const proximo = [...timers].sort((a, b) => a[1].en - b[1].en)[0];
        if (!proximo || proximo[1].en > hasta) break;
        timers.delete(proximo[0]);
        // The clock stops at each due moment before its callback runs; a timer set by that
        // callback still fires in this call if due by `hasta`.
        t = proximo[1].en;
        proximo[1].fn();
      }
      t = hasta;
    },
  } as RelojRedibujo & { avanzar(ms: number): void; cuadro(): void; cuadrosPedidos(): number };
}

let reloj: ReturnType<typeof relojManual>;
let cambios: ChangeListener[];
let estados: StateListener[];
let redibujos: number;
/** What a redraw costs, in the manual clock's ms. */
let costo: number;
let paginando: boolean;

/**
 * Fields left out fall back to these defaults, not to the last state sent, so a test must repeat
 * `lastSync` to keep it unchanged.
 */
const estado = (s: Partial<SyncState>): SyncState => ({
  status: 'ok',
  error: null,
  lastSync: null,
  pending: 0,
  ...s,
});

function emitir(s: Partial<SyncState>): void {
  for (const fn of estados) fn(estado(s));
}

function cambio(): void {
  for (const fn of cambios) fn('remote', new Set(['pacientes']));
}

/** Redraws done from now on over `ms` of frames and timers. */
function despues(ms = 1000): number {
  // A timer that fires during a 10 ms step gets its frame at the start of the next; the extra
  // frame after the loop serves the last step.
  for (let i = 0; i < ms; i += 10) {
    reloj.cuadro();
    reloj.avanzar(10);
  }
  reloj.cuadro();
  // Counts since the last reset, so redraws made before the call are included.
  const n = redibujos;
  redibujos = 0;
  return n;
}

beforeEach(() => {
  reloj = relojManual();
  cambios = [];
  estados = [];
  redibujos = 0;
  costo = 0;
  paginando = false;
  seguirCambios(
    () => {
      redibujos += 1;
      // Moves the clock inside the redraw, so the scheduler measures `costo` as its duration.
      reloj.avanzar(costo);
    },
    {
      onChange: (fn) => cambios.push(fn),
      // the engine hands a new listener the current state at once
      onState: (fn) => {
        estados.push(fn);
        fn(estado({ status: 'idle' }));
      },
      ocupado: () => paginando,
    },
    reloj,
  );
});

describe('when the screen redraws', () => {
  it('the first change at the next frame, with no timer to wait for', () => {
    cambio();
    expect(redibujos).toBe(0);
    reloj.cuadro();
    expect(redibujos).toBe(1);
  });

  it('a burst of changes makes one redraw, or two when it outlasts the first', () => {
    for (let i = 0; i < 20; i++) cambio();
    expect(despues()).toBe(1);
    cambio();
    reloj.cuadro();
    // ten more changes keep coming in during the spacing: one redraw gathers them
    for (let i = 0; i < 10; i++) {
      // The first of these changes comes 3 ms after the redraw and sets a timer for the remaining
      // 47; the later ones, up to 30 ms, find it already waiting.
      reloj.avanzar(3);
      cambio();
    }
    expect(redibujos).toBe(1);
    // the first, and one for the ten
    expect(despues()).toBe(2);
  });

  it.each([
    ['a cheap redraw: the small floor', 2, ESPACIO_MINIMO_REDIBUJO_MS],
    ['a costly redraw: as long as it took', 120, 120],
  ])('the next one waits, %s', (_n, cuanto, espacio) => {
    costo = cuanto;
    cambio();
    reloj.cuadro();
    expect(redibujos).toBe(1);
    cambio();
    // With a cost of 120 the wait is max(50, 120) = 120 ms from the redraw's end: at 119 no frame
    // has been requested, at 120 the timer requests one.
    reloj.avanzar(espacio - 1);
    reloj.cuadro();
    expect(redibujos).toBe(1);
    reloj.avanzar(1);
    reloj.cuadro();
    expect(redibujos).toBe(2);
    // and after a quiet spell, the next frame again
    reloj.avanzar(5000);
    cambio();
    reloj.cuadro();
    expect(redibujos).toBe(3);
  });

  it('pages of a multi-page pull are drawn once it ends', () => {
    paginando = true;
    cambio();
    cambio();
    expect(despues()).toBe(0);
    // Held changes do not even queue a frame; they only leave a mark that the next state call
    // looks at.
    expect(reloj.cuadrosPedidos()).toBe(0);
    paginando = false;
    // its last page brings no change of its own: the run's end pays what was held
    emitir({ status: 'ok' });
    expect(despues()).toBe(1);
    emitir({ status: 'ok' });
    expect(despues()).toBe(0);
  });
});

describe('what redraws the screen', () => {
  it('the state it was drawn with does not, nor a run that only moves the status', () => {
    expect(despues()).toBe(0);
    emitir({ status: 'syncing' });
    emitir({ status: 'pending', pending: 2 });
    emitir({ status: 'offline' });
    expect(despues()).toBe(0);
  });

  it('the first sync, an error and its end, each once', () => {
    emitir({ status: 'syncing' });
    emitir({ status: 'ok', lastSync: T0 });
    expect(despues()).toBe(1);
    emitir({ status: 'error', error: 'Sin permiso', lastSync: T0 });
    expect(despues()).toBe(1);
    // T0 + 5 s is still 10:00, so the error's disappearance alone causes this redraw.
    emitir({ status: 'ok', lastSync: T0 + 5_000 });
    expect(despues()).toBe(1);
  });

  it('later syncs in the same minute do not; the next minute does', () => {
    emitir({ lastSync: T0 });
    despues();
    emitir({ lastSync: T0 + 20_000 });
    emitir({ lastSync: T0 + 45_000 });
    expect(despues()).toBe(0);
    // 65 s after T0 is 10:01, so the visible text differs.
    emitir({ lastSync: T0 + 65_000 });
    expect(despues()).toBe(1);
  });

  it('a pull that ends a run redraws once with its store changes', () => {
    cambio();
    cambio();
    // The new sync time asks for a redraw too, but finds the frame from the first change already
    // waiting.
    emitir({ lastSync: T0 });
    expect(redibujos).toBe(0);
    expect(despues()).toBe(1);
  });
});

describe('the browser’s frame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a hidden page, which draws no frames, is redrawn by the timer', () => {
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const fn = vi.fn();
    relojNavegador().cuadro(fn);
    vi.advanceTimersByTime(RESPALDO_CUADRO_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a frame that comes runs it once, and the timer then does nothing', () => {
    let frame: (() => void) | null = null;
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => ((frame = cb), 1));
    const cancelado = vi.fn();
    vi.stubGlobal('cancelAnimationFrame', cancelado);
    const fn = vi.fn();
    relojNavegador().cuadro(fn);
    frame!();
    vi.advanceTimersByTime(RESPALDO_CUADRO_MS * 2);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
