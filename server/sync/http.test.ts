/*
 * Drives the sync endpoints and `app/version` over HTTP, and reads the server's database directly
 * where an answer cannot show the effect, as with audit rows. One server and one database serve
 * the whole run: `beforeAll` opens sessions for an owner, a secretary and two professionals, and
 * nothing is reset between tests, so most records get random ids. `push` and `pullAll` expect a
 * 200, so refusals of a whole request are tested through `s.call`, while refusals of one operation
 * are read from its result.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';

let s: TestServer;
let owner: string;
let secre: string;
/**
 * `pid` is the id that records carry in `profesional_id` or `profesionales`, which decides what
 * each professional may see.
 */
let profA: { token: string; pid: string };
let profB: { token: string; pid: string };

beforeAll(async () => {
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
  secre = (await s.userSession(owner, { username: 'secre', role: 'secretaria' })).token;
  // No role is passed for these two; the tests need the answered user to carry a `profesional_id`.
  const a = await s.userSession(owner, { username: 'profa', nombre: 'Ana Prof' });
  const b = await s.userSession(owner, { username: 'profb', nombre: 'Beto Prof' });
  profA = { token: a.token, pid: String(a.user.profesional_id) };
  profB = { token: b.token, pid: String(b.user.profesional_id) };
});
afterAll(() => s.close());

let n = 0;
/**
 * `extra` is spread last so that it replaces the defaults: `{ updated_at: 1 }` makes an old change
 * and `{ deleted: true }` a deletion. The counter keeps every `op_id` different even within one
 * millisecond.
 */
function op(entity: string, id: string, data: Json, extra: Json = {}): Json {
  return {
    op_id: `h-${++n}-${Date.now()}`,
    entity,
    id,
    data,
    updated_at: Date.now(),
    deleted: false,
    ...extra,
  };
}

/**
 * `reloj` is the device's clock as sent with the batch; by default it agrees with the server's.
 * The 200 says nothing about single operations, which may still be refused, so callers check each
 * result's status.
 */
async function push(token: string, ops: Json[], reloj = Date.now()) {
  const r = await s.call('sync/push', { ops, reloj }, { token });
  expect(r.status).toBe(200);
  return r.json.results as Json[];
}

/**
 * Follows `last` from page to page until `more` is false. The cap of 50 pages keeps a server that
 * never ends the sequence from hanging the test.
 */
async function pullAll(token: string, since = 0): Promise<Json[]> {
  const out: Json[] = [];
  for (let i = 0; i < 50; i++) {
    const r = await s.call(`sync/pull&since=${since}`, undefined, { token });
    expect(r.status).toBe(200);
    out.push(...(r.json.records as Json[]));
    since = r.json.last;
    if (!r.json.more) break;
  }
  return out;
}

describe('sync over HTTP', () => {
  it('answers every push status and audits each stored change', async () => {
    const id = crypto.randomUUID();
    const alta = op('gastos', id, { concepto: 'Alquiler', monto: 1000 });
    const [ok] = await push(owner, [alta]);
    expect(ok).toMatchObject({ status: 'ok', record: { entity: 'gastos', id, deleted: false } });
    // The same operation, `op_id` included, is sent again, as a device does when it missed the
    // answer. An unchanged `seq` shows that nothing was written the second time.
    const [dup] = await push(owner, [alta]);
    expect(dup).toMatchObject({ status: 'duplicate', record: { seq: ok.record.seq } });
    // A time of 1 is older than the stored one, so the stored data stays and comes back in the
    // answer, for the device to see what prevailed.
    const [stale] = await push(owner, [op('gastos', id, { concepto: 'Vieja' }, { updated_at: 1 })]);
    expect(stale).toMatchObject({ status: 'stale', record: { data: { concepto: 'Alquiler' } } });
    const [bad] = await push(owner, [op('gastos', '../x', {})]);
    expect(bad).toMatchObject({ status: 'invalid', error: 'Identificador de registro inválido.' });
    const [forbidden] = await push(secre, [op('padrinos', crypto.randomUUID(), { nombre: 'x' })]);
    expect(forbidden.status).toBe('forbidden');
    expect(forbidden.error).toMatch(/perfil/);
    const [del] = await push(owner, [op('gastos', id, ok.record.data, { deleted: true })]);
    expect(del.record.deleted).toBe(true);

    const rows = s.db
      .prepare('SELECT accion, username, entity FROM audit WHERE record_id = ? ORDER BY id')
      .all(id);
    // Four operations on this id leave three rows: the duplicate adds none, and the stale one is
    // kept as `conflict`.
    expect(rows).toEqual([
      { accion: 'create', username: 'duena', entity: 'gastos' },
      { accion: 'conflict', username: 'duena', entity: 'gastos' },
      { accion: 'delete', username: 'duena', entity: 'gastos' },
    ]);
  });

  // Some cases are raw text because an object could not carry them: broken JSON cannot be built
  // from a value, and `__proto__` in an object literal would set the prototype and vanish from the
  // serialized body.
  it.each([
    ['malformed JSON', { raw: '{"ops": [' }],
    ['ops missing', { body: { reloj: 1 } }],
    ['ops not a list', { body: { ops: 'x' } }],
    ['reloj as text', { body: { ops: [], reloj: 'ayer' } }],
    ['an operation without op_id', { body: { ops: [{ entity: 'gastos', id: 'a' }] } }],
    ['an op_id with SQL', { body: { ops: [{ op_id: "1' OR '1'='1", entity: 'gastos' }] } }],
    ['a list as body', { body: [] }],
    ['prototype keys', { raw: '{"ops":[],"__proto__":{"x":1}}' }],
  ])('refuses %s with a Spanish 400 and changes nothing', async (_caso, pedido) => {
    // The count before and after shows that a malformed request is refused before any record is
    // added.
    const antes = s.db.prepare('SELECT COUNT(*) AS n FROM records').get();
    const r =
      'raw' in pedido
        ? await s.call('sync/push', undefined, { token: owner, raw: pedido.raw })
        : await s.call('sync/push', pedido.body, { token: owner });
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual(antes);
  });

  it('takes a record with photos but refuses a body over the limit', async () => {
    // Two photos of 4,000,000 characters make a body of about 8 MB, which must pass, each staying
    // under the limit for one text.
    const foto = `data:image/jpeg;base64,${'A'.repeat(4_000_000)}`;
    const [r] = await push(owner, [
      op('muro', crypto.randomUUID(), { imagen: foto, imagen2: foto }),
    ]);
    expect(r.status).toBe('ok');
    // A body over 17 MiB is refused as a whole with 413, so there is no result per operation to
    // read.
    const grande = await s.call('sync/push', undefined, {
      token: owner,
      raw: JSON.stringify({ ops: [op('muro', 'x', { f: 'A'.repeat(17 * 1024 * 1024) })] }),
    });
    expect(grande.status).toBe(413);
    expect(grande.json.error).toMatch(/grandes/);
  });

  it('refuses requests without a session and wrong parameters', async () => {
    expect((await s.call('sync/push', { ops: [] })).status).toBe(401);
    expect((await s.call('sync/pull&since=0')).status).toBe(401);
    expect((await s.call('sync/directorio&q=ana')).status).toBe(401);
    // This call has a session, so the 405 concerns how the request is made and not who makes it.
    expect((await s.call('sync/push', undefined, { token: owner })).status).toBe(405);
    // `1e5` is here because `Number` would read it as 100000; a sequence written that way must
    // still be refused.
    for (const since of ['-1', 'abc', '1e5', "0'--"]) {
      const r = await s.call(`sync/pull&since=${encodeURIComponent(since)}`, undefined, {
        token: owner,
      });
      expect(r.status).toBe(400);
      expect(r.json.error).toMatch(/secuencia/);
    }
    const corta = await s.call('sync/directorio&q=a', undefined, { token: profA.token });
    expect(corta).toMatchObject({
      status: 400,
      json: { error: 'Escribí al menos 2 letras para buscar.' },
    });
  });

  it('numbers receipts pushed at the same time without repeating a number', async () => {
    // The twenty pushes start without waiting for one another, so two of them taking the same next
    // number would show up as a repeat.
    const rs = await Promise.all(
      Array.from({ length: 20 }, () =>
        push(owner, [
          op('recibos', crypto.randomUUID(), { profesional_id: profA.pid, total: 100 }),
        ]),
      ),
    );
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    const numeros = rs.map(([r]) => r.record.data.numero as number).sort((a, b) => a - b);
    expect(new Set(numeros).size).toBe(20);
    // Twenty different whole numbers spanning exactly 19 have no gap, for example 5 to 24. The
    // first number itself is left open.
    expect(numeros[19] - numeros[0]).toBe(19);
    expect(rs.every(([r]) => typeof r.record.data.token === 'string')).toBe(true);
  });

  it('keeps each professional to their own records, in pull and in push', async () => {
    const [pa, pb] = [crypto.randomUUID(), crypto.randomUUID()];
    // The owner creates one patient for each professional and an appointment that belongs to the
    // second, so the first has something to receive and something to be denied.
    await push(owner, [
      op('pacientes', pa, {
        nombre: 'Lía Ruiz',
        profesionales: [profA.pid],
        diagnostico: 'reservado',
        padrino_id: 'x',
        motivo: 'lectura',
      }),
      op('pacientes', pb, { nombre: 'Leo Ruiz', profesionales: [profB.pid] }),
      op('turnos', crypto.randomUUID(), {
        paciente_id: pb,
        profesional_id: profB.pid,
        fecha: '2026-05-04',
        hora: '10:00',
        estado: 'confirmado',
      }),
    ]);
    const deA = await pullAll(profA.token);
    const pacientesA = deA.filter((r) => r.entity === 'pacientes');
    expect(pacientesA.map((r) => r.id)).toContain(pa);
    expect(pacientesA.map((r) => r.id)).not.toContain(pb);
    // The whole object is compared, so any extra field would fail: `diagnostico` and `padrino_id`
    // are withheld while `motivo` is delivered.
    expect(pacientesA.find((r) => r.id === pa)?.data).toEqual({
      nombre: 'Lía Ruiz',
      profesionales: [profA.pid],
      motivo: 'lectura',
    });
    expect(deA.some((r) => r.entity === 'turnos')).toBe(false);
    expect(deA.some((r) => r.entity === 'gastos' || r.entity === 'padrinos')).toBe(false);

    const [robo] = await push(profA.token, [op('pacientes', pb, { nombre: 'cambiado' })]);
    expect(robo).toMatchObject({ status: 'forbidden' });
    // A refusal must not include the stored record, or a push to a guessed id would reveal another
    // professional's patient.
    expect(robo.record).toBeUndefined();
    // The patient is the sender's own but the appointment names the other professional: owning the
    // patient is not enough.
    const [forjado] = await push(profA.token, [
      op('turnos', crypto.randomUUID(), {
        paciente_id: pa,
        profesional_id: profB.pid,
        fecha: '2026-05-04',
        hora: '11:00',
      }),
    ]);
    expect(forjado.status).toBe('forbidden');

    // The directory does reach other professionals' patients, which is why its keys are checked
    // exactly. `estado` must be present even though neither patient was given one.
    const dir = await s.call('sync/directorio&q=RUIZ', undefined, { token: profA.token });
    expect(dir.status).toBe(200);
    expect(dir.json.total).toBeGreaterThanOrEqual(2);
    for (const p of dir.json.pacientes as Json[])
      expect(Object.keys(p).sort()).toEqual(['estado', 'nombre', 'profesionales']);
  });

  it('shifts times of a device whose clock is wrong and answers the stored time', async () => {
    const ahora = Date.now();
    const id = crypto.randomUUID();
    // Both the change and the clock are one hour behind, so the server adds the 3,600,000 ms
    // difference and stores a time close to `ahora`. The 5 seconds allow for the request itself.
    const [r] = await push(
      owner,
      [op('gastos', id, { a: 1 }, { updated_at: ahora - 3_600_000 })],
      ahora - 3_600_000,
    );
    expect(Math.abs(r.record.updated_at - ahora)).toBeLessThan(5000);
  });

  it('keeps clinical notes to their author and refuses deleting them', async () => {
    const pac = crypto.randomUUID();
    await push(owner, [op('pacientes', pac, { nombre: 'Con nota', profesionales: [profA.pid] })]);
    const h = crypto.randomUUID();
    const nota = {
      paciente_id: pac,
      fecha: '2026-05-04',
      tipo: 'sesion',
      texto: 'Bien',
      creada_en: Date.now(),
    };
    expect((await push(profA.token, [op('historia', h, nota)]))[0].status).toBe('ok');
    // The author sends the deletion, so the refusal comes from the rule on notes and not from a
    // lack of ownership.
    const [borrar] = await push(profA.token, [op('historia', h, nota, { deleted: true })]);
    expect(borrar).toMatchObject({
      status: 'forbidden',
      error: 'Las notas clínicas no se borran: se anulan.',
    });
    // Not even the owner receives the note. The check on the author's own pull afterwards shows
    // that the note exists, so its absence here means something.
    for (const t of [owner, profB.token]) {
      expect((await pullAll(t)).some((r) => r.id === h)).toBe(false);
    }
    expect((await pullAll(profA.token)).some((r) => r.id === h)).toBe(true);
    const audit = s.db
      .prepare("SELECT username FROM audit WHERE accion = 'hc_rechazada' AND record_id = ?")
      .all(h);
    // The refused deletion leaves one audit row under the author's name.
    expect(audit).toEqual([{ username: 'profa' }]);
  });
});

describe('app/version', () => {
  it('answers the published file when present, without a session', async () => {
    // Asked before any file exists, this answer is kept as the reference for the broken file
    // below, so the order of the steps matters.
    const vacio = await s.call('app/version');
    expect(vacio.status).toBe(200);
    const publicada = {
      versionCode: 12,
      versionName: '2.3',
      notas: 'Mejoras',
      apk: 'descargas/app.apk',
      web: {
        url: 'descargas/web-abc.zip',
        checksum: 'f00',
        version: 'abcdef123456',
        fecha: 1,
        nativoMin: 10,
        bytes: 3,
      },
    };
    writeFileSync(path.join(s.dataDir, 'app-version.json'), JSON.stringify(publicada));
    expect((await s.call('app/version')).json).toEqual(publicada);
    // Unreadable JSON gives the same answer as no file at all. The server is not restarted between
    // the writes, so each change must be picked up while it runs.
    writeFileSync(path.join(s.dataDir, 'app-version.json'), '{ roto');
    expect((await s.call('app/version')).json).toEqual(vacio.json);
  });
});
