// The benchmarks' page: the store, api and sync modules, the seeded clinic and the raw
// IndexedDB floors, measured inside Chromium. Driven from Node through `window.bench`.
import { createApi } from '../../modules/api';
import { createStore } from '../../modules/store';
import { createSync, MAX_PAGINAS_PULL, type SyncApi } from '../../modules/sync';
import * as crudo from './crudo';

/** The page lives at /app/__bench/: the entry point is two folders up. */
const ENTRADA = '../../api/index.php';

const guardados: unknown[] = [];

/** Keeps a value reachable so the heap reading counts it. */
function retener(v: unknown): void {
  guardados.push(v);
}

async function crearBase(): Promise<void> {
  const s = createStore({ storage: null });
  await s.init();
  s.close();
}

/** Store start: `init()` of the database as it is; the store stays in memory. */
async function iniciarStore(): Promise<{ ms: number; registros: number }> {
  const t0 = performance.now();
  const s = createStore();
  await s.init();
  const ms = performance.now() - t0;
  retener(s);
  return { ms, registros: s.dumpAll().length };
}

async function leerCrudo(): Promise<{ ms: number; registros: number }> {
  const r = await crudo.leerTodo();
  retener(r.datos);
  return { ms: r.ms, registros: r.registros };
}

function aporte(i: number): Record<string, unknown> {
  return {
    padrino_id: '3f1c2a9e-8b7d-4c6e-9a1b-2d3e4f5a6b7c',
    periodo: '2026-01',
    tipo: 'dinero',
    monto: 5000 + i,
    medio: 'transferencia',
    estado: 'recibido',
    fecha_pago: '2026-01-10',
  };
}

/** `n` sequential saves; checks after each that a read sees it before it is stored. */
async function guardarSeguidos(
  n: number,
  ronda: number,
): Promise<{ ms: number; lecturaMs: number }> {
  const s = createStore({ storage: null });
  await s.init();
  let lectura = 0;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const id = `r${ronda}-${i}-${crypto.randomUUID().slice(0, 8)}`;
    const p = s.save('aportes', { id, ...aporte(i) });
    const l0 = performance.now();
    const v = s.get('aportes', id);
    lectura += performance.now() - l0;
    if (v?.monto !== 5000 + i) throw new Error('la lectura tras guardar no vio el cambio');
    await p;
  }
  const ms = performance.now() - t0;
  s.close();
  return { ms, lecturaMs: lectura };
}

/** The same writes without the store: one two-store transaction each. */
async function escribirSeguidosCrudo(n: number, ronda: number): Promise<{ ms: number }> {
  const db = await crudo.abrir();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const id = `c${ronda}-${i}-${crypto.randomUUID().slice(0, 8)}`;
    const now = Date.now();
    const data = aporte(i);
    await crudo.escribirDos(
      db,
      { entity: 'aportes', id, data, updated_at: now, deleted: false, seq: 0 },
      {
        op_id: crypto.randomUUID(),
        entity: 'aportes',
        id,
        data,
        updated_at: now,
        deleted: false,
        created: now,
      },
    );
  }
  const ms = performance.now() - t0;
  db.close();
  return { ms };
}

/**
 * First full sync of this (new) device through the real server. A run pulls at most
 * `MAX_PAGINAS_PULL` pages and leaves the rest to the next run; runs follow one another at once
 * until one pulls fewer pages, so a large clinic is timed whole, without the engine's waits.
 */
async function primeraSync(cred: {
  username: string;
  password: string;
}): Promise<{ ms: number; registros: number; estado: string; corridas: number }> {
  const store = createStore({ storage: null });
  await store.init();
  const api = createApi({ config: { native: false, api: ENTRADA }, bridge: null });
  const r = (await api.api('auth/login', { ...cred, device: 'bench' })) as { token: string };
  api.auth.token = r.token;
  let paginas = 0;
  const contada: SyncApi = {
    auth: api.auth,
    api: (route, body, options) => {
      if (route.startsWith('sync/pull')) paginas++;
      return api.api(route, body, options);
    },
  };
  const sync = createSync({ store, api: contada });
  let corridas = 0;
  const t0 = performance.now();
  do {
    paginas = 0;
    corridas++;
    await sync.syncNow();
  } while (paginas >= MAX_PAGINAS_PULL && sync.state.status === 'ok');
  const ms = performance.now() - t0;
  const out = { ms, registros: store.dumpAll().length, estado: sync.state.status, corridas };
  sync.stop();
  retener(store);
  return out;
}

interface PaginaPull {
  records: Array<Record<string, unknown>>;
  last: number;
  more: boolean;
}

/**
 * The floor of a first sync: the same pages, each next one asked for as soon as the current
 * one's `last` is known (without waiting for any write), each written with one raw bulk put that
 * also writes the cursor, in one transaction. Nothing else: no conflict rule, no memory index.
 * `acotado`: with the store's bound instead, never more than one page ahead of the writes.
 */
async function pisoSync(
  token: string,
  acotado = false,
): Promise<{ ms: number; registros: number; paginas: number; esperaEscrituraMs: number }> {
  const db = await crudo.abrir();
  const pedir = async (since: number): Promise<PaginaPull> => {
    const res = await fetch(`${ENTRADA}?r=sync/pull&since=${since}`, {
      headers: { 'X-Auth-Token': token },
      cache: 'no-store',
    });
    return (await res.json()) as PaginaPull;
  };
  let registros = 0;
  let paginas = 0;
  const escrituras: Promise<void>[] = [];
  const t0 = performance.now();
  let pedido = pedir(0);
  for (;;) {
    const page = await pedido;
    if (page.more) pedido = pedir(page.last);
    // the transaction starts now; IndexedDB completes them in order
    const escritura = crudo.ponerPagina(db, page.records, page.last);
    escrituras.push(escritura);
    // bounded as the store is: the page after the next is not asked for before this one is written
    if (acotado) await escritura;
    registros += page.records.length;
    paginas++;
    if (!page.more) break;
  }
  const w0 = performance.now();
  await Promise.all(escrituras);
  const ms = performance.now() - t0;
  db.close();
  return { ms, registros, paginas, esperaEscrituraMs: ms - (w0 - t0) };
}

const bench = {
  crearBase,
  llenar: crudo.llenar,
  iniciarStore,
  leerCrudo,
  guardarSeguidos,
  escribirSeguidosCrudo,
  primeraSync,
  pisoSync,
  borrarBase: crudo.borrarBase,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
document.getElementById('estado')!.textContent = 'Lista';
