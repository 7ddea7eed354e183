// Timers that fire only when the test says so: the engine's own triggers (the 45000 ms timer,
// the delays after a local change and after a folded run) then happen at chosen points, so a
// scenario or a seeded random run is the same every time.
import type { Timers } from '../../modules/sync';

interface Pendiente {
  fn: () => void;
  ms: number;
  repetir: boolean;
}

export interface TimersManuales extends Timers {
  /** The delays waiting to fire (the interval included), by length in ms. */
  pendientes(): number[];
  /** Fires the delays that are waiting (each once; an interval stays). */
  disparar(filtro?: (ms: number) => boolean): number;
}

export function timersManuales(): TimersManuales {
  let next = 1;
  const pend = new Map<number, Pendiente>();
  const poner = (fn: () => void, ms: number, repetir: boolean) => {
    const id = next++;
    pend.set(id, { fn, ms, repetir });
    return id;
  };
  const quitar = (h: unknown) => void pend.delete(h as number);
  return {
    setTimeout: (fn, ms) => poner(fn, ms, false),
    setInterval: (fn, ms) => poner(fn, ms, true),
    clearTimeout: quitar,
    clearInterval: quitar,
    pendientes: () => [...pend.values()].map((p) => p.ms),
    disparar(filtro = () => true) {
      let n = 0;
      for (const [id, p] of [...pend]) {
        if (!filtro(p.ms)) continue;
        if (!p.repetir) pend.delete(id);
        n++;
        p.fn();
      }
      return n;
    },
  };
}
