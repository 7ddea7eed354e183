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

export type CsvColumn<T> =
  { label: string; key: keyof T & string } | { label: string; get: (row: T) => unknown };

const BOM = '\ufeff';
const NEEDS_QUOTES = /[";,\r\n]/;

function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A spreadsheet table: labels on the first line, one line per row, ";" between cells, CRLF
 * between lines, starting with a byte-order mark so spreadsheets read the accents right.
 */
export function toCSV<T>(rows: readonly T[], columns: readonly CsvColumn<T>[]): string {
  const lines = [columns.map((c) => cell(c.label)).join(';')];
  for (const row of rows) {
    lines.push(columns.map((c) => cell('get' in c ? c.get(row) : row[c.key as keyof T])).join(';'));
  }
  return BOM + lines.join('\r\n');
}
