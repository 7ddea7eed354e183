// Sums of money over records: what counts as an amount.

/** A stored amount as pesos; a missing or non-numeric amount counts as 0. */
export function importe(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
