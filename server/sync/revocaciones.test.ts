// Records that leave a professional's scope reach her devices as deletions, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { paginaPull, type LimitesPagina } from './pull.js';
import type { Usuario } from '../visibilidad.js';

/**
 * One server, one owner and the same two professionals serve every test below, so records and
 * revocations pile up from one test to the next, and the paging test reads what earlier ones left.
 */
let s: TestServer;
let owner: string;
interface Prof {
  token: string;
  pid: string;
  userId: number;
  /**
   * The last sequence number this simulated device has pulled. It starts at 0 and only
   * siguientePull moves it, so reading through pullDesde leaves it alone.
   */
  cursor: number;
}
let ana: Prof;
let beto: Prof;

async function prof(username: string): Promise<Prof> {
  const r = await s.userSession(owner, { username, nombre: username });
  return { token: r.token, pid: String(r.user.profesional_id), userId: r.user.id, cursor: 0 };
}

beforeAll(async () => {
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
  ana = await prof('ana');
  beto = await prof('beto');
});
afterAll(() => s.close());

/**
 * Shared by every push so that no op_id repeats: the server answers a repeated one as a duplicate
 * and writes nothing.
 */
let n = 0;
async function push(token: string, entity: string, id: string, data: Json, deleted = false) {
  // Adding n keeps the times rising even when two pushes read the same millisecond, so a later
  // write is not answered as stale. With n at 4 and then 5, the second is dated 1 ms later.
  const op = { op_id: `r-${++n}`, entity, id, data, updated_at: Date.now() + n, deleted };
  const r = await s.call('sync/push', { ops: [op], reloj: Date.now() }, { token });
  // A refused operation also comes back with HTTP 200, its outcome being in results[0], so a test
  // that expects a refusal has to look at the returned status.
  expect(r.status).toBe(200);
  return r.json.results[0] as Json;
}

/**
 * Follows the pages from the given point until the server says there are no more, and hands back
 * the records in arrival order with the cursor reached.
 */
async function pullDesde(token: string, since: number): Promise<{ records: Json[]; last: number }> {
  const records: Json[] = [];
  // Capped at 50 pages, so a server that kept answering more would not hang the test.
  for (let i = 0; i < 50; i++) {
    const r = await s.call(`sync/pull&since=${since}`, undefined, { token });
    expect(r.status).toBe(200);
    records.push(...(r.json.records as Json[]));
    since = r.json.last;
    if (!r.json.more) break;
  }
  return { records, last: since };
}

/** What the professional's device receives since her last pull, by key. */
async function siguientePull(p: Prof): Promise<Map<string, Json>> {
  // The cursor is stored after reading, so the next call sees only what changed since. In the map
  // a later record replaces an earlier one with the same key, so its size counts distinct records.
  const { records, last } = await pullDesde(p.token, p.cursor);
  p.cursor = last;
  return new Map(records.map((r) => [`${r.entity}|${r.id}`, r]));
}

const borrado = (id: string, entity: string) => ({
  entity,
  id,
  data: {},
  deleted: true,
});

describe('records that leave a professional', () => {
  it('an appointment moved to a colleague takes its patient and itself off her devices', async () => {
    // Both cursors are brought up to date first, so that what is pulled later comes from this test
    // alone.
    await siguientePull(ana);
    await siguientePull(beto);
    const pac = crypto.randomUUID();
    const tur = crypto.randomUUID();
    // No profesionales list is given, so the appointment pushed next is the only thing that ties
    // this patient to ana.
    await push(owner, 'pacientes', pac, { nombre: 'Lía Sosa', diagnostico: 'x' });
    const turno = { paciente_id: pac, profesional_id: ana.pid, fecha: '2026-03-02', hora: '09:00' };
    await push(owner, 'turnos', tur, turno);
    const antes = await siguientePull(ana);
    expect(antes.get(`pacientes|${pac}`)?.deleted).toBe(false);
    expect(antes.get(`turnos|${tur}`)?.deleted).toBe(false);

    // Only the appointment is written here. The patient must leave ana as a consequence, since her
    // one tie to it moves to beto.
    await push(owner, 'turnos', tur, { ...turno, profesional_id: beto.pid });
    const despues = await siguientePull(ana);
    expect(despues.get(`pacientes|${pac}`)).toMatchObject(borrado(pac, 'pacientes'));
    expect(despues.get(`turnos|${tur}`)).toMatchObject(borrado(tur, 'turnos'));
    // the colleague receives both, the owner still has them
    const colega = await siguientePull(beto);
    expect(colega.get(`pacientes|${pac}`)).toMatchObject({
      deleted: false,
      data: { nombre: 'Lía Sosa' },
    });
    expect(colega.get(`turnos|${tur}`)).toMatchObject({
      deleted: false,
      data: { profesional_id: beto.pid },
    });
    const todo = new Map((await pullDesde(owner, 0)).records.map((r) => [r.id as string, r]));
    expect(todo.get(pac)).toMatchObject({ deleted: false, data: { diagnostico: 'x' } });
    expect(todo.get(tur)).toMatchObject({ deleted: false });
    // nothing further for her, and a colleague's own revocations are not hers
    expect((await siguientePull(ana)).size).toBe(0);

    // an edit her device made meanwhile is refused with the deletion, so the copy goes too
    const tarde = await push(ana.token, 'pacientes', pac, { nombre: 'Lía S.', profesionales: [] });
    // The edit is dated later than the stored version, yet aplicarOp checks ownership before it
    // compares times, so it ends as forbidden and not as stale or ok. The attached record comes
    // from the revocation kept for this user.
    expect(tarde).toMatchObject({ status: 'forbidden', record: borrado(pac, 'pacientes') });

    // a fresh device of hers gets the deletions too (no data in them), never the live copies
    const desdeCero = (await pullDesde(ana.token, 0)).records.filter(
      (r) => r.id === pac || r.id === tur,
    );
    expect(desdeCero).toHaveLength(2);
    expect(desdeCero).toEqual(
      expect.arrayContaining([
        expect.objectContaining(borrado(pac, 'pacientes')),
        expect.objectContaining(borrado(tur, 'turnos')),
      ]),
    );

    // given back to her, both come back live and no deletion follows them
    await push(owner, 'turnos', tur, turno);
    // The patient itself was not written again. It arrives because guardar gives it a new sequence
    // number when an appointment makes it newly hers; her cursor is already past the old one.
    const vuelta = await siguientePull(ana);
    expect(vuelta.get(`pacientes|${pac}`)).toMatchObject({ deleted: false });
    expect(vuelta.get(`turnos|${tur}`)).toMatchObject({ deleted: false });
    const otraVez = (await pullDesde(ana.token, 0)).records.filter((r) => r.id === pac);
    // Reading from zero must yield exactly one entry for the patient, so the earlier revocation
    // may no longer be served beside the live record.
    expect(otraVez).toEqual([expect.objectContaining({ id: pac, deleted: false })]);
  });

  it('a patient leaves only when nothing else makes it hers', async () => {
    await siguientePull(ana);
    const solo = crypto.randomUUID();
    const conTurno = crypto.randomUUID();
    const borradoTurno = crypto.randomUUID();
    const tur = crypto.randomUUID();
    const tur2 = crypto.randomUUID();
    await push(owner, 'pacientes', solo, { nombre: 'Solo lista', profesionales: [ana.pid] });
    await push(owner, 'pacientes', conTurno, { nombre: 'Lista y turno', profesionales: [ana.pid] });
    await push(owner, 'pacientes', borradoTurno, { nombre: 'Turno borrado' });
    const dato = (p: string) => ({ paciente_id: p, profesional_id: ana.pid, fecha: '2026-04-01' });
    await push(owner, 'turnos', tur, { ...dato(conTurno), hora: '10:00' });
    await push(owner, 'turnos', tur2, { ...dato(borradoTurno), hora: '11:00' });
    // Three patients and two appointments: solo is hers by list, borradoTurno by appointment,
    // conTurno by both.
    expect((await siguientePull(ana)).size).toBe(5);

    await push(owner, 'pacientes', solo, { nombre: 'Solo lista', profesionales: [beto.pid] });
    await push(owner, 'pacientes', conTurno, { nombre: 'Lista y turno', profesionales: [] });
    await push(owner, 'turnos', tur2, { ...dato(borradoTurno), hora: '11:00' }, true);
    const r = await siguientePull(ana);
    expect(r.get(`pacientes|${solo}`)).toMatchObject(borrado(solo, 'pacientes'));
    // still hers through the appointment: the edit arrives as usual
    expect(r.get(`pacientes|${conTurno}`)).toMatchObject({
      deleted: false,
      data: { profesionales: [] },
    });
    // Its only tie was tur2, and a deleted appointment no longer makes the patient hers.
    expect(r.get(`pacientes|${borradoTurno}`)).toMatchObject(borrado(borradoTurno, 'pacientes'));
    // a deleted appointment of hers stays hers: its deletion arrives with its data
    expect(r.get(`turnos|${tur2}`)).toMatchObject({ deleted: true, data: { hora: '11:00' } });
  });

  it('a rent and a receipt moved to another professional leave her', async () => {
    await siguientePull(ana);
    await siguientePull(beto);
    const alq = crypto.randomUUID();
    const rec = crypto.randomUUID();
    await push(owner, 'alquileres', alq, { profesional_id: ana.pid, monto: 1000 });
    await push(owner, 'recibos', rec, { profesional_id: ana.pid, monto: 1000 });
    // Comparing the full sorted key lists also proves that nothing else reached her, whatever the
    // order of arrival.
    expect([...(await siguientePull(ana)).keys()].sort()).toEqual(
      [`alquileres|${alq}`, `recibos|${rec}`].sort(),
    );
    await push(owner, 'alquileres', alq, { profesional_id: beto.pid, monto: 1000 });
    await push(owner, 'recibos', rec, { profesional_id: beto.pid, monto: 1000 });
    const r = await siguientePull(ana);
    expect(r.get(`alquileres|${alq}`)).toMatchObject(borrado(alq, 'alquileres'));
    expect(r.get(`recibos|${rec}`)).toMatchObject(borrado(rec, 'recibos'));
    const b = await siguientePull(beto);
    expect(b.get(`alquileres|${alq}`)?.deleted).toBe(false);
    expect(b.get(`recibos|${rec}`)?.deleted).toBe(false);
  });

  it('pages split anywhere across revocations give the same records and a rising cursor', async () => {
    const u: Usuario = { id: ana.userId, role: 'profesional', profesional_id: ana.pid };
    // Read in a single page with the default limits, this is the reference for the split reads
    // below.
    const entero = paginaPull(s.db, u, 0);
    expect(entero.more).toBe(false);
    // Guards the test itself: without at least one revocation in the data, the comparison would
    // prove nothing about them.
    expect(entero.records.some((r) => r.deleted && Object.keys(r.data).length === 0)).toBe(true);
    const limites: LimitesPagina[] = [
      { registros: 1, bytes: 1_000_000, examinados: 1000 },
      { registros: 1000, bytes: 1_000_000, examinados: 1 },
      { registros: 2, bytes: 1_000_000, examinados: 3 },
    ];
    for (const l of limites) {
      const juntos: unknown[] = [];
      let since = 0;
      for (let i = 0; i < 10_000; i++) {
        const p = paginaPull(s.db, u, since, l);
        expect(p.last).toBeGreaterThanOrEqual(since);
        for (const r of p.records) expect(r.seq).toBeGreaterThan(since);
        juntos.push(...p.records);
        if (!p.more) break;
        // A page that promises more must advance the cursor, even if it carried no records;
        // otherwise a device would ask for the same page forever. Only the final page may leave it
        // where it was.
        expect(p.last).toBeGreaterThan(since);
        since = p.last;
      }
      // Equality covers order and count, so a record lost or sent twice at a page boundary fails.
      // The message names the limits in use.
      expect(juntos, JSON.stringify(l)).toEqual(entero.records);
    }
  });

  it('an account linked to another professional loses the first one’s records', async () => {
    const carla = await prof('carla');
    const pac = crypto.randomUUID();
    const alq = crypto.randomUUID();
    await push(owner, 'pacientes', pac, { nombre: 'De Carla', profesionales: [carla.pid] });
    await push(owner, 'alquileres', alq, { profesional_id: carla.pid, monto: 1 });
    // A lower bound, because this first pull starts from 0 and may bring other records too.
    expect((await siguientePull(carla)).size).toBeGreaterThanOrEqual(2);
    const otro = await s.crearProfesional(owner, { nombre: 'Otra ficha' });
    // Neither record is pushed again, so the deletions expected below must result from changing
    // the account's link.
    const r = await s.call(
      'users/save',
      { id: carla.userId, nombre: 'carla', role: 'profesional', profesional_id: otro },
      { token: owner },
    );
    expect(r.status).toBe(200);
    const tras = await siguientePull(carla);
    expect(tras.get(`pacientes|${pac}`)).toMatchObject(borrado(pac, 'pacientes'));
    expect(tras.get(`alquileres|${alq}`)).toMatchObject(borrado(alq, 'alquileres'));
  });

  it('a secretary made a professional loses every patient that is not her own', async () => {
    const r = await s.userSession(owner, { username: 'sara', role: 'secretaria' });
    const sara: Prof = { token: r.token, pid: '', userId: r.user.id, cursor: 0 };
    const ajeno = crypto.randomUUID();
    await push(owner, 'pacientes', ajeno, { nombre: 'De otra', profesionales: [beto.pid] });
    // As a secretary she receives a patient listed only for beto, so her device holds a copy that
    // has to go once her role changes.
    expect((await siguientePull(sara)).get(`pacientes|${ajeno}`)?.deleted).toBe(false);
    const ficha = await s.crearProfesional(owner, { nombre: 'Sara' });
    const cambio = await s.call(
      'users/save',
      { id: sara.userId, nombre: 'sara', role: 'profesional', profesional_id: ficha },
      { token: owner },
    );
    expect(cambio.status).toBe(200);
    const tras = await siguientePull(sara);
    expect(tras.get(`pacientes|${ajeno}`)).toMatchObject(borrado(ajeno, 'pacientes'));
    // Covers patients left by earlier tests as well: none may arrive live after the change, while
    // other entities may.
    expect([...tras.values()].every((x) => x.deleted === true || x.entity !== 'pacientes')).toBe(
      true,
    );
  });
});
