// What every client benchmark shares: the built test page, the real server over a fresh data
// folder, the seeded clinic pushed into it, Chromium on an on-disk profile, and the heap reading
// through CDP.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { RAIZ, construirPagina, construirWeb } from '../e2e/harness/construir';
import { rutaChromium } from '../e2e/harness/navegador';
import { startTestServer, type TestServer } from '../server/test/harness';
import { registros, type RegistroBench } from './datos';

export const SALIDA = path.join(RAIZ, 'bench/out');
/** The benchmarks' page is served at /app/__bench/. */
export const CARPETA_BENCH = '__bench';

/** The web bundle with the benchmarks' page beside it, in bench/out/dist. */
export async function prepararPagina(): Promise<string> {
  const distDir = path.join(SALIDA, 'dist');
  await construirWeb(distDir);
  await construirPagina(path.join(RAIZ, 'bench/pagina'), distDir, CARPETA_BENCH);
  return distDir;
}

export interface Entorno {
  server: TestServer;
  token: string;
  paginaUrl: string;
  heapMb: number;
  cerrar(): Promise<void>;
}

/** Server (fresh data folder) with the owner's account; each device is its own Chromium. */
export async function entorno(distDir: string, heapMb = 8192): Promise<Entorno> {
  const server = await startTestServer({ env: { DIST_DIR: distDir } });
  const { token } = await server.setupOwner();
  return {
    server,
    token,
    paginaUrl: `${server.url}/app/${CARPETA_BENCH}/`,
    heapMb,
    cerrar: () => server.close(),
  };
}

export interface Dispositivo {
  page: Page;
  context: BrowserContext;
  /** The profile folder: IndexedDB lives on disk under it, as on a device. */
  perfil: string;
  /** Closes the browser and removes its profile folder. */
  cerrar(): Promise<void>;
}

/**
 * A Chromium on a profile folder of its own, as a device keeps its data: IndexedDB is written
 * to disk (a plain new context would keep it in memory and measure something no device does).
 * The folder is removed when the device is closed.
 */
export async function perfilNuevo(heapMb = 8192): Promise<Dispositivo> {
  const perfil = mkdtempSync(path.join(tmpdir(), 'vuridev-bench-perfil-'));
  const args = ['--disable-dev-shm-usage', `--js-flags=--max-old-space-size=${heapMb}`];
  // chromium's sandbox cannot start as root; as any other user it stays on
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(perfil, {
      executablePath: rutaChromium(),
      headless: true,
      args,
    });
  } catch (err) {
    rmSync(perfil, { recursive: true, force: true });
    throw err;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  return {
    page,
    context,
    perfil,
    async cerrar() {
      await context.close().catch(() => {});
      rmSync(perfil, { recursive: true, force: true });
    },
  };
}

/** A new device (its own on-disk profile) with the benchmarks' page loaded. */
export async function paginaNueva(env: Entorno): Promise<Dispositivo> {
  const d = await perfilNuevo(env.heapMb);
  try {
    await d.page.goto(env.paginaUrl);
    await d.page.waitForFunction(() => 'bench' in window);
  } catch (err) {
    await d.cerrar();
    throw err;
  }
  return d;
}

/** Bytes under the profile's IndexedDB folder: proof that the data went to disk. */
export function bytesEnDisco(perfil: string): number {
  const dir = path.join(perfil, 'Default/IndexedDB');
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) total += statSync(path.join(e.parentPath, e.name)).size;
  }
  return total;
}

/** Heap in use by the page after a full collection, in bytes. */
export async function heapUsado(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Pushes the generated clinic into the server as the owner, 500 operations a request. */
export async function sembrarServidor(
  env: Entorno,
  escala: number,
): Promise<{ registros: number; json: number }> {
  let lote: RegistroBench[] = [];
  let n = 0;
  let json = 0;
  let bytes = 0;
  let opN = 0;
  const enviar = async () => {
    const ops = lote.map((r) => ({
      op_id: `semilla-${++opN}`,
      entity: r.entity,
      id: r.id,
      data: r.data,
      updated_at: r.updated_at,
      deleted: false,
    }));
    const res = await env.server.call(
      'sync/push',
      { ops, reloj: Date.now() },
      { token: env.token },
    );
    if (res.status !== 200) throw new Error(`siembra: ${res.status} ${res.text.slice(0, 200)}`);
    const malos = (res.json.results as Array<{ status: string; error?: string }>).filter(
      (r) => r.status !== 'ok',
    );
    if (malos.length > 0) throw new Error(`siembra rechazada: ${JSON.stringify(malos[0])}`);
    lote = [];
    bytes = 0;
  };
  for (const r of registros(escala)) {
    n++;
    const size = JSON.stringify(r.data).length;
    json += JSON.stringify(r).length;
    if (lote.length >= 500 || (lote.length > 0 && bytes + size > 12_000_000)) await enviar();
    lote.push(r);
    bytes += size;
  }
  if (lote.length > 0) await enviar();
  return { registros: n, json };
}

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

/** Keeps a benchmark's figures in bench/out/{nombre}.json for the summary. */
export function guardar(nombre: string, figuras: unknown): void {
  mkdirSync(SALIDA, { recursive: true });
  writeFileSync(path.join(SALIDA, `${nombre}.json`), JSON.stringify(figuras, null, 2));
}
