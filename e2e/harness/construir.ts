// Builds of the web bundle and of the test pages, used by the global setup, the worlds with a
// page of their own and the benchmarks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The test page lives at /app/__e2e/ of the server. */
export const CARPETA_PAGINA = '__e2e';

/**
 * What the builds for browser tests add to the project's configuration: the door through which a
 * test injects a fake native bridge (`window.__VURIDEV_PUENTE__`, see modules/puente), which
 * release builds leave out.
 */
export const DEFINE_PRUEBAS = { 'import.meta.env.VURIDEV_PUENTE_DE_PRUEBA': 'true' } as const;

/** The application's own bundle, with the project's build configuration, as a release is. */
export async function construirWeb(outDir: string): Promise<void> {
  await build({
    root: RAIZ,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

export interface PaginaOpciones {
  /** The application's public files (`public/`) copied beside the page. */
  publicos?: boolean;
  /** Minified as a release is; by default failures in the page read with real names. */
  minificar?: boolean;
}

/** A page of modules built alone (without the project's build configuration) into `outDir`. */
export async function construirPaginaEn(
  raiz: string,
  outDir: string,
  opciones: PaginaOpciones = {},
): Promise<void> {
  await build({
    configFile: false,
    root: raiz,
    base: './',
    // undefined: Vite's own default (the page folder's public/, which none of them has)
    publicDir: opciones.publicos ? path.join(RAIZ, 'public') : undefined,
    define: DEFINE_PRUEBAS,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: opciones.minificar ?? false,
    },
  });
}

/** A page of modules built alone into `{distDir}/{carpeta}/`. */
export function construirPagina(raiz: string, distDir: string, carpeta: string): Promise<void> {
  return construirPaginaEn(raiz, path.join(distDir, carpeta));
}

/** The test page: the store, api and sync modules loaded directly, without the shell. */
export function construirPaginaPrueba(distDir: string): Promise<void> {
  return construirPagina(path.join(RAIZ, 'e2e/pagina'), distDir, CARPETA_PAGINA);
}
