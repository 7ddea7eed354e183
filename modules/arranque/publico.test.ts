// The delivered start page, install manifest and images: what the platform reads before any
// of the application's code runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = path.resolve(import.meta.dirname, '../..');
const leer = (f: string): Buffer => readFileSync(path.join(RAIZ, f));

/** Width and height from a PNG's header. */
function tamPng(b: Buffer): [number, number] {
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('install manifest', () => {
  it('says what the table says', () => {
    const m = JSON.parse(leer('public/manifest.webmanifest').toString('utf8')) as Record<
      string,
      unknown
    >;
    expect(m).toEqual({
      name: 'Vuridev',
      short_name: 'Vuridev',
      description: 'Sistema del equipo de Vuridev: pacientes, turnos, padrinos y aportes.',
      lang: 'es-AR',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      background_color: '#f4f9fe',
      theme_color: '#0d47a1',
      icons: [192, 512].map((n) => ({
        src: `img/icon-${n}.png`,
        sizes: `${n}x${n}`,
        type: 'image/png',
        purpose: 'any maskable',
      })),
    });
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('%s is %i pixels square', (f, n) => {
    expect(tamPng(leer(`public/img/${f}`))).toEqual([n, n]);
  });

  it('every other shipped image is there and is what its name says', () => {
    for (const f of [
      'logo-vuridev-transp.png',
      'logo-vuridev-circulo.png',
      'logo-vuridev.png',
      'logo-correo.png',
    ]) {
      expect(tamPng(leer(`public/img/${f}`))[0]).toBeGreaterThan(0);
    }
    for (const f of ['logo-apadrino.jpg', 'gracias-padrino.jpg']) {
      expect(leer(`public/img/${f}`).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});

describe('start page', () => {
  const html = leer('index.html').toString('utf8');

  it('loads the style sheet, the build configuration, the watchdog and the application in order', () => {
    const en = (s: string): number => {
      const i = html.indexOf(s);
      expect(i, s).toBeGreaterThan(-1);
      return i;
    };
    const orden = [
      en('rel="stylesheet"'),
      en('<script src="config.js">'),
      en('<script src="vigia.js">'),
      en('<script type="module"'),
    ];
    expect([...orden].sort((a, b) => a - b)).toEqual(orden);
  });

  it('has no inline script, which the server policy would refuse', () => {
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      expect(m[1]).toMatch(/\bsrc=/);
      expect(m[2].trim()).toBe('');
    }
  });

  it.each([
    ['<meta name="theme-color" content="#0d47a1"'],
    ['<meta name="robots" content="noindex, nofollow"'],
    ['<link rel="manifest" href="manifest.webmanifest"'],
    ['<link rel="icon" type="image/png" href="img/icon-192.png"'],
    ['<link rel="apple-touch-icon" href="img/apple-touch-icon.png"'],
    ['<title>Vuridev</title>'],
    ['Cargando…'],
  ])('carries %s', (s) => {
    expect(html).toContain(s);
  });
});
