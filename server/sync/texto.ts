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
