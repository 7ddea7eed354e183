import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, DUENA, op, PROF_A, SECRE, type DbPrueba } from './prueba-db.js';
import { LIMITES_PULL, paginaPull, type LimitesPagina } from './pull.js';
import { LARGO_NOMBRE } from './campos.js';
import { directorioMigration, syncMigration } from './schema.js';
import { buscarDirectorio } from './directorio.js';
import type { Usuario } from '../visibilidad.js';

let t: DbPrueba;
beforeEach(() => {
  t = abrirDbPrueba();
});
afterEach(() => t.cerrar());

/**
 * `examinados` counts rows looked at, including those the user may not receive, so a page can end
 * without carrying any record.
 */
const LIM: LimitesPagina = { registros: 3, bytes: 1000, examinados: 100 };

/**
 * Returns the pages and not one flat list, so tests can see where each page was cut. Each page
 * starts from the `last` of the one before, and the cap of 100 stops a pull that never ends.
 */
function todo(u: Usuario, limites = LIM) {
  const paginas = [];
  let since = 0;
  for (let i = 0; i < 100; i++) {
    const p = paginaPull(t.db, u, since, limites);
    paginas.push(p);
    since = p.last;
    if (!p.more) break;
  }
  return paginas;
}

describe('pull', () => {
  it('pages in seq order by count, with tombstones, until more is false', () => {
    const ahora = Date.now();
    t.push(
      DUENA,
      Array.from({ length: 7 }, (_, i) => op('gastos', `g${i}`, { i }, { updated_at: ahora })),
    );
    // Deleting `g0` gives its row a new `seq`, 8, so it moves from first to last. There are still
    // seven rows, which makes pages of 3, 3 and 1.
    t.push(DUENA, [op('gastos', 'g0', { i: 0 }, { updated_at: ahora + 1, deleted: true })]);
    const paginas = todo(DUENA);
    expect(paginas.map((p) => p.records.length)).toEqual([3, 3, 1]);
    const recs = paginas.flatMap((p) => p.records);
    expect(recs.map((r) => r.seq)).toEqual([...recs.map((r) => r.seq)].sort((a, b) => a - b));
    expect(recs.map((r) => r.id)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5', 'g6', 'g0']);
    expect(recs.at(-1)).toMatchObject({ deleted: true, data: { i: 0 } });
    expect(paginas.at(-1)).toMatchObject({ more: false, last: 8 });
    // Pulling from the end gives back the same `last`, so a device can keep asking from there
    // without losing its place.
    expect(paginaPull(t.db, DUENA, 8, LIM)).toEqual({ records: [], last: 8, more: false });
  });

  it('bounds a page by size but always sends a larger record alone', () => {
    t.push(DUENA, [
      op('gastos', 'a', { t: 'x'.repeat(400) }),
      op('gastos', 'b', { t: 'x'.repeat(400) }),
      op('gastos', 'c', { t: 'x'.repeat(5000) }),
      op('gastos', 'd', { t: 'x' }),
    ]);
    // `a` and `b` fit together in 1000 bytes. `c` exceeds that by itself but is sent alone, since
    // otherwise the pull could never get past it. The count limit of 3 would have let `c` join the
    // first page, so the cut is due to size.
    expect(todo(DUENA).map((p) => p.records.map((r) => r.id))).toEqual([['a', 'b'], ['c'], ['d']]);
  });

  it('sends records with photos whole and exact, tombstones included', () => {
    // A text of 160,000 characters that includes `/` and `+`, to show that a long value comes back
    // unchanged.
    const foto = `data:image/jpeg;base64,${'Qx/+'.repeat(40_000)}`;
    t.push(DUENA, [op('muro', 'm1', { titulo: 'Con "comillas" y ñ', imagen: foto })]);
    t.push(DUENA, [
      op(
        'muro',
        'm1',
        { titulo: 'x', imagen: foto },
        { updated_at: Date.now() + 5, deleted: true },
      ),
    ]);
    const [r] = paginaPull(t.db, DUENA, 0).records;
    // The tombstone keeps its full data. `seq` is 2 because the deletion replaced the row that the
    // first push had stored as 1.
    expect(r).toEqual({
      entity: 'muro',
      id: 'm1',
      data: { titulo: 'x', imagen: foto },
      updated_at: expect.any(Number),
      deleted: true,
      seq: 2,
    });
  });

  it('moves last past records the user may not receive', () => {
    t.push(
      DUENA,
      Array.from({ length: 250 }, (_, i) => op('padrinos', `s${i}`, { nombre: `S${i}` })),
    );
    t.push(DUENA, [op('turnos', 't1', { profesional_id: 'pa' })]);
    const primera = paginaPull(t.db, SECRE, 0, LIM);
    // The secretary may not receive any of the first 100 rows examined, so the page is empty but
    // `more` is true: an empty page is not the end. The next ones reach 200 and then 251, where
    // `t1` is.
    expect(primera).toEqual({ records: [], last: 100, more: true });
    const paginas = todo(SECRE);
    expect(paginas.flatMap((p) => p.records).map((r) => r.id)).toEqual(['t1']);
    expect(paginas.at(-1)?.last).toBe(251);
  });

  it('sends each profile only what it may receive, without its hidden fields', () => {
    t.push(DUENA, [
      op('pacientes', 'p1', {
        nombre: 'Mía',
        profesionales: ['pa'],
        diagnostico: 'd',
        motivo: 'm',
        padrino_id: 's',
      }),
      op('pacientes', 'p2', { nombre: 'Ajena', profesionales: ['pb'] }),
      op('recibos', 'r1', { profesional_id: 'pa' }),
      op('recibos', 'r2', { profesional_id: 'pb' }),
      op('config', 'general', { alias: 'x' }),
    ]);
    // Each agenda entry is pushed by its own user, because what is tested is that it goes back to
    // its author alone; the owner's list below has neither.
    t.push(PROF_A, [op('agenda', 'a1', { texto: 'mía' })]);
    t.push(SECRE, [op('agenda', 'a2', { texto: 'de la secretaria' })]);
    const ids = (u: Usuario) =>
      todo(u, { registros: 100, bytes: 1e6, examinados: 1000 }).flatMap((p) => p.records);
    const prof = ids(PROF_A);
    expect(prof.map((r) => r.id).sort()).toEqual(['a1', 'general', 'p1', 'r1']);
    // `diagnostico` and `padrino_id` are left out for the professional, while `motivo` stays.
    expect(prof.find((r) => r.id === 'p1')?.data).toEqual({
      nombre: 'Mía',
      profesionales: ['pa'],
      motivo: 'm',
    });
    const secre = ids(SECRE);
    // The secretary receives both patients whoever treats them, but no receipts, and `p1` reaches
    // her without `motivo` as well.
    expect(secre.map((r) => r.id).sort()).toEqual(['a2', 'general', 'p1', 'p2']);
    expect(secre.find((r) => r.id === 'p1')?.data).toEqual({
      nombre: 'Mía',
      profesionales: ['pa'],
    });
    expect(
      ids(DUENA)
        .map((r) => r.id)
        .sort(),
    ).toEqual(['general', 'p1', 'p2', 'r1', 'r2']);
  });

  it('brings a professional a patient that became theirs through a new appointment', () => {
    // The patient names no professional, so the first pull skips it and still moves `last` past
    // its row.
    t.push(DUENA, [op('pacientes', 'p1', { nombre: 'Sin lista' })]);
    const antes = paginaPull(t.db, PROF_A, 0);
    expect(antes.records).toEqual([]);
    t.push(SECRE, [
      op('turnos', 't1', {
        paciente_id: 'p1',
        profesional_id: 'pa',
        fecha: '2026-01-01',
        hora: '09:00',
      }),
    ]);
    // The pull goes on from after the patient's old `seq`, so `p1` can arrive only if the new
    // appointment gave its row a later one. Without that, the professional would have the
    // appointment but not the patient.
    const despues = paginaPull(t.db, PROF_A, antes.last);
    expect(despues.records.map((r) => r.id).sort()).toEqual(['p1', 't1']);
  });
});

describe('directory', () => {
  // Runs after the outer `beforeEach`, on the database just opened. The patients cover a full
  // record, an empty list of professionals, no list at all, and a deleted one.
  beforeEach(() => {
    t.push(DUENA, [
      op('pacientes', 'p1', {
        nombre: 'José Pérez',
        profesionales: ['pa'],
        estado: 'continua',
        dni: '123',
        diagnostico: 'x',
      }),
      op('pacientes', 'p2', { nombre: 'Josefina PEREYRA', profesionales: [] }),
      op('pacientes', 'p3', { nombre: 'Ana Pérez', estado: 'pauso' }),
      op('pacientes', 'p4', { nombre: 'Borrado Pérez' }, { deleted: true }),
    ]);
  });

  it('matches ignoring case and accents and answers only name, professionals and state', () => {
    const r = buscarDirectorio(t.db, 'JOSE perez');
    // Josefina PEREYRA contains `jose` but not `perez`, and Ana Pérez the reverse, so just one
    // patient matches. `dni` and `diagnostico` do not appear in the answer.
    expect(r).toEqual({
      pacientes: [{ nombre: 'José Pérez', profesionales: ['pa'], estado: 'continua' }],
      total: 1,
    });
    // Without its accent the text is `per`, which Pérez and PEREYRA both contain. The deleted
    // patient would match too but is left out, and the names come in order.
    expect(buscarDirectorio(t.db, 'pér').pacientes.map((p) => p.nombre)).toEqual([
      'Ana Pérez',
      'José Pérez',
      'Josefina PEREYRA',
    ]);
  });

  it('bounds the list and tells the total', () => {
    const r = buscarDirectorio(t.db, 'pe', 2);
    // Three patients match and the limit cuts the list to two, while `total` still tells how many
    // there were.
    expect(r.pacientes).toHaveLength(2);
    expect(r.total).toBe(3);
  });

  it('takes search text literally', () => {
    expect(buscarDirectorio(t.db, "%' OR 1=1 --").total).toBe(0);
    // As a LIKE wildcard `%` would match everyone; a total of 0 shows that it is searched as an
    // ordinary character.
    expect(buscarDirectorio(t.db, '%').total).toBe(0);
  });
});

describe('records an older server stored', () => {
  // Writes the row directly because a push takes data as an object and could not store text that
  // is not JSON. It also advances `sync_seq`, so that a later push takes the next number and not
  // one already used.
  function guardarComoAntes(entity: string, id: string, dataJson: string): number {
    const seq = (t.db.prepare('SELECT value FROM sync_seq').get() as { value: number }).value + 1;
    t.db.prepare('UPDATE sync_seq SET value = ?').run(seq);
    t.db
      .prepare(
        `INSERT INTO records (entity, id, data, updated_at, deleted, seq, created_at)
         VALUES (?, ?, ?, 1, 0, ?, 1)`,
      )
      .run(entity, id, dataJson, seq);
    return seq;
  }

  it('skips one it cannot serve and reports its key, never its data', () => {
    t.push(DUENA, [op('pacientes', 'antes', { nombre: 'Antes' })]);
    // The brackets are balanced, so this is well-formed text, but nested 50,000 levels deep. The
    // other row, `roto`, fails on syntax, with a key that has no quotes.
    const hondo = `{"nombre":${'['.repeat(50_000)}"SECRETO"${']'.repeat(50_000)},"motivo":"m"}`;
    guardarComoAntes('pacientes', 'hondo', hondo);
    guardarComoAntes('pacientes', 'roto', '{"nombre":"SECRETO", motivo}');
    t.push(DUENA, [op('pacientes', 'despues', { nombre: 'Después' })]);
    const avisos: string[] = [];
    const p = paginaPull(t.db, SECRE, 0, LIMITES_PULL, (m) => avisos.push(m));
    expect(p.records.map((r) => r.id)).toEqual(['antes', 'despues']);
    // `last` reaches 4 although rows 2 and 3 were not sent: a row that cannot be served must not
    // hold back the ones after it.
    expect(p).toMatchObject({ last: 4, more: false });
    expect(avisos).toHaveLength(2);
    expect(avisos[0]).toMatch(/pacientes\/hondo \(seq 2\)/);
    expect(avisos[1]).toMatch(/pacientes\/roto \(seq 3\)/);
    // A warning names the row by entity, id and `seq`, enough to find it, and must not repeat any
    // of the patient's data.
    for (const a of avisos) expect(a).not.toMatch(/SECRETO|motivo/);
  });

  it('fills the directory from the stored patients, whatever their shape', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vuridev-dir-'));
    // This test needs patients in place before the directory migration runs, and `abrirDbPrueba`
    // has already run it, so it builds its own database.
    const db = new Database(join(dir, 'v.db'));
    try {
      syncMigration.up(db);
      // Each entry is id, data text and deleted flag: a normal patient, a name that is far too
      // long, a name that is nested lists, text that is not JSON, and a deleted patient.
      const filas: Array<[string, string, number]> = [
        [
          'p1',
          JSON.stringify({ nombre: 'Ñandú Pérez', estado: 'continua', profesionales: ['pa'] }),
          0,
        ],
        ['p2', JSON.stringify({ nombre: 'x'.repeat(100_000), foto: 'data:x' }), 0],
        ['p3', `{"nombre":${'['.repeat(20_000)}1${']'.repeat(20_000)}}`, 0],
        ['p4', 'no es JSON', 0],
        ['p5', JSON.stringify({ nombre: 'Borrada Pérez' }), 1],
      ];
      filas.forEach(([id, data, deleted], i) =>
        db
          .prepare(
            `INSERT INTO records (entity, id, data, updated_at, deleted, seq, created_at)
             VALUES ('pacientes', ?, ?, 1, ?, ?, 1)`,
          )
          .run(id, data, deleted, i + 1),
      );
      directorioMigration.up(db);
      const guardadas = db
        .prepare(
          'SELECT paciente_id, length(nombre) AS largo, busqueda FROM directorio_pacientes ORDER BY paciente_id',
        )
        .all();
      // `Ñandú Pérez` counts 11 characters, accents included. The long name is cut to
      // `LARGO_NOMBRE`; the two unreadable ones keep a row with an empty name, so they do not stop
      // the migration; the deleted patient gets no row.
      expect(guardadas).toEqual([
        { paciente_id: 'p1', largo: 11, busqueda: 'nandu perez' },
        { paciente_id: 'p2', largo: LARGO_NOMBRE, busqueda: 'x'.repeat(LARGO_NOMBRE) },
        { paciente_id: 'p3', largo: 0, busqueda: '' },
        { paciente_id: 'p4', largo: 0, busqueda: '' },
      ]);
      expect(buscarDirectorio(db, 'perez')).toEqual({
        pacientes: [{ nombre: 'Ñandú Pérez', profesionales: ['pa'], estado: 'continua' }],
        total: 1,
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the file open or the directory
      // behind.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
