// Real PNG files made in the test: a smooth gradient with seeded noise on top, whose amplitude
// decides how heavy the photo is once encoded as JPEG (noise is what JPEG cannot shrink).
import { crc32, deflateSync } from 'node:zlib';

function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo) >>> 0);
  return Buffer.concat([largo, cuerpo, crc]);
}

/** Seeded generator (mulberry32), so every run draws the same photo. */
function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An RGB PNG of `ancho` × `alto`: a gradient plus brightness noise of ± `ruido` levels, drawn in
 * squares of `bloque` pixels (so a picture shrunk by that factor keeps all of its grain).
 */
export function pngRuidoso(
  ancho: number,
  alto: number,
  ruido: number,
  { semilla = 7, bloque = 1 }: { semilla?: number; bloque?: number } = {},
): Buffer {
  const r = azar(semilla);
  const columnas = Math.ceil(ancho / bloque);
  const grano = new Float64Array(columnas);
  const fila = 1 + ancho * 3;
  const crudo = Buffer.alloc(fila * alto);
  for (let y = 0; y < alto; y++) {
    crudo[y * fila] = 0; // filter: none
    if (y % bloque === 0) for (let i = 0; i < columnas; i++) grano[i] = (r() * 2 - 1) * ruido;
    for (let x = 0; x < ancho; x++) {
      const base = [(x * 255) / ancho, (y * 255) / alto, 128];
      const g = grano[Math.floor(x / bloque)];
      for (let c = 0; c < 3; c++) {
        const v = base[c] + g;
        crudo[y * fila + 1 + x * 3 + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', ihdr),
    trozo('IDAT', deflateSync(crudo, { level: 1 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}
