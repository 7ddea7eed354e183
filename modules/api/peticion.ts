// One exchange with the server: address, headers, JSON, time-out, and every failure turned into
// an `ApiError` with a Spanish message.
import { ApiError, MSG_RESPUESTA_INVALIDA, MSG_SIN_CONEXION, mensajeDeEstado } from './error';

export const TIMEOUT_DEFECTO = 25000;

export interface ApiOptions {
  /** Milliseconds before the request is cancelled (default 25000). */
  timeout?: number;
  /** Return a successful answer unread (downloads). */
  raw?: boolean;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface Pedido {
  url: string;
  token: string | null;
  /** Phone build only: the application's version code. */
  version: number | null;
  body: unknown;
  options: ApiOptions;
  fetch: Fetch;
}

/** A body is given when it is anything but undefined or null; an empty object counts. */
export function tieneCuerpo(body: unknown): boolean {
  return body !== undefined && body !== null;
}

function cabeceras(p: Pedido, conCuerpo: boolean): Record<string, string> {
  const h: Record<string, string> = {};
  if (p.token) h['X-Auth-Token'] = p.token;
  if (p.version !== null) h['X-App-Version'] = String(p.version);
  if (conCuerpo) h['Content-Type'] = 'application/json';
  return h;
}

/** The answer's JSON value; a body that is not JSON (or cannot be read) gives nothing. */
async function leerJson(res: Response): Promise<unknown> {
  let texto: string;
  try {
    texto = await res.text();
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
}

function errorDe(data: unknown): string | null {
  const e = (data as { error?: unknown } | null | undefined)?.error;
  return typeof e === 'string' && e !== '' ? e : null;
}

export async function enviar(p: Pedido): Promise<unknown> {
  const conCuerpo = tieneCuerpo(p.body);
  const init: RequestInit = {
    method: conCuerpo ? 'POST' : 'GET',
    headers: cabeceras(p, conCuerpo),
    cache: 'no-store',
  };
  if (conCuerpo) init.body = JSON.stringify(p.body);

  const control = new AbortController();
  init.signal = control.signal;
  const timer = setTimeout(() => control.abort(), p.options.timeout ?? TIMEOUT_DEFECTO);
  let res: Response;
  try {
    res = await p.fetch(p.url, init);
  } catch {
    throw new ApiError(0, MSG_SIN_CONEXION);
  } finally {
    // Only the wait for the answer is timed, not the reading of its body.
    clearTimeout(timer);
  }

  const ok = res.status >= 200 && res.status <= 299;
  if (ok && p.options.raw) return res;
  const data = await leerJson(res);
  if (!ok) throw new ApiError(res.status, errorDe(data) ?? mensajeDeEstado(res.status));
  if (data === undefined || data === null) throw new ApiError(500, MSG_RESPUESTA_INVALIDA);
  return data;
}

export interface PedidoFlujo {
  url: string;
  token: string | null;
  version: number | null;
  fetch: Fetch;
  /** Ends the stream; the caller owns it, as no time-out applies to a stream. */
  signal: AbortSignal;
}

/**
 * A streamed GET: the answer is returned as soon as its headers arrive, its body unread. An
 * error status fails as any request does.
 */
export async function abrirFlujo(p: PedidoFlujo): Promise<Response> {
  const pedido: Pedido = { ...p, body: undefined, options: {} };
  const init: RequestInit = {
    method: 'GET',
    headers: { ...cabeceras(pedido, false), Accept: 'text/event-stream' },
    cache: 'no-store',
    signal: p.signal,
  };
  let res: Response;
  try {
    res = await p.fetch(p.url, init);
  } catch {
    throw new ApiError(0, MSG_SIN_CONEXION);
  }
  if (res.status >= 200 && res.status <= 299) return res;
  const data = await leerJson(res);
  throw new ApiError(res.status, errorDe(data) ?? mensajeDeEstado(res.status));
}
