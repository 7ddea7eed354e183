// What a release carries: the web bundle as `npm run build` makes it (the global setup builds it
// with the project's configuration) and the phone bundle of `npm run build:native` have no door
// for a test's fake native bridge, nor the fake itself.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { CARPETA_PAGINA, RAIZ } from '../harness/construir';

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
