// Shape bounds of a record's data, checked before the data is serialized or stored: nesting
// depth, text length, list length, key length and keys per object. The walk keeps its own
// stack, so no data shape can exhaust the call stack while it is checked.

/** Levels of nested objects and lists, the data object itself being the first. */
export const MAX_PROFUNDIDAD = 32;
/** Characters of one text value: room for a photo kept as a data address. */
export const MAX_TEXTO = 8 * 1024 * 1024;
/** Elements of one list. */
export const MAX_ELEMENTOS = 10_000;
/** Keys of one object. */
export const MAX_CLAVES = 1_000;
/** Characters of one key. */
export const MAX_LARGO_CLAVE = 100;

const ERR_PROFUNDIDAD = `Los datos del registro están anidados en más de ${MAX_PROFUNDIDAD} niveles: no se guardó.`;
const ERR_TEXTO = 'Un texto del registro es demasiado largo: no se guardó.';
const ERR_ELEMENTOS = `Una lista del registro tiene más de ${MAX_ELEMENTOS.toLocaleString('es-AR')} elementos: no se guardó.`;
const ERR_CLAVES = `Un objeto del registro tiene más de ${MAX_CLAVES.toLocaleString('es-AR')} campos: no se guardó.`;
const ERR_CLAVE = `Un nombre de campo del registro supera los ${MAX_LARGO_CLAVE} caracteres: no se guardó.`;

/** Why the data exceeds a shape bound, or null when it does not. */
export function errorDeForma(data: Record<string, unknown>): string | null {
  const pila: Array<{ valor: object; nivel: number }> = [{ valor: data, nivel: 1 }];
  for (let item = pila.pop(); item !== undefined; item = pila.pop()) {
    const { valor, nivel } = item;
    let hijos: unknown[];
    if (Array.isArray(valor)) {
      if (valor.length > MAX_ELEMENTOS) return ERR_ELEMENTOS;
      hijos = valor;
    } else {
      const claves = Object.keys(valor);
      if (claves.length > MAX_CLAVES) return ERR_CLAVES;
      if (claves.some((k) => k.length > MAX_LARGO_CLAVE)) return ERR_CLAVE;
      hijos = claves.map((k) => (valor as Record<string, unknown>)[k]);
    }
    for (const h of hijos) {
      if (typeof h === 'string') {
        if (h.length > MAX_TEXTO) return ERR_TEXTO;
      } else if (typeof h === 'object' && h !== null) {
        if (nivel >= MAX_PROFUNDIDAD) return ERR_PROFUNDIDAD;
        pila.push({ valor: h, nivel: nivel + 1 });
      }
    }
  }
  return null;
}
