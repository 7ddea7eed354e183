// The screen benchmarks' targets for a redraw after one changed record, and how they are read.
export const ESCALA_CINCO = 5;
/** After one changed record: at most this many times the screen's single plain pass… */
export const OBJETIVO_RAZON_CAMBIO = 2;
/** …and at most this many milliseconds, at the realistic size. */
export const OBJETIVO_CAMBIO_MS = 8;
/** At five times the data, at most this many times the realistic figure. */
export const OBJETIVO_CRECIMIENTO = 1.5;

const ok = (b: boolean) => (b ? 'ok' : 'FUERA');

/** "→ 0.42 × (≤ 2 × y ≤ 8 ms: ok)" for one screen's redraw after a change against its pass. */
export function veredictoCambio(cambioMs: number, pisoMs: number, realista: boolean): string {
  const razon = cambioMs / pisoMs;
  const enMs = realista ? ` y ≤ ${OBJETIVO_CAMBIO_MS} ms` : '';
  const bien = razon <= OBJETIVO_RAZON_CAMBIO && (!realista || cambioMs <= OBJETIVO_CAMBIO_MS);
  return `→ ${razon.toFixed(2)} × (≤ ${OBJETIVO_RAZON_CAMBIO} ×${enMs}: ${ok(bien)})`;
}

/** Prints how each figure after a change grew from the realistic size to five times as much. */
export function informarCrecimiento(
  titulo: string,
  realista: Readonly<Record<string, number>>,
  cinco: Readonly<Record<string, number>>,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(realista)) {
    const c = cinco[k];
    if (c === undefined) continue;
    out[k] = c / v;
    console.log(
      `${titulo} ${k}: ${v.toFixed(1)} ms → ${c.toFixed(1)} ms a ×${ESCALA_CINCO} = ${(c / v).toFixed(2)} × (≤ ${OBJETIVO_CRECIMIENTO}: ${ok(c / v <= OBJETIVO_CRECIMIENTO)})`,
    );
  }
  return out;
}
