// Every failure leaves as `{ error }` in Spanish with its HTTP status; bad input is a 4xx.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../types.js';

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Los datos enviados son demasiado grandes.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'El largo declarado no coincide con los datos.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Los datos tienen que enviarse como JSON.'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'Los datos tienen que enviarse como JSON.'],
};

export const INTERNAL_ERROR = 'Error interno del servidor. Probá de nuevo en un rato.';

export function errorAnswer(err: unknown): { status: number; body: Record<string, unknown> } {
  if (err instanceof HttpError) {
    return { status: err.status, body: { ...err.extra, error: err.message } };
  }
  const fe = err as Partial<FastifyError>;
  const known = fe.code ? FASTIFY_MESSAGES[fe.code] : undefined;
  if (known) return { status: known[0], body: { error: known[1] } };
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    // secure-json-parse refuses __proto__ keys with a plain SyntaxError marked 400
    return { status: fe.statusCode, body: { error: 'La solicitud no es válida.' } };
  }
  return { status: 500, body: { error: INTERNAL_ERROR } };
}

/**
 * The error handler. A 5xx the code answered on purpose (an HttpError: no mailbox, too many
 * streams) is a known condition and goes to `avisar`, counted per period; anything else is a
 * fault and is logged with its stack each time.
 */
export function crearErrorHandler(avisar: (mensaje: string) => void) {
  return (err: unknown, request: FastifyRequest, reply: FastifyReply): void =>
    errorHandler(err, request, reply, avisar);
}

export function errorHandler(
  err: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
  avisar?: (mensaje: string) => void,
): void {
  const { status, body } = errorAnswer(err);
  if (status >= 500 && err instanceof HttpError && avisar) {
    avisar(`${status} ${err.message}`);
  } else if (status >= 500) {
    // the message and stack only: bodies and headers may hold passwords and tokens
    request.log.error(
      { err: { message: (err as Error)?.message, stack: (err as Error)?.stack } },
      'falla',
    );
  }
  if ((status === 429 || status === 503) && typeof body.retry_after === 'number') {
    reply.header('Retry-After', String(body.retry_after));
  }
  reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

export const MSG_DIRECCION = 'La dirección pedida no es válida.';

/** The contract's answers are JSON; every other address answers a plain page. */
export function isApiPath(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/');
}

/**
 * Failures found before routing (an address whose percent-encoding cannot be decoded, an
 * over-long parameter): answered like every other failure, in Spanish, with the same headers.
 * Fastify builds these requests without the proxy settings, so they never carry HSTS; the
 * browser keeps it from the site's other answers.
 */
export function frameworkErrorHandler(
  applyHeaders: (request: FastifyRequest, reply: FastifyReply) => void,
) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status =
      err.code === 'FST_ERR_BAD_URL' ? 400 : err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500;
    const message = status === 500 ? INTERNAL_ERROR : MSG_DIRECCION;
    applyHeaders(request, reply);
    reply.code(status).header('Cache-Control', 'no-store');
    if (isApiPath(request.raw.url ?? '')) {
      reply.type('application/json; charset=utf-8').send({ error: message });
    } else {
      reply.type('text/plain; charset=utf-8').send(message);
    }
  };
}
