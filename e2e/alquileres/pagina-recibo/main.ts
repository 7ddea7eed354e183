// Page of the receipt image tests: the drawing module alone, as the public receipt page loads
// it. Tests reach it through `window.recibo` and compare drawings pixel by pixel here, so the
// reference image is decoded by the same browser that draws.
import {
  ALTO_PX,
  ANCHO_PX,
  ESCALA,
  cargarFuente,
  cargarLogo,
  dibujarEn,
  dibujarRecibo,
  reciboBlob,
  type Recibo,
  type Superficie2D,
} from '../../../modules/recibo-dibujo';

export const LOGO = 'img/logo-vuridev-transp.png';

/** Pixels whose largest channel difference is above this count as different. */
const UMBRAL = 96;

function pixeles(lienzo: HTMLCanvasElement): Uint8ClampedArray {
  return lienzo.getContext('2d')!.getImageData(0, 0, lienzo.width, lienzo.height).data;
}

async function decodificar(base64: string): Promise<HTMLCanvasElement> {
  const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const lienzo = document.createElement('canvas');
  lienzo.width = bitmap.width;
  lienzo.height = bitmap.height;
  lienzo.getContext('2d')!.drawImage(bitmap, 0, 0);
  return lienzo;
}

/** A surface that draws every line ending at `y` (design units) `delta` lower: a moved line. */
function conLineaMovida(c: CanvasRenderingContext2D, y: number, delta: number): Superficie2D {
  return new Proxy(c, {
    get(target, prop) {
      if (prop === 'moveTo' || prop === 'lineTo') {
        return (px: number, py: number) => target[prop](px, py === y ? py + delta : py);
      }
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  }) as unknown as Superficie2D;
}

const recibo = {
  async dibujar(r: Recibo, lineaMovida?: { y: number; delta: number }) {
    if (!lineaMovida) return dibujarRecibo(r, LOGO);
    const lienzo = document.createElement('canvas');
    lienzo.width = ANCHO_PX;
    lienzo.height = ALTO_PX;
    const c = lienzo.getContext('2d')!;
    c.scale(ESCALA, ESCALA);
    await cargarFuente();
    dibujarEn(conLineaMovida(c, lineaMovida.y, lineaMovida.delta), r, await cargarLogo(LOGO));
    return lienzo;
  },
  /** The drawing as PNG (base64), its size and, against a reference, how many pixels differ. */
  async comparar(r: Recibo, referencia: string | null, lineaMovida?: { y: number; delta: number }) {
    const lienzo = await recibo.dibujar(r, lineaMovida);
    const png = lienzo.toDataURL('image/png').split(',')[1];
    let distintos = -1;
    if (referencia) {
      const ref = await decodificar(referencia);
      if (ref.width === lienzo.width && ref.height === lienzo.height) {
        const a = pixeles(lienzo);
        const b = pixeles(ref);
        distintos = 0;
        for (let i = 0; i < a.length; i += 4) {
          const d = Math.max(
            Math.abs(a[i] - b[i]),
            Math.abs(a[i + 1] - b[i + 1]),
            Math.abs(a[i + 2] - b[i + 2]),
          );
          if (d > UMBRAL) distintos++;
        }
      }
    }
    return { png, ancho: lienzo.width, alto: lienzo.height, distintos };
  },
  async jpeg(r: Recibo) {
    const b = await reciboBlob(await dibujarRecibo(r, LOGO));
    const cabeza = new Uint8Array(await b.slice(0, 3).arrayBuffer());
    return { tipo: b.type, tamano: b.size, cabeza: [...cabeza] };
  },
  /** What drawing rejects with (its name and message), or null when it draws. */
  async falla(r: Recibo) {
    try {
      await dibujarRecibo(r, LOGO);
      return null;
    } catch (e) {
      return e instanceof Error ? { nombre: e.name, mensaje: e.message } : { nombre: String(e) };
    }
  },
  /** Width of a text in a font of the machine's (none where the machine's fonts are hidden). */
  anchoEn(familia: string, texto: string) {
    const c = document.createElement('canvas').getContext('2d')!;
    c.font = `20px ${familia}`;
    return c.measureText(texto).width;
  },
  /** The logo missing: the receipt is still drawn. */
  async sinLogo(r: Recibo) {
    const l = await dibujarRecibo(r, 'img/no-existe.png');
    return [l.width, l.height];
  },
};

declare global {
  interface Window {
    recibo: typeof recibo;
  }
}

window.recibo = recibo;
document.getElementById('estado')!.textContent = 'Lista';
