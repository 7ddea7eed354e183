// Text folding for the directory: case and accents ignored.

export function plegar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The query's words, folded, without repeats. */
export function palabras(texto: string): string[] {
  return [
    ...new Set(
      plegar(texto)
        .split(' ')
        .filter((w) => w !== ''),
    ),
  ];
}

/** Characters of a name kept for searching; longer stored names (older data) are cut. */
export const LARGO_BUSQUEDA = 200;

/**
 * The folded search text of a stored name. Only text counts: a value of any other shape (older
 * data) searches as empty rather than being turned into text, which for a deep list would
 * exhaust the stack.
 */
export function textoDeBusqueda(nombre: unknown): string {
  return typeof nombre === 'string' ? plegar(nombre.slice(0, LARGO_BUSQUEDA)) : '';
}
