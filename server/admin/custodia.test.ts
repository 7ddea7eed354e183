// The clinical custody over real HTTP: the authors with their counts and state, the copy of a
// blocked author's notes with every earlier version, and the refused requests, all audited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';

/**
 * Filled once in beforeAll and shared by all the tests, which depend on their order: the export
 * test blocks Laura and leaves her blocked, while the earlier ones expect her active.
 */
let s: TestServer;
let owner: string;
let laura: { token: string; id: number; prof: string };
let pablo: { token: string; id: number; prof: string };
let p1: string;
let p2: string;
let nota1: string;
let nota2: string;
/**
 * Counts up across all pushes so that every operation gets its own op_id.
 */
let op = 0;

/**
 * Sends a single operation and throws unless its result is ok, so a refused write stops the setup
 * at once instead of surfacing later as a wrong count.
 */
async function push(token: string, entity: string, id: string, data: Json, updatedAt = Date.now()) {
  const r = await s.call(
    'sync/push',
    {
      ops: [{ op_id: `cu-${++op}`, entity, id, data, updated_at: updatedAt, deleted: false }],
      reloj: Date.now(),
    },
    { token },
  );
  const res = r.json.results[0];
  if (res.status !== 'ok') throw new Error(JSON.stringify(res));
  return res.record as Json;
}

/**
 * Reads the audit table directly, oldest first, so row positions match the order in which the
 * requests were made.
 */
const auditoria = (accion: string) =>
  s.db.prepare('SELECT user_id, detalle FROM audit WHERE accion = ? ORDER BY id').all(accion) as {
    user_id: number;
    detalle: string;
  }[];

beforeAll(async () => {
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
  const a = await s.userSession(owner, { username: 'laura', nombre: 'Laura Pérez' });
  const b = await s.userSession(owner, { username: 'pablo', nombre: 'Pablo Sosa' });
  laura = { token: a.token, id: a.account.id, prof: a.account.profesional_id ?? '' };
  pablo = { token: b.token, id: b.account.id, prof: b.account.profesional_id ?? '' };
  p1 = crypto.randomUUID();
  p2 = crypto.randomUUID();
  // Zoe is created before Bruno but sorts after him, which lets the export test tell ordering by
  // name from ordering by insertion.
  await push(owner, 'pacientes', p1, {
    nombre: 'Zoe Álvarez',
    dni: '50.111.222',
    fecha_nacimiento: '2015-04-02',
    profesionales: [laura.prof, pablo.prof],
  });
  await push(owner, 'pacientes', p2, { nombre: 'Bruno Díaz', profesionales: [laura.prof] });

  nota1 = crypto.randomUUID();
  nota2 = crypto.randomUUID();
  const base = { paciente_id: p1, fecha: '2026-03-02', tipo: 'sesion', creada_en: Date.now() };
  // The writes to the first note use t to t + 3, so each carries a later updated_at than the one
  // it replaces.
  const t = Date.now();
  await push(laura.token, 'historia', nota1, { ...base, texto: 'primera versión' }, t);
  await push(laura.token, 'historia', nota1, { ...base, texto: 'segunda versión' }, t + 1);
  await push(
    laura.token,
    'historia',
    nota1,
    { ...base, texto: 'versión final', titulo: 'T' },
    t + 2,
  );
  // An amendment leaves a stored version too, with the same text: it is no earlier version.
  await push(
    laura.token,
    'historia',
    nota1,
    {
      ...base,
      texto: 'versión final',
      titulo: 'T',
      enmiendas: [{ texto: 'agregado', fecha: t + 3 }],
    },
    t + 3,
  );
  // Sent without creada_en and written only once: the export must still give a numeric creation
  // time and no versiones.
  await push(
    laura.token,
    'historia',
    nota2,
    { paciente_id: p2, fecha: '2026-01-10', tipo: 'evaluacion', texto: 'nota de Bruno' },
    t,
  );
  // Pablo writes about the same patient as Laura, so an export that selected by patient instead of
  // author would include his note.
  await push(
    pablo.token,
    'historia',
    crypto.randomUUID(),
    { paciente_id: p1, fecha: '2026-03-03', tipo: 'sesion', texto: 'nota de Pablo' },
    t,
  );
});

afterAll(async () => {
  // The server is still undefined if starting it failed, and the optional call keeps that error
  // from being hidden by a second one.
  await s?.close();
});

describe('admin/hc-custodia', () => {
  it('lists the authors with their notes, patients and state, only to the owner', async () => {
    const r = await s.call('admin/hc-custodia', undefined, { token: owner });
    expect(r.status).toBe(200);
    // Laura counts two notes although the first was written four times: versions are not notes.
    // The owner wrote none and is absent.
    expect(r.json.usuarios).toEqual([
      { id: laura.id, nombre: 'Laura Pérez', notas: 2, pacientes: 2, active: true },
      { id: pablo.id, nombre: 'Pablo Sosa', notas: 1, pacientes: 1, active: true },
    ]);
    const ajena = await s.call('admin/hc-custodia', undefined, { token: laura.token });
    expect(ajena.status).toBe(403);
    expect(ajena.json.error).toBe('Sólo la propietaria puede pedir copias de la historia clínica.');
  });
});

describe('admin/hc-exportar', () => {
  it('refuses a non-owner, a missing reason and an active author, and audits each refusal', async () => {
    // Each row gives the caller's token, the body, the expected status and the error. Blank space
    // counts as a missing reason, and the fourth row is complete except that Laura is still
    // active.
    const casos: [string, unknown, number, RegExp][] = [
      [laura.token, { user_id: pablo.id, motivo: 'curiosidad' }, 403, /Sólo la propietaria/],
      [owner, { user_id: laura.id }, 400, /Escribí el motivo del pedido/],
      [owner, { user_id: laura.id, motivo: '   ' }, 400, /Escribí el motivo del pedido/],
      [owner, { user_id: laura.id, motivo: 'la familia pidió copia' }, 409, /está activa/],
      [owner, { user_id: 9999, motivo: 'la familia pidió copia' }, 404, /No existe ese autor/],
    ];
    for (const [token, cuerpo, status, error] of casos) {
      const r = await s.call('admin/hc-exportar', cuerpo, { token });
      expect(r.status, JSON.stringify(cuerpo)).toBe(status);
      expect(r.json.error).toMatch(error);
      // Laura's note texts contain this word, so finding it would mean that a refusal leaked them.
      expect(r.text).not.toContain('versión');
    }
    const rechazos = auditoria('hc_custodia_rechazada');
    expect(rechazos).toHaveLength(casos.length);
    // The audit row names the account that asked, here Laura, while the author asked about goes in
    // detalle. Index 3 is the request refused because she is active.
    expect(rechazos[0].user_id).toBe(laura.id);
    expect(JSON.parse(rechazos[3].detalle)).toMatchObject({
      user_id: laura.id,
      motivo: 'la familia pidió copia',
      nombre: 'Laura Pérez',
    });
    expect(auditoria('hc_custodia')).toHaveLength(0);
  });

  it("gives a blocked author's notes with every earlier version, and records who asked and why", async () => {
    // Blocking is what turns the 409 of the previous test into a copy.
    const bloqueo = await s.call(
      'users/save',
      { id: laura.id, nombre: 'Laura Pérez', active: false },
      { token: owner },
    );
    expect(bloqueo.status).toBe(200);
    const lista = await s.call('admin/hc-custodia', undefined, { token: owner });
    expect(lista.json.usuarios[0]).toMatchObject({ id: laura.id, active: false });

    // The spaces around the reason must be gone both from the answer and from the audit row
    // checked below.
    const r = await s.call(
      'admin/hc-exportar',
      { user_id: laura.id, motivo: '  la familia de Zoe pidió copia ' },
      { token: owner },
    );
    expect(r.status).toBe(200);
    const res = r.json;
    expect(res.autor).toEqual({ id: laura.id, nombre: 'Laura Pérez' });
    expect(res.motivo).toBe('la familia de Zoe pidió copia');
    expect(Math.abs(res.emitido - Date.now())).toBeLessThan(60_000);
    expect(res.pacientes).toEqual({
      [p1]: { nombre: 'Zoe Álvarez', dni: '50.111.222', fecha_nacimiento: '2015-04-02' },
      [p2]: { nombre: 'Bruno Díaz' },
    });
    // By patient name, as the print groups them; none of Pablo's.
    expect(res.notas.map((n: Json) => n.id)).toEqual([nota2, nota1]);
    const [bruno, zoe] = res.notas;
    expect(bruno.versiones).toBeUndefined();
    expect(bruno.creada_en).toEqual(expect.any(Number));
    expect(zoe).toMatchObject({ texto: 'versión final', titulo: 'T', paciente_id: p1 });
    // The amendment was pushed without autor_nombre, so the name must have been added by the
    // server.
    expect(zoe.enmiendas).toEqual([
      { texto: 'agregado', fecha: expect.any(Number), autor_nombre: 'Laura Pérez' },
    ]);
    // Three versions were stored, but the last has the same text as the current note because only
    // an amendment followed it. That leaves the second and the first, newest first.
    expect(zoe.versiones.map((v: Json) => v.texto)).toEqual(['segunda versión', 'primera versión']);
    for (const v of zoe.versiones) {
      expect(v).toMatchObject({
        fecha: '2026-03-02',
        tipo: 'sesion',
        guardada_en: expect.any(Number),
      });
    }
    // Equality is allowed because two quick writes can be stored within the same millisecond.
    expect(zoe.versiones[0].guardada_en).toBeGreaterThanOrEqual(zoe.versiones[1].guardada_en);

    const [copia] = auditoria('hc_custodia');
    expect(copia.user_id).not.toBe(laura.id);
    // An exact match: the detail holds the count of notes and none of their text.
    expect(JSON.parse(copia.detalle)).toEqual({
      nombre: 'Laura Pérez',
      notas: 2,
      motivo: 'la familia de Zoe pidió copia',
      user_id: laura.id,
    });
  });

  it('never sends the owner the notes through sync', async () => {
    // Pulling from zero asks for the full history, so an empty result does not come from a late
    // starting point.
    const r = await s.call('sync/pull&since=0', undefined, { token: owner });
    expect(r.json.records.filter((x: Json) => x.entity === 'historia')).toEqual([]);
  });
});
