// Requests Node's parser refuses before there is any request (a duplicated Content-Length, a bad
// chunk, a NUL in a header, an unknown HTTP version, headers too large, headers or body too
// slow): answered on the raw socket like every other failure, a Spanish JSON with our security
// headers, and the connection closed, since what follows on it cannot be trusted.
import type { Socket } from 'node:net';
import { CSP_NONE, FIXED_SECURITY_HEADERS } from './security.js';

export const MSG_SOLICITUD_MAL_FORMADA = 'La solicitud no es válida.';
export const MSG_SOLICITUD_LENTA = 'La solicitud tardó demasiado en llegar.';
export const MSG_ENCABEZADOS_GRANDES = 'Los encabezados de la solicitud son demasiado grandes.';

const RAZONES: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export function respuestaDeMarco(code: string | undefined): { status: number; error: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, error: MSG_SOLICITUD_LENTA };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, error: MSG_ENCABEZADOS_GRANDES };
  return { status: 400, error: MSG_SOLICITUD_MAL_FORMADA };
}

/** Node's own check: an answer already under way on this socket must not be cut into. */
function respuestaEnCurso(socket: Socket): boolean {
  const enCurso = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return enCurso?.headersSent === true;
}

export function manejarErrorDeCliente(err: Error & { code?: string }, socket: Socket): void {
  // a connection reset leaves nobody to answer
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable && !respuestaEnCurso(socket)) {
    const { status, error } = respuestaDeMarco(err.code);
    const cuerpo = Buffer.from(JSON.stringify({ error }), 'utf8');
    const cabeceras = [
      `HTTP/1.1 ${status} ${RAZONES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${cuerpo.length}`,
      'Cache-Control: no-store',
      ...FIXED_SECURITY_HEADERS.map(([n, v]) => `${n}: ${v}`),
      `Content-Security-Policy: ${CSP_NONE}`,
      'Connection: close',
    ];
    socket.end(Buffer.concat([Buffer.from(`${cabeceras.join('\r\n')}\r\n\r\n`, 'latin1'), cuerpo]));
  }
  socket.destroySoon();
}
