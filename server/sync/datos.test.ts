// Hostile and older data over real HTTP: receipt numbering against out-of-range settings, data
// nested or sized beyond the bounds, records stored before the bounds existed, and the
// directory's field limits and bounded answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { MAX_DIRECTORIO } from './directorio.js';
import { MAX_ELEMENTOS, MAX_LARGO_CLAVE, MAX_PROFUNDIDAD, MAX_TEXTO } from './forma.js';
import { LARGO_NOMBRE, LARGO_TELEFONO, MAX_PROFESIONALES, MAX_TELEFONOS_EXTRA } from './campos.js';
import { MAX_NUMERO_RECIBO } from './numeracion.js';

/**
 * One server and its database serve the whole file, so records and receipt numbers pile up from
 * test to test. Tests therefore use random ids and compare receipt numbers with the highest one
 * already issued. Most operations go through the push helpers, which demand a 200 for the request
 * and leave the refusal of single operations to the results; older data is written straight into
 * the tables, since a push would refuse it. Pulls and directory searches then show what each
 * profile gets back.
 */
let s: TestServer;
let owner: string;
let secre: string;
let prof: { token: string; pid: string };

beforeAll(async () => {
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
  secre = (await s.userSession(owner, { username: 'secre', role: 'secretaria' })).token;
  const a = await s.userSession(owner, { username: 'profa', nombre: 'Ana Prof' });
  prof = { token: a.token, pid: String(a.user.profesional_id) };
});
afterAll(() => s.close());

/**
 * Counts across the file, so two operations built in the same millisecond still get different
 * op_ids.
 */
let n = 0;
function op(entity: string, id: string, data: unknown, extra: Json = {}): Json {
  return {
    op_id: `d-${++n}-${Date.now()}`,
    entity,
    id,
    data,
    updated_at: Date.now(),
    deleted: false,
    ...extra,
  };
}

async function push(token: string, ops: Json[]): Promise<Json[]> {
  const r = await s.call('sync/push', { ops, reloj: Date.now() }, { token });
  expect(r.status).toBe(200);
  return r.json.results as Json[];
}

/** The same, with the body written by hand (numbers JavaScript cannot hold, deep nesting). */
async function pushCrudo(token: string, opsJson: string[]): Promise<Json[]> {
  // The operations arrive as JSON text and are only joined, never parsed here, so 9007199254740993
  // reaches the server digit by digit. As a JavaScript number it would already have been rounded
  // to 9007199254740992.
  const raw = `{"ops":[${opsJson.join(',')}],"reloj":${Date.now()}}`;
  const r = await s.call('sync/push', undefined, { token, raw });
  expect(r.status).toBe(200);
  return r.json.results as Json[];
}

function opCruda(entity: string, id: string, dataJson: string): string {
  const o = op(entity, id, null);
  // Serializes the operation with null data and swaps that null for the given text. A dollar sign
  // in the text could be read by replace as a special pattern; the data used here has none.
  return JSON.stringify(o).replace('"data":null', `"data":${dataJson}`);
}

function anidado(niveles: number, hoja = '"x"'): string {
  // anidado(2) gives [["x"]]. Repeating brackets needs no recursion, so 100,000 levels are no
  // trouble to build.
  return '['.repeat(niveles) + hoja + ']'.repeat(niveles);
}

async function pullAll(token: string): Promise<{ records: Json[]; last: number }> {
  const records: Json[] = [];
  let since = 0;
  // Follows last from page to page until the server reports no more. The limit of 100 pages keeps
  // a pull that never finishes from looping for ever.
  for (let i = 0; i < 100; i++) {
    const r = await s.call(`sync/pull&since=${since}`, undefined, { token });
    expect(r.status).toBe(200);
    records.push(...(r.json.records as Json[]));
    since = r.json.last;
    if (!r.json.more) break;
  }
  return { records, last: since };
}

/** A row written as an older server might have left it, under the next sequence number. */
function guardarComoAntes(entity: string, id: string, dataJson: string): number {
  const seq = (s.db.prepare('SELECT value FROM sync_seq').get() as { value: number }).value + 1;
  // The counter moves along with the row, so the next push takes a later number and a pull meets
  // the rows in the order they were written.
  s.db.prepare('UPDATE sync_seq SET value = ?').run(seq);
  s.db
    .prepare(
      `INSERT OR REPLACE INTO records (entity, id, data, updated_at, deleted, seq, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(entity, id, dataJson, Date.now() - 1000, seq, Date.now() - 1000);
  // Both timestamps lie one second in the past, so a push made now counts as the later change.
  return seq;
}

/**
 * Carries no numero: the server has to assign one, and the tests read it from the returned record.
 */
const reciboNuevo = () => op('recibos', crypto.randomUUID(), { profesional_id: prof.pid });

describe('receipt numbers', () => {
  it.each([
    ['beyond 2^53', '9007199254740993'],
    ['beyond the bound', String(MAX_NUMERO_RECIBO + 1)],
    ['zero', '0'],
    ['negative', '-5'],
    ['fractional', '12.5'],
    ['as text', '"12"'],
    ['a list', '[12]'],
  ])('refuses a setting %s alone and still numbers the same batch', async (_caso, valor) => {
    const gasto = op('gastos', crypto.randomUUID(), { concepto: 'Luz' });
    const recibo = reciboNuevo();
    // The setting stands first, so if it were applied the receipt behind it would be numbered from
    // the bad value.
    const [config, rec, g] = await pushCrudo(owner, [
      opCruda('config', 'general', `{"alias":"otro","recibo_proximo":${valor}}`),
      JSON.stringify(recibo),
      JSON.stringify(gasto),
    ]);
    expect(config.status).toBe('invalid');
    expect(config.error).toMatch(/número de recibo .* entre 1 y 999\.999\.999/);
    expect(rec.status).toBe('ok');
    expect(rec.record.data.numero).toBeLessThanOrEqual(MAX_NUMERO_RECIBO);
    expect(g.status).toBe('ok');
    const alias = s.db
      .prepare("SELECT json_extract(data, '$.alias') AS v FROM records WHERE id = 'general'")
      .get() as { v: unknown } | undefined;
    // The alias in the same operation is valid, yet must not be stored: one bad field refuses the
    // whole record. The row may not exist at all at this point, hence the optional access.
    expect(alias?.v).not.toBe('otro');
  });

  it('takes a setting within the bounds and numbers from it', async () => {
    const [c] = await push(owner, [op('config', 'general', { recibo_proximo: 5000 })]);
    expect(c.status).toBe('ok');
    const [r] = await push(owner, [reciboNuevo()]);
    // The setting is itself the next number issued, not the last one used, so 5000 gives 5000 and
    // not 5001.
    expect(r.record.data.numero).toBe(5000);
  });

  it('numbers correctly over settings and numbers an older server stored beyond the bounds', async () => {
    guardarComoAntes('config', 'general', '{"recibo_proximo":9007199254740993}');
    const viejo = crypto.randomUUID();
    // The old receipt is stored in both places that hold its number, the record's data and the
    // table of issued numbers. The BigInt in the second insert binds as an exact 64-bit integer.
    guardarComoAntes(
      'recibos',
      viejo,
      JSON.stringify({ profesional_id: prof.pid, numero: 9007199254740992 }),
    );
    s.db
      .prepare('INSERT INTO recibo_numeros (numero, record_id, issued_at) VALUES (?, ?, ?)')
      .run(9007199254740992n, viejo, Date.now());
    // Only numbers within the bound count. A plain maximum would return the 9007199254740992 just
    // inserted and make the expectations below meaningless.
    const antes = (
      s.db
        .prepare(`SELECT MAX(numero) AS n FROM recibo_numeros WHERE numero <= ${MAX_NUMERO_RECIBO}`)
        .get() as { n: number }
    ).n;

    const [a] = await push(owner, [reciboNuevo()]);
    const [b] = await push(owner, [reciboNuevo()]);
    expect([a.status, b.status]).toEqual(['ok', 'ok']);
    // With 5000 as the highest valid number, the two receipts get 5001 and 5002, and the old
    // receipt edited next gets 5003.
    expect([a.record.data.numero, b.record.data.numero]).toEqual([antes + 1, antes + 2]);

    // the receipt that held the broken number gets one within the bounds, recorded once
    const [c] = await push(owner, [
      op('recibos', viejo, { profesional_id: prof.pid, numero: 9007199254740992 }),
    ]);
    expect(c.status).toBe('ok');
    expect(c.record.data.numero).toBe(antes + 3);
    const filas = s.db
      .prepare('SELECT numero FROM recibo_numeros WHERE record_id = ?')
      .all(viejo) as Json[];
    // Exactly one row may remain: the out-of-range number has to be replaced, not kept beside the
    // new one.
    expect(filas).toEqual([{ numero: antes + 3 }]);
  });
});

describe('shape of record data', () => {
  // The last four cases pass their bound by exactly one. MAX_PROFUNDIDAD arrays inside the data
  // object make one level too many, and MAX_ELEMENTOS repeats of "0," plus a final 0 make one
  // element too many. The first two go far beyond, to depths where recursive code could exhaust
  // the stack.
  it.each([
    ['a name nested 4 100 levels', 'pacientes', `{"nombre":${anidado(4100)}}`, /anidados/],
    ['a field nested 100 000 levels', 'gastos', `{"nota":${anidado(100_000)}}`, /anidados/],
    ['one level too deep', 'gastos', `{"a":${anidado(MAX_PROFUNDIDAD)}}`, /anidados/],
    ['a long key', 'gastos', `{"${'k'.repeat(MAX_LARGO_CLAVE + 1)}":1}`, /nombre de campo/],
    ['a long list', 'gastos', `{"a":[${'0,'.repeat(MAX_ELEMENTOS)}0]}`, /lista/],
    ['a long text', 'muro', `{"t":"${'x'.repeat(MAX_TEXTO + 1)}"}`, /texto/],
  ])('refuses %s alone, with the rest of the batch applied', async (_caso, entity, data, msg) => {
    const gasto = op('gastos', crypto.randomUUID(), { concepto: 'Agua' });
    const id = crypto.randomUUID();
    // The bad operation goes first, so the good one shows that the batch carries on after a
    // refusal.
    const [mala, buena] = await pushCrudo(owner, [
      opCruda(entity, id, data),
      JSON.stringify(gasto),
    ]);
    expect(mala.status).toBe('invalid');
    expect(mala.error).toMatch(msg);
    expect(buena.status).toBe('ok');
    expect(s.db.prepare('SELECT 1 FROM records WHERE id = ?').get(id)).toBeUndefined();
  });

  it('takes data at the bounds and patients with photos, and sends them back exact', async () => {
    // Each photo holds 400,000 characters of base64, and the patient carries two of them.
    const foto = `data:image/jpeg;base64,${'/9j/'.repeat(100_000)}`;
    const pid = crypto.randomUUID();
    const paciente = { nombre: 'Lía Fotos', profesionales: [prof.pid], foto, foto_dni: foto };
    // The data object counts as the first level, so MAX_PROFUNDIDAD - 1 arrays inside it reach the
    // bound exactly.
    const hondo = JSON.parse(anidado(MAX_PROFUNDIDAD - 1)) as unknown;
    const gid = crypto.randomUUID();
    const res = await push(owner, [op('pacientes', pid, paciente), op('gastos', gid, { hondo })]);
    expect(res.map((r) => r.status)).toEqual(['ok', 'ok']);
    // The patient is read as the professional listed on it, the expense as the owner.
    const { records } = await pullAll(prof.token);
    expect(records.find((r) => r.id === pid)?.data).toEqual(paciente);
    const dueña = await pullAll(owner);
    expect(dueña.records.find((r) => r.id === gid)?.data).toEqual({ hondo });
  });

  it('skips a stored record it cannot serve, and the pull still answers and moves past it', async () => {
    const malo = crypto.randomUUID();
    const bueno = crypto.randomUUID();
    // Nested 20,000 levels deep, so only a direct write can put it there.
    const seqMalo = guardarComoAntes(
      'pacientes',
      malo,
      `{"nombre":${anidado(20_000)},"profesionales":["${prof.pid}"],"motivo":"m"}`,
    );
    // Pushed after the bad row, so it has a higher sequence number and can only arrive if the pull
    // gets past that row.
    const [ok] = await push(owner, [
      op('pacientes', bueno, { nombre: 'Después', profesionales: [prof.pid] }),
    ]);
    expect(ok.status).toBe('ok');
    for (const token of [secre, prof.token]) {
      const { records, last } = await pullAll(token);
      expect(records.map((r) => r.id)).toContain(bueno);
      expect(records.map((r) => r.id)).not.toContain(malo);
      // Leaving out the record is not enough: if last stopped before it, every later pull would
      // start at the same row again.
      expect(last).toBeGreaterThan(seqMalo);
    }
    // the directory and an edit of that patient still work
    const dir = await s.call('sync/directorio&q=despues', undefined, { token: prof.token });
    expect(dir.status).toBe(200);
    // The edit sends complete readable data, so the stored row can be replaced without its old
    // content being served.
    const [edit] = await push(owner, [
      op('pacientes', malo, { nombre: 'Arreglado', profesionales: [prof.pid] }),
    ]);
    expect(edit.status).toBe('ok');
  });
});

describe('directory', () => {
  // Sizes come from the constants plus one, for example p0 to p50 for 50 professionals. The 200 in
  // the first pattern is written out, so changing LARGO_NOMBRE means changing it here too.
  it.each([
    ['a long name', { nombre: 'n'.repeat(LARGO_NOMBRE + 1) }, /"nombre".*200 caracteres/],
    ['a name that is no text', { nombre: ['Ana'] }, /"nombre".*texto/],
    ['a long phone', { nombre: 'A', telefono: '1'.repeat(LARGO_TELEFONO + 1) }, /"telefono"/],
    [
      'too many extra phones',
      { nombre: 'A', telefonos_extra: Array(MAX_TELEFONOS_EXTRA + 1).fill({ numero: '1' }) },
      /teléfonos adicionales/,
    ],
    [
      'too many professionals',
      {
        nombre: 'A',
        profesionales: Array.from({ length: MAX_PROFESIONALES + 1 }, (_, i) => `p${i}`),
      },
      /profesionales/,
    ],
  ])('refuses a patient with %s', async (_caso, data, msg) => {
    const [r] = await push(owner, [op('pacientes', crypto.randomUUID(), data)]);
    expect(r.status).toBe('invalid');
    expect(r.error).toMatch(msg);
  });

  it('answers a bounded list, names beginning like the query first, then by name', async () => {
    // The two-digit padding makes alphabetical order equal numeric order; without it 10 would sort
    // before 2.
    const nombres = Array.from(
      { length: 70 },
      (_, i) => `Zacarías Ordóñez ${String(i).padStart(2, '0')}`,
    );
    nombres.push('Ordoñez Zulema', 'Ana Zordo');
    const res = await push(
      owner,
      nombres.map((nombre) => op('pacientes', crypto.randomUUID(), { nombre, estado: 'continua' })),
    );
    expect(res.every((r) => r.status === 'ok')).toBe(true);
    const r = await s.call('sync/directorio&q=ordo', undefined, { token: prof.token });
    expect(r.status).toBe(200);
    // The 70 generated names and the two added ones all contain "ordo", so the total is 72
    // although only 50 are returned.
    expect(r.json.total).toBe(72);
    const lista = (r.json.pacientes as Json[]).map((p) => p.nombre as string);
    expect(lista).toHaveLength(MAX_DIRECTORIO);
    // Accents are ignored, so this name and the 70 generated ones all have a word beginning with
    // "ordo" and are ordered by name among themselves: O comes before Z.
    expect(lista[0]).toBe('Ordoñez Zulema');
    expect(lista.slice(1, 4)).toEqual([
      'Zacarías Ordóñez 00',
      'Zacarías Ordóñez 01',
      'Zacarías Ordóñez 02',
    ]);
    // Here "ordo" sits inside a word, so the name ranks behind the 71 others and falls outside the
    // 50. Ordered by name alone it would have come first.
    expect(lista).not.toContain('Ana Zordo');
    // Fifty entries at under 300 characters each keep the whole answer below 15,000 characters.
    expect(r.text.length).toBeLessThan(MAX_DIRECTORIO * 300);
  });

  it('follows renames and deletions of patients', async () => {
    const id = crypto.randomUUID();
    await push(owner, [op('pacientes', id, { nombre: 'Quimey Antes', estado: 'continua' })]);
    await push(owner, [
      op(
        'pacientes',
        id,
        { nombre: 'Quimey Después', estado: 'pauso' },
        { updated_at: Date.now() + 1 },
      ),
    ]);
    const q = async (t: string) =>
      (await s.call(`sync/directorio&q=${t}`, undefined, { token: prof.token })).json as Json;
    // The comparison is exact, so it also fails if the old name is still listed or if an entry
    // shows any further field of the patient.
    expect((await q('quimey')).pacientes).toEqual([
      { nombre: 'Quimey Después', profesionales: [], estado: 'pauso' },
    ]);
    await push(owner, [
      op(
        'pacientes',
        id,
        { nombre: 'Quimey Después' },
        { updated_at: Date.now() + 2, deleted: true },
      ),
    ]);
    expect(await q('quimey')).toEqual({ pacientes: [], total: 0 });
  });
});
