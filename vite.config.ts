import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

/** Every file under `dir`, relative and sorted, so that the same build hashes the same. */
function archivos(dir: string, base = ''): string[] {
  return readdirSync(path.join(dir, base), { withFileTypes: true })
    .flatMap((e) => {
      const rel = path.join(base, e.name);
      return e.isDirectory() ? archivos(dir, rel) : [rel];
    })
    .sort();
}

// Files derived from the others (the worker and its precache list) or written here.
const FUERA_DEL_SELLO = /^(sw\.js|workbox-[^/]*\.js|config\.js|version\.json|__e2e\/.*)$/;

/** 12 hexadecimal digits of the SHA-256 of the bundle's own files. */
function selloDe(outDir: string): string {
  const h = createHash('sha256');
  for (const rel of archivos(outDir)) {
    if (FUERA_DEL_SELLO.test(rel.split(path.sep).join('/'))) continue;
    h.update(rel)
      .update('\0')
      .update(readFileSync(path.join(outDir, rel)))
      .update('\0');
  }
  return h.digest('hex').slice(0, 12);
}

function versionPedida(): string | undefined {
  const v = process.env.VURIDEV_WEB_VERSION?.trim();
  if (!v) return undefined;
  if (!/^[0-9a-f]{12}$/.test(v)) {
    throw new Error(`VURIDEV_WEB_VERSION tiene que ser de 12 dígitos hexadecimales: "${v}".`);
  }
  return v;
}

/**
 * The bundle's identity {version, fecha}: `version` is 12 hexadecimal digits of the hash of its
 * files (or VURIDEV_WEB_VERSION), `fecha` the build time. Written as `version.json` beside the
 * bundle (the server's `app/version` answers it when no release file is published) and, in the
 * phone build, into the build configuration written in place of public/config.js, together with
 * `native` and the server address the app starts with (VURIDEV_SERVER; without it the app asks).
 */
function identidadDeBuild(nativo: boolean): Plugin {
  const fecha = Date.now();
  const server = nativo ? servidorDeBuild(process.env.VURIDEV_SERVER) : undefined;
  const pedida = versionPedida();
  let outDir = '';
  return {
    name: 'vuridev-identidad-de-build',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const web = { version: pedida ?? selloDe(outDir), fecha };
        writeFileSync(path.join(outDir, 'version.json'), JSON.stringify(web) + '\n');
        if (!nativo) return;
        const config = { native: true, ...(server ? { server } : {}), web };
        writeFileSync(
          path.join(outDir, 'config.js'),
          '// Build configuration of the phone build, written by `npm run build:native`.\n' +
            `window.VURIDEV_CONFIG = ${JSON.stringify(config, null, 2)};\n`,
        );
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

/** Text files of the bundle worth compressing; images are compressed already. */
const COMPRIMIBLES = /\.(js|mjs|css|html|svg|webmanifest|json|txt|map)$/;
const COMPRIMIR_DESDE = 1024;

/**
 * Beside every text file of the web bundle, its brotli (.br) and gzip (.gz) forms, made once at
 * build time at the highest levels, so the server sends them as they are. Runs after every
 * other writer of the folder (the offline worker, the build's identity), and keeps a
 * compressed form only when it is smaller. A copy is written after its file: a file changed later
 * is newer than its copies, and the server then sends the file itself.
 */
function comprimidos(): Plugin {
  let outDir = '';
  return {
    name: 'vuridev-comprimidos',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const rel of archivos(outDir)) {
          if (!COMPRIMIBLES.test(rel)) continue;
          const file = path.join(outDir, rel);
          const body = readFileSync(file);
          if (body.length < COMPRIMIR_DESDE) continue;
          const formas: Array<[string, Buffer]> = [
            [
              '.br',
              brotliCompressSync(body, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
            ],
            ['.gz', gzipSync(body, { level: zlib.Z_BEST_COMPRESSION })],
          ];
          for (const [ext, packed] of formas) {
            if (packed.length >= body.length) continue;
            writeFileSync(file + ext, packed);
          }
        }
      },
    },
  };
}

/** The public receipt page's script: the receipt-drawing module with the page's few steps. */
const ENTRADA_RECIBO = fileURLToPath(
  new URL('./modules/recibo-dibujo/pagina-publica.ts', import.meta.url),
);
const SCRIPT_RECIBO = 'p/recibo.js';

/** Where the public receipt page (`/p/recibo.html`) finds the bundle's files: under `/app/`. */
const APP_DESDE_PUBLICO = '../app/';

/**
 * The server's public receipt page (`/p/recibo.html`) draws receipts with the application's own
 * module. It is built here alone, as one classic script with nothing shared with the
 * application's chunks and a fixed name, into `p/recibo.js` of the bundle; the server serves it
 * from there under `/p/`. Part of the bundle, so it is compressed and sealed with the rest. The
 * files it loads (the receipt's fonts) are the bundle's own assets, named by their contents as
 * the application's build names them, and addressed from the page as `../app/assets/…`.
 */
function reciboPublico(): Plugin {
  return {
    name: 'vuridev-recibo-publico',
    apply: 'build',
    async generateBundle(_opciones, bundle) {
      const salida = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: ENTRADA_RECIBO, formats: ['iife'], name: 'reciboPublico' },
          // the application's own naming, so both builds name a file alike
          rolldownOptions: { output: { assetFileNames: 'assets/[name]-[hash][extname]' } },
        },
        experimental: {
          // relative to the page, which is the script's folder
          renderBuiltUrl: (archivo) => APP_DESDE_PUBLICO + archivo,
        },
      });
      const partes = (Array.isArray(salida) ? salida : [salida]).flatMap((s) =>
        'output' in s ? s.output : [],
      );
      const chunks = partes.filter((p) => p.type === 'chunk');
      const chunk = chunks[0];
      if (chunks.length !== 1 || !chunk || chunk.type !== 'chunk') {
        throw new Error('La página pública del recibo tiene que quedar en un solo script.');
      }
      this.emitFile({ type: 'asset', fileName: SCRIPT_RECIBO, source: chunk.code });
      for (const a of partes) {
        if (a.type !== 'asset') continue;
        const propio = bundle[a.fileName];
        if (!propio) {
          this.emitFile({ type: 'asset', fileName: a.fileName, source: a.source });
        } else if (
          propio.type !== 'asset' ||
          !Buffer.from(propio.source).equals(Buffer.from(a.source))
        ) {
          throw new Error(
            `La página pública del recibo y la aplicación difieren en ${a.fileName}.`,
          );
        }
      }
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
      // the phone build has no server beside it
      ...(nativo ? [] : [reciboPublico()]),
      VitePWA({
        disable: nativo,
        // the application registers the worker itself (modules/arranque) and decides when the
        // page reloads for a new version
        injectRegister: false,
        // public/manifest.webmanifest is delivered as it stands
        manifest: false,
        workbox: {
          // the receipt's fonts too: receipts are drawn offline
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest,woff2}'],
          // the harness's own test pages live beside the bundle and are not the application
          // nor is the server's public receipt page
          globIgnores: ['__e2e/**', 'p/**'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/__e2e\//],
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
      }),
      identidadDeBuild(nativo),
      // the phone build is read from the device itself: nothing to gain
      ...(nativo ? [] : [comprimidos()]),
    ],
  };
});
