// Receipt numbers: whole numbers from 1 to 999 999 999, wherever they come from (the setting
// `recibo_proximo`, the numbers already issued, an older database).

export const MIN_NUMERO_RECIBO = 1;
export const MAX_NUMERO_RECIBO = 999_999_999;

export function esNumeroRecibo(v: unknown): v is number {
  return (
    typeof v === 'number' && Number.isInteger(v) && v >= MIN_NUMERO_RECIBO && v <= MAX_NUMERO_RECIBO
  );
}

/**
 * A stored `recibo_proximo` as a receipt number, or null when it is not one. Whole-number text
 * ("12") is read too, as older settings may hold it.
 */
export function leerReciboProximo(v: unknown): number | null {
  if (typeof v === 'string') {
    const t = v.trim();
    return /^\d{1,9}$/.test(t) && esNumeroRecibo(Number(t)) ? Number(t) : null;
  }
  return esNumeroRecibo(v) ? v : null;
}
