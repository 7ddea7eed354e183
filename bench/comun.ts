// What every client benchmark shares: the built test page, the real server over a fresh data
// folder, the seeded clinic pushed into it, Chromium, and the heap reading through CDP.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { RAIZ, construirPagina, construirWeb } from '../e2e/harness/construir';
import { lanzarChromium } from '../e2e/harness/navegador';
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
  browser: Browser;
  token: string;
  paginaUrl: string;
  cerrar(): Promise<void>;
}

/** Server (fresh data folder) with the owner's account, and a headless Chromium. */
export async function entorno(distDir: string, heapMb = 8192): Promise<Entorno> {
  const server = await startTestServer({ env: { DIST_DIR: distDir } });
  const { token } = await server.setupOwner();
  const browser = await lanzarChromium({ args: [`--js-flags=--max-old-space-size=${heapMb}`] });
  return {
    server,
    browser,
    token,
    paginaUrl: `${server.url}/app/${CARPETA_BENCH}/`,
    async cerrar() {
      await browser.close();
      await server.close();
    },
  };
}

/** A fresh device (context: its own storage) with the benchmarks' page loaded. */
export async function paginaNueva(env: Entorno): Promise<Page> {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  await page.goto(env.paginaUrl);
  await page.waitForFunction(() => 'bench' in window);
  return page;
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
