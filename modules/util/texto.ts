// Texts as the screens show and search them.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value as text that markup shows literally; nothing gives the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Lower case without accents or other marks: "Ñandú" → "nandu". */
export function norm(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * True when every word of the query occurs somewhere in the fields, in any order, ignoring
 * case and accents. An empty query matches everything; missing fields count as empty.
 */
export function matches(query: unknown, ...fields: unknown[]): boolean {
  const words = norm(query).trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = norm(
    fields.map((f) => (f === null || f === undefined ? '' : String(f))).join(' '),
  );
  return words.every((w) => haystack.includes(w));
}

/** First letters of the first two words, in capitals; "?" when there is no name. */
export function initials(name: string | null | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
}
