// Loading the image of a message. Data addresses are decoded here, on the device: the
// application's security policy does not let it request them.
import type { Entorno } from './entorno';

export interface ImagenCargada {
  blob: Blob;
  /** Media type, "image/jpeg" when the source does not say. */
  tipo: string;
  /** The bytes in standard Base64 without any prefix, as the phone app's plugin takes them. */
  base64: string;
}

const TIPO_POR_DEFECTO = 'image/jpeg';
const DATA_URL = /^data:([^,]*),(.*)$/is;

function bytesDeBinario(binario: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function base64DeBytes(bytes: Uint8Array): string {
  let binario = '';
  const TRAMO = 0x8000; // keeps the argument list of fromCharCode within engine limits
  for (let i = 0; i < bytes.length; i += TRAMO) {
    binario += String.fromCharCode(...bytes.subarray(i, i + TRAMO));
  }
  return btoa(binario);
}

/** Decodes a data address; fails when it is malformed, empty or not an image. */
export function decodificarDataUrl(url: string): ImagenCargada {
  const m = DATA_URL.exec(url.trim());
  if (!m) throw new Error('Imagen ilegible');
  const [tipoDeclarado = '', ...params] = m[1].split(';');
  const tipo = tipoDeclarado.trim().toLowerCase() || TIPO_POR_DEFECTO;
  if (!tipo.startsWith('image/')) throw new Error('No es una imagen');
  let base64: string;
  let bytes: Uint8Array<ArrayBuffer>;
  if (params.some((p) => p.trim().toLowerCase() === 'base64')) {
    base64 = m[2].replace(/\s+/g, '');
    bytes = bytesDeBinario(atob(base64));
  } else {
    // Percent-encoded bytes (rare for images, but a valid data address).
    bytes = bytesDeBinario(
      m[2].replace(/%([0-9a-f]{2})/gi, (_s, h: string) => String.fromCharCode(parseInt(h, 16))),
    );
    base64 = base64DeBytes(bytes);
  }
  if (!bytes.length) throw new Error('Imagen vacía');
  return { blob: new Blob([bytes], { type: tipo }), tipo, base64 };
}

export async function cargarImagen(url: string, e: Entorno): Promise<ImagenCargada> {
  if (/^data:/i.test(url.trim())) return decodificarDataUrl(url);
  const blob = await e.descargar(url);
  if (!blob.size) throw new Error('Imagen vacía');
  const tipo = blob.type || TIPO_POR_DEFECTO;
  return { blob, tipo, base64: base64DeBytes(new Uint8Array(await blob.arrayBuffer())) };
}
