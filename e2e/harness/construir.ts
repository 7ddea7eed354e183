// Builds of the web bundle and of the harness's test page, used by the global setup and by
// the benchmarks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The test page lives at /app/__e2e/ of the server. */
export const CARPETA_PAGINA = '__e2e';

/** The application's own bundle, with the project's build configuration. */
export async function construirWeb(outDir: string): Promise<void> {
  await build({
    root: RAIZ,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** A page of modules built alone (no shell) into `{distDir}/{carpeta}/`. */
export async function construirPagina(
  raiz: string,
  distDir: string,
  carpeta: string,
): Promise<void> {
  await build({
    configFile: false,
    root: raiz,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: path.join(distDir, carpeta),
      emptyOutDir: true,
      target: 'es2022',
      // failures in the page should read with real names
      minify: false,
    },
  });
}

/** The test page: the store, api and sync modules loaded directly, without the shell. */
export function construirPaginaPrueba(distDir: string): Promise<void> {
  return construirPagina(path.join(RAIZ, 'e2e/pagina'), distDir, CARPETA_PAGINA);
}
