/*
 * Checks the format in which a PIN is stored and that damaged records are not read as one.
 * Expected hashes come from Node's createHash, so the module's Web Crypto digest is compared with
 * a separate calculation. One group builds records with armarPin and tries digits on them; the
 * other gives text to leerPin.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { armarPin, digestPin, leerPin, nuevaSal, pinCorrecto } from './pin';

const sha = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

describe('stored PIN format', () => {
  it('salt is two unsigned 32-bit numbers side by side; hash is SHA-256 of "salt:pin"', async () => {
    // Replaces the random source with the largest 32-bit number and 7, so the salt shows that the
    // two are joined without padding or separator.
    const fijo = (d: Uint32Array): Uint32Array => d.fill(0).map((_, i) => [4294967295, 7][i]);
    // The leading zero proves that the PIN is handled as text: as a number it would lose a digit
    // and `len` would be 4.
    const p = await armarPin('04219', fijo);
    expect(p).toEqual({ salt: '42949672957', hash: sha('42949672957:04219'), len: 5 });
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });

  it('two PINs set in a row with the same digits get different salts and digests', async () => {
    const a = await armarPin('1234');
    const b = await armarPin('1234');
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/);
    // Each number has 1 to 10 digits, hence 2 to 20 together.
    expect(nuevaSal()).toMatch(/^\d{2,20}$/);
  });

  // The last entry uses full-width digits, which \d does not match in JavaScript.
  it.each(['', '123', '1234567', '12a4', ' 1234', '１２３４'])('refuses %j', async (pin) => {
    await expect(armarPin(pin)).rejects.toThrow('El PIN debe tener entre 4 y 6 números');
  });

  it('checks the digits against the stored digest', async () => {
    const p = await armarPin('987654');
    expect(await pinCorrecto(p, '987654')).toBe(true);
    expect(await pinCorrecto(p, '987655')).toBe(false);
    expect(await pinCorrecto(p, '98765')).toBe(false);
    expect(await digestPin(p.salt, '987654')).toBe(p.hash);
  });
});

describe('reading the stored value', () => {
  const bueno = { salt: '123456', hash: sha('123456:1111'), len: 4 };

  it('reads a well-formed value', () => {
    expect(leerPin(JSON.stringify(bueno))).toEqual(bueno);
  });

  it.each([
    ['no value', null],
    ['empty text', ''],
    ['not JSON', '{salt:'],
    ['JSON null', 'null'],
    ['a number', '1234'],
    ['hash too short', JSON.stringify({ ...bueno, hash: 'ab' })],
    ['upper-case hash', JSON.stringify({ ...bueno, hash: bueno.hash.toUpperCase() })],
    ['salt not decimal', JSON.stringify({ ...bueno, salt: 'x1' })],
    ['length out of range', JSON.stringify({ ...bueno, len: 8 })],
    ['length as text', JSON.stringify({ ...bueno, len: '4' })],
  ])('%s counts as no PIN', (_caso, texto) => {
    expect(leerPin(texto)).toBeNull();
  });
});
