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

/**
 * No version may be dated beyond what the server's clock allows: one from the far future would
 * win against every later change of anyone. Every path that stores a time from outside (a push,
 * a restore) passes it through here.
 */
export function topeDeTiempo(t: number, ahora: number): number {
  return Math.min(Math.max(1, t), ahora + TOLERANCIA_RELOJ_MS);
}
