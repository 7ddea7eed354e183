// Amounts are whole Argentine pesos, written as the Argentine locale does: "$ 25.000".
// Built by hand so the text does not depend on the platform's locale data.

const NBSP = '\u00a0';

/** Reads a number or a numeric text; null for nothing, blanks and non-numbers. */
function toAmount(n: unknown): number | null {
  if (typeof n === 'number') return Number.isFinite(n) ? n : null;
  if (typeof n === 'string' && n.trim() !== '') {
    const v = Number(n);
    return Number.isFinite(v) ? v : null;
  }
  return null;
}

/** "$ 1.235" for 1234.5 (halves away from zero), "-$ 500" for -500, "—" when not a number. */
export function money(n: number | string | null | undefined): string {
  const v = toAmount(n);
  if (v === null) return '—';
  const whole = Math.round(Math.abs(v));
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${v < 0 && whole !== 0 ? '-' : ''}$${NBSP}${grouped}`;
}
