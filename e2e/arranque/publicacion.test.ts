// What a release carries: the web bundle as `npm run build` makes it (the global setup builds it
// with the project's configuration) and the phone bundle of `npm run build:native` have no door
// for a test's fake native bridge, nor the fake itself; and Chromium reads the install manifest
// the server delivers without a complaint.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { CARPETA_PAGINA, RAIZ } from '../harness/construir';
import { lanzarChromium } from '../harness/navegador';
import { iniciarServidor } from '../harness/servidor';

/** The bundle's scripts and pages, without the harness's own test pages built beside it. */
function textos(dir: string): Map<string, string> {
  const salida = new Map<string, string>();
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const rel = path.relative(dir, path.join(e.parentPath, e.name));
    if (!e.isFile() || rel.split(path.sep)[0] === CARPETA_PAGINA) continue;
    if (/\.(js|html)$/.test(e.name)) salida.set(rel, readFileSync(path.join(dir, rel), 'utf8'));
  }
  return salida;
}

/** The global the browser tests set, and a name only the fake bridge has. */
const HUELLAS = ['__VURIDEV_PUENTE__', 'llamadasDe'];

function sinHuellas(dir: string): void {
  const archivos = textos(dir);
  // the application itself is there: the lock's heading is one of its texts
  expect([...archivos.values()].some((t) => t.includes('Ingresá tu PIN'))).toBe(true);
  const halladas = [...archivos].flatMap(([rel, t]) =>
    HUELLAS.filter((h) => t.includes(h)).map((h) => `${rel}: ${h}`),
  );
  expect(halladas).toEqual([]);
}

const temporales: string[] = [];

afterAll(() => {
  for (const d of temporales) rmSync(d, { recursive: true, force: true });
});

describe('release bundles', () => {
  it('the web bundle has no door for a test bridge', () => {
    sinHuellas(inject('distDir'));
  });

  it('nor has the phone bundle', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-publicacion-'));
    temporales.push(dir);
    await build({
      root: RAIZ,
      mode: 'native',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
    sinHuellas(dir);
  });
});

interface ManifiestoLeido {
  url: string;
  errors: { message: string }[];
  manifest?: { id?: string; startUrl?: string; scope?: string; icons?: { url: string }[] };
}

describe('install manifest', () => {
  it('Chromium reads it without errors, with the identity and the icons of each purpose', async () => {
    const server = await iniciarServidor({ distDir: inject('distDir') });
    const browser = await lanzarChromium();
    try {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(`${server.url}/app/`);
      const cdp = await context.newCDPSession(page);
      const leido = (await cdp.send('Page.getAppManifest', {})) as ManifiestoLeido;
      const app = `${server.url}/app/`;
      expect(leido.url).toBe(`${app}manifest.webmanifest`);
      expect(leido.errors).toEqual([]);
      expect(leido.manifest).toMatchObject({ id: app, startUrl: app, scope: app });
      expect(leido.manifest?.icons?.map((i) => i.url)).toEqual(
        ['icon-any-192', 'icon-any-512', 'icon-192', 'icon-512'].map((f) => `${app}img/${f}.png`),
      );
      for (const { url } of leido.manifest?.icons ?? []) {
        const r = await page.request.get(url);
        expect([url, r.status(), r.headers()['content-type']]).toEqual([url, 200, 'image/png']);
      }
    } finally {
      await browser.close();
      await server.cerrar();
    }
  });
});
