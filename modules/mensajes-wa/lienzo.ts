// Image work on a 2D drawing surface: re-encoding for the clipboard and loading application files.

interface Decodificada {
  fuente: CanvasImageSource;
  ancho: number;
  alto: number;
  cerrar(): void;
}

async function decodificarUrl(url: string): Promise<Decodificada> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return { fuente: img, ancho: img.naturalWidth, alto: img.naturalHeight, cerrar: () => {} };
}

async function decodificarBlob(blob: Blob): Promise<Decodificada> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob);
    return { fuente: bmp, ancho: bmp.width, alto: bmp.height, cerrar: () => bmp.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    return await decodificarUrl(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function codificar(img: Decodificada, tipo: string, calidad?: number): Promise<Blob> {
  const lienzo = document.createElement('canvas');
  lienzo.width = img.ancho;
  lienzo.height = img.alto;
  const ctx = lienzo.getContext('2d');
  if (!ctx) return Promise.reject(new Error('No se pudo preparar la imagen'));
  if (tipo === 'image/jpeg') {
    // JPEG has no transparency: paint it white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, img.ancho, img.alto);
  }
  ctx.drawImage(img.fuente, 0, 0, img.ancho, img.alto);
  return new Promise((resolve, reject) => {
    lienzo.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('No se pudo preparar la imagen'))),
      tipo,
      calidad,
    );
  });
}

/** The image decoded and encoded again as PNG, the one image type every clipboard takes. */
export async function aPngLienzo(imagen: Blob): Promise<Blob> {
  const img = await decodificarBlob(imagen);
  try {
    return await codificar(img, 'image/png');
  } finally {
    img.cerrar();
  }
}

/**
 * An image file of the application (the factory card) as JPEG. It is loaded by the image element
 * rather than by a request of our own: only the server module issues requests.
 */
export async function descargarImagen(url: string): Promise<Blob> {
  const img = await decodificarUrl(url);
  return codificar(img, 'image/jpeg', 0.92);
}
