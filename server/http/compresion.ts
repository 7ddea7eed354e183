// Compression of generated answers (JSON of the contract, public pages): brotli or gzip as the
// client accepts, above a small size. Streams pass untouched; the bundle's files are
// compressed at build time and served as they are.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compressing costs more than the bytes it saves. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header: brotli first, then gzip; q=0 refuses. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  const accepts = (e: string): boolean => (q.get(e) ?? star ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** Adds a name to Vary once, keeping what other hooks put there (Origin). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (list.some((s) => s === '*' || s.toLowerCase() === name.toLowerCase())) return;
  reply.header('Vary', [...list, name].join(', '));
}

/**
 * Brotli's window, in bits: just large enough for the body (16 to 22). The encoder allocates
 * for its window on every call, so the default 4 MB one for a page of 200 KB cost more than
 * compressing it.
 */
export function brotliWindow(bytes: number): number {
  return Math.min(22, Math.max(16, Math.ceil(Math.log2(Math.max(1, bytes)))));
}

export function compressBuffer(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          // quality 4: on the contract's JSON as small as 5 (within 1 %) at a third of the CPU;
          // 5 switches to a costlier match finder that a busy server pays on every pull
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_LGWIN]: brotliWindow(body.length),
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gz(body, { level: 6 });
}

/** A UTF-16 unit takes 1 to 3 bytes in UTF-8 (a surrogate pair 4 for its two). */
const UTF8_MAX_BYTES_PER_UNIT = 3;

/**
 * Whether the answer is under the compression threshold in UTF-8 bytes. Most answers are small
 * strings: their length alone settles it unless it falls between a third of the threshold and
 * the threshold, and copying one into a Buffer only to measure it cost more than the rest of
 * the hook.
 */
function belowThreshold(payload: string | Buffer): boolean {
  if (typeof payload !== 'string') return payload.length < COMPRESS_MIN_BYTES;
  if (payload.length >= COMPRESS_MIN_BYTES) return false;
  if (payload.length * UTF8_MAX_BYTES_PER_UNIT < COMPRESS_MIN_BYTES) return true;
  return Buffer.byteLength(payload, 'utf8') < COMPRESS_MIN_BYTES;
}

/** An onSend hook: compresses a text or buffer answer when it is large enough and accepted. */
export async function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('Content-Encoding') || reply.statusCode === 204) return payload;
  if (belowThreshold(payload)) return payload;
  addVary(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  const packed = await compressBuffer(body, encoding);
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('Content-Length');
  return packed;
}
