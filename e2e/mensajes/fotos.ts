// Photos for the tests, drawn with real files and measured in the page's own JPEG encoder (the
// one the application uses), so each fixture is checked to be what its test says it is.
import type { Page } from 'playwright-core';
import { pngRuidoso } from './png';

/** Twice the first step: each square of grain becomes one pixel at 1080. */
export const LADO = { ancho: 2160, alto: 1620 };

/** Length of the JPEG data address of the PNG at each step of the ladder ("1080@0.8", …). */
export function medidas(page: Page, png: Buffer): Promise<Record<string, number>> {
  return page.evaluate(async (b64) => {
    const img = await imagenDe(b64);
    const out: Record<string, number> = {};
    for (const [max, q] of [
      [1080, 0.8],
      [1080, 0.65],
      [1080, 0.5],
      [800, 0.5],
    ]) {
      out[`${max}@${q}`] = dibujar(img, max).toDataURL('image/jpeg', q).length;
    }
    return out;

    async function imagenDe(b: string): Promise<HTMLImageElement> {
      const bytes = Uint8Array.from(atob(b), (c) => c.charCodeAt(0));
      const i = new Image();
      i.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      await i.decode();
      return i;
    }
    function dibujar(i: HTMLImageElement, max: number): HTMLCanvasElement {
      const s = Math.min(1, max / Math.max(i.naturalWidth, i.naturalHeight));
      const c = document.createElement('canvas');
      c.width = Math.round(i.naturalWidth * s);
      c.height = Math.round(i.naturalHeight * s);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.drawImage(i, 0, 0, c.width, c.height);
      return c;
    }
  }, png.toString('base64'));
}

/** A large noisy photo that fits the 450 000 characters only at 800 pixels and quality 0.5. */
export async function fotoSolo800(page: Page): Promise<{ png: Buffer; m: Record<string, number> }> {
  const probadas: string[] = [];
  for (const ruido of [16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128]) {
    const png = pngRuidoso(LADO.ancho, LADO.alto, ruido, { bloque: 2 });
    const m = await medidas(page, png);
    probadas.push(`${ruido}: ${JSON.stringify(m)}`);
    if (m['1080@0.5'] > 450_000 && m['800@0.5'] <= 450_000) return { png, m };
    if (m['800@0.5'] > 450_000) break;
  }
  throw new Error(`ningún ruido da la foto buscada:\n${probadas.join('\n')}`);
}

/** An image stored by an older build: a real JPEG data address of `min` to `max` characters. */
export function imagenVieja(page: Page, min: number, max: number): Promise<string> {
  const png = pngRuidoso(LADO.ancho, LADO.alto, 128, { semilla: 3, bloque: 2 });
  return page.evaluate(
    async ([b64, lo, hi]) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const i = new Image();
      i.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      await i.decode();
      for (let lado = 1600; lado >= 300; lado -= 50) {
        const s = lado / Math.max(i.naturalWidth, i.naturalHeight);
        const c = document.createElement('canvas');
        c.width = Math.round(i.naturalWidth * s);
        c.height = Math.round(i.naturalHeight * s);
        c.getContext('2d')!.drawImage(i, 0, 0, c.width, c.height);
        const url = c.toDataURL('image/jpeg', 0.5);
        if (url.length >= lo && url.length <= hi) return url;
      }
      throw new Error('no se llegó al tamaño pedido');
    },
    [png.toString('base64'), min, max] as const,
  );
}
