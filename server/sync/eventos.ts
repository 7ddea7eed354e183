// The event stream of signed-in devices (`sync/eventos`): each open stream is told the newest
// `seq` its user may receive whenever that grows, and nothing else; the device then pulls as
// usual, so what it receives is still decided by the pull alone. Streams are bounded per user
// and in total, end as soon as their session ends, and carry a comment every 25 s so that
// proxies and idle timers keep them open.
import type { Database } from 'better-sqlite3';
import { alTerminarSesiones } from '../auth/sessions.js';
import { preparedPer } from '../auth/prepared.js';
import { toSessionUser, type UserRow } from '../users/store.js';
import { HttpError, RespuestaCruda, type RouteContext, type RouteDef } from '../types.js';
import type { Usuario } from '../visibilidad.js';
import {
  agrupar,
  cambiosDesde,
  seqInicial,
  seqMaximo,
  ultimoRecibible,
} from './eventos-alcance.js';
import { FlujoEventos, INTERVALO_MINIMO_MS } from './eventos-flujo.js';

export interface LimitesEventos {
  porUsuario: number;
  total: number;
  /** Between keep-alive comments; the session is checked again at each. */
  latidoMs: number;
  /** Minimum time between two events of one stream. */
  intervaloMs: number;
  /** Changed rows examined at once; beyond, every stream is simply told the newest `seq`. */
  examinar: number;
}

export const LIMITES_EVENTOS: LimitesEventos = {
  porUsuario: 5,
  total: 1000,
  latidoMs: 25_000,
  intervaloMs: INTERVALO_MINIMO_MS,
  examinar: 2000,
};

export const CABECERAS_EVENTOS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
  // A connection that carried a stream is not kept for other requests: when the server ends
  // the stream (a session ended) it closes, and nothing holds the server's own close.
  Connection: 'close',
};

export const MSG_DEMASIADOS =
  'El servidor tiene demasiadas conexiones abiertas. Se reintenta solo.';

const sesiones = preparedPer((db) => ({
  usuario: db.prepare<[number], UserRow>(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id = ? AND u.active = 1`,
  ),
}));

interface Abierto {
  flujo: FlujoEventos;
  /** Refreshed at each keep-alive, so a change of profile reaches the stream's filter. */
  usuario: Usuario;
}

/** The open streams over one database. */
export class CentralEventos {
  private readonly abiertos = new Set<Abierto>();
  private visto: number;
  private avisoPendiente = false;
  private readonly latido: ReturnType<typeof setInterval>;
  private readonly dejarDeOir: () => void;

  constructor(
    private readonly db: Database,
    private readonly limites: LimitesEventos = LIMITES_EVENTOS,
  ) {
    this.visto = seqMaximo(db);
    this.latido = setInterval(() => this.latir(), limites.latidoMs);
    this.latido.unref();
    this.dejarDeOir = alTerminarSesiones(db, (fin) => {
      for (const a of this.abiertos) {
        const f = a.flujo;
        if (
          'sesion' in fin
            ? f.sesion === fin.sesion
            : f.usuario === fin.usuario && f.sesion !== fin.salvo
        ) {
          f.terminar();
        }
      }
    });
  }

  get cantidad(): number {
    return this.abiertos.size;
  }

  abrir(usuario: Usuario, sesion: number): FlujoEventos {
    const mios = [...this.abiertos].filter((a) => a.usuario.id === usuario.id);
    // The oldest stream of the user gives way: a reloaded page leaves one behind for a while.
    while (mios.length >= this.limites.porUsuario) mios.shift()?.flujo.terminar();
    if (this.abiertos.size >= this.limites.total) throw new HttpError(503, MSG_DEMASIADOS);
    // With no stream open nobody followed the writes: what came before is in the first event.
    if (this.abiertos.size === 0) this.visto = seqMaximo(this.db);
    const flujo = new FlujoEventos(usuario.id, sesion, this.limites.intervaloMs);
    const a: Abierto = { flujo, usuario };
    this.abiertos.add(a);
    flujo.once('close', () => this.abiertos.delete(a));
    flujo.comentario('conectado');
    const inicial = seqInicial(this.db, usuario);
    if (inicial > 0) flujo.anunciar(inicial);
    return flujo;
  }

  /** Records were written: the streams whose users may receive any of them are told. */
  avisar(): void {
    if (this.avisoPendiente || this.abiertos.size === 0) {
      if (this.abiertos.size === 0) this.visto = seqMaximo(this.db);
      return;
    }
    this.avisoPendiente = true;
    // After the answer of the write that asked: telling others never delays it.
    setImmediate(() => {
      this.avisoPendiente = false;
      this.examinarCambios();
    });
  }

  cerrarTodos(): void {
    clearInterval(this.latido);
    this.dejarDeOir();
    for (const a of [...this.abiertos]) a.flujo.terminar();
    this.abiertos.clear();
  }

  private examinarCambios(): void {
    const cambios = cambiosDesde(this.db, this.visto, this.limites.examinar);
    if (cambios.length === 0) return;
    if (cambios.length >= this.limites.examinar) {
      // A flood (a restore, an import): not worth sorting out, everyone pulls once.
      this.visto = seqMaximo(this.db);
      for (const a of this.abiertos) a.flujo.anunciar(this.visto);
      return;
    }
    this.visto = cambios[cambios.length - 1].seq;
    const grupos = agrupar(cambios);
    const porUsuario = new Map<number, number>();
    for (const a of this.abiertos) {
      let seq = porUsuario.get(a.usuario.id);
      if (seq === undefined) {
        seq = ultimoRecibible(this.db, a.usuario, grupos);
        porUsuario.set(a.usuario.id, seq);
      }
      if (seq > 0) a.flujo.anunciar(seq);
    }
  }

  private latir(): void {
    for (const a of [...this.abiertos]) {
      const fila = sesiones(this.db).usuario.get(a.flujo.sesion);
      if (!fila) {
        a.flujo.terminar();
        continue;
      }
      a.usuario = toSessionUser(fila);
      a.flujo.comentario('latido');
    }
  }
}

const centrales = new WeakMap<Database, Set<CentralEventos>>();

/** Tells every stream over this database that records were written. */
export function avisarCambios(db: Database): void {
  for (const c of centrales.get(db) ?? []) c.avisar();
}

/** How many streams are open over this database. */
export function flujosAbiertos(db: Database): number {
  let n = 0;
  for (const c of centrales.get(db) ?? []) n += c.cantidad;
  return n;
}

/** Ends every stream over this database (the server is closing). */
export function cerrarEventos(db: Database): void {
  for (const c of centrales.get(db) ?? []) c.cerrarTodos();
  centrales.delete(db);
}

function centralDe(
  propias: Map<Database, CentralEventos>,
  db: Database,
  limites: LimitesEventos,
): CentralEventos {
  let c = propias.get(db);
  if (c === undefined) {
    c = new CentralEventos(db, limites);
    propias.set(db, c);
    let set = centrales.get(db);
    if (!set) centrales.set(db, (set = new Set()));
    set.add(c);
  }
  return c;
}

/** The route: a GET answered with a stream that stays open. */
export function rutaEventos(limites: Partial<LimitesEventos> = {}): RouteDef {
  const todos = { ...LIMITES_EVENTOS, ...limites };
  const propias = new Map<Database, CentralEventos>();
  return {
    method: 'GET',
    handler(ctx: RouteContext) {
      if (!ctx.user || ctx.sessionId === null) {
        throw new HttpError(401, 'La sesión no es válida. Volvé a ingresar.');
      }
      const flujo = centralDe(propias, ctx.db, todos).abrir(ctx.user, ctx.sessionId);
      return new RespuestaCruda('text/event-stream; charset=utf-8', flujo, CABECERAS_EVENTOS);
    },
  };
}
