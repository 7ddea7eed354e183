// The delivered start page, install manifest and images: what the platform reads before any
// of the application's code runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's folder, so the tests find the files whatever directory they are
 * started from.
 */
const RAIZ = path.resolve(import.meta.dirname, '../..');
const leer = (f: string): Buffer => readFileSync(path.join(RAIZ, f));

/** Width and height from a PNG's header. */
function tamPng(b: Buffer): [number, number] {
  // A PNG starts with byte 0x89 followed by these three letters. The width sits at 16, after the
  // 8-byte signature and the length and type of the first chunk; the height follows it.
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** The alpha of every pixel of an 8-bit PNG (255 everywhere when it has no alpha channel). */
function alfas(b: Buffer): { ancho: number; alto: number; alfa: (x: number, y: number) => number } {
  const [ancho, alto] = tamPng(b);
  // Bit depth, colour type and interlace method from the header. The decoding below counts one
  // byte per sample and rows in plain order, so other files must fail here.
  const [profundidad, tipo, entrelazado] = [b[24], b[25], b[28]];
  expect([profundidad, entrelazado]).toEqual([8, 0]);
  // Bytes per pixel for grey, RGB, grey with alpha and RGBA. A palette image, type 3, is not in
  // the table and throws.
  const bpp = { 0: 1, 2: 3, 4: 2, 6: 4 }[tipo];
  if (bpp === undefined) throw new Error(`tipo de PNG ${tipo}`);
  const idat: Buffer[] = [];
  // Walks the chunks: 4 bytes of length, 4 of type, the data, 4 of checksum, hence 12 + largo. The
  // 13-byte header chunk moves i from 8 to 33.
  for (let i = 8; i < b.length;) {
    const largo = b.readUInt32BE(i);
    if (b.toString('latin1', i + 4, i + 8) === 'IDAT') idat.push(b.subarray(i + 8, i + 8 + largo));
    i += 12 + largo;
  }
  // The pixel data is one zlib stream that may be split over several chunks, so the pieces are
  // joined before inflating.
  const crudo = inflateSync(Buffer.concat(idat));
  const fila = ancho * bpp;
  const px = Buffer.alloc(fila * alto);
  for (let y = 0; y < alto; y++) {
    // In the inflated data a filter byte precedes each row, so rows there are fila + 1 apart. At
    // 192 pixels in RGBA, fila is 768 and the second row's filter byte is at 769.
    const filtro = crudo[y * (fila + 1)];
    for (let i = 0; i < fila; i++) {
      const v = crudo[y * (fila + 1) + 1 + i];
      // The neighbours to the left, above and above left, taken as 0 outside the image. They are
      // read from px, already rebuilt, so the loops must run top to bottom and left to right.
      const a = i >= bpp ? px[y * fila + i - bpp] : 0;
      const u = y > 0 ? px[(y - 1) * fila + i] : 0;
      const c = i >= bpp && y > 0 ? px[(y - 1) * fila + i - bpp] : 0;
      const p = a + u - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - u), Math.abs(p - c)];
      // The Paeth predictor takes the neighbour closest to a + u - c, with ties going to left,
      // then above. For a = 10, u = 20, c = 12, p is 18, the distances are 8, 2 and 6, and u is
      // taken.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? u : c;
      const base = [0, a, u, (a + u) >> 1, paeth][filtro];
      // Filtered bytes add up modulo 256: 250 + 10 gives 4.
      px[y * fila + i] = (v + base) & 0xff;
    }
  }
  const conAlfa = tipo === 4 || tipo === 6;
  return {
    ancho,
    alto,
    alfa: (x, y) => (conAlfa ? px[y * fila + x * bpp + bpp - 1] : 255),
  };
}

describe('install manifest', () => {
  it('says what the table says', () => {
    const m = JSON.parse(leer('public/manifest.webmanifest').toString('utf8')) as Record<
      string,
      unknown
    >;
    // toEqual compares the whole manifest, so an added member fails just as a missing one does.
    expect(m).toEqual({
      // the installed application's identity, resolved against the origin: the start address
      // browsers took as identity before there was one, and never the website's "/"
      id: '/app/',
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
      // one icon per purpose: the round one is shown as it is, the square one is cut by the platform
      icons: (['any', 'maskable'] as const).flatMap((purpose) =>
        [192, 512].map((n) => ({
          src: purpose === 'any' ? `img/icon-any-${n}.png` : `img/icon-${n}.png`,
          sizes: `${n}x${n}`,
          type: 'image/png',
          purpose,
        })),
      ),
    });
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-any-192.png', 192],
    ['icon-any-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('%s is %i pixels square', (f, n) => {
    expect(tamPng(leer(`public/img/${f}`))).toEqual([n, n]);
  });

  it.each([192, 512])(
    'at %i: the maskable icon fills its square, the round one is clear in the corners only',
    (n) => {
      const mascara = alfas(leer(`public/img/icon-${n}.png`));
      const redondo = alfas(leer(`public/img/icon-any-${n}.png`));
      const esquinas = [
        [0, 0],
        [n - 1, 0],
        [0, n - 1],
        [n - 1, n - 1],
      ];
      const medio = Math.floor(n / 2);
      for (const [x, y] of [...esquinas, [medio, 1], [1, medio], [medio, medio]]) {
        expect(mascara.alfa(x, y), `${x},${y}`).toBe(255);
      }
      for (const [x, y] of esquinas) expect(redondo.alfa(x, y), `${x},${y}`).toBe(0);
      // Sampled 2 pixels inside the edge, at (96, 2) for size 192, so the outermost pixels of the
      // circle are not tested.
      for (const [x, y] of [
        [medio, 2],
        [2, medio],
        [medio, medio],
      ]) {
        expect(redondo.alfa(x, y), `${x},${y}`).toBe(255);
      }
    },
  );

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
      // JPEG files start with these three bytes.
      expect(leer(`public/img/${f}`).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});

describe('start page', () => {
  const html = leer('index.html').toString('utf8');

  it('loads the style sheet, the build configuration, the watchdog and the application in order', () => {
    const en = (s: string): number => {
      const i = html.indexOf(s);
      // indexOf gives -1 for a missing tag, which could pass as an early position in the order
      // check.
      expect(i, s).toBeGreaterThan(-1);
      return i;
    };
    const orden = [
      en('rel="stylesheet"'),
      en('<script src="config.js">'),
      en('<script src="vigia.js">'),
      en('<script type="module"'),
    ];
    // Equal to its sorted copy means already ascending. The comparator is needed because sort()
    // compares numbers as text by default.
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
