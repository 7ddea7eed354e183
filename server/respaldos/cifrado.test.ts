// A backup file read back whole, and refused when cut, altered, reordered or read with another
// key: each fault with its own Spanish message.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { escribirVbk, leerVbk, quitarTemporales } from './archivo.js';
import { LARGO_CABECERA, TROZO_CIFRADO } from './cifrado.js';

const dir = mkdtempSync(path.join(tmpdir(), 'vuridev-cifrado-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const clave = randomBytes(32);
// incompressible, so the file holds several chunks
const cuerpo = randomBytes(3 * TROZO_CIFRADO + 123);

/** Offsets of the frames of a file: [start, end) of each. */
function marcos(bytes: Buffer): [number, number][] {
  const r: [number, number][] = [];
  let i = LARGO_CABECERA;
  while (i < bytes.length) {
    const fin = i + 5 + bytes.readUInt32BE(i + 1) + 16;
    r.push([i, fin]);
    i = fin;
  }
  return r;
}

describe('backup files', () => {
  it('reads back header and body; only the finished file is left', async () => {
    const { ruta } = await escribirVbk(dir, 'prueba', clave, { tipo: 'x', n: 1 }, cuerpo);
    const r = await leerVbk<{ n: number }>(ruta, clave);
    expect(r.cabecera.n).toBe(1);
    expect(r.cuerpo.equals(cuerpo)).toBe(true);
    expect(readdirSync(dir)).toEqual(['prueba.vbk']);
    expect(readFileSync(ruta).includes(cuerpo.subarray(0, 64))).toBe(false);
  });

  it('removes what a cut write left', () => {
    writeFileSync(path.join(dir, 'cortado.vbk.tmp'), 'a medias');
    expect(quitarTemporales(dir)).toBe(1);
    expect(readdirSync(dir)).toEqual(['prueba.vbk']);
  });

  const casos: [string, (b: Buffer) => Buffer, RegExp, Buffer?][] = [
    ['truncated at a frame boundary', (b) => b.subarray(0, marcos(b)[1][1]), /incompleto/],
    ['truncated mid-frame', (b) => b.subarray(0, b.length - 7), /incompleto/],
    [
      'a byte changed',
      (b) => {
        const c = Buffer.from(b);
        c[marcos(b)[1][0] + 30] ^= 1;
        return c;
      },
      /dañado/,
    ],
    [
      'two chunks swapped',
      (b) => {
        const [m0, m1] = marcos(b);
        return Buffer.concat([
          b.subarray(0, m0[0]),
          b.subarray(m1[0], m1[1]),
          b.subarray(m0[0], m0[1]),
          b.subarray(m1[1]),
        ]);
      },
      /dañado/,
    ],
    ['the last frame dropped', (b) => b.subarray(0, marcos(b).at(-1)![0]), /incompleto/],
    ['another key', (b) => b, /no corresponde/, randomBytes(32)],
    [
      'not a backup',
      () =>
        Buffer.from('hola, esto no es un respaldo de nada; es un texto cualquiera, bastante largo'),
      /no es un respaldo/,
    ],
  ];
  it.each(casos)('refuses a file %s', async (_n, alterar, mensaje, otra) => {
    const bytes = readFileSync(path.join(dir, 'prueba.vbk'));
    const ruta = path.join(dir, 'alterado.vbk');
    writeFileSync(ruta, alterar(bytes));
    await expect(leerVbk(ruta, otra ?? clave)).rejects.toThrow(mensaje);
    rmSync(ruta);
  });
});
