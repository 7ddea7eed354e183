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

/** The sum of `monto` over the records that pass `cuenta` (all when not given). */
export function sumaMontos<T extends { monto?: unknown }>(
  rows: Iterable<T>,
  cuenta: (r: T) => boolean = () => true,
): number {
  let total = 0;
  for (const r of rows) if (cuenta(r)) total += importe(r.monto);
  return total;
}
