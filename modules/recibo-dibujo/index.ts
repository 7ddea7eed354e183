// The rent receipt as an image in the clinic's paper design: drawn on a canvas of 1344 × 1778
// pixels and encoded as JPEG. Depends on nothing else of the application, so the server's
// public receipt page serves this same module.
import { ALTO_PX, ANCHO_PX, CALIDAD_JPEG, ESCALA } from './diseno';
import { dibujarEn, type Logo, type Recibo } from './dibujo';
import { cargarFuente } from './fuente';

export * from './diseno';
export { dibujarEn } from './dibujo';
export { FuenteNoCargada, MSG_SIN_FUENTE, cargarFuente } from './fuente';
export type { Logo, Recibo, Superficie2D } from './dibujo';

/** The logo image, or nothing when it cannot be loaded: the receipt is drawn without it. */
export function cargarLogo(src: string | null | undefined): Promise<Logo | null> {
  if (!src) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ imagen: img, ancho: img.naturalWidth, alto: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/**
 * Draws the receipt on a new canvas, with the logo at `logo` when it loads. Rejects with
 * `FuenteNoCargada` when the receipt's letters cannot be loaded: nothing is drawn then.
 */
export async function dibujarRecibo(
  recibo: Recibo,
  logo?: string | null,
  doc: Document = document,
): Promise<HTMLCanvasElement> {
  const [imagen] = await Promise.all([cargarLogo(logo), cargarFuente(doc)]);
  const lienzo = doc.createElement('canvas');
  lienzo.width = ANCHO_PX;
  lienzo.height = ALTO_PX;
  const c = lienzo.getContext('2d');
  if (!c) throw new Error('Este dispositivo no puede dibujar el recibo');
  c.scale(ESCALA, ESCALA);
  dibujarEn(c, recibo, imagen);
  return lienzo;
}

/** The drawn receipt as a JPEG file's contents. */
export function reciboBlob(lienzo: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    lienzo.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('No se pudo generar la imagen del recibo'))),
      'image/jpeg',
      CALIDAD_JPEG,
    );
  });
}
