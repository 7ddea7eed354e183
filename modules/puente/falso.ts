// A bridge that plays a phone: for unit tests of other modules and for the browser tests, which
// hand its options (plain data, so they survive being injected into the page) through
// `window.__VURIDEV_PUENTE__`. It records every call and keeps the little state the phone would
// keep (permission, scheduled notifications, downloaded bundles).
import { MSG_NO_DISPONIBLE, PuenteNoDisponible } from './error';
import type {
  ActualizadorPaquetes,
  CanalNotificaciones,
  EstadoPermiso,
  InfoApp,
  NotificacionProgramada,
  Notificaciones,
  OperacionActualizador,
  ParteNativa,
  Paquete,
  PluginActualizador,
  Puente,
  ToqueNotificacion,
} from './tipos';

/**
 * How a fake operation answers: a value; `{ falla }` rejects with that message; `{ demoraMs }`
 * answers `valor` after a delay; `{ nunca: true }` never answers; a function computes the answer.
 */
export type RespuestaFalsa<A, R> =
  | R
  | { falla: string }
  | { demoraMs: number; valor?: R }
  | { nunca: true }
  | ((arg: A) => R | Promise<R>);

type Arg<F> = F extends (arg: infer A) => unknown ? A : undefined;
type Res<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/** Per operation, its answer; `false` plays an older phone app that lacks the operation. */
export type OpcionesActualizadorFalso = {
  [K in OperacionActualizador]?:
    RespuestaFalsa<Arg<PluginActualizador[K]>, Res<PluginActualizador[K]>> | false;
};

type Respuestas<T> = {
  [K in keyof T]?: RespuestaFalsa<Arg<T[K]>, Res<T[K]>>;
};

export interface OpcionesPaquetesFalso {
  /** Bundles already downloaded. */
  bundles?: Paquete[];
  respuestas?: Respuestas<ActualizadorPaquetes>;
}

export interface OpcionesNotificacionesFalso {
  /** Display permission at the start (default "granted"). */
  permiso?: EstadoPermiso;
  /** The permission after the user is asked (default "granted"). */
  alPedir?: EstadoPermiso;
  /** Exact alarms allowed (default true). */
  exactas?: boolean;
  /** Ids of notifications already scheduled by an earlier run. */
  pendientes?: number[];
  respuestas?: Respuestas<Omit<Notificaciones, 'onTap'>>;
}

/** Each part is present with default answers unless set to `false` (missing on this device). */
export interface OpcionesPuenteFalso {
  actualizador?: false | OpcionesActualizadorFalso;
  paquetes?: false | OpcionesPaquetesFalso;
  notificaciones?: false | OpcionesNotificacionesFalso;
}

export interface LlamadaPuente {
  parte: ParteNativa;
  op: string;
  arg: unknown;
}

export interface PuenteFalso extends Puente {
  readonly llamadas: LlamadaPuente[];
  /** The arguments of every call of one operation, in order. */
  llamadasDe(op: string): unknown[];
  /** Notifications currently scheduled on the fake phone. */
  readonly programadas: NotificacionProgramada[];
  readonly canales: CanalNotificaciones[];
  readonly bundles: Paquete[];
  /** Id of the bundle made active, or null. */
  readonly activo: string | null;
  readonly permiso: EstadoPermiso;
  /** Plays the user tapping a notification carrying this route. */
  tocar(route: string | null, id?: number): void;
}

const INFO: InfoApp = { versionCode: 1, versionName: '1.0.0', canal: 'sitio' };

const ACTUALIZADOR: { [K in OperacionActualizador]: Res<PluginActualizador[K]> } = {
  info: INFO,
  instalar: {},
  appVieja: { instalada: false },
  desinstalarVieja: undefined,
  whatsappInstalados: { apps: ['com.whatsapp'] },
  abrirWhatsApp: undefined,
  compartirImagen: undefined,
};

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function responder<A, R>(
  r: RespuestaFalsa<A, R> | undefined,
  arg: A,
  defecto: () => R,
): Promise<R> {
  if (r === undefined) return Promise.resolve().then(defecto);
  if (typeof r === 'function') {
    return Promise.resolve().then(() => (r as (arg: A) => R | Promise<R>)(arg));
  }
  const o: unknown = r;
  if (esObjeto(o)) {
    if (typeof o.falla === 'string') return Promise.reject(new Error(o.falla));
    if (o.nunca === true) return new Promise<R>(() => {});
    if (typeof o.demoraMs === 'number') {
      const valor = o.valor as R | undefined;
      return new Promise<R>((ok) => setTimeout(() => ok(valor ?? defecto()), o.demoraMs as number));
    }
  }
  return Promise.resolve(r as R);
}

/** Copies what a call passed, so later changes by the caller do not rewrite the record. */
function copia(arg: unknown): unknown {
  try {
    return structuredClone(arg);
  } catch {
    return arg;
  }
}

export function crearPuenteFalso(opts: OpcionesPuenteFalso = {}): PuenteFalso {
  const partes: Record<ParteNativa, boolean> = {
    actualizador: opts.actualizador !== false,
    paquetes: opts.paquetes !== false,
    notificaciones: opts.notificaciones !== false,
  };
  const ops: OpcionesActualizadorFalso = opts.actualizador || {};
  const paq: OpcionesPaquetesFalso = opts.paquetes || {};
  const notif: OpcionesNotificacionesFalso = opts.notificaciones || {};

  const llamadas: LlamadaPuente[] = [];
  const programadas: NotificacionProgramada[] = [];
  const canales: CanalNotificaciones[] = [];
  const bundles: Paquete[] = (paq.bundles ?? []).map((b) => ({ ...b }));
  const oyentes = new Set<(t: ToqueNotificacion) => void>();
  let permiso: EstadoPermiso = notif.permiso ?? 'granted';
  let activo: string | null = null;
  let descargas = 0;
  for (const id of notif.pendientes ?? []) {
    programadas.push({
      id,
      title: '',
      body: '',
      schedule: { at: new Date(0) },
      extra: { route: '' },
    });
  }

  function registrar(parte: ParteNativa, op: string, arg: unknown): void {
    llamadas.push({ parte, op, arg: copia(arg) });
  }

  function tieneOperacion(op: OperacionActualizador): boolean {
    return partes.actualizador && ops[op] !== false;
  }

  function propia<K extends OperacionActualizador>(op: K) {
    return ((arg?: unknown) => {
      registrar('actualizador', op, arg);
      if (!tieneOperacion(op)) return Promise.reject(new PuenteNoDisponible(MSG_NO_DISPONIBLE));
      const r = ops[op] as RespuestaFalsa<unknown, unknown> | undefined;
      return responder(r, arg, () => structuredClone(ACTUALIZADOR[op]));
    }) as PluginActualizador[K];
  }

  function de<T, K extends keyof T & string>(
    parte: ParteNativa,
    respuestas: Respuestas<T> | undefined,
    op: K,
    defecto: (arg: Arg<T[K]>) => Res<T[K]>,
  ): T[K] {
    return ((arg: Arg<T[K]>) => {
      registrar(parte, op, arg);
      if (!partes[parte]) return Promise.reject(new PuenteNoDisponible());
      const r = respuestas?.[op] as RespuestaFalsa<Arg<T[K]>, Res<T[K]>> | undefined;
      return responder(r, arg, () => defecto(arg));
    }) as T[K];
  }

  const actualizador: PluginActualizador = {
    info: propia('info'),
    instalar: propia('instalar'),
    appVieja: propia('appVieja'),
    desinstalarVieja: propia('desinstalarVieja'),
    whatsappInstalados: propia('whatsappInstalados'),
    abrirWhatsApp: propia('abrirWhatsApp'),
    compartirImagen: propia('compartirImagen'),
  };

  const R = paq.respuestas;
  const paquetes: ActualizadorPaquetes = {
    notifyAppReady: de<ActualizadorPaquetes, 'notifyAppReady'>(
      'paquetes',
      R,
      'notifyAppReady',
      () => undefined,
    ),
    download: de<ActualizadorPaquetes, 'download'>('paquetes', R, 'download', (o) => {
      descargas += 1;
      const b: Paquete = { id: `paquete-${descargas}`, version: o.version, status: 'pending' };
      bundles.push(b);
      return { ...b };
    }),
    list: de<ActualizadorPaquetes, 'list'>('paquetes', R, 'list', () => ({
      bundles: bundles.map((b) => ({ ...b })),
    })),
    set: de<ActualizadorPaquetes, 'set'>('paquetes', R, 'set', (o) => {
      activo = o.id;
    }),
  };

  type N = Omit<Notificaciones, 'onTap'>;
  const NR = notif.respuestas;
  const notificaciones: Notificaciones = {
    checkPermissions: de<N, 'checkPermissions'>(
      'notificaciones',
      NR,
      'checkPermissions',
      () => permiso,
    ),
    requestPermissions: de<N, 'requestPermissions'>(
      'notificaciones',
      NR,
      'requestPermissions',
      () => {
        permiso = notif.alPedir ?? 'granted';
        return permiso;
      },
    ),
    checkExactNotificationSetting: de<N, 'checkExactNotificationSetting'>(
      'notificaciones',
      NR,
      'checkExactNotificationSetting',
      () => notif.exactas ?? true,
    ),
    createChannel: de<N, 'createChannel'>('notificaciones', NR, 'createChannel', (c) => {
      canales.push({ ...c });
    }),
    getPending: de<N, 'getPending'>('notificaciones', NR, 'getPending', () =>
      programadas.map((n) => n.id),
    ),
    cancel: de<N, 'cancel'>('notificaciones', NR, 'cancel', (ids) => {
      const fuera = new Set(ids);
      for (let i = programadas.length - 1; i >= 0; i--) {
        if (fuera.has(programadas[i].id)) programadas.splice(i, 1);
      }
    }),
    schedule: de<N, 'schedule'>('notificaciones', NR, 'schedule', (lista) => {
      for (const n of lista) {
        const i = programadas.findIndex((p) => p.id === n.id);
        if (i >= 0) programadas.splice(i, 1);
        programadas.push(structuredClone(n));
      }
    }),
    onTap: (fn) => {
      registrar('notificaciones', 'onTap', undefined);
      if (!partes.notificaciones) return Promise.reject(new PuenteNoDisponible());
      oyentes.add(fn);
      return Promise.resolve(() => {
        oyentes.delete(fn);
      });
    },
  };

  return {
    disponible: (parte) => partes[parte],
    tieneOperacion,
    actualizador,
    paquetes,
    notificaciones,
    llamadas,
    llamadasDe: (op) => llamadas.filter((l) => l.op === op).map((l) => l.arg),
    programadas,
    canales,
    bundles,
    get activo() {
      return activo;
    },
    get permiso() {
      return permiso;
    },
    tocar(route, id = 0) {
      const t: ToqueNotificacion = { id, route, extra: route === null ? {} : { route } };
      for (const fn of [...oyentes]) fn(t);
    },
  };
}
