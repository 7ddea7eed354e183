// Sends the queue, one message to one person at a time. What the mailbox answers about one
// recipient or message concerns that message alone: a permanent refusal (5xx) fails it, a
// temporary one (4xx, as greylisting answers every new sender) puts it back to wait on its own,
// longer after every attempt, while the rest of the queue goes on. Only a mailbox that cannot
// be reached stops the run: the others would fail the same way, and keep their turn.
import type { Database } from 'better-sqlite3';
import type { FalloSmtp, Mailer } from '../mail/mailer.js';
import { linkDeBaja } from './bajas.js';
import {
  marcarEnviado,
  marcarError,
  marcarReintento,
  tomar,
  tomarSiguiente,
  type FilaCorreo,
} from './cola.js';
import { direccion, responderA } from './datos.js';
import { documento, textoPlano } from './diseno.js';

/** Waits after the 1st, 2nd, … failed attempt; after the last one the message is failed. */
export const ESPERAS_MS = [
  60_000,
  5 * 60_000,
  15 * 60_000,
  60 * 60_000,
  3 * 3_600_000,
  6 * 3_600_000,
];
export const MAX_INTENTOS = ESPERAS_MS.length + 1;

export interface ResultadoEnvio {
  enviados: number;
  fallidos: number;
}

export type Desenlace = 'enviado' | 'rechazado' | 'reintento';

/** What one failed send says: about this message, or about the mailbox itself. */
export type Falla = 'rechazo' | 'temporal' | 'casilla';

export interface OpcionesCartero {
  db: Database;
  mailer: Mailer | null;
  publicUrl: string | null;
}

function motivo(err: FalloSmtp): string {
  const r = (err.response ?? err.message ?? '').replace(/\s+/g, ' ').trim();
  return r.slice(0, 300) || 'Error desconocido del servidor de correo';
}

/**
 * A reply to the envelope or the message is the mailbox speaking about this message: 5xx
 * refuses it for good, 4xx asks to try it later. Anything else (no connection, a time-out, a
 * refused login, a greeting or a 421 that says the service is down) is about the mailbox.
 */
export function clasificarFalla(err: FalloSmtp): Falla {
  const sobreElMensaje = err.code === 'EENVELOPE' || err.code === 'EMESSAGE';
  const c = err.responseCode;
  if (!sobreElMensaje || typeof c !== 'number') return 'casilla';
  if (c >= 500) return 'rechazo';
  // 421 closes the channel: the service itself is not available, whatever the recipient
  if (c === 421) return 'casilla';
  if (c >= 400) return 'temporal';
  return 'casilla';
}

export const MSG_DIRECCION_INVALIDA = 'La dirección no es válida: no se envió.';

export function armarCorreo(o: OpcionesCartero, fila: FilaCorreo) {
  const bajaUrl =
    fila.padrino_id && o.publicUrl ? linkDeBaja(o.db, o.publicUrl, fila.padrino_id) : null;
  const contenido = {
    asunto: fila.asunto,
    texto: fila.texto,
    bajaUrl,
    logoUrl: o.publicUrl ? `${o.publicUrl}/app/img/logo-correo.png` : null,
  };
  const headers: Record<string, string> = {};
  if (bajaUrl) {
    headers['List-Unsubscribe'] = `<${bajaUrl}>`;
    headers['List-Unsubscribe-Post'] = 'List-Unsubscribe=One-Click';
  }
  const replyTo = responderA(o.db);
  return {
    to: direccion(fila.para),
    subject: fila.asunto,
    text: textoPlano(contenido),
    html: documento(contenido),
    replyTo: replyTo || undefined,
    headers,
  };
}

export interface Cartero {
  /** Sends every due message; a run asked for while one goes on runs after it. */
  procesar(): Promise<ResultadoEnvio>;
  /** Sends one pending message now and answers its outcome (test sends). */
  enviarYa(id: number): Promise<{ desenlace: Desenlace; error?: string }>;
  /** No new message is taken after this; the one on its way finishes. */
  detener(): void;
}

export function crearCartero(o: OpcionesCartero, ahora: () => number = Date.now): Cartero {
  let cadena: Promise<unknown> = Promise.resolve();
  let detenido = false;

  async function enviar(
    fila: FilaCorreo,
    unaVez = false,
  ): Promise<{ desenlace: Desenlace; error?: string; falla?: Falla }> {
    const mailer = o.mailer;
    if (!mailer) {
      marcarReintento(o.db, fila.id, 'Falta configurar la casilla', ahora() + ESPERAS_MS[0]);
      return { desenlace: 'reintento', error: 'Falta configurar la casilla', falla: 'casilla' };
    }
    // rows queued before addresses were read strictly may hold a list: it never goes out
    if (direccion(fila.para) === '') {
      marcarError(o.db, fila.id, MSG_DIRECCION_INVALIDA);
      return { desenlace: 'rechazado', error: MSG_DIRECCION_INVALIDA, falla: 'rechazo' };
    }
    try {
      await mailer.send(armarCorreo(o, fila));
      marcarEnviado(o.db, fila.id, ahora());
      return { desenlace: 'enviado' };
    } catch (e) {
      const err = (e ?? {}) as FalloSmtp;
      const error = motivo(err);
      const falla = clasificarFalla(err);
      if (falla === 'rechazo' || unaVez || fila.intentos >= MAX_INTENTOS) {
        marcarError(o.db, fila.id, error);
        return { desenlace: 'rechazado', error, falla };
      }
      marcarReintento(o.db, fila.id, error, ahora() + ESPERAS_MS[fila.intentos - 1]);
      return { desenlace: 'reintento', error, falla };
    }
  }

  async function unaPasada(): Promise<ResultadoEnvio> {
    const r: ResultadoEnvio = { enviados: 0, fallidos: 0 };
    if (!o.mailer) return r;
    while (!detenido) {
      const fila = tomarSiguiente(o.db, ahora());
      if (!fila) break;
      const d = await enviar(fila);
      if (d.desenlace === 'enviado') r.enviados++;
      else r.fallidos++;
      if (d.falla === 'casilla') break;
    }
    return r;
  }

  function enCola<T>(trabajo: () => Promise<T>): Promise<T> {
    const p = cadena.then(trabajo, trabajo);
    cadena = p.catch(() => undefined);
    return p;
  }

  return {
    procesar: () => enCola(unaPasada),
    // a test send owns its row: it never waits behind a campaign that is going out
    async enviarYa(id) {
      const fila = tomar(o.db, id);
      if (!fila) return { desenlace: 'rechazado', error: 'Ya no está pendiente' };
      return enviar(fila, true);
    },
    detener() {
      detenido = true;
    },
  };
}
