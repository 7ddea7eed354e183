/*
 * Checks reminder calendar files at two levels: the text built by `calendarioDeRecordatorio` is
 * parsed back with ical.js, and the public link is requested from a running test server. The first
 * group is pure: `base` supplies a reminder, `evento` parses the file and `primeros` expands its
 * recurrence into days. The second group shares one server and one user session across its tests;
 * a reminder is pushed first, because the token that opens its link is known only from the
 * server's answer.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { plegarLinea } from '../ics/texto.js';
import { calendarioDeRecordatorio, type RecordatorioIcs } from './ics.js';

/**
 * Has the full 32 lowercase hex digits, so a refusal of it comes from the comparison with the
 * stored token or from the record, not from its shape.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';

/**
 * An all-day, one-off reminder unless `extra` says otherwise; `extra` is spread last, so its
 * fields win.
 */
function base(extra: Partial<RecordatorioIcs> = {}): RecordatorioIcs {
  return {
    id: 'r1',
    titulo: 'Llamar',
    fecha: '2026-01-31',
    hora: '',
    repetir: '',
    hasta: '',
    detalle: '',
    updatedAt: Date.UTC(2026, 0, 1),
    ...extra,
  };
}

/**
 * The count is asserted here, so every test that reads an event also proves that the file holds
 * exactly one.
 */
function evento(ics: string): ICAL.Event {
  const comp = new ICAL.Component(ICAL.parse(ics));
  const vevents = comp.getAllSubcomponents('vevent');
  expect(vevents).toHaveLength(1);
  return new ICAL.Event(vevents[0]);
}

/** The first `n` days the calendar application would show, "YYYY-MM-DD". */
function primeros(ics: string, n: number): string[] {
  const it = evento(ics).iterator();
  const out: string[] = [];
  // An endless rule is stopped by `n`, a finite one by the iterator running out. Cutting to ten
  // characters drops the time, so 2026-03-30T08:15:00 counts as 2026-03-30.
  for (let t = it.next(); t && out.length < n; t = it.next()) out.push(t.toString().slice(0, 10));
  return out;
}

describe('the calendar file of a reminder, read back by a calendar parser', () => {
  it('keeps a title with commas, semicolons, accents and a line break, folded lines and all', () => {
    // Four repeats give 155 characters, well past one line, so the title has to be folded; the
    // trim removes the space left by the last repeat.
    const titulo = 'Llamar a Gómez, Peña; y señora — ñandú '.repeat(4).trim();
    const ics = calendarioDeRecordatorio(
      base({ titulo, detalle: 'Línea uno\nLínea dos, con coma; y punto y coma \\ barra' }),
      Date.now(),
    );
    // The limit is 75 bytes, not characters: accented letters take two bytes in UTF-8 and the dash
    // three.
    for (const linea of ics.split('\r\n')) expect(Buffer.byteLength(linea)).toBeLessThanOrEqual(75);
    const e = evento(ics);
    expect(e.summary).toBe(titulo);
    expect(e.description).toBe('Línea uno\nLínea dos, con coma; y punto y coma \\ barra');
    expect(e.uid).toBe('recordatorio-r1@vuridev');
  });

  it('never splits a multi-byte character when folding', () => {
    // 8 bytes of name plus 100 letters of two bytes make 208, so several folds fall among the
    // two-byte letters.
    const linea = 'SUMMARY:' + 'ñ'.repeat(100);
    const plegada = plegarLinea(linea);
    // Unfolding removes each line break with the one space after it; a letter cut in half would
    // not come back equal.
    expect(plegada.replace(/\r\n /g, '')).toBe(linea);
    for (const l of plegada.split('\r\n')) expect(Buffer.byteLength(l)).toBeLessThanOrEqual(75);
  });

  // Where a series ends, more days are asked for than it has: the weekly row asks for 9 and gets
  // 3, which proves that the end day is included and nothing follows it.
  it.each([
    [
      'monthly on the 31st',
      { fecha: '2027-01-31', repetir: 'mensual' },
      4,
      ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30'],
    ],
    [
      'yearly on 29 February',
      { fecha: '2028-02-29', repetir: 'anual' },
      5,
      ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29'],
    ],
    [
      'weekly up to its end, included',
      { fecha: '2026-03-02', repetir: 'semanal', hasta: '2026-03-16' },
      9,
      ['2026-03-02', '2026-03-09', '2026-03-16'],
    ],
    [
      'daily with a time and an end',
      { fecha: '2026-03-30', hora: '08:15', repetir: 'diario', hasta: '2026-04-01' },
      9,
      ['2026-03-30', '2026-03-31', '2026-04-01'],
    ],
    ['one-off', { fecha: '2026-05-04' }, 9, ['2026-05-04']],
  ])('%s falls on the days the agenda shows', (_n, campos, n, dias) => {
    expect(primeros(calendarioDeRecordatorio(base(campos), Date.now()), n)).toEqual(dias);
  });

  it('writes the 30th as the latest of the 28th to 30th each month has', () => {
    // the parser keeps the rule but does not expand BYSETPOS over month days, so its parts
    // are read instead of its days
    const ics = calendarioDeRecordatorio(base({ fecha: '2028-01-30', repetir: 'mensual' }), 0);
    // Day 30 yields BYMONTHDAY=28,29,30 with BYSETPOS=-1, the last match in each month: 30 in
    // April, 29 in a leap February, 28 in a common one.
    const rrule = evento(ics).component.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rrule.freq).toBe('MONTHLY');
    expect(rrule.parts.BYMONTHDAY).toEqual([28, 29, 30]);
    expect(rrule.parts.BYSETPOS).toEqual([-1]);
  });

  it('alerts at the time of a timed reminder and at 09:00 on an all-day one', () => {
    const conHora = evento(calendarioDeRecordatorio(base({ hora: '17:45' }), Date.now()));
    expect(conHora.startDate.toString()).toBe('2026-01-31T17:45:00');
    expect(conHora.startDate.isDate).toBe(false);
    const alarma = conHora.component.getFirstSubcomponent('valarm');
    // The file says PT0M; the parser prints any zero duration as PT0S.
    expect(alarma?.getFirstPropertyValue('trigger')?.toString()).toBe('PT0S');

    const todoElDia = evento(calendarioDeRecordatorio(base(), Date.now()));
    expect(todoElDia.startDate.isDate).toBe(true);
    const a9 = todoElDia.component.getFirstSubcomponent('valarm');
    const trigger = a9?.getFirstPropertyValue('trigger') as ICAL.Duration;
    expect(trigger.toSeconds()).toBe(9 * 3600);
    expect(a9?.getFirstPropertyValue('action')).toBe('DISPLAY');
  });
});

describe('public/recordatorio over HTTP', () => {
  let s: TestServer;
  let ana: string;
  // Grows with every push, giving each operation its own id and a later `updated_at`, even for two
  // pushes within the same millisecond.
  let n = 0;

  beforeAll(async () => {
    s = await startTestServer();
    const owner = (await s.setupOwner()).token;
    ana = (await s.userSession(owner, { username: 'ana', role: 'secretaria' })).token;
  });
  afterAll(() => s.close());

  /** Pushes the reminder; answers the calendar token the server stored for it. */
  async function guardar(id: string, data: Json, deleted = false): Promise<string> {
    const op = {
      op_id: `ics-${++n}`,
      entity: 'agenda',
      id,
      data,
      updated_at: Date.now() + n,
      deleted,
    };
    const r = await s.call('sync/push', { ops: [op], reloj: Date.now() }, { token: ana });
    expect(r.json.results[0].status).toBe('ok');
    // Read from the stored record in the answer, not from `data`, since the two tokens can differ.
    return String(r.json.results[0].record.data.cal_token);
  }

  // `t` goes into the query unescaped, which works because the tests pass only hex digits or an
  // empty text.
  const pedir = (id: string, t: string) =>
    s.call(`public/recordatorio&id=${encodeURIComponent(id)}&t=${t}`, undefined, { token: null });

  it('answers the calendar file without a session, the same UID each time, and 404 once deleted', async () => {
    const data = {
      tipo: 'recordatorio',
      titulo: 'Turno médico, sí; ñ',
      fecha: '2026-02-10',
      hora: '10:30',
      repetir: 'semanal',
      hasta: '2026-03-10',
      cal_token: TOKEN,
    };
    // the token the device sent is never the one kept: the server makes it
    const token = await guardar('rec-1', data);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(token).not.toBe(TOKEN);
    expect((await pedir('rec-1', TOKEN)).status).toBe(404);
    // Saving again with the device's token keeps the server's one, so a link already handed out
    // still opens after an edit.
    expect(await guardar('rec-1', { ...data, cal_token: TOKEN })).toBe(token);
    const r = await pedir('rec-1', token);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(r.headers.get('content-disposition')).toMatch(/filename="[^"]+\.ics"/);
    const e = evento(r.text);
    expect(e.summary).toBe('Turno médico, sí; ñ');
    expect(e.uid).toBe('recordatorio-rec-1@vuridev');
    // Weekly from 10 February to 10 March gives 10, 17 and 24 February, 3 and 10 March: five days,
    // though ten are asked for.
    expect(primeros(r.text, 10)).toHaveLength(5);
    expect(evento((await pedir('rec-1', token)).text).uid).toBe(e.uid);

    // Same data and token as before, so the 404 that follows can only come from the deletion mark.
    await guardar('rec-1', data, true);
    const borrado = await pedir('rec-1', token);
    expect(borrado.status).toBe(404);
    expect(borrado.text).not.toContain('Turno');
  });

  // Each function receives the real token of `rec-2` and returns the one to send, so a row can
  // alter it, ignore it or use it on another id.
  it.each([
    ['a wrong token', 'rec-2', () => 'ffffffffffffffffffffffffffffffff'],
    ['no token', 'rec-2', () => ''],
    ['a token in another form', 'rec-2', (t: string) => t.toUpperCase()],
    ['an unknown id', 'no-existe', (t: string) => t],
    ['a note', 'nota-1', () => TOKEN],
    ['a reminder whose stored token is short', 'rec-corto', () => 'a'],
  ])('answers 404 and reveals nothing for %s', async (_n, id, t) => {
    const token = await guardar('rec-2', {
      tipo: 'recordatorio',
      titulo: 'Secreto',
      fecha: '2026-02-10',
    });
    await guardar('nota-1', { tipo: 'nota', texto: 'Secreto', cal_token: TOKEN });
    await guardar('rec-corto', { tipo: 'recordatorio', titulo: 'Secreto', fecha: '2026-02-10' });
    // older data: a token no server made
    s.db
      .prepare(
        `UPDATE records SET data = json_set(data, '$.cal_token', 'a') WHERE id = 'rec-corto'`,
      )
      .run();
    // In the short-token row the sent and stored tokens are equal, yet the form check on `t`
    // refuses it before the record is read.
    const r = await pedir(id, t(token));
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('Secreto');
    expect(r.json.error).toBeTruthy();
  });
});
