// Renders the application's images into public/img/ from its own butterfly and branches
// (scripts/imagenes/pagina.ts draws them with modules/ramitas): the icons 192 and 512
// (maskable) and their round versions shown as they are, the home-screen icon, the three logos, the sponsor logo, the e-mail header and
// the default thank-you card. Run it after changing the drawings and commit the files:
//
//   npx tsx scripts/imagenes.ts
//
// It uses Debian's chromium (PATH or CHROMIUM_PATH), headless, with reduced motion so every
// leaf and wing is still.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createServer } from 'vite';
import { RAIZ } from '../e2e/harness/construir';
import { lanzarChromium } from '../e2e/harness/navegador';

const DESTINO = path.join(RAIZ, 'public/img');
const CALIDAD_JPEG = 90;

async function main(): Promise<void> {
  mkdirSync(DESTINO, { recursive: true });
  const server = await createServer({
    configFile: false,
    root: RAIZ,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('No se pudo iniciar el servidor de Vite.');
  const browser = await lanzarChromium();
  try {
    const context = await browser.newContext({
      reducedMotion: 'reduce',
      deviceScaleFactor: 1,
      viewport: { width: 2400, height: 2400 },
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[página] ${e.message}`));
    await page.goto(`${base}scripts/imagenes/index.html`);
    await page.waitForFunction(() => (window as { __listo?: boolean }).__listo === true);
    const imagenes = await page.locator('.imagen').all();
    for (const el of imagenes) {
      const nombre = (await el.getAttribute('data-nombre')) ?? '';
      const transparente = (await el.getAttribute('data-transparente')) === '1';
      const jpeg = nombre.endsWith('.jpg');
      await el.screenshot({
        path: path.join(DESTINO, nombre),
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: CALIDAD_JPEG } : { omitBackground: transparente }),
        animations: 'disabled',
      });
      console.log(`public/img/${nombre}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
