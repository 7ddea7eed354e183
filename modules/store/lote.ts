// Which pending operations go out in the next request.
import type { PendingOp } from './types';

export const MAX_OPS_POR_LOTE = 60;
/** Characters of data as JSON text; photos live inside records, so a batch is bounded by size. */
export const MAX_CHARS_POR_LOTE = 2_500_000;

/**
 * Walks the pending operations in order, skipping those in flight, and stops before one that
 * would pass either limit. The first is always taken, however large, so that nothing is stuck.
 */
export function elegirLote(
  ops: Iterable<PendingOp>,
  inFlight: ReadonlySet<string>,
  maxOps: number,
  maxChars: number,
): PendingOp[] {
  const batch: PendingOp[] = [];
  let total = 0;
  for (const op of ops) {
    if (inFlight.has(op.op_id)) continue;
    const size = JSON.stringify(op.data).length;
    if (batch.length > 0 && (batch.length >= maxOps || total + size > maxChars)) break;
    batch.push(op);
    total += size;
  }
  return batch;
}
