// The user box's initials: professionals often write their title before their name.
const TITULOS = new Set(['lic', 'lcda', 'dr', 'dra', 'mgtr', 'mg', 'prof', 'psic', 'sra', 'sr']);

function esTitulo(palabra: string): boolean {
  const p = palabra.toLowerCase();
  return TITULOS.has(p.endsWith('.') ? p.slice(0, -1) : p);
}

/** First letters of the first two words that are not titles, in capitals; "?" when none. */
export function iniciales(nombre: string | null | undefined): string {
  const palabras = String(nombre ?? '')
    .split(/\s+/)
    .filter((w) => w !== '' && !esTitulo(w));
  if (palabras.length === 0) return '?';
  return palabras
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
}
