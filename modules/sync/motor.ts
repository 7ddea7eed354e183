// The sync engine: one run at a time, pushed by a timer, by local changes, by the network
// coming back and by the application becoming visible. A factory, so that several devices can
// run side by side in one process; the application uses the default instance (index.ts).
import { browserPlatform } from './plataforma';
import {
  crearEsperas,
  errorSinConexion,
  errorSinSesion,
  MSG_ESPERA_DETENIDA,
  type EsperarEnvioOptions,
} from './espera';
import { crearEventos, type Eventos, type TimersEventos } from './eventos';
import { pull, seqGuardado } from './pull';
import { push } from './push';
import type {
  StartHandlers,
  StateListener,
  SyncApi,
  SyncNowOptions,
  SyncPlatform,
  SyncState,
  SyncStatus,
  SyncStore,
} from './tipos';

export const INTERVALO_SYNC = 45000;
export const DEMORA_CAMBIO_LOCAL = 1200;
export const DEMORA_REPETICION = 300;
export const DEMORA_POR_DEFECTO = 1500;
/**
 * An announced change is pulled at once when the last run ended long enough ago; otherwise the
 * look waits until then. Long enough is the last pull's own duration, and never less than this,
 * so a burst of events makes one or two runs and a slow server is not asked faster than it
 * answers.
 */
export const ESPACIO_MINIMO_ANUNCIO = 50;

export interface OpcionesEventos {
  /** The stream's own timers (delays, first byte, debounce); default the platform's. */
  timers?: TimersEventos;
  azar?: () => number;
  esperaPrimerByte?: number;
}

export interface SyncDeps {
  store: SyncStore;
  api: SyncApi;
  platform?: SyncPlatform;
  /** Device clock in ms. */
  now?: () => number;
  /** Timer functions; by default the platform's, looked up at each use (fake timers work). */
  timers?: Timers;
  /**
   * Follow the server's event stream (when the api can open one), pulling as soon as another
   * device's change is announced. Off by default; the application turns it on.
   */
  eventos?: boolean | OpcionesEventos;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const platformTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface SyncEngine {
  /** The live state: changed in place at every status change. */
  readonly state: Readonly<SyncState>;
  onState(listener: StateListener): () => void;
  start(handlers: StartHandlers): Promise<void>;
  schedule(ms?: number): void;
  syncNow(options?: SyncNowOptions): Promise<void>;
  /**
   * Resolves once every operation queued before the call has been answered by the server (a
   * run in progress is waited for, and then a run that covers the rest). Fails with a Spanish
   * message: offline (at once, `status` 0), signed out, the run's own failure, a refusal of one
   * of `registros`, or the time limit (`status` 0). With nothing queued it resolves at once.
   */
  esperarEnvio(options?: EsperarEnvioOptions): Promise<void>;
  /** Ends timers and subscriptions and forgets handlers, listeners and state. */
  stop(): void;
  /** Whether the event stream is open or being opened. */
  readonly eventosAbiertos: boolean;
  /** The highest `seq` the event stream announced so far (0 before any). */
  readonly ultimoAnuncio: number;
  /**
   * Whether a pull is under way that the server said has further pages: each page emits its
   * own change, and a redraw per page would only slow it down.
   */
  readonly tirandoPaginas: boolean;
}

function statusDe(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

function mensajeDe(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : String(err);
}

function estadoInicial(): SyncState {
  return { status: 'idle', error: null, lastSync: null, pending: 0 };
}

export function createSync(deps: SyncDeps): SyncEngine {
  const { store, api } = deps;
  const platform = deps.platform ?? browserPlatform;
  const now = deps.now ?? (() => Date.now());
  const timers = deps.timers ?? platformTimers;

  const state: SyncState = estadoInicial();
  const listeners: StateListener[] = [];
  let handlers: StartHandlers | null = null;
  let running = false;
  let again = false;
  // A full run asked for while another runs must not be lost: the run that follows is full.
  let fullWanted = false;
  let delay: unknown = null;
  let interval: unknown = null;
  let unsubscribe: Array<() => void> = [];
  // Bumped by stop(): a run still finishing afterwards schedules nothing.
  let generation = 0;
  let eventos: Eventos | null = null;
  // The highest seq the stream announced, and the pending look at it.
  let anunciado = 0;
  let despertador: unknown = null;
  let revisarAlTerminar = false;
  // When the last run ended and how long its pull took: the spacing of the next live look.
  let finUltimaRun = Number.NEGATIVE_INFINITY;
  let duracionPull = 0;
  // A pull that was told there are more pages: the screen waits for its end.
  let variasPaginas = false;
  // The cursor this engine last stored, so that a live look needs no storage read.
  let seqPropio: number | null = null;
  const opcionesEventos: OpcionesEventos | null =
    deps.eventos === true ? {} : deps.eventos ? deps.eventos : null;
  const timersEventos: TimersEventos = opcionesEventos?.timers ?? platformTimers;
  const esperas = crearEsperas(timers);

  function emit(): void {
    const snapshot = { ...state };
    for (const fn of [...listeners]) {
      try {
        fn(snapshot);
      } catch (err) {
        console.error(err);
      }
    }
  }

  function setStatus(status: SyncStatus, error: string | null = null): void {
    state.status = status;
    state.error = status === 'error' ? error : null;
    state.pending = store.pendingCount();
    emit();
    eventos?.revisar();
  }

  function anuncio(seq: number): void {
    if (seq > anunciado) anunciado = seq;
    programarMirada();
  }

  /**
   * The first announcement after a quiet spell is looked at now; the following ones wait until
   * the last run is at least its pull's duration old. A run in progress (a multi-page pull
   * included) is never joined: one look follows its end.
   */
  function programarMirada(): void {
    if (despertador !== null) return;
    if (running) {
      revisarAlTerminar = true;
      return;
    }
    const espera = finUltimaRun + Math.max(ESPACIO_MINIMO_ANUNCIO, duracionPull) - now();
    if (espera <= 0) {
      void mirarAnuncio();
      return;
    }
    despertador = timersEventos.setTimeout(() => {
      despertador = null;
      void mirarAnuncio();
    }, espera);
  }

  /** A run follows the announcement only when the device has not pulled that far already. */
  async function mirarAnuncio(): Promise<void> {
    if (running) {
      revisarAlTerminar = true;
      return;
    }
    const propio = seqPropio ?? seqGuardado(await store.getMeta('lastSeq'));
    if (anunciado <= propio) return;
    // another trigger may have started a run while the cursor was read
    if (running) revisarAlTerminar = true;
    else void syncNow();
  }

  function notice(text: string, bad?: boolean): void {
    try {
      handlers?.notice(text, bad);
    } catch (err) {
      console.error(err);
    }
  }

  function schedule(ms: number = DEMORA_POR_DEFECTO): void {
    if (delay !== null) timers.clearTimeout(delay);
    delay = timers.setTimeout(() => {
      delay = null;
      void syncNow();
    }, ms);
  }

  async function run(full: boolean): Promise<void> {
    if (full) {
      await store.setMeta('lastSeq', 0);
      seqPropio = 0;
    }
    await push({ store, api, notice, now, seguimiento: esperas });
    const desde = now();
    try {
      await pull(store, api, {
        siguePagina: (mas) => (variasPaginas = mas),
        guardada: (last) => (seqPropio = last),
      });
    } finally {
      variasPaginas = false;
      duracionPull = Math.max(0, now() - desde);
    }
    const end = now();
    await store.setMeta('lastSync', end);
    state.lastSync = end;
  }

  async function syncNow(options: SyncNowOptions = {}): Promise<void> {
    if (!api.auth.token) {
      esperas.fallar(errorSinSesion());
      return;
    }
    if (running) {
      again = true;
      if (options.full === true) fullWanted = true;
      return;
    }
    const full = options.full === true || fullWanted;
    fullWanted = false;
    running = true;
    const gen = generation;
    const live = () => gen === generation;
    setStatus('syncing');
    try {
      await run(full);
      if (live()) setStatus(store.pendingCount() > 0 ? 'pending' : 'ok');
    } catch (err) {
      if (live()) fallo(err);
    } finally {
      running = false;
      finUltimaRun = now();
      if (esperas.cuantas > 0 && live()) {
        // someone waits for what this run did not cover: the next run starts now, and it
        // carries whatever was asked for meanwhile too
        again = false;
        void syncNow();
      } else if (again && live()) {
        again = false;
        schedule(DEMORA_REPETICION);
      } else if (revisarAlTerminar && live()) {
        revisarAlTerminar = false;
        programarMirada();
      }
    }
  }

  function fallo(err: unknown): void {
    const status = statusDe(err);
    esperas.fallar(err instanceof Error ? err : new Error(mensajeDe(err)));
    if (status === 0) {
      setStatus('offline');
      return;
    }
    setStatus('error', mensajeDe(err));
    if (status === 401) {
      try {
        handlers?.unauthorized();
      } catch (e) {
        console.error(e);
      }
    }
  }

  async function start(h: StartHandlers): Promise<void> {
    const first = handlers === null;
    handlers = h;
    if (!first) return;
    const saved = await store.getMeta('lastSync');
    state.lastSync = typeof saved === 'number' && Number.isFinite(saved) ? saved : null;
    setStatus(platform.online() ? 'idle' : 'offline');
    unsubscribe = [
      store.onChange((source) => {
        if (source !== 'local') return;
        setStatus(running ? 'syncing' : 'pending');
        schedule(DEMORA_CAMBIO_LOCAL);
      }),
      platform.onOnline(() => void syncNow()),
      platform.onOffline(() => {
        setStatus('offline');
        esperas.fallar(errorSinConexion());
      }),
      platform.onVisible(() => void syncNow()),
    ];
    interval = timers.setInterval(() => void syncNow(), INTERVALO_SYNC);
    if (opcionesEventos && api.flujo) {
      const flujo = api.flujo.bind(api);
      eventos = crearEventos({
        flujo,
        token: () => api.auth.token,
        platform,
        timers: timersEventos,
        anuncio,
        sinSesion: () => void syncNow(),
        azar: opcionesEventos.azar,
        esperaPrimerByte: opcionesEventos.esperaPrimerByte,
      });
    }
    void syncNow();
  }

  function esperarEnvio(options: EsperarEnvioOptions = {}): Promise<void> {
    if (!api.auth.token) return Promise.reject(errorSinSesion());
    if (store.pendingCount() === 0) return Promise.resolve();
    if (!platform.online()) return Promise.reject(errorSinConexion());
    const espera = esperas.nueva(options);
    if (!running) void syncNow();
    return espera;
  }

  function onState(listener: StateListener): () => void {
    listeners.push(listener);
    try {
      listener({ ...state });
    } catch (err) {
      console.error(err);
    }
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  }

  function stop(): void {
    eventos?.detener();
    eventos = null;
    if (despertador !== null) timersEventos.clearTimeout(despertador);
    despertador = null;
    anunciado = 0;
    revisarAlTerminar = false;
    finUltimaRun = Number.NEGATIVE_INFINITY;
    duracionPull = 0;
    variasPaginas = false;
    seqPropio = null;
    if (delay !== null) timers.clearTimeout(delay);
    if (interval !== null) timers.clearInterval(interval);
    delay = null;
    interval = null;
    for (const off of unsubscribe) off();
    unsubscribe = [];
    listeners.length = 0;
    handlers = null;
    again = false;
    fullWanted = false;
    generation++;
    esperas.fallar(new Error(MSG_ESPERA_DETENIDA));
    Object.assign(state, estadoInicial());
  }

  return {
    state,
    onState,
    start,
    schedule,
    syncNow,
    esperarEnvio,
    stop,
    get eventosAbiertos() {
      return eventos?.abierto === true;
    },
    get ultimoAnuncio() {
      return anunciado;
    },
    get tirandoPaginas() {
      return variasPaginas;
    },
  };
}
