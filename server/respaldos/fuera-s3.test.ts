import { GetObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { conSecreto } from './fuera-config.js';
import { compararConBucket, type Huella } from './fuera-s3.js';

// Providers that keep a SHA-256 of their own answer it in the object's head, and some answer an
// ETag that is no MD5; the local test server does neither, so such answers are given by hand.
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
const OTRO_ETAG = '"0123456789abcdef0123456789abcdef"';
const otroB64 = createHash('sha256').update('otra cosa').digest('base64');

function conCabecera(cabecera: Record<string, unknown>, guardado: Buffer = contenido): S3Client {
  const send = async (orden: unknown) =>
    orden instanceof GetObjectCommand ? { Body: Readable.from([guardado]) } : cabecera;
  return { send } as unknown as S3Client;
}

describe('comparing an object with the local file', () => {
  it.each<{
    caso: string;
    cabecera: Record<string, unknown>;
    guardado?: Buffer;
    visto: string;
  }>([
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
    // an ETag that is not the file's MD5 may be no MD5 at all: the object is read back
    { caso: 'ETag of another kind, same bytes', cabecera: { ETag: OTRO_ETAG }, visto: 'igual' },
    {
      caso: 'ETag of another kind, other bytes',
      cabecera: { ETag: OTRO_ETAG },
      guardado: Buffer.from('copia dañada!'),
      visto: 'distinto',
    },
    {
      caso: 'other size',
      cabecera: { ChecksumSHA256: shaB64, ContentLength: local.tamano + 1 },
      visto: 'distinto',
    },
  ])('$caso', async ({ cabecera, guardado, visto }) => {
    const cliente = conCabecera({ ContentLength: local.tamano, ...cabecera }, guardado);
    expect(await compararConBucket(cliente, cfg, 'a.vbk', local)).toBe(visto);
  });
});
