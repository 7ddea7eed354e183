// Files the user saves: downloads and spreadsheet tables.

/** How long the temporary address of a download stays valid. */
export const DOWNLOAD_RELEASE_MS = 4000;

/**
 * Saves `content` as a file named `fileName` through the browser's download. The temporary
 * address is released a while later: some browsers start reading it only after the click.
 */
export function download(
  fileName: string,
  content: BlobPart,
  type = 'text/plain',
  doc: Document = document,
): void {
  const blob = new Blob([content], { type });
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  // Firefox follows the click only on a link that is in the document.
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}

/**
 * A column of a spreadsheet table: a field of the row or a value computed from it. A number
 * value is written as a number; in a column marked `numero`, a numeric text is one too.
 * Anything else is text.
 */
export type CsvColumn<T> = (
  { label: string; key: keyof T & string } | { label: string; get: (row: T) => unknown }
) & { numero?: boolean };

const BOM = '\ufeff';
const NEEDS_QUOTES = /[";,\r\n]/;
/** A plain decimal number as a spreadsheet reads one: optional minus, digits, optional point. */
const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;
/**
 * Leading characters that make a spreadsheet read a text cell as a formula (OWASP's list):
 * such a text gets a leading apostrophe, so a name or a note typed as "=…" stays text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function quoted(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function cell(value: unknown, numero = false): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = String(value);
  if (numero && NUMERIC_TEXT.test(text.trim())) return text.trim();
  return quoted(FORMULA_START.test(text) ? `'${text}` : text);
}

/**
 * A spreadsheet table: labels on the first line, one line per row, ";" between cells, CRLF
 * between lines, starting with a byte-order mark so spreadsheets read the accents right.
 */
export function toCSV<T>(rows: readonly T[], columns: readonly CsvColumn<T>[]): string {
  const lines = [columns.map((c) => cell(c.label)).join(';')];
  for (const row of rows) {
    lines.push(
      columns.map((c) => cell('get' in c ? c.get(row) : row[c.key as keyof T], c.numero)).join(';'),
    );
  }
  return BOM + lines.join('\r\n');
}
