// Security headers of every answer, and the Content-Security-Policy of the web application.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers that are not the application (JSON, plain pages) may load nothing at all. */
export const CSP_NONE =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Sha-256 sources of the inline scripts of a page, so they run and nothing else inline does. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].trim() === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

export function appCsp(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // lit templates set style attributes; scripts stay strict
    "style-src 'self' 'unsafe-inline'",
    // photos and drawn images travel as data: and blob: addresses
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const pageCache = new Map<string, { mtime: number; csp: string }>();

/** The policy for one HTML file of the bundle, recomputed when the file changes. */
export function cspForPage(file: string): string {
  try {
    const mtime = statSync(file).mtimeMs;
    const hit = pageCache.get(file);
    if (hit && hit.mtime === mtime) return hit.csp;
    const csp = appCsp(inlineScriptHashes(readFileSync(file, 'utf8')));
    pageCache.set(file, { mtime, csp });
    return csp;
  } catch {
    return appCsp();
  }
}

/** Two years, as browsers' preload lists ask; sent only over HTTPS through the trusted proxy. */
export const HSTS = 'max-age=63072000';

export interface SecurityOptions {
  /** A trusted proxy is configured: its X-Forwarded-Proto tells whether the client used HTTPS. */
  behindProxy: boolean;
}

/** The headers every answer carries whatever it is, also one written raw on the socket. */
export const FIXED_SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['X-Content-Type-Options', 'nosniff'],
  // reset links carry a secret in the address: never pass addresses on
  ['Referrer-Policy', 'no-referrer'],
  ['X-Frame-Options', 'DENY'],
];

/** The headers every answer carries; also called for answers given outside the hooks. */
export function applySecurityHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  { behindProxy }: SecurityOptions,
): void {
  for (const [name, value] of FIXED_SECURITY_HEADERS) reply.header(name, value);
  if (!reply.hasHeader('Content-Security-Policy')) {
    reply.header('Content-Security-Policy', CSP_NONE);
  }
  // Fastify reads X-Forwarded-Proto only from a trusted peer; over plain HTTP the header would
  // be ignored by browsers anyway, and a local test server must not pin itself to HTTPS
  if (behindProxy && request.protocol === 'https') {
    reply.header('Strict-Transport-Security', HSTS);
  }
}

export function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  // a callback hook: an async one costs a promise and a later turn on every answer
  app.addHook('onSend', (request, reply, payload, done) => {
    applySecurityHeaders(request, reply, options);
    done(null, payload);
  });
}
