/*
 * Runs a real server over HTTP, stores patients and appointments through it, and reads the
 * calendar address back with ical.js, so the checks rest on what a subscriber would receive. All
 * tests share one server, one owner and two professionals, and the records they store pile up from
 * test to test. Order therefore matters: the first test expects an exact set of events, and a test
 * that changes a shared setting puts it back before it ends.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaLocal, sumarDias } from '../ics/zona.js';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';

/**
 * The harness is given no zone here, so this must equal the zone the server settles on by itself;
 * the first test checks it against the file's VTIMEZONE.
 */
const ZONA = 'America/Argentina/Buenos_Aires';

/**
 * Filled in by beforeAll. The helpers below read these when called, so none of them can run while
 * the test file is still loading.
 */
let server: TestServer;
let duena: string;
let sofia: { token: string; account: Json };
let colega: { token: string; account: Json };
let prof: string;
let otraProf: string;
/**
 * Taken once at load so that dates in all tests count from the same day. The window edges hold as
 * long as the server's own day in that zone is still this one.
 */
const hoy = fechaLocal(ZONA, Date.now());
/**
 * One counter serves patients and appointments alike, so generated ids never repeat within the
 * run: a first patient gets `pac-1` and the appointment after it `tur-2`.
 */
let n = 0;

/**
 * Saved as the owner and assigned to Sofía's professional record unless `data` says otherwise.
 * `guardar` throws on any answer but "ok", so a failed save stops the test here and not at a later
 * expectation.
 */
async function paciente(nombre: string, data: Json = {}): Promise<string> {
  const id = `pac-${++n}`;
  await server.guardar(duena, 'pacientes', id, {
    nombre,
    estado: 'continua',
    telefono: '11 5555-0101',
    profesionales: [prof],
    ...data,
  });
  return id;
}

/**
 * The default id is worked out only when none is passed, so giving an existing id rewrites that
 * appointment. A rewrite sends the defaults again as well: fields not repeated in `data` go back
 * to them, for example `hora` to 10:00. The note in `observacion` is there so the first test can
 * prove it never reaches the calendar.
 */
async function turno(data: Json, id = `tur-${++n}`): Promise<string> {
  await server.guardar(duena, 'turnos', id, {
    profesional_id: prof,
    fecha: hoy,
    hora: '10:00',
    servicio: 'Psicología',
    estado: 'confirmado',
    sede: 'vozoruz',
    observacion: 'Motivo: ansiedad',
    ...data,
  });
  return id;
}

/**
 * `call` puts the route inside `?r=`, hence the `&` before `usuario`. This helper insists on a
 * 200, so tests that expect a refusal use `server.call` directly.
 */
async function ver(token: string, usuario?: number): Promise<Json> {
  const r = await server.call(`calendario/ver${usuario ? `&usuario=${usuario}` : ''}`, undefined, {
    token,
  });
  expect(r.status, r.text).toBe(200);
  return r.json;
}

/**
 * Sends no session token: the `t` in the address is all that identifies the reader, as with a
 * calendar program. Encoding lets malformed tokens arrive as written.
 */
function pedir(t: string, headers: Record<string, string> = {}): Promise<Response> {
  return server.fetch(`/p/turnos.ics?t=${encodeURIComponent(t)}`, { headers });
}

/**
 * The body is read before the status is checked so that a failure prints what the server answered.
 * `ICAL.parse` throws on malformed text, which makes each reading a syntax check too.
 */
async function leer(t: string): Promise<{ res: Response; ics: string; cal: ICAL.Component }> {
  const res = await pedir(t);
  const ics = await res.text();
  expect(res.status, ics).toBe(200);
  return { res, ics, cal: new ICAL.Component(ICAL.parse(ics)) };
}

function eventos(cal: ICAL.Component): Map<string, ICAL.Event> {
  return new Map(
    cal.getAllSubcomponents('vevent').map((v) => {
      const e = new ICAL.Event(v);
      return [e.uid, e];
    }),
  );
}

/**
 * Must match the UID line that `evento` writes in archivo.ts.
 */
const uid = (id: string) => `turno-${id}@vuridev`;

// The owner comes first because creating accounts needs her token. With no role given,
// `createUser` makes a professional and a professional record for it, which is where `prof` and
// `otraProf` come from.
beforeAll(async () => {
  server = await startTestServer();
  duena = (await server.setupOwner()).token;
  sofia = await server.userSession(duena, { username: 'sofia', nombre: 'Sofía Ríos' });
  colega = await server.userSession(duena, { username: 'lucas', nombre: 'Lucas Paz' });
  prof = sofia.account.profesional_id as string;
  otraProf = colega.account.profesional_id as string;
});

afterAll(() => server.close());

describe("a professional's calendar address, read back by a calendar parser", () => {
  it('holds her appointments of the window, in the clinic zone, each once under its own id', async () => {
    const ana = await paciente('Ana Gómez', { sede: 'tuvale' });
    const hoyId = await turno({ paciente_id: ana, hora: '14:30' });
    // With its own site empty, this appointment should show the site of its patient, `tuvale`,
    // while the others carry `vozoruz` from the defaults.
    const sinSede = await turno({ paciente_id: ana, fecha: sumarDias(hoy, 3), sede: '' });
    // The last day inside the window on each side: `ventanaDe` spans 30 days back to 180 ahead,
    // and both ends are included.
    const atras = await turno({ paciente_id: ana, fecha: sumarDias(hoy, -30) });
    const adelante = await turno({ paciente_id: ana, fecha: sumarDias(hoy, 180) });
    const cancelado = await turno({
      paciente_id: ana,
      fecha: sumarDias(hoy, 1),
      estado: 'cancelado',
    });
    const canceladoPasado = await turno({
      paciente_id: ana,
      fecha: sumarDias(hoy, -1),
      estado: 'cancelado',
    });
    const pedido = await turno({
      paciente_id: ana,
      fecha: sumarDias(hoy, 2),
      estado: 'solicitado',
    });
    // One day past each edge, a colleague's appointment, and a day that does not exist.
    // "2025-02-30" passes the date pattern, which allows days up to 31 in any month, but `diaReal`
    // compares 30 with February's 28 days and drops it.
    const fuera = [
      await turno({ paciente_id: ana, fecha: sumarDias(hoy, -31) }),
      await turno({ paciente_id: ana, fecha: sumarDias(hoy, 181) }),
      await turno({ paciente_id: ana, profesional_id: otraProf }),
      await turno({ paciente_id: ana, fecha: '2025-02-30' }),
    ];

    const { token } = (await ver(sofia.token)).suscripcion;
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const { res, ics, cal } = await leer(token);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(res.headers.get('cache-control')).toMatch(/^private\b/);
    expect(res.headers.get('etag')).toMatch(/^"[\w-]+"$/);
    expect(Date.parse(res.headers.get('last-modified') ?? '')).toBeGreaterThan(0);
    expect(cal.getFirstPropertyValue('refresh-interval')?.toString()).toBe('PT15M');
    expect(cal.getFirstPropertyValue('x-published-ttl')).toBe('PT15M');
    const zona = cal.getFirstSubcomponent('vtimezone');
    expect(zona?.getFirstPropertyValue('tzid')).toBe(ZONA);
    // Lets ical.js resolve the events' TZID with the rules the file itself carries, so the
    // conversion to UTC below tests the VTIMEZONE as well as the local time.
    ICAL.TimezoneService.register(zona as ICAL.Component);

    const ev = eventos(cal);
    // An exact comparison, possible because no earlier test has stored appointments for Sofía. The
    // cancelled one of tomorrow stays in; yesterday's is gone, since cancelled appointments are
    // held only until their day passes.
    expect([...ev.keys()].sort()).toEqual(
      [hoyId, sinSede, atras, adelante, cancelado, pedido].map(uid).sort(),
    );
    for (const id of [canceladoPasado, ...fuera]) expect(ev.has(uid(id))).toBe(false);
    const e = ev.get(uid(hoyId)) as ICAL.Event;
    expect(e.component.getFirstProperty('dtstart')?.getParameter('tzid')).toBe(ZONA);
    expect(e.startDate.toString()).toBe(`${hoy}T14:30:00`);
    // 14:30 in Buenos Aires (UTC−3) is 17:30 UTC
    expect(e.startDate.toJSDate().toISOString()).toBe(`${hoy}T17:30:00.000Z`);
    // Nobody has chosen anything yet, so 45 minutes and initials are the starting choices of a
    // subscription.
    expect(e.duration.toSeconds()).toBe(45 * 60);
    expect(e.summary).toBe('Turno · A. G. · Psicología');
    expect(e.location).toBe('Vuridev');
    // an appointment without a site takes its patient's
    expect(ev.get(uid(sinSede))?.location).toBe('Zevuzad 2');
    expect(ev.get(uid(cancelado))?.component.getFirstPropertyValue('status')).toBe('CANCELLED');
    expect(ev.get(uid(pedido))?.component.getFirstPropertyValue('status')).toBe('TENTATIVE');
    expect(e.component.getFirstPropertyValue('status')).toBe('CONFIRMED');
    for (const v of ev.values()) {
      expect(v.isRecurring()).toBe(false);
      expect(v.component.getFirstProperty('rrule')).toBeNull();
    }
    // nothing clinical, no phone, no note
    expect(ics).not.toMatch(/ansiedad|Motivo|5555/);

    // the same ids and the same bytes at the next reading
    const otra = await leer(token);
    // Holds because the stamps come from `updated_at` and not from the clock, whether an event is
    // written anew or taken from the previous answer.
    expect(otra.ics).toBe(ics);
    expect(otra.res.headers.get('etag')).toBe(res.headers.get('etag'));
  });

  // Each name strains a different step: characters iCalendar must escape (comma, semicolon,
  // backslash), a line break and repeated spaces that shrink to one, non-Latin letters, a single
  // word with no second initial, and a name long enough to need folding. The short forms use the
  // first and last words, so "Pérez, Ana; María" gives "P. M.".
  it.each([
    // name, initials, first name and initial, full name
    ['Sofía Ñandú', 'S. Ñ.', 'Sofía Ñ.', 'Sofía Ñandú'],
    ['Pérez, Ana; María', 'P. M.', 'Pérez M.', 'Pérez, Ana; María'],
    ['Ana\nLía   Gómez\\Ruiz', 'A. R.', 'Ana R.', 'Ana Lía Gómez\\Ruiz'],
    ['Дмитрий Иванов', 'Д. И.', 'Дмитрий И.', 'Дмитрий Иванов'],
    ['ñoño', 'Ñ.', 'ñoño', 'ñoño'],
    [
      'María de los Ángeles Fernández Ñúñez de Echeverría y Goñi-Íñiguez',
      'M. G.',
      'María G.',
      'María de los Ángeles Fernández Ñúñez de Echeverría y Goñi-Íñiguez',
    ],
  ])('names %j as chosen, escaped and folded', async (nombre, iniciales, primero, completo) => {
    const id = await turno({ paciente_id: await paciente(nombre), fecha: sumarDias(hoy, 5) });
    const { suscripcion } = await ver(sofia.token);
    for (const [nombres, esperado] of [
      ['iniciales', iniciales],
      ['nombre', primero],
      ['completo', completo],
    ]) {
      const r = await server.call(
        'calendario/ajustes',
        { nombres, duracion: 50 },
        { token: sofia.token },
      );
      expect(r.status, r.text).toBe(200);
      const { ics, cal } = await leer(suscripcion.token);
      // The limit is 75 bytes and not characters: Cyrillic and accented letters take two bytes
      // each in UTF-8, so a line of 40 Cyrillic letters would already be too long.
      for (const linea of ics.split('\r\n')) {
        expect(Buffer.byteLength(linea, 'utf8')).toBeLessThanOrEqual(75);
      }
      const e = eventos(cal).get(uid(id)) as ICAL.Event;
      expect(e.summary).toBe(`Turno · ${esperado} · Psicología`);
      expect(e.duration.toSeconds()).toBe(50 * 60);
    }
    // The subscription is shared with the tests that follow, which expect initials and 45 minutes.
    await server.call(
      'calendario/ajustes',
      { nombres: 'iniciales', duracion: 45 },
      { token: sofia.token },
    );
  });

  it('answers 304 while nothing changed and the new file once something did', async () => {
    const pac = await paciente('Rosa Luna');
    const id = await turno({ paciente_id: pac, fecha: sumarDias(hoy, 7) });
    const { token } = (await ver(sofia.token)).suscripcion;
    const primera = await pedir(token);
    await primera.text();
    const etag = primera.headers.get('etag') as string;
    const modificado = primera.headers.get('last-modified') as string;
    // Each validator is sent alone, so both have to earn the 304 by themselves.
    const condiciones: Record<string, string>[] = [
      { 'If-None-Match': etag },
      { 'If-Modified-Since': modificado },
    ];
    for (const h of condiciones) {
      const r = await pedir(token, h);
      expect(r.status).toBe(304);
      expect(await r.text()).toBe('');
      expect(r.headers.get('etag')).toBe(etag);
    }
    // a new name of the patient changes what the event says, though no appointment changed
    await server.guardar(duena, 'pacientes', pac, { nombre: 'Rosa Sol', profesionales: [prof] });
    const r = await pedir(token, { 'If-None-Match': etag });
    expect(r.status).toBe(200);
    expect(r.headers.get('etag')).not.toBe(etag);
    const e = eventos(new ICAL.Component(ICAL.parse(await r.text()))).get(uid(id));
    expect(e?.summary).toBe('Turno · R. S. · Psicología');
    // The date has to move on as well as the tag, although only the patient's record was saved.
    const despues = await pedir(token, { 'If-Modified-Since': modificado });
    await despues.text();
    expect(despues.status).toBe(200);
    // an event read before is written again when its appointment changes
    await turno({ paciente_id: pac, fecha: sumarDias(hoy, 7), estado: 'cancelado' }, id);
    const cancelado = eventos((await leer(token)).cal).get(uid(id));
    expect(cancelado?.component.getFirstPropertyValue('status')).toBe('CANCELLED');
  });

  it('drops an appointment given to a colleague or deleted, at once', async () => {
    const pac = await paciente('Juan Pérez');
    const movido = await turno({ paciente_id: pac, fecha: sumarDias(hoy, 4) });
    const borrado = await turno({ paciente_id: pac, fecha: sumarDias(hoy, 4), hora: '11:00' });
    const { token } = (await ver(sofia.token)).suscripcion;
    const antes = eventos((await leer(token)).cal);
    // Shows both were in the file first; otherwise their absence below would prove nothing.
    expect(antes.has(uid(movido)) && antes.has(uid(borrado))).toBe(true);
    await turno({ paciente_id: pac, fecha: sumarDias(hoy, 4), profesional_id: otraProf }, movido);
    await server.guardar(duena, 'turnos', borrado, { profesional_id: prof, fecha: hoy }, true);
    const despues = eventos((await leer(token)).cal);
    expect(despues.has(uid(movido)) || despues.has(uid(borrado))).toBe(false);
    const deColega = eventos((await leer((await ver(colega.token)).suscripcion.token)).cal);
    expect(deColega.has(uid(movido))).toBe(true);
  });
});

describe('who may read and change an address', () => {
  it('ends the old address at once when the link is changed, and audits it', async () => {
    const vieja = (await ver(sofia.token)).suscripcion.token;
    // The empty object matters: `call` sends a POST only when there is a body.
    const r = await server.call('calendario/enlace', {}, { token: sofia.token });
    expect(r.status, r.text).toBe(200);
    expect(r.json.token).not.toBe(vieja);
    expect((await pedir(vieja)).status).toBe(404);
    await leer(r.json.token);
    expect((await ver(sofia.token)).suscripcion.token).toBe(r.json.token);
    const fila = server.db
      .prepare("SELECT detalle FROM audit WHERE accion = 'calendario_enlace' ORDER BY id DESC")
      .get() as { detalle: string };
    expect(fila.detalle).toContain('sofia');
    // The audit names the account but must not hold the new address, which alone is enough to read
    // the calendar.
    expect(fila.detalle).not.toContain(r.json.token);
  });

  it('answers every wrong token with the same 404', async () => {
    const buena = (await ver(sofia.token)).suscripcion.token as string;
    const vieja = buena;
    const nueva = (await server.call('calendario/enlace', {}, { token: sofia.token })).json.token;
    // Covers empty, short, cut, never issued, oversized and ended tokens, plus the current one
    // with its last character swapped. The swap picks B when the token ends in A, so it always
    // differs.
    const malas = [
      '',
      'x',
      buena.slice(0, -1),
      `${nueva.slice(0, -1)}${nueva.endsWith('A') ? 'B' : 'A'}`,
      'A'.repeat(32),
      'a'.repeat(5000),
      vieja,
    ];
    const respuestas = await Promise.all(
      malas.map(async (t) => {
        const r = await pedir(t);
        return [
          r.status,
          r.headers.get('content-type'),
          r.headers.get('cache-control'),
          await r.text(),
        ];
      }),
    );
    // Type, cache header and body are compared along with the status, so the answer cannot tell an
    // ended address from one that never existed.
    for (const r of respuestas) expect(r).toEqual(respuestas[0]);
    expect(respuestas[0][0]).toBe(404);
    expect((await pedir(nueva)).status).toBe(200);
  });

  it('answers nothing for a blocked or unlinked account, and again once it is given back', async () => {
    // An account of its own, since the changes below end its address for good and would disturb
    // tests that use Sofía's.
    const marta = await server.userSession(duena, { username: 'marta', nombre: 'Marta Sur' });
    const cuenta = marta.account;
    const { token } = (await ver(marta.token)).suscripcion;
    expect((await pedir(token)).status).toBe(200);
    const guardar = (cambios: Json) =>
      server.call(
        'users/save',
        { id: cuenta.id, nombre: 'Marta Sur', username: '', password: '', email: '', ...cambios },
        { token: duena },
      );
    expect((await guardar({ active: false, role: 'profesional' })).status).toBe(200);
    expect((await pedir(token)).status).toBe(404);
    expect((await guardar({ active: true, role: 'profesional' })).status).toBe(200);
    expect((await pedir(token)).status).toBe(200);
    expect((await guardar({ active: true, role: 'secretaria' })).status).toBe(200);
    expect((await pedir(token)).status).toBe(404);
    // linked again, to another professional: the old address stays ended
    const nueva = await server.crearProfesional(duena);
    expect(
      (await guardar({ active: true, role: 'profesional', profesional_id: nueva })).status,
    ).toBe(200);
    expect((await pedir(token)).status).toBe(404);
    // Asking again after the new link gives a different token, and that one works.
    const otra = (await ver(duena, cuenta.id)).suscripcion.token;
    expect(otra).not.toBe(token);
    expect((await pedir(otra)).status).toBe(200);
  });

  it("lets the owner see any professional's address and turn every one off", async () => {
    const propia = (await ver(sofia.token)).suscripcion;
    const vista = await ver(duena, sofia.account.id);
    expect(vista.suscripcion.token).toBe(propia.token);
    expect(vista.cuentas.map((c: Json) => c.usuario_id)).toContain(colega.account.id);
    // a professional reaches only her own; the secretary none
    expect(
      (
        await server.call(`calendario/ver&usuario=${colega.account.id}`, undefined, {
          token: sofia.token,
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await server.call(
          'calendario/enlace',
          { usuario_id: colega.account.id },
          { token: sofia.token },
        )
      ).status,
    ).toBe(404);
    const secretaria = await server.userSession(duena, { username: 'sec', role: 'secretaria' });
    expect(
      (await server.call('calendario/ver', undefined, { token: secretaria.token })).status,
    ).toBe(403);
    expect(
      (await server.call('calendario/apagar', { apagado: true }, { token: sofia.token })).status,
    ).toBe(403);

    expect(
      (await server.call('calendario/apagar', { apagado: true }, { token: duena })).status,
    ).toBe(200);
    // The switch covers the whole clinic: Sofía's and her colleague's addresses both stop, and
    // hers returns unchanged when it is turned back on.
    expect((await ver(sofia.token)).apagado).toBe(true);
    expect((await pedir(propia.token)).status).toBe(404);
    expect((await pedir((await ver(colega.token)).suscripcion.token)).status).toBe(404);
    expect(
      (await server.call('calendario/apagar', { apagado: false }, { token: duena })).status,
    ).toBe(200);
    expect((await pedir(propia.token)).status).toBe(200);
    // One row for off and one for on; Sofía's refused attempt adds none.
    expect(
      server.db
        .prepare("SELECT count(*) FROM audit WHERE accion = 'calendario_apagado'")
        .pluck()
        .get(),
    ).toBe(2);
  });

  it('refuses a choice out of bounds in Spanish and keeps the stored one', async () => {
    // Each body breaks one rule: an unknown way of naming, a duration too short, and one that is
    // not a whole number.
    for (const body of [
      { nombres: 'apodo', duracion: 45 },
      { nombres: 'iniciales', duracion: 2 },
      { nombres: 'iniciales', duracion: 30.5 },
    ]) {
      const r = await server.call('calendario/ajustes', body, { token: sofia.token });
      expect(r.status).toBe(400);
      expect(r.json.error).toMatch(/Elegí|duración/);
    }
    // These are the values restored at the end of the naming test, so a refused body must leave
    // both fields untouched.
    expect((await ver(sofia.token)).suscripcion).toMatchObject({
      nombres: 'iniciales',
      duracion: 45,
    });
  });
});
