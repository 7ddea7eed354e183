// A simulated device in Node: its own record store over its own fake-indexeddb database, the
// real api module with its own session storage, and its own sync engine, reaching the server
// through its own loopback proxy (so its network can fail alone).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createApi, type ApiInstance, type KeyValueStorage } from '../../modules/api';
import { createStore, type Store } from '../../modules/store';
import {
  createSync,
  manualPlatform,
  type ManualPlatform,
  type OpcionesEventos,
  type SyncEngine,
} from '../../modules/sync';
import { startProxy, type Proxy as ProxyTcp } from './proxy';
import { timersManuales, type TimersManuales } from './relojes';

export interface ResultadoVisto {
  op_id: string;
  status: string;
  record?: {
    entity: string;
    id: string;
    data: Record<string, unknown>;
    updated_at: number;
    seq: number;
  };
  error?: string;
}

export interface DispositivoNode {
  nombre: string;
  store: Store;
  api: ApiInstance;
  sync: SyncEngine;
  platform: ManualPlatform;
  /** The engine's timers: they fire only through `timers.disparar()`. */
  timers: TimersManuales;
  proxy: ProxyTcp;
  notices: Array<{ text: string; bad: boolean }>;
  /** Every push result this device received, in order. */
  resultados: ResultadoVisto[];
  /** The `since` of every pull request this device made, in order. */
  pulls: number[];
  /** When set, each pull request waits for it before it is sent. */
  antesDePull: ((since: number) => Promise<void>) | null;
  /** When set, each pull answer waits for it before the engine has it. */
  trasPull: ((since: number) => Promise<void>) | null;
  unauthorized: number;
  /** Starts the engine with handlers that keep notices and unauthorized calls here. */
  arrancar(): Promise<void>;
  /** Waits until the run in progress, if any, has ended. */
  esperar(): Promise<void>;
  /** Signs in through the api (as the login screen does) and keeps the session. */
  ingresar(username: string, password: string): Promise<void>;
  /**
   * The app closed and opened again: a new store over the same database and a new engine
   * (not started).
   */
  reabrir(): Promise<void>;
  cerrar(): Promise<void>;
}

function memoria(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

export interface DispositivoOpciones {
  /** Milliseconds this device's clock runs ahead (negative: behind). */
  desfase?: number;
  /** Follow the server's event stream (on real timers, unlike the engine's own). */
  eventos?: boolean | OpcionesEventos;
}

export async function nuevoDispositivoNode(
  nombre: string,
  serverPort: number,
  opciones: DispositivoOpciones = {},
): Promise<DispositivoNode> {
  const desfase = opciones.desfase ?? 0;
  const now = () => Date.now() + desfase;
  const idb = new IDBFactory();
  const proxy = await startProxy(serverPort);
  const api = createApi({ storage: memoria(), config: null, bridge: null, page: () => '' });
  api.setServer(proxy.url);
  const platform = manualPlatform(true);
  const resultados: ResultadoVisto[] = [];
  const pulls: number[] = [];

  // The real api, watched: what each push answered is the evidence of acknowledged writes.
  const visto = {
    auth: api.auth,
    async api(route: string, body?: unknown, options?: { timeout?: number }) {
      const since = route.startsWith('sync/pull')
        ? Number(new URLSearchParams(route.replace('&', '?').split('?')[1]).get('since'))
        : null;
      if (since !== null) {
        await d.antesDePull?.(since);
        pulls.push(since);
      }
      const answer = await api.api(route, body, options);
      if (since !== null) await d.trasPull?.(since);
      if (route === 'sync/push') {
        const rs = (answer as { results?: ResultadoVisto[] } | null)?.results;
        if (Array.isArray(rs)) resultados.push(...rs);
      }
      return answer;
    },
    flujo: (route: string, o: { signal: AbortSignal }) => api.flujo(route, o),
  };

  const nuevoStore = () => createStore({ indexedDB: idb, now, storage: null, log: () => {} });
  const timers = timersManuales();
  const eventos = opciones.eventos ?? false;
  const nuevoSync = (st: Store) =>
    createSync({ store: st, api: visto, platform, now, timers, eventos });
  const store = nuevoStore();
  await store.init();
  const d: DispositivoNode = {
    nombre,
    store,
    api,
    sync: nuevoSync(store),
    platform,
    timers,
    proxy,
    notices: [],
    resultados,
    pulls,
    antesDePull: null,
    trasPull: null,
    unauthorized: 0,
    arrancar: () =>
      d.sync.start({
        unauthorized: () => d.unauthorized++,
        notice: (text, bad) => d.notices.push({ text, bad: bad === true }),
      }),
    async esperar() {
      // with manual timers nothing starts by itself: once not syncing, it stays so
      while (d.sync.state.status === 'syncing') await new Promise((r) => setTimeout(r, 5));
    },
    async ingresar(username, password) {
      const r = (await api.api('auth/login', { username, password, device: nombre })) as {
        token: string;
        user: ApiInstance['auth']['user'];
      };
      api.auth.token = r.token;
      api.auth.user = r.user;
    },
    async reabrir() {
      await d.esperar();
      d.sync.stop();
      d.store.close();
      d.store = nuevoStore();
      await d.store.init();
      d.sync = nuevoSync(d.store);
    },
    async cerrar() {
      await d.esperar();
      d.sync.stop();
      d.store.close();
      await proxy.close();
    },
  };
  return d;
}
