// Filling of message templates: "{variable}" placeholders replaced once, left to right.

/** Values a template may receive; anything else counts as missing. */
export type ValorPlantilla = string | number | bigint | boolean | null | undefined;
export type VariablesPlantilla = Readonly<Record<string, ValorPlantilla | unknown>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Bank alias left empty: the sponsor is told to ask instead of reading a blank. */
export const SIN_ALIAS = '(consultanos)';

/** The names used by the placeholders of a text, in order of appearance (repeats included). */
export function placeholders(template: string | null | undefined): string[] {
  return Array.from(String(template ?? '').matchAll(PLACEHOLDER), (m) => m[1]);
}

export function fill(template: string | null | undefined, vars: VariablesPlantilla = {}): string {
  // A single replace pass never searches the inserted values again.
  return String(template ?? '').replace(PLACEHOLDER, (_whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(vars, name) ? textoDe(vars[name]) : '';
    if (value !== '') return value;
    return name === 'alias' ? SIN_ALIAS : '';
  });
}

function textoDe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numeroPlano(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  // Objects and the like have no sensible text inside a message.
  return '';
}

/** Plain decimal, never exponent form ("1e+21"); NaN and infinities count as missing. */
export function numeroPlano(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, first, frac = '', exp] = m;
  const digits = first + frac;
  const point = 1 + Number(exp);
  let body: string;
  if (point <= 0) body = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else body = digits.slice(0, point) + '.' + digits.slice(point);
  return sign + body;
}
