import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import paquete from './package.json' with { type: 'json' };

const NATIVO = 'native';

/** A server address as the app keeps it: http(s), without a trailing slash. */
function servidorDeBuild(v: string | undefined): string | undefined {
  const t = (v ?? '').trim().replace(/\/+$/, '');
  if (t === '') return undefined;
  let u: URL | null = null;
  try {
    u = new URL(t);
  } catch {
    // reported below
  }
  if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.search || u.hash) {
    throw new Error(
      `VURIDEV_SERVER tiene que ser una dirección web que empiece con https:// o http://, sin ? ni #: "${t}".`,
    );
  }
  return t;
}

/**
 * The phone build's build configuration, written in place of public/config.js: `native`, the
 * server address the app starts with (VURIDEV_SERVER; without it the app asks for one), and the
 * bundle's identity `web` {version, fecha} that the live updater compares (VURIDEV_WEB_VERSION,
 * else the package version and the build time).
 */
function configuracionNativa(): Plugin {
  const fecha = Date.now();
  const sello = new Date(fecha).toISOString().replace(/\D/g, '').slice(0, 12);
  const server = servidorDeBuild(process.env.VURIDEV_SERVER);
  const version = process.env.VURIDEV_WEB_VERSION?.trim() || `${paquete.version}-${sello}`;
  const config = { native: true, ...(server ? { server } : {}), web: { version, fecha } };
  const texto =
    '// Build configuration of the phone build, written by `npm run build:native`.\n' +
    `window.VURIDEV_CONFIG = ${JSON.stringify(config, null, 2)};\n`;
  let outDir = '';
  return {
    name: 'vuridev-config-nativa',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        writeFileSync(path.join(outDir, 'config.js'), texto);
      },
    },
  };
}

/**
 * The bundler puts the style sheet after the application's script; the start page loads it
 * first (before the build configuration and the watchdog, whose card it styles).
 */
function hojaPrimero(): Plugin {
  return {
    name: 'vuridev-hoja-primero',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hojas = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        const config = html.indexOf('<script src="config.js"');
        if (!hojas.length || config < 0) return html;
        let sin = html;
        for (const h of hojas) sin = sin.replace(h, '');
        const en = sin.indexOf('<script src="config.js"');
        const sangria = '    ';
        return (
          sin.slice(0, en) +
          hojas.map((h) => h.trim()).join(`\n${sangria}`) +
          `\n${sangria}` +
          sin.slice(en)
        );
      },
    },
  };
}

// The web application is served by our own server under /app/; the phone build is the same
// bundle (`vite build --mode native`, into dist-native/) without the offline cache worker.
export default defineConfig(({ mode }) => {
  const nativo = mode === NATIVO;
  return {
    base: './',
    build: {
      outDir: nativo ? 'dist-native' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
    },
    plugins: [
      hojaPrimero(),
      VitePWA({
        disable: nativo,
        // the application registers the worker itself (modules/arranque) and decides when the
        // page reloads for a new version
        injectRegister: false,
        // public/manifest.webmanifest is delivered as it stands
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
          // the harness's own test pages live beside the bundle and are not the application
          globIgnores: ['__e2e/**'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/__e2e\//],
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
      }),
      ...(nativo ? [configuracionNativa()] : []),
    ],
  };
});
