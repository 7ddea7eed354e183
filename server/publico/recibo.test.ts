/*
 * Starts one real server over a temporary build folder, saves two receipts and a sponsor through
 * it, then reads the public receipt addresses over HTTP as a browser would. The setup fills the
 * shared server, owner token, folder and link tokens before any test runs. State carries from test
 * to test: the first read of Bruno's receipt expects it before the annulment test rewrites it, and
 * the last script test deletes the built files, so anything that fetches the script has to run
 * earlier. The closing table calls `reciboDeCampos` directly with hand-made rows and needs no
 * server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { CSP_PUBLICA } from './pagina.js';
import { reciboDeCampos } from './recibo-datos.js';

let s: TestServer;
let owner: string;
let dist: string;

/**
 * Resolves to the record as the server stored it, which is where the tests get the `token` and
 * `numero` that the data they send lacks.
 */
const push = (entity: string, id: string, data: Json) => s.guardar(owner, entity, id, data);

/**
 * The cast is needed because happy-dom has its own `Document` type, distinct from the DOM
 * library's.
 */
function doc(text: string): Document {
  const w = new Window();
  w.document.write(text);
  return w.document as unknown as Document;
}

const ANA = 'a1111111-1111-4111-8111-111111111111';
const BRUNO = 'b2222222-2222-4222-8222-222222222222';
const RECIBO_ANA = 'c1111111-1111-4111-8111-111111111111';
/**
 * Used for two saves: the annulment test writes to this same id again, so it changes the receipt
 * rather than adding one.
 */
const RECIBO_BRUNO = 'd2222222-2222-4222-8222-222222222222';

/** What the professional's receipt stores, printed fields and others. */
const DATOS_ANA = {
  profesional_id: ANA,
  periodo: '2026-11',
  fecha: '2026-11-03',
  condicion: 'Transferencia',
  sede: 'ambas',
  monto: 50000,
  detalle: [
    { sede: 'vozoruz', monto: 30000, nota: 'NOTA-DEL-DETALLE' },
    { sede: 'tuvale', monto: 20000 },
  ],
  intereses: 2000,
  total: 52000,
  nombre: 'Lic. Ana <b>Pérez</b>',
  telefono: '3794 15 123456',
  dia_limite: 10,
  interes_dia: 1000,
  enviado: '2026-11-03T12:00:00.000Z',
  observacion_interna: 'NOTA-PRIVADA',
};

/** The JS the build would leave, and its compressed copies, in a bundle folder of the test. */
const SCRIPT = `console.log(${JSON.stringify('dibujo del recibo '.repeat(200))});\n`;

let tokenAna: string;
let tokenBruno: string;
let tokenPadrino: string;

beforeAll(async () => {
  // The folder has to exist before the server starts, since its path is handed over as `DIST_DIR`.
  dist = mkdtempSync(path.join(tmpdir(), 'vuridev-recibo-dist-'));
  mkdirSync(path.join(dist, 'p'));
  const file = path.join(dist, 'p', 'recibo.js');
  writeFileSync(file, SCRIPT);
  // Both copies are written after the script, so they are not older than it and the route may send
  // them.
  writeFileSync(file + '.br', brotliCompressSync(SCRIPT));
  writeFileSync(file + '.gz', gzipSync(SCRIPT));
  s = await startTestServer({ env: { DIST_DIR: dist } });
  owner = (await s.setupOwner()).token;
  await s.crearProfesional(owner, { nombre: 'Ana Pérez' });
  const ana = await push('recibos', RECIBO_ANA, DATOS_ANA);
  tokenAna = String(ana.data.token);
  // `DATOS_ANA` has no number, so this one comes from the server. Later tests count on 7 here and
  // on 8 for the receipt saved next.
  expect(ana.data.numero).toBe(7);
  // `detalle: undefined` overrides the list that the spread brings in, which gives the first test
  // a receipt whose answer must have no `detalle` key.
  tokenBruno = String(
    (
      await push('recibos', RECIBO_BRUNO, {
        ...DATOS_ANA,
        profesional_id: BRUNO,
        nombre: 'Bruno Otro',
        telefono: '11 9999-0000',
        sede: 'tuvale',
        detalle: undefined,
        monto: 98765,
        total: 98765,
      })
    ).data.token,
  );
  // A token of another entity. The receipt index reads only `recibos` records, so the not-found
  // test can expect this one to open nothing.
  tokenPadrino = String(
    (await push('padrinos', crypto.randomUUID(), { nombre: 'Padrino Zeta' })).data.token,
  );
});

afterAll(async () => {
  // If the setup failed before the server started, `s` is still undefined; the optional call lets
  // the folder be removed all the same.
  await s?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the public receipt page', () => {
  it('answers only the fields the image prints, of that receipt', async () => {
    const res = await s.fetch(`/p/recibo.json?t=${encodeURIComponent(tokenAna)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The whole object is compared, so a stored field that leaks, such as `observacion_interna` or
    // the `nota` inside a detail row, fails the test.
    expect(await res.json()).toEqual({
      numero: 7,
      periodo: '2026-11',
      fecha: '2026-11-03',
      nombre: 'Lic. Ana <b>Pérez</b>',
      telefono: '3794 15 123456',
      condicion: 'Transferencia',
      sede: 'ambas',
      monto: 50000,
      detalle: [
        { sede: 'vozoruz', monto: 30000 },
        { sede: 'tuvale', monto: 20000 },
      ],
      intereses: 2000,
      total: 52000,
      dia_limite: 10,
      interes_dia: 1000,
      anulado: false,
    });
    const bruno = await (await s.fetch(`/p/recibo.json?t=${tokenBruno}`)).json();
    expect(bruno).toMatchObject({ numero: 8, nombre: 'Bruno Otro', sede: 'tuvale', total: 98765 });
    expect(bruno).not.toHaveProperty('detalle');
  });

  it('serves a page whose only script is ours, with the strict headers', async () => {
    const res = await s.fetch(`/p/recibo.html?t=${tokenAna}`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('private, no-cache');
    // The receipt route sets only its cache, policy and content type headers; this one and the two
    // after it have to come from the server around it.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const text = await res.text();
    const page = doc(text);
    expect(page.querySelector('h1')?.textContent).toBe('Recibo N° 7');
    expect(page.title).toBe('Recibo N° 7 · Vuridev');
    expect(page.documentElement.getAttribute('lang')).toBe('es-AR');
    const scripts = [...page.querySelectorAll('script')];
    // Source and text are compared together: a second script, or any inline code in this one,
    // breaks the equality.
    expect(scripts.map((el) => [el.getAttribute('src'), el.textContent])).toEqual([
      ['recibo.js', ''],
    ]);
    expect(page.querySelector('button')?.textContent).toBe('Descargar');
    expect(page.querySelector('.anulado')).toBeNull();
    // the page names no one: the data travel only to the script that draws them
    for (const dato of ['Ana', 'Pérez', '3794', '50.000', tokenBruno, ANA]) {
      expect(text).not.toContain(dato);
    }

    const csp = (res.headers.get('content-security-policy') ?? '').split(/;\s*/);
    const hoja = page.querySelector('style')?.textContent ?? '';
    // The browser hashes the exact text between the style tags, so the test does the same with
    // what was served. A single space of difference between the sheet and the hashed text would
    // leave the page unstyled.
    const hash = createHash('sha256').update(hoja, 'utf8').digest('base64');
    expect(csp).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      `style-src 'sha256-${hash}'`,
      "img-src 'self'",
      // the receipt's letters, from the application's bundle
      "font-src 'self'",
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
    // the logo the image prints is the application's own file
    const logo = page.querySelector('#recibo')?.getAttribute('data-logo') ?? '';
    // The logo path is relative to the page: `../app/img/…` seen from `/p/recibo.html` climbs out
    // of `/p` to `/app/img/…`.
    expect(new URL(logo, `${s.url}/p/recibo.html`).pathname).toBe(
      '/app/img/logo-vuridev-transp.png',
    );
  });

  it('shows an annulled receipt as annulled, from the next read on', async () => {
    // This read brings the index up to date first, so the save below has to be noticed as a later
    // change and not by the initial full load.
    await s.fetch(`/p/recibo.json?t=${tokenBruno}`);
    // The token and number go along with the new data, so the receipt is looked up by the same
    // link as before.
    await push('recibos', RECIBO_BRUNO, {
      ...DATOS_ANA,
      profesional_id: BRUNO,
      nombre: 'Bruno Otro',
      token: tokenBruno,
      numero: 8,
      anulado: true,
      anulado_en: Date.now(),
      motivo_anulacion: 'MOTIVO-INTERNO',
    });
    const datos = await (await s.fetch(`/p/recibo.json?t=${tokenBruno}`)).json();
    expect(datos).toMatchObject({ numero: 8, anulado: true });
    expect(JSON.stringify(datos)).not.toMatch(/MOTIVO|anulado_en/);
    const page = doc(await (await s.fetch(`/p/recibo.html?t=${tokenBruno}`)).text());
    expect(page.querySelector('h1')?.textContent).toBe('Recibo N° 8');
    expect(page.querySelector('.anulado')?.textContent).toBe('Este recibo está anulado.');
    expect(page.body.textContent).not.toContain('MOTIVO');
  });

  it('answers only the not-found page for an unknown, empty or malformed token', async () => {
    // Same length as the real token with only the last character changed. One ending in `A` gets
    // `B` and any other gets `A`, so the result can never equal the original.
    const casi = tokenAna.slice(0, -1) + (tokenAna.endsWith('A') ? 'B' : 'A');
    // Beyond missing and cut tokens, the list has a sponsor's token, a broken percent escape that
    // must not end in a server error, and the right token given twice, which is refused although
    // both values are valid.
    const consultas = [
      '',
      '?t=',
      '?x=1',
      `?t=${casi}`,
      `?t=${tokenAna}x`,
      `?t=${tokenAna.slice(0, 20)}`,
      `?t=${tokenPadrino}`,
      '?t=%zz',
      '?t=%3Cscript%3E',
      `?t=${'a'.repeat(5000)}`,
      `?t=${tokenAna}&t=${tokenAna}`,
    ];
    for (const q of consultas) {
      // `q` is passed as the message of the status check, so a failure names the query that caused
      // it.
      const res = await s.fetch('/p/recibo.html' + q);
      expect(res.status, q).toBe(404);
      expect(res.headers.get('cache-control')).toBe('no-store');
      // The not-found page carries the general public policy, not the receipt's, because the route
      // hands the reply to `noEncontrada` before setting any header of its own.
      expect(res.headers.get('content-security-policy')).toBe(CSP_PUBLICA);
      const page = doc(await res.text());
      expect(page.querySelector('h1')?.textContent).toBe('Página no encontrada');
      expect(page.querySelector('script')).toBeNull();
      expect(page.body.textContent).not.toMatch(/Recibo N°|Ana|Bruno/);

      const datos = await s.fetch('/p/recibo.json' + q);
      expect(datos.status, q).toBe(404);
      expect(datos.headers.get('cache-control')).toBe('no-store');
      expect(await datos.json()).toEqual({ error: 'Recibo no encontrado.' });
    }
    // and a receipt's token opens no sponsor's page
    expect((await s.fetch(`/p/?t=${tokenAna}`)).status).toBe(404);
  });
});

describe("the receipt page's script", () => {
  it('goes out in the compressed form the client takes, the plain one otherwise', async () => {
    for (const [acepta, forma] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      // The header is set by hand because `fetch` would otherwise send its own list of encodings.
      const res = await s.fetch('/p/recibo.js', { headers: { 'Accept-Encoding': acepta } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(res.headers.get('content-encoding')).toBe(forma);
      // Expected for the plain form too: a cache has to know that the answer depends on the header
      // even when nothing was compressed.
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // fetch undoes the encoding: the same script whichever form travelled
      expect(await res.text()).toBe(SCRIPT);
    }
  });

  it('sends the plain script when it is newer than its copies', async () => {
    const file = path.join(dist, 'p', 'recibo.js');
    // Only the first `dibujo` changes and the length stays the same, so the text itself is what
    // tells the new script from the old copies.
    const nuevo = SCRIPT.replace('dibujo', 'DIBUJO');
    writeFileSync(file, nuevo);
    // `utimesSync` takes seconds, hence the division. A minute ahead makes the script clearly
    // newer than its copies, however fast the test runs, and also differs from the time the reader
    // remembered.
    const luego = Date.now() / 1000 + 60;
    utimesSync(file, luego, luego);
    const res = await s.fetch('/p/recibo.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(await res.text()).toBe(nuevo);
    // The reader checks the file on disk before using what it holds in memory, so a deleted script
    // answers 404 at once instead of the remembered text.
    rmSync(file);
    for (const ext of ['.br', '.gz']) rmSync(file + ext);
    const falta = await s.fetch('/p/recibo.js');
    expect(falta.status).toBe(404);
    expect(await falta.text()).toMatch(/npm run build/);
  });
});

describe('the printed fields of a stored receipt', () => {
  // token, numero, anulado, detalle, periodo, fecha, nombre, telefono, condicion, sede,
  // monto, intereses, total, dia_limite, interes_dia: as the lookup reads them
  const fila = (cambios: Record<number, unknown>): unknown[] =>
    Object.assign(['t', 7, 0, null, '2026-11', null, 'Ana', null, null, 'vozoruz', 100], cambios);

  // Each row gives a name, the values to replace by position, and the fields expected to differ
  // from the base. Position 6 is `nombre` and 10 is `monto`: four leading values, then the six
  // texts, then the figures. So `{ 6: 42, 10: '50000' }` yields the name `'42'`, turned into text,
  // and the amount `'50000'`, left as it was.
  it.each([
    [
      'values of other types are left out',
      { 6: { secreto: 1 }, 9: ['x'], 10: true },
      { nombre: undefined, sede: undefined, monto: undefined },
    ],
    [
      'numbers print as text, amounts as stored',
      { 6: 42, 10: '50000' },
      { nombre: '42', monto: '50000' },
    ],
    ['a number that is not a receipt number is none', { 1: 7.5 }, { numero: undefined }],
    ['annulled as SQLite answers JSON true', { 2: 1 }, { anulado: true }],
    [
      'the detail keeps its first 4 rows, with site and amount only',
      {
        3: Array.from({ length: 6 }, (_, i) => ({ sede: 'tuvale', monto: i, nota: 'NOTA' })),
      },
      { detalle: [0, 1, 2, 3].map((monto) => ({ sede: 'tuvale', monto })) },
    ],
    ['a detail that is not a list is none', { 3: { sede: 'tuvale' } }, { detalle: undefined }],
  ])('%s', (_caso, cambios, esperado) => {
    // What the unchanged row yields apart from `anulado`. Its null fields and the positions past
    // its end are left out.
    const base = { numero: 7, periodo: '2026-11', nombre: 'Ana', sede: 'vozoruz', monto: 100 };
    const r = reciboDeCampos(fila(cambios));
    // The trip through JSON drops undefined keys on both sides, so `numero: undefined` in a row
    // means the client gets no such key. `esperado` is spread last so that a row can override
    // `anulado: false`.
    expect(JSON.parse(JSON.stringify(r))).toEqual(
      JSON.parse(JSON.stringify({ ...base, anulado: false, ...esperado })),
    );
  });
});
