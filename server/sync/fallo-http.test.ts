// Over real HTTP: one operation that SQLite refuses no longer answers 500 for its whole batch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';

let s: TestServer;
let owner: string;

beforeAll(async () => {
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
});
afterAll(() => s.close());

let n = 0;
function op(entity: string, id: string, data: Json): Json {
  return { op_id: `f-${++n}`, entity, id, data, updated_at: Date.now(), deleted: false };
}

describe('a batch with a failing operation', () => {
  it('answers 200, applies the others and audits the failure alone', async () => {
    // The trigger fires for one id alone, so the failure is raised by SQLite during the insert and
    // not by a check on the data.
    s.db.exec(`CREATE TRIGGER rompe BEFORE INSERT ON records WHEN NEW.id = 'rompe'
      BEGIN SELECT RAISE(ABORT, 'forzado'); END`);
    // The failing operation sits between two good ones: `g1` shows that work already done is kept,
    // and `g2` that the batch goes on after the error.
    const ops = [
      op('gastos', 'g1', { concepto: 'Luz' }),
      op('gastos', 'rompe', { concepto: 'Gas' }),
      op('gastos', 'g2', { concepto: 'Agua' }),
    ];
    const r = await s.call('sync/push', { ops, reloj: Date.now() }, { token: owner });
    expect(r.status).toBe(200);
    const results = r.json.results as Json[];
    // Results are matched to operations by position, so the refused one must still fill its place
    // in the list.
    expect(results.map((x) => x.status)).toEqual(['ok', 'invalid', 'ok']);
    expect(results[1].error).toMatch(/^No se pudo guardar este cambio/);

    const auditadas = s.db
      .prepare("SELECT accion, record_id FROM audit WHERE entity = 'gastos' ORDER BY id")
      .all();
    // The rejection has its own audit row between the two creations, so it outlives the failed
    // insert.
    expect(auditadas).toEqual([
      { accion: 'create', record_id: 'g1' },
      { accion: 'rechazado', record_id: 'rompe' },
      { accion: 'create', record_id: 'g2' },
    ]);

    // A pull from 0 reads what was really stored: `rompe` left no record.
    const pull = await s.call('sync/pull&since=0', undefined, { token: owner });
    const ids = (pull.json.records as Json[]).filter((x) => x.entity === 'gastos').map((x) => x.id);
    expect(ids).toEqual(['g1', 'g2']);
  });
});
