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

/** The test page: the store, api and sync modules loaded directly, without the shell. */
export async function construirPaginaPrueba(distDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(RAIZ, 'e2e/pagina'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir: path.join(distDir, CARPETA_PAGINA),
      emptyOutDir: true,
      target: 'es2022',
      // the benchmarks read call stacks and names in the page: keep it readable
      minify: false,
    },
  });
}
