/*
 * Checks the sponsors' page and calendar file through a running test server, then calls the
 * calendar builder and the html tag directly. The first group shares one server, filled once with
 * an organization, two sponsors and their contributions. Its tests run in order and some add
 * records: Bruno is expected to have only July before a later test gives him August. Pages are
 * parsed into a DOM and calendar files expanded by ical.js, so the checks are on what a reader or
 * a calendar program would get.
 */
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { calendarioDePago } from './calendario.js';
import type { PadrinoPublico } from './datos.js';
import { html, renderHtml } from './html.js';

let s: TestServer;
let owner: string;
/**
 * The page shows the current year, so the contributions and the expected months are placed
 * relative to it instead of in a fixed year.
 */
const anio = new Date().getFullYear();

/**
 * Saves a record as the owner. The reply carries the stored data, which is where the tests read
 * the token of a sponsor pushed without one.
 */
const push = (entity: string, id: string, data: Json, deleted = false) =>
  s.guardar(owner, entity, id, data, deleted);

/** The first 15 dates the file's events fall on, as ical.js expands them. */
function fechasDelArchivo(ics: string): string[] {
  const cal = new ICAL.Component(ICAL.parse(ics));
  const out = new Set<string>();
  for (const v of cal.getAllSubcomponents('vevent')) {
    // Payment days 29 and 30 give two events, one of them for February alone, so the dates of all
    // events are gathered into one set.
    const it = new ICAL.Event(v).iterator();
    // The rules have no end, so the count is what stops the loop.
    for (let t = it.next(), i = 0; t && i < 15; t = it.next(), i++) {
      // A date given by two events would remind the sponsor twice; the set alone would hide it.
      if (out.has(t.toString())) throw new Error(`fecha repetida ${t.toString()}`);
      out.add(t.toString());
    }
  }
  // Dates written year first sort as text in calendar order. The earliest 15 of the merged list
  // need at most 15 from any one event, so the cut above cannot leave a gap in them.
  return [...out].sort().slice(0, 15);
}

function doc(text: string): Document {
  const w = new Window();
  w.document.write(text);
  return w.document as unknown as Document;
}

/**
 * The month is padded because the index matches `periodo` against a strict form: "2027-02" is
 * kept, while a contribution for "2027-2" would be dropped.
 */
const mes = (m: number, y = anio): string => `${y}-${String(m).padStart(2, '0')}`;

let tokenAna: string;
let tokenBruno: string;
const ANA = 'a1111111-1111-4111-8111-111111111111';
const BRUNO = 'b2222222-2222-4222-8222-222222222222';

beforeAll(async () => {
  // The order matters: the owner's account needs the server, and each push needs the owner's
  // token.
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
  // `plantilla_link` is a field the public index does not read; a later test checks that its text
  // stays off the page.
  await push('config', 'general', {
    alias: 'vuridev.aportes',
    cbu: '0000003100012345678901',
    titular: 'Asociación Vuridev',
    banco: 'Banco Nación',
    whatsapp: '+54 9 11 5555-0000',
    plantilla_link: 'texto interno de plantilla',
  });
  // The name holds markup, an ampersand and quotes to test escaping, and day 31 tests the short
  // months. The amount, phone and note are there to be searched for on the page, where they must
  // not appear.
  tokenAna = String(
    (
      await push('padrinos', ANA, {
        nombre: 'Ana <b>Gómez</b> & "hijos"',
        dia_pago: 31,
        frecuencia: 'mensual',
        monto_mensual: 4321,
        telefono: '11 4444-1234',
        observaciones: 'NOTA-PRIVADA-ANA',
      })
    ).data.token,
  );
  // Bruno has no monthly amount, so there is nothing to measure a part payment against.
  tokenBruno = String(
    (
      await push('padrinos', BRUNO, {
        nombre: 'Bruno Otro',
        dia_pago: 5,
        frecuencia: 'mensual',
        observaciones: 'NOTA-PRIVADA-BRUNO',
      })
    ).data.token,
  );
  // One row for each case of the month's state. Against Ana's 4321, January is whole and
  // February's 1000 is a part; July's 200 is below it too, but is in materials. Last year's
  // February and Bruno's July must not reach Ana's page.
  const aportes: Array<[string, string, string, number, string?]> = [
    [ANA, mes(1), 'recibido', 4321],
    [ANA, mes(2), 'recibido', 1000],
    [ANA, mes(3), 'aplicado', 4321],
    [ANA, mes(4), 'prometido', 4321],
    [ANA, mes(5), 'cancelado', 4321],
    [ANA, mes(6), 'atrasado', 4321],
    [ANA, mes(7), 'recibido', 200, 'materiales'],
    [ANA, mes(2, anio - 1), 'recibido', 4321],
    [BRUNO, mes(7), 'recibido', 98765],
  ];
  for (const [padrino_id, periodo, estado, monto, tipo = 'dinero'] of aportes) {
    await push('aportes', crypto.randomUUID(), {
      padrino_id,
      periodo,
      estado,
      monto,
      tipo,
      observaciones: 'NOTA-DEL-APORTE',
    });
  }
});
afterAll(() => s.close());

describe("the sponsor's public page", () => {
  /** The months that carry a state, with what they read. */
  const estados = (page: Document): string[][] =>
    [...page.querySelectorAll('ol li[class]')].map((li) => [
      li.className,
      (li.textContent ?? '').replace(/\s+/g, ' ').trim(),
    ]);

  it('shows the months paid, paid in part or pledged this year, the payment day and the transfer data', async () => {
    // The server's tokens have 32 characters, within the 16 to 128 that the index accepts as a
    // token's form.
    expect(tokenAna).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const res = await s.fetch(`/p/?t=${encodeURIComponent(tokenAna)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = doc(await res.text());
    // The parser decodes entities, so the text equals the stored name, and the absence of a b
    // element shows that its tags stayed text.
    expect(page.querySelector('h1')?.textContent).toBe('Hola, Ana <b>Gómez</b> & "hijos"');
    expect(page.querySelector('b')).toBeNull();
    // as the application judges them: below the monthly amount in money is a part payment,
    // materials close the month, a pledge is pending, and cancelled or overdue ones are nothing
    expect(estados(page)).toEqual([
      ['pagado', 'Enero Pagado'],
      ['parcial', 'Febrero Pago parcial'],
      ['pagado', 'Marzo Pagado'],
      ['pendiente', 'Abril Pendiente de cobro'],
      ['pagado', 'Julio Pagado'],
    ]);
    // Months without a visible state are still listed: twelve items, of which five carry a class.
    expect(page.querySelectorAll('ol li')).toHaveLength(12);
    expect(page.querySelector('h2 + dl')).not.toBeNull();
    const datos = Object.fromEntries(
      [...page.querySelectorAll('dt')].map((dt) => [
        dt.textContent,
        dt.nextElementSibling?.textContent,
      ]),
    );
    // The whole object is compared, so an extra row would fail as well. The CBU keeps its leading
    // zeros because it is stored as text.
    expect(datos).toEqual({
      Alias: 'vuridev.aportes',
      CBU: '0000003100012345678901',
      Titular: 'Asociación Vuridev',
      Banco: 'Banco Nación',
    });
    expect(page.body.textContent).toContain('el 31 de cada mes');
    expect(page.querySelector('a[href^="https://wa.me/"]')?.getAttribute('href')).toBe(
      'https://wa.me/5491155550000',
    );
    expect(page.querySelector('script')).toBeNull();
  });

  it('shows nothing of other sponsors, amounts or notes', async () => {
    const text = await (await s.fetch(`/p/?t=${tokenAna}`)).text();
    // 4321 is Ana's own monthly amount: the page tells her the state of a month, not figures. Last
    // year's number would appear if the contribution of that February were shown.
    for (const ajeno of [
      'Bruno',
      '98765',
      '4321',
      'NOTA-',
      '4444-1234',
      'plantilla',
      BRUNO,
      tokenBruno,
      anio - 1 + '',
    ]) {
      expect(text).not.toContain(ajeno);
    }
    const bruno = doc(await (await s.fetch(`/p/?t=${tokenBruno}`)).text());
    // without a monthly amount, any received contribution closes the month
    expect(estados(bruno)).toEqual([['pagado', 'Julio Pagado']]);
  });

  it('carries the strict headers, a short private cache and compression', async () => {
    const res = await s.fetch(`/p/?t=${tokenAna}`, { headers: { 'Accept-Encoding': 'br' } });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('script-src');
    const page = await (await s.fetch(`/p/?t=${tokenAna}`)).text();
    // The hash is computed again from the element's text, as a browser does before applying the
    // sheet. One space of difference between page and policy would leave the page without style.
    const hoja = doc(page).querySelector('style')?.textContent ?? '';
    const hash = createHash('sha256').update(hoja, 'utf8').digest('base64');
    expect(csp).toContain(`style-src 'sha256-${hash}'`);
    expect(res.headers.get('cache-control')).toBe('private, max-age=300');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toContain('Hola, Ana');
  });

  it('keeps up with contributions and sponsors changed after the first view', async () => {
    // This view makes sure the index is already in memory, so the pushes below must reach the page
    // as changes by `seq` and not through a first full reading.
    await s.fetch(`/p/?t=${tokenBruno}`);
    await push('aportes', crypto.randomUUID(), {
      padrino_id: BRUNO,
      periodo: mes(8),
      estado: 'recibido',
    });
    const page = doc(await (await s.fetch(`/p/?t=${tokenBruno}`)).text());
    expect(estados(page)).toEqual([
      ['pagado', 'Julio Pagado'],
      ['pagado', 'Agosto Pagado'],
    ]);
    const otra = 'c3333333-3333-4333-8333-333333333333';
    const token = String((await push('padrinos', otra, { nombre: 'Carla' })).data.token);
    expect((await s.fetch(`/p/?t=${token}`)).status).toBe(200);
    // Deleting the sponsor takes its token's hash out of the index, so the link that answered 200
    // a moment ago is unknown.
    await push('padrinos', otra, { nombre: 'Carla', token }, true);
    expect((await s.fetch(`/p/?t=${token}`)).status).toBe(404);
  });

  it('expects nothing of a sponsor without a frequency: no day, no calendar, never a part payment', async () => {
    const dora = 'd4444444-4444-4444-8444-444444444444';
    // No `frecuencia` is given on purpose. The 2000 received below is less than the 5000 a month,
    // yet counts as paid while no monthly payment is expected.
    const datos = { nombre: 'Dora', monto_mensual: 5000, dia_pago: 15 };
    const token = String((await push('padrinos', dora, datos)).data.token);
    await push('aportes', crypto.randomUUID(), {
      padrino_id: dora,
      periodo: mes(3),
      estado: 'recibido',
      monto: 2000,
      tipo: 'dinero',
    });
    const page = doc(await (await s.fetch(`/p/?t=${token}`)).text());
    expect(estados(page)).toEqual([['pagado', 'Marzo Pagado']]);
    expect(page.body.textContent).not.toContain('Tu día de aporte');
    expect(page.querySelector('a.boton')).toBeNull();
    expect((await s.fetch(`/p/calendario.ics?t=${token}`)).status).toBe(404);
    // the same sponsor once it pays every month
    await push('padrinos', dora, { ...datos, token, frecuencia: 'mensual' });
    // The contribution has not changed, only the sponsor: the same 2000 of 5000 now reads as a
    // part payment, so the state is worked out when the page is asked for.
    const mensual = doc(await (await s.fetch(`/p/?t=${token}`)).text());
    expect(estados(mensual)).toEqual([['parcial', 'Marzo Pago parcial']]);
    expect(mensual.body.textContent).toContain('el 15 de cada mes');
    expect((await s.fetch(`/p/calendario.ics?t=${token}`)).status).toBe(200);
  });

  it('answers only the not-found page for an unknown, empty or malformed token', async () => {
    // Same length and alphabet as a real token, but surely a different last character, so it
    // passes the form check and must fail in the lookup.
    const casi = tokenAna.slice(0, -1) + (tokenAna.endsWith('A') ? 'B' : 'A');
    // Some of these have a valid form and belong to nobody, such as the first 20 characters or the
    // token with an x added. Others fail earlier: empty, a broken percent escape, characters
    // outside the alphabet, or 5000 characters where 128 is the limit.
    const consultas = [
      '',
      '?t=',
      '?x=1',
      `?t=${casi}`,
      `?t=${tokenAna}x`,
      `?t=${tokenAna.slice(0, 20)}`,
      '?t=%zz',
      '?t=%3Cscript%3E',
      `?t=${'a'.repeat(5000)}`,
      `?t=${tokenAna}&t=${tokenAna}`,
    ];
    for (const q of consultas) {
      // The calendar address answers the same HTML page, not an empty or broken calendar file.
      for (const ruta of ['/p/', '/p/calendario.ics']) {
        const res = await s.fetch(ruta + q);
        expect(res.status, ruta + q).toBe(404);
        // A found page may be kept for 300 seconds, but this answer must not be stored.
        expect(res.headers.get('cache-control')).toBe('no-store');
        const page = doc(await res.text());
        expect(page.querySelector('h1')?.textContent).toBe('Página no encontrada');
        expect(page.body.textContent).not.toMatch(/Ana|Bruno|vuridev\.aportes|CBU/);
      }
    }
  });

  it('answers a calendar file that repeats monthly on the payment day', async () => {
    const page = doc(await (await s.fetch(`/p/?t=${tokenAna}`)).text());
    const href = page.querySelector('a.boton')?.getAttribute('href') ?? '';
    expect(href).toBe(`calendario.ics?t=${tokenAna}`);
    // The link is relative, so it is resolved against /p/ as a browser would. `pathname` drops the
    // query, which is why the token is added again.
    const res = await s.fetch(new URL(href, `${s.url}/p/`).pathname + `?t=${tokenAna}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const ics = await res.text();
    // Ana pays on day 31, which needs a single event, so the first one is the whole calendar.
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!,
    );
    expect(event.isRecurring()).toBe(true);
    expect(event.summary).toBe('Aporte mensual a Vuridev');
    expect(event.description).toContain('Alias: vuridev.aportes');
    expect(event.component.getFirstPropertyValue('rrule')?.toString()).toContain('FREQ=MONTHLY');
    const fechas = fechasDelArchivo(ics);
    expect(fechas).toHaveLength(15);
    for (const f of fechas) {
      const [y, m, d] = f.split('-').map(Number);
      // Day 0 of the next month is the last of this one, and `m` counts from 1: for 2027 and 2
      // this gives February 28.
      expect(d, f).toBe(new Date(y, m, 0).getDate());
    }
  });
});

describe('the calendar rule', () => {
  const padrino = (diaPago: number | null): PadrinoPublico => ({
    id: 'p1',
    nombre: 'X',
    dia_pago: diaPago,
    frecuencia: 'mensual',
    activo: true,
    monto_mensual: 1000,
    fecha_inicio: '',
  });
  // Empty fields leave no line in the event's description.
  const vacio = { alias: '', cbu: '', titular: '', banco: '', whatsapp: '' };

  function ocurrencias(diaPago: number | null, desde: Date): string[] {
    return fechasDelArchivo(calendarioDePago(padrino(diaPago), vacio, desde));
  }

  // Months in `Date` count from 0, so (2027, 0, 31) is January 31. A payment day equal to the
  // start counts, as in the second case. In the third, January 30 has passed, so the February
  // event comes first, on the 28th, and the monthly one begins on March 30. A null day is expected
  // to fall on the 10th.
  it.each([
    // day, from, first occurrences (2027 is not a leap year, 2028 is)
    [5, new Date(2027, 0, 20), ['2027-02-05', '2027-03-05', '2027-04-05']],
    [31, new Date(2027, 0, 31), ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30']],
    [30, new Date(2027, 0, 31), ['2027-02-28', '2027-03-30', '2027-04-30', '2027-05-30']],
    [29, new Date(2028, 0, 30), ['2028-02-29', '2028-03-29', '2028-04-29']],
    [30, new Date(2028, 1, 1), ['2028-02-29', '2028-03-30']],
    [null, new Date(2027, 5, 10), ['2027-06-10', '2027-07-10']],
  ])('day %s from %s', (dia, desde, primeras) => {
    const fechas = ocurrencias(dia, desde);
    expect(fechas.slice(0, primeras.length)).toEqual(primeras);
    // every month once, none skipped, on the day or the month's last when shorter
    const esperado = dia ?? 10;
    // Starts at the month of the first date and moves one month per date, adding a year after
    // December, so a skipped or doubled month fails at that date.
    let [y, m] = fechas[0].split('-').map(Number);
    for (const f of fechas) {
      expect(f.slice(0, 7)).toBe(`${y}-${String(m).padStart(2, '0')}`);
      expect(Number(f.slice(8))).toBe(Math.min(esperado, new Date(y, m, 0).getDate()));
      m = m === 12 ? 1 : m + 1;
      if (m === 1) y++;
    }
  });

  it('escapes text values and folds long lines', () => {
    // The repeated text makes the description far longer than one line and holds the characters
    // iCalendar escapes: semicolon, comma and backslash.
    const ics = calendarioDePago(padrino(10), {
      ...vacio,
      titular: 'Vuridev; Asociación, Civil\\ "sede" '.repeat(4),
    });
    // The limit of 75 is in bytes, not characters: the "ó" takes two in UTF-8.
    expect(ics.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!,
    );
    // ical.js joins the folded lines and undoes the escapes, so the original text must come back
    // whole.
    expect(event.description).toContain('Titular: Vuridev; Asociación, Civil\\ "sede" ');
  });
});

describe('the html tag', () => {
  it('escapes every interpolation and keeps only its own markup', () => {
    // Holds all six characters that `escapeHtml` replaces.
    const dato = `<script>alert("x")</script> & ' \``;
    const out = renderHtml(
      html`<p title="${dato}">${dato}${[html`<i>${dato}</i>`, 1]}${null}${false}${undefined}</p>`,
    );
    // The inner i element survives as markup while its text is escaped once, not twice. The number
    // in the array is written as text, and null, false and undefined leave nothing.
    expect(out).toBe(
      '<p title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39; &#96;">' +
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39; &#96;' +
        '<i>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39; &#96;</i>1</p>',
    );
    // a look-alike object is data, not markup
    expect(renderHtml(html`${{ toString: () => '<b>' }}`)).toBe('&lt;b&gt;');
  });
});
