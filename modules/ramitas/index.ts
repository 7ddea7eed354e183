// Decorative branches, leaves and butterflies: vector drawings from fixed numbers, hidden from
// screen readers, never taking clicks, and still under reduced motion (see ramitas.css).
export { arbol, branch, hojaSvg, mariposa, mini, ramita } from './dibujos';
export { fondo, login } from './capas';
export {
  ARBOL_RACIMOS,
  ARBOL_RAMAS,
  AZUL,
  AZUL_HONDO,
  CELESTE,
  RAMITA,
  VUELAN,
  bez,
  hojasDeRama,
  hojasDeRamaArbol,
  hojasDelArbol,
  racimo,
  rnd,
} from './geometria';
export type { Curva, Hoja, Pt } from './geometria';
