/*
 * Checks identifiers from both sources, `randomUUID` and raw random bytes, against one pattern,
 * then feeds fixed bytes to `uuidFromBytes` to pin down the exact layout.
 */
import { describe, expect, it } from 'vitest';
import { uuid, uuidFromBytes } from './uuid';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid', () => {
  it('makes distinct version-4 identifiers with the platform generator', () => {
    const ids = new Set(Array.from({ length: 500 }, () => uuid()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('falls back to random bytes where randomUUID is missing (plain-HTTP pages)', () => {
    let calls = 0;
    const getRandomValues = <T extends Uint8Array>(a: T): T => {
      calls++;
      return globalThis.crypto.getRandomValues(a);
    };
    const ids = Array.from({ length: 200 }, () => uuid({ getRandomValues }));
    expect(calls).toBe(200);
    expect(new Set(ids).size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets version and variant bits over bytes of %i', (fill, expected) => {
    expect(uuidFromBytes(new Uint8Array(16).fill(fill))).toBe(expected);
  });

  it('keeps the other bits and the byte order', () => {
    // Bytes 00, 11, 22 up to ff make any swap visible. Only byte 6 changes, from 66 to 46; byte 8
    // is 88, which already carries the variant bits.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(uuidFromBytes(bytes)).toBe('00112233-4455-4677-8899-aabbccddeeff');
  });

  it('refuses to make identifiers without a secure random source', () => {
    // Null is passed because undefined would select the platform's own crypto.
    expect(() => uuid(null)).toThrow(/identificadores seguros/);
  });
});
