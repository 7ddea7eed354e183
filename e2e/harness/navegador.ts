// Debian's chromium, headless, through playwright-core: found on PATH or through CHROMIUM_PATH,
// never downloaded. Each device of a test is its own browser context, with its own storage.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CARPETA_PAGINA } from './construir';

const NOMBRES = ['chromium', 'chromium-browser'];

export function rutaChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NOMBRES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No se encontró chromium: instalalo (apt-get install chromium) o indicá CHROMIUM_PATH.',
  );
}

export interface LanzarOpciones {
  /** Extra command-line switches (the benchmarks raise the heap limit). */
  args?: string[];
  /** Environment variables added to this test run's for the browser (e.g. FONTCONFIG_FILE). */
  env?: Record<string, string>;
}

export async function lanzarChromium(opciones: LanzarOpciones = {}): Promise<Browser> {
  const args = ['--disable-dev-shm-usage', ...(opciones.args ?? [])];
  // chromium's sandbox cannot start as root; as any other user it stays on
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const env = opciones.env ? { ...process.env, ...opciones.env } : undefined;
  return chromium.launch({ executablePath: rutaChromium(), headless: true, args, env });
}

export interface Dispositivo {
  context: BrowserContext;
  page: Page;
}

/** A new device: its own context (storage, network switch) with a page at `ruta`. */
export async function nuevoDispositivo(
  browser: Browser,
  baseUrl: string,
  ruta = `/app/${CARPETA_PAGINA}/`,
): Promise<Dispositivo> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[página] ${err.message}`));
  await page.goto(`${baseUrl}${ruta}`);
  return { context, page };
}
