// Record identifiers are random version-4 UUIDs made on the device.

/** The part of Web Crypto that identifiers need. */
export interface UuidCrypto {
  randomUUID?: () => string;
  getRandomValues: <T extends Uint8Array>(array: T) => T;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Formats 16 random bytes as a version-4, variant-10 UUID. */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error('Se necesitan 16 bytes para un identificador.');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => HEX[x]);
  return (
    h.slice(0, 4).join('') +
    '-' +
    h.slice(4, 6).join('') +
    '-' +
    h.slice(6, 8).join('') +
    '-' +
    h.slice(8, 10).join('') +
    '-' +
    h.slice(10, 16).join('')
  );
}

/**
 * A new random UUID. `randomUUID` exists only in secure contexts (not on a plain-HTTP address
 * of the local network), so the random bytes are the fallback. Never a non-cryptographic
 * source: two devices must not make the same identifier.
 */
export function uuid(c: UuidCrypto | null = globalThis.crypto ?? null): string {
  if (typeof c?.randomUUID === 'function') return c.randomUUID().toLowerCase();
  if (typeof c?.getRandomValues !== 'function') {
    throw new Error('Este dispositivo no puede generar identificadores seguros.');
  }
  return uuidFromBytes(c.getRandomValues(new Uint8Array(16)));
}
