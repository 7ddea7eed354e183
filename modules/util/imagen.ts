// Photos are shrunk to JPEG before they are stored, so records and sync stay small.

export const NOT_AN_IMAGE = 'El archivo elegido no es una imagen que se pueda abrir.';
export const CANNOT_COMPRESS = 'No se pudo achicar la imagen. Probá con una foto más chica.';

/** An image decoded by the platform, ready to be drawn. */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  /** Frees what decoding held (the temporary address of the file). */
  release(): void;
}

/** The part of a 2D canvas that compression draws on. */
export interface DrawingSurface {
  width: number;
  height: number;
  getContext(
    kind: '2d',
  ): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'> | null;
  toDataURL(type: string, quality?: number): string;
}

/** What compression needs from the platform; the browser's by default, a fake in unit tests. */
export interface ImagePlatform {
  decode(file: Blob): Promise<DecodedImage>;
  createSurface(width: number, height: number): DrawingSurface;
}

/** The browser's image decoder and canvas, looked up when called. */
export function browserImagePlatform(doc: Document = document): ImagePlatform {
  return {
    decode(file) {
      return new Promise((resolve, reject) => {
        const url = URL.createObjectURL(file);
        const img = doc.createElement('img');
        const release = (): void => URL.revokeObjectURL(url);
        img.onload = () =>
          resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img, release });
        img.onerror = () => {
          release();
          reject(new Error(NOT_AN_IMAGE));
        };
        img.src = url;
      });
    },
    createSurface(width, height) {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
  };
}

/**
 * Size of the image scaled so its longer side is at most `max`; never enlarged, never below
 * one pixel on a side.
 */
export function scaledSize(width: number, height: number, max: number): [number, number] {
  const scale = Math.min(1, max / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** The photo as a JPEG data address, at most `max` pixels on its longer side. */
export async function compressImage(
  file: Blob,
  max = 1100,
  quality = 0.62,
  platform: ImagePlatform = browserImagePlatform(),
): Promise<string> {
  if (!(file instanceof Blob)) throw new Error(NOT_AN_IMAGE);
  if (!(Number.isFinite(max) && max >= 1)) throw new Error(`Tamaño máximo inválido: ${max}`);
  if (!(quality > 0 && quality <= 1)) throw new Error(`Calidad inválida: ${quality}`);

  let image: DecodedImage;
  try {
    image = await platform.decode(file);
  } catch {
    throw new Error(NOT_AN_IMAGE);
  }
  try {
    if (!(image.width > 0 && image.height > 0)) throw new Error(NOT_AN_IMAGE);
    const [w, h] = scaledSize(image.width, image.height, max);
    let url: string;
    try {
      const surface = platform.createSurface(w, h);
      const ctx = surface.getContext('2d');
      if (!ctx) throw new Error(CANNOT_COMPRESS);
      // JPEG has no transparency: without a white ground, transparent parts turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, w, h);
      ctx.drawImage(image.source, 0, 0, w, h);
      url = surface.toDataURL('image/jpeg', quality);
    } catch {
      throw new Error(CANNOT_COMPRESS);
    }
    // A canvas too large for the device encodes as "data:," instead of failing.
    if (!url.startsWith('data:image/jpeg')) throw new Error(CANNOT_COMPRESS);
    return url;
  } finally {
    image.release();
  }
}
