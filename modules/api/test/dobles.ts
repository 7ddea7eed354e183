// Doubles shared by this module's tests: an in-memory storage and a fetch that records requests.
import { vi } from 'vitest';
import type { KeyValueStorage } from '../almacen';

export function memoria(inicial: Record<string, string> = {}): KeyValueStorage & {
  datos: Map<string, string>;
} {
  const datos = new Map(Object.entries(inicial));
  return {
    datos,
    getItem: (k) => datos.get(k) ?? null,
    setItem: (k, v) => void datos.set(k, v),
    removeItem: (k) => void datos.delete(k),
  };
}

export interface Enviado {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
}

/** A fetch that answers each request with `responder` and keeps what was sent. */
export function fetchFalso(responder: (e: Enviado) => Response | Promise<Response> = () => ok({})) {
  const enviados: Enviado[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    const e: Enviado = { url, init, headers: { ...(init.headers as Record<string, string>) } };
    enviados.push(e);
    return responder(e);
  });
  return { fetch: fn, enviados };
}

export function ok(data: unknown, status = 200): Response {
  return new Response(JSON.stringify(data), { status });
}
