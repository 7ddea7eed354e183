import type { S3Client } from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { conSecreto } from './fuera-config.js';
import { compararConBucket, type Huella } from './fuera-s3.js';

// Providers that keep a SHA-256 of their own answer it in the object's head; the local test
// server keeps none, so its answers are given here by hand.
const cfg = conSecreto(
  {
    endpoint: null,
    region: 'us-east-1',
    bucket: 'b',
    prefijo: '',
    accessKeyId: 'k',
    forcePathStyle: false,
  },
  's',
);
const contenido = Buffer.from('copia cifrada');
const local: Huella = {
  tamano: contenido.length,
  sha256: createHash('sha256').update(contenido).digest('hex'),
  md5: createHash('md5').update(contenido).digest('hex'),
};
const shaB64 = createHash('sha256').update(contenido).digest('base64');
const otroB64 = createHash('sha256').update('otra cosa').digest('base64');

function conCabecera(cabecera: Record<string, unknown>): S3Client {
  return { send: async () => cabecera } as unknown as S3Client;
}

describe('comparing an object with the local file', () => {
  it.each([
    { caso: 'same SHA-256', cabecera: { ChecksumSHA256: shaB64 }, visto: 'igual' },
    // the provider's own checksum outranks an ETag that happens to match
    {
      caso: 'other SHA-256',
      cabecera: { ChecksumSHA256: otroB64, ETag: `"${local.md5}"` },
      visto: 'distinto',
    },
    {
      caso: 'a composite checksum falls back to the ETag',
      cabecera: { ChecksumSHA256: `${otroB64}-3`, ETag: `"${local.md5}"` },
      visto: 'igual',
    },
    {
      caso: 'other MD5 ETag',
      cabecera: { ETag: '"0123456789abcdef0123456789abcdef"' },
      visto: 'distinto',
    },
    {
      caso: 'other size',
      cabecera: { ChecksumSHA256: shaB64, ContentLength: local.tamano + 1 },
      visto: 'distinto',
    },
  ])('$caso', async ({ cabecera, visto }) => {
    const cliente = conCabecera({ ContentLength: local.tamano, ...cabecera });
    expect(await compararConBucket(cliente, cfg, 'a.vbk', local)).toBe(visto);
  });
});
