// Comparing plain record values (text, numbers, lists of phones) as a form or a record holds them.

/** Whether two plain values are the same: identical, or the same JSON. */
export function mismoValor(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
