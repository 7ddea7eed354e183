// The one way public pages build HTML: a tagged template that escapes every interpolated value.
// Only what this same tag produced goes in unescaped, so data can never become markup.
const MARCA = Symbol('html');

/** Markup made by `html`; nothing else is trusted as markup. */
export interface Html {
  readonly [MARCA]: string;
}

const ENTIDADES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ENTIDADES[c]);
}

function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && MARCA in v;
}

function piece(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (isHtml(v)) return v[MARCA];
  if (Array.isArray(v)) return v.map(piece).join('');
  return escapeHtml(String(v));
}

/**
 * html`<p>${texto}</p>`: strings, numbers and anything else are escaped (attribute values are
 * always written quoted); nested `html` results and arrays of them are kept; null, undefined
 * and false leave nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return { [MARCA]: out };
}

/** The finished document as text. */
export function renderHtml(doc: Html): string {
  return doc[MARCA];
}
