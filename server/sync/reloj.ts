// Device clocks: a batch whose device clock differs from the server's by more than two minutes
// has its times shifted by that difference, so a wrong clock neither wins nor loses every
// conflict. The server's clock decides.

export const TOLERANCIA_RELOJ_MS = 2 * 60 * 1000;

/** Milliseconds to add to the batch's `updated_at` values (0 within the tolerance). */
export function desfaseReloj(reloj: number | undefined, ahora: number): number {
  if (reloj === undefined || !Number.isFinite(reloj)) return 0;
  const d = Math.round(ahora - reloj);
  return Math.abs(d) > TOLERANCIA_RELOJ_MS ? d : 0;
}
