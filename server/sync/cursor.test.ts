// The figures a pull with nothing new is answered from, over real HTTP on a real file: raised
// by every write, read again at a restart, and read again when asked after rows changed behind
// the data access.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { olvidarCifras } from './cursor.js';

/**
 * Shared by the whole suite: each server and temporary folder a test opens is recorded here, and
 * the hook below empties both lists with `splice(0)`, so the next test starts with none.
 */
const servidores: TestServer[] = [];
const carpetas: string[] = [];
afterEach(async () => {
  // Servers close before the folders go, newest first, because a running server still holds its
  // database file open inside its folder.
  for (const s of servidores.splice(0).reverse()) await s.close();
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

async function servidor(dataDir?: string): Promise<TestServer> {
  const s = await startTestServer(dataDir === undefined ? {} : { dataDir });
  servidores.push(s);
  return s;
}

/** Every page from `since` on, as a device pulls them. */
async function pullDesde(
  s: TestServer,
  token: string,
  since: number,
): Promise<{ records: Json[]; last: number }> {
  const records: Json[] = [];
  // Fifty pages is a ceiling: if `more` never turned false, the helper would throw instead of
  // looping until the test timed out.
  for (let i = 0; i < 50; i++) {
    const r = await s.call(`sync/pull&since=${since}`, undefined, { token });
    expect(r.status).toBe(200);
    records.push(...(r.json.records as Json[]));
    // The next page is asked from where this one ended, so `since` is both the loop's cursor and
    // the value finally returned as `last`.
    since = r.json.last;
    if (!r.json.more) return { records, last: since };
  }
  throw new Error('el pull no terminó');
}

/**
 * Exact equality matters: `last` must echo `since`, so an empty answer neither advances the
 * device's cursor nor sends it back.
 */
async function vacio(s: TestServer, token: string, since: number): Promise<void> {
  const r = await s.call(`sync/pull&since=${since}`, undefined, { token });
  expect(r.json).toEqual({ records: [], last: since, more: false });
}

/** A professional with one patient of her own, her device up to date. */
async function conPaciente(s: TestServer, owner: string) {
  const prof = await s.userSession(owner, { username: 'ana', nombre: 'Ana' });
  const pid = String(prof.user.profesional_id);
  const pac = crypto.randomUUID();
  // Listing her own `pid` is what makes the patient hers; `cambiarFicha` later takes it away by
  // changing the account's link while this list stays as it is.
  await s.guardar(owner, 'pacientes', pac, { nombre: 'Lía Sosa', profesionales: [pid] });
  const { records, last } = await pullDesde(s, prof.token, 0);
  expect(records.find((r) => r.id === pac)?.deleted).toBe(false);
  await vacio(s, prof.token, last);
  return { prof, pac, last };
}

/** The owner links the account to another professional record: revocations, no record. */
async function cambiarFicha(s: TestServer, owner: string, userId: number, ficha: string) {
  const r = await s.call(
    'users/save',
    { id: userId, nombre: 'Ana', role: 'profesional', profesional_id: ficha },
    { token: owner },
  );
  expect(r.status).toBe(200);
}

describe('a pull with nothing new', () => {
  it('sees, right after it, what another account wrote, and only moves past what it may not receive', async () => {
    const s = await servidor();
    const owner = (await s.setupOwner()).token;
    const sec = await s.userSession(owner, { username: 'sec', role: 'secretaria' });
    const { last } = await pullDesde(s, sec.token, 0);
    await vacio(s, sec.token, last);

    const pac = crypto.randomUUID();
    const guardado = await s.guardar(owner, 'pacientes', pac, { nombre: 'Nueva' });
    const r = await s.call(`sync/pull&since=${last}`, undefined, { token: sec.token });
    expect(r.json).toMatchObject({ last: guardado.seq, more: false });
    expect(r.json.records).toEqual([expect.objectContaining({ id: pac, deleted: false })]);

    // an expense is not hers: nothing comes, but her cursor moves past it
    const gasto = await s.guardar(owner, 'gastos', crypto.randomUUID(), { concepto: 'Luz' });
    // The cursor must reach `gasto.seq` even with no records. Otherwise the newest `seq` would
    // stay above hers and each later pull would search the same rows again.
    const g = await s.call(`sync/pull&since=${guardado.seq}`, undefined, { token: sec.token });
    expect(g.json).toEqual({ records: [], last: gasto.seq, more: false });
    await vacio(s, sec.token, gasto.seq);
  });

  it('brings a revocation that came after every record as her next pull', async () => {
    const s = await servidor();
    const owner = (await s.setupOwner()).token;
    const { prof, pac } = await conPaciente(s, owner);
    // Created before the cursor is taken, so its record falls at or below `last` and only the
    // relink can put something new above it.
    const ficha = await s.crearProfesional(owner, { nombre: 'Otra ficha' });
    // her device is up to date, the new record included
    const { last } = await pullDesde(s, prof.token, 0);
    await vacio(s, prof.token, last);

    await cambiarFicha(s, owner, prof.user.id, ficha);
    const tras = await pullDesde(s, prof.token, last);
    expect(tras.records).toContainEqual(
      expect.objectContaining({ entity: 'pacientes', id: pac, deleted: true, data: {} }),
    );
    // The revocation's number lies above the records she had pulled. Comparing her cursor with the
    // records' maximum alone would answer that nothing is new and leave the patient on her device.
    expect(tras.last).toBeGreaterThan(last);
    await vacio(s, prof.token, tras.last);
  });

  it('after a restart answers from the figures stored, records and revocations alike', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vuridev-cursor-'));
    carpetas.push(dataDir);
    const s = await servidor(dataDir);
    const owner = (await s.setupOwner()).token;
    const { prof, pac } = await conPaciente(s, owner);
    const ficha = await s.crearProfesional(owner, { nombre: 'Otra ficha' });
    // Taken after the last record and before the relink, this is the highest record `seq`, and
    // Ana's revocations land above it.
    const { last: hastaFicha } = await pullDesde(s, owner, 0);
    await cambiarFicha(s, owner, prof.user.id, ficha);
    await s.close();
    // Already closed by hand, so it leaves the list and the hook does not close it a second time.
    servidores.splice(servidores.indexOf(s), 1);

    const otro = await servidor(dataDir);
    const duena = await otro.login('duena');
    const ana = await otro.login('ana');
    // the newest record is still served to whoever is one short of it
    const r = await otro.call(`sync/pull&since=${hastaFicha - 1}`, undefined, {
      token: duena.token,
    });
    // With `hastaFicha` at 12, for example, asking from 11 must bring just record 12, which is the
    // new professional's.
    expect(r.json.records).toEqual([expect.objectContaining({ id: ficha })]);
    // Ana's revocation has a higher number, yet the owner's cursor stays at `hastaFicha`:
    // revocation figures are kept per account.
    await vacio(otro, duena.token, hastaFicha);
    // and her revocation, above every record, is still hers
    const tras = await pullDesde(otro, ana.token, hastaFicha);
    expect(tras.records).toContainEqual(expect.objectContaining({ id: pac, deleted: true }));
    await vacio(otro, ana.token, tras.last);
  });

  it('reads the figures again when told rows were written behind the data access', async () => {
    const s = await servidor();
    const owner = (await s.setupOwner()).token;
    const { last } = await pullDesde(s, owner, 0);
    await vacio(s, owner, last);
    // Written straight through the connection, the row skips `notarRegistro`, so the remembered
    // maximum stays at `last`. The gap of 5 shows that the figure is read from the table, not
    // counted up by one.
    s.db
      .prepare(
        `INSERT INTO records (entity, id, data, updated_at, deleted, seq, created_at)
         VALUES ('gastos', 'a-mano', '{"concepto":"x"}', 1, 0, ?, 1)`,
      )
      .run(last + 5);
    // Figures are keyed by connection object, so this must be the server's own `db`. Without the
    // call, a pull from `last` would match the old maximum and come back empty.
    olvidarCifras(s.db);
    const r = await s.call(`sync/pull&since=${last}`, undefined, { token: owner });
    expect(r.json).toMatchObject({ last: last + 5, more: false });
    expect(r.json.records).toEqual([expect.objectContaining({ id: 'a-mano' })]);
  });
});
