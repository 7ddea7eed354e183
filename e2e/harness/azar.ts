// A small seeded generator (mulberry32) for randomized tests: the same seed gives the same
// sequence of choices on every run, so a failing seed can be replayed.

export interface Azar {
  /** In [0, 1). */
  real(): number;
  /** An integer in [0, n). */
  entero(n: number): number;
  elegir<T>(lista: readonly T[]): T;
  /** True with probability p. */
  si(p: number): boolean;
}

export function azar(semilla: number): Azar {
  let a = semilla >>> 0;
  const real = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const entero = (n: number) => Math.floor(real() * n);
  return {
    real,
    entero,
    elegir: (lista) => lista[entero(lista.length)],
    si: (p) => real() < p,
  };
}

/** Seeds of a run: one to replay (`{prefix}_SEMILLA`), or a count from a start. */
export function semillas(prefix: string, porDefecto: number): number[] {
  const una = process.env[`${prefix}_SEMILLA`];
  if (una) return [Number(una)];
  const n = Number(process.env[`${prefix}_SEMILLAS`] ?? porDefecto);
  const desde = Number(process.env[`${prefix}_DESDE`] ?? 1);
  return Array.from({ length: n }, (_, i) => desde + i);
}
