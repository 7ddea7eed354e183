// Backup and restore over real HTTP: what the file holds (and never holds), a restore over
// newer data, the trash, a backup taken while pushes keep arriving, and the audit log paged.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, startTestServer, type Json, type TestServer } from '../test/harness.js';
import { _olvidarVersionMinima } from './version-minima.js';
import { empujar, op, partes, sembrarClinica, tablas, type Llamar } from './prueba-respaldo.js';

/**
 * One server and one set of sessions serve all the tests below, which run in the order written.
 * What one test stores is still there for the next, so totals of records and audit rows are read
 * from the database when they are needed instead of being written as constants.
 */
let t: TestServer;
let duena: string;
let prof: string;
let profId: string;
let llamar: Llamar;

beforeAll(async () => {
  t = await startTestServer();
  duena = (await t.setupOwner()).token;
  const s = await t.userSession(duena, { username: 'prof', nombre: 'Lic. Prof' });
  prof = s.token;
  profId = s.account.profesional_id ?? '';
  // Only reorders the arguments: the shared helpers pass the token third, while `t.call` takes it
  // inside an options object.
  llamar = (route, body, token) => t.call(route, body, { token });
  await sembrarClinica(llamar, duena, profId);
});
afterAll(() => t.close());

/**
 * Answers the raw text, not the parsed object, because callers check how the file ends, search all
 * of it for secrets, and cut it into parts again for a restore. Each call also leaves a row in the
 * audit log.
 */
async function backup(): Promise<string> {
  const r = await t.call('admin/backup', undefined, { token: duena });
  expect(r.status).toBe(200);
  return r.text;
}

/**
 * Sends the file as a client would, one part after another, and adds up the counts each part
 * answers. The keys of `suma` choose which counts are added; one missing from an answer would turn
 * its sum into NaN and fail the expectations of the caller.
 */
async function restaurar(texto: string, porParte = 25) {
  const suma = {
    restored: 0,
    recuperados: 0,
    versiones: 0,
    historia_protegidas: 0,
    cuentas_creadas: 0,
    omitidos: 0,
  };
  for (const p of partes(texto, porParte)) {
    const r = await t.call<typeof suma>('admin/restaurar', p, { token: duena });
    expect(r.status, r.text).toBe(200);
    for (const k of Object.keys(suma) as (keyof typeof suma)[]) suma[k] += r.json[k];
  }
  return suma;
}

describe('the server backup', () => {
  it('holds every record, tombstones, accounts without secrets and earlier note versions, completo last', async () => {
    const texto = await backup();
    // The generator closes the file with `],"completo":true}`, which is 18 characters, so a window
    // of 20 holds the marker only when nothing follows it.
    expect(texto.slice(-20)).toContain('"completo":true');
    const b = JSON.parse(texto) as Json;
    const enBase = t.db.prepare('SELECT COUNT(*) AS n FROM records').get() as { n: number };
    expect(b.app).toBe('vuridev2');
    expect(b.records).toHaveLength(enBase.n);
    // A tombstone travels like any other record, since the query that reads `records` has no
    // filter on `deleted`. The column holds 0 or 1, but the file carries a real boolean, hence the
    // comparison with `true`.
    expect(b.records.find((r: Json) => r.id === 'pac-baja').deleted).toBe(true);
    expect(b.versiones.filter((v: Json) => v.record_id === 'hc-1')).toHaveLength(2);
    expect(b.users.map((u: Json) => u.username).sort()).toEqual([OWNER, 'prof']);
    // The key list is exact, so a column added to the exported account fails here until someone
    // decides that it may leave the server. Sorting makes the order of the keys irrelevant.
    for (const u of b.users)
      expect(Object.keys(u).sort()).toEqual([
        '_sello',
        'active',
        'email',
        'id',
        'nombre',
        'profesional_id',
        'role',
        'username',
      ]);
    // Looks through the whole text, record data and note versions included, so a secret that
    // slipped in outside the account list would be found too.
    expect(texto).not.toMatch(/scrypt|password|token_hash/);
    const audit = t.db
      .prepare(`SELECT COUNT(*) AS n FROM audit WHERE accion = 'backup_export'`)
      .get() as { n: number };
    expect(audit.n).toBeGreaterThan(0);
  });

  it('is the owner’s alone', async () => {
    for (const r of ['admin/backup', 'admin/papelera', 'admin/audit']) {
      expect((await t.call(r, undefined, { token: prof })).status).toBe(403);
    }
    // The body has the right `app` and all three lists, so the refusal comes from who is asking
    // and not from the shape of the part, which would answer 400.
    expect(
      (
        await t.call(
          'admin/restaurar',
          { app: 'vuridev2', users: [], records: [], versiones: [] },
          { token: prof },
        )
      ).status,
    ).toBe(403);
  });

  it('taken while pushes keep arriving, is one moment of the database', async () => {
    // The loop looks at this flag between batches only, so a batch already sent when it turns
    // false is still finished before `empujes` resolves.
    let sigue = true;
    let vuelta = 0;
    // every batch writes the same counter into two records: a torn snapshot would differ
    const empujes = (async () => {
      while (sigue) {
        vuelta++;
        // The two halves of the pair stand at the ends of the batch with twenty new records
        // between them. A backup that saw part of a batch would show unequal counters or fewer
        // than twenty fillers for that round.
        await empujar(llamar, duena, [
          op('gastos', 'par-a', { concepto: 'A', monto: vuelta, relleno: 'x'.repeat(5000) }),
          ...Array.from({ length: 20 }, (_, i) =>
            op('gastos', `relleno-${vuelta}-${i}`, { concepto: 'r', monto: i }),
          ),
          op('gastos', 'par-b', { concepto: 'B', monto: vuelta }),
        ]);
      }
    })();
    const vistos = new Set<number>();
    for (let i = 0; i < 8; i++) {
      const b = JSON.parse(await backup()) as { seq: number; records: Json[]; completo: boolean };
      const a = b.records.find((r) => r.id === 'par-a');
      const c = b.records.find((r) => r.id === 'par-b');
      // The first backup may run before any batch has landed, and then both records are missing
      // and there is nothing to compare. If just one is there, the other side is undefined and the
      // equality fails.
      if (a || c) {
        expect(a?.data.monto).toBe(c?.data.monto);
        vistos.add(Number(a?.data.monto));
      }
      // The file's `seq` is read first and fixes the snapshot. Were the records read at a later
      // moment, one pushed meanwhile would carry a higher number than the header.
      expect(Math.max(...b.records.map((r) => r.seq))).toBe(b.seq);
      expect(b.completo).toBe(true);
      // The dash after the counter matters: round 1 looks for `relleno-1-`, which does not match
      // `relleno-12-0`.
      const deVuelta = b.records.filter((r) => r.id.startsWith(`relleno-${a?.data.monto}-`));
      if (a) expect(deVuelta).toHaveLength(20);
    }
    sigue = false;
    // Waits for the last batch, so no push runs on into the next test, and a failure inside the
    // loop surfaces here instead of as an unhandled rejection.
    await empujes;
    // At least two different counters must have been seen; otherwise the pushes never landed
    // between backups and the checks above proved nothing about concurrency.
    expect(vistos.size).toBeGreaterThan(1);
  });
});

describe('restore over the same server', () => {
  it('brings back what was deleted after the backup and leaves newer changes and notes alone', async () => {
    const texto = await backup();
    const antesSeq = (t.db.prepare('SELECT value FROM sync_seq').get() as { value: number }).value;
    // Three changes after the backup, each with a different fate in the restore: `gas-1` is newer
    // than the file and stays, `gas-2` was deleted and comes back, and the note `hc-1` keeps its
    // later text.
    await empujar(llamar, duena, [
      op('gastos', 'gas-1', { concepto: 'Corregido después', fecha: '2026-11-02', monto: 99 }),
      op(
        'gastos',
        'gas-2',
        { concepto: 'Gasto 2', fecha: '2026-11-02', monto: 20 },
        { deleted: true },
      ),
      op('historia', 'hc-1', {
        paciente_id: 'pac-0',
        fecha: '2026-12-01',
        texto: 'Cuarta versión',
      }),
    ]);
    const gas1 = t.db.prepare(`SELECT data, updated_at FROM records WHERE id = 'gas-1'`).get();
    const hc = t.db.prepare(`SELECT data, updated_at FROM records WHERE id = 'hc-1'`).get();
    // Counted after the pushes, so a version they added is part of the baseline and the restore
    // must neither drop it nor add the file's versions a second time.
    const versiones = t.db.prepare('SELECT COUNT(*) AS n FROM historia_versiones').get();

    const r = await restaurar(texto);
    // Both ones are the same record: `gas-2` counts as restored and also as recovered from
    // deletion. The file's versions are already stored, so none is added.
    expect(r).toMatchObject({ restored: 1, recuperados: 1, versiones: 0, cuentas_creadas: 0 });
    expect(r.historia_protegidas).toBe(1);
    expect(t.db.prepare(`SELECT data, updated_at FROM records WHERE id = 'gas-1'`).get()).toEqual(
      gas1,
    );
    expect(t.db.prepare(`SELECT data, updated_at FROM records WHERE id = 'hc-1'`).get()).toEqual(
      hc,
    );
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM historia_versiones').get()).toEqual(versiones);
    const gas2 = t.db.prepare(`SELECT deleted, seq FROM records WHERE id = 'gas-2'`).get() as {
      deleted: number;
      seq: number;
    };
    expect(gas2.deleted).toBe(0);
    expect(gas2.seq).toBeGreaterThan(antesSeq);

    // a device that pulled everything after the backup still receives it
    const pull = await t.call('sync/pull&since=' + String(gas2.seq - 1), undefined, {
      token: duena,
    });
    expect(pull.json.records.map((x: Json) => [x.id, x.deleted])).toContainEqual(['gas-2', false]);

    // once more: nothing left to do, nothing changes
    const antes = tablas(t.db);
    // Parts of 7 instead of 25 move the cuts to other places, which shows that repeating a restore
    // does not depend on how the file was divided.
    const otra = await restaurar(texto, 7);
    expect(otra).toMatchObject({ restored: 0, recuperados: 0, versiones: 0, cuentas_creadas: 0 });
    expect(tablas(t.db)).toEqual(antes);
  });

  it('leaves out a record past the limits of a push and restores the rest of its part', async () => {
    const hondo: Record<string, unknown> = {};
    let nivel = hondo;
    // The assignment yields the new object, so `nivel` steps one level down on each turn and
    // `hondo` ends up 40 objects deep under its root.
    for (let i = 0; i < 40; i++) nivel = (nivel.mas = {}) as Record<string, unknown>;
    const parte = {
      app: 'vuridev2',
      users: [],
      versiones: [],
      records: [
        { entity: 'gastos', id: 'hondo', data: hondo, updated_at: 5, deleted: false },
        {
          entity: 'pacientes',
          id: 'largo',
          data: { nombre: 'x'.repeat(300) },
          updated_at: 5,
          deleted: false,
        },
        {
          entity: 'gastos',
          id: 'sano',
          data: { concepto: 'Sano', _local: 1 },
          updated_at: 5,
          deleted: false,
        },
      ],
    };
    const r = await t.call('admin/restaurar', parte, { token: duena });
    expect(r.json).toMatchObject({ restored: 1, omitidos: 2 });
    const filas = t.db
      .prepare(`SELECT id, data FROM records WHERE id IN ('hondo', 'largo', 'sano')`)
      .all();
    // The two oversized records left no row, and the `_local` field was dropped from the one that
    // was stored: keys the server does not keep are removed, not a reason to refuse the record.
    expect(filas).toEqual([{ id: 'sano', data: '{"concepto":"Sano"}' }]);
  });

  it('refuses files of another system or without the expected shape, changing nothing', async () => {
    const antes = tablas(t.db);
    // Each pair is a body and a piece of the message it must get: another system's `app`, missing
    // lists, an unknown entity, and an id with a path in it. These refuse the whole part with 400,
    // unlike a record past the limits, which is merely left out.
    for (const [cuerpo, texto] of [
      [{ app: 'otro', users: [], records: [], versiones: [] }, 'no es un respaldo de este sistema'],
      [{ app: 'vuridev2', users: [] }, 'no tiene el formato esperado'],
      [
        {
          app: 'vuridev2',
          users: [],
          records: [{ entity: 'x', id: 'a', data: {}, updated_at: 1, deleted: false }],
          versiones: [],
        },
        'no conoce',
      ],
      [
        {
          app: 'vuridev2',
          users: [],
          records: [{ entity: 'gastos', id: '../a', data: {}, updated_at: 1, deleted: false }],
          versiones: [],
        },
        'formato',
      ],
    ] as const) {
      const r = await t.call('admin/restaurar', cuerpo, { token: duena });
      expect(r.status).toBe(400);
      expect(r.json.error).toContain(texto);
    }
    expect(tablas(t.db)).toEqual(antes);
  });
});

describe('the trash', () => {
  it('lists deletions with who and when, and a recovery reaches every device', async () => {
    // The deletion is made from this session, so the trash must show the account's `nombre` under
    // `por`, neither its username nor the owner who is looking at the list.
    const sec = await t.userSession(duena, {
      username: 'secre',
      role: 'secretaria',
      nombre: 'Secretaría Uno',
    });
    await empujar(llamar, sec.token, [op('espera', 'esp-1', { nombre: 'En espera' })]);
    await empujar(llamar, sec.token, [
      op('espera', 'esp-1', { nombre: 'En espera' }, { deleted: true }),
    ]);
    const lista = await t.call('admin/papelera', undefined, { token: duena });
    const e = lista.json.registros.find((x: Json) => x.id === 'esp-1');
    expect(e).toMatchObject({
      entity: 'espera',
      data: { nombre: 'En espera' },
      por: 'Secretaría Uno',
    });
    expect(typeof e.eliminado).toBe('number');
    expect(
      lista.json.registros.some((x: Json) => x.entity === 'historia' || x.entity === 'agenda'),
    ).toBe(false);

    // The secretary's position after the deletion. The pull from here returns `esp-1` only if the
    // recovery gave the record a new sequence number, which is how devices that already took the
    // tombstone hear of it.
    const visto = (await t.call('sync/pull&since=0', undefined, { token: sec.token })).json
      .last as number;
    const r = await t.call('admin/recuperar', { entity: 'espera', id: 'esp-1' }, { token: duena });
    expect(r.status).toBe(200);
    const pull = await t.call(`sync/pull&since=${visto}`, undefined, { token: sec.token });
    const vuelto = pull.json.records.find((x: Json) => x.id === 'esp-1');
    expect(vuelto).toMatchObject({ deleted: false, data: { nombre: 'En espera' } });
    // The recovery must be dated strictly after the deletion, so that by time as well it is the
    // newer state.
    expect(vuelto.updated_at).toBeGreaterThan(e.eliminado);

    // Once recovered the record is no longer in the trash, so asking again finds nothing. A note
    // is refused differently, with 400, because its entity cannot be recovered this way at all.
    const otra = await t.call(
      'admin/recuperar',
      { entity: 'espera', id: 'esp-1' },
      { token: duena },
    );
    expect(otra.status).toBe(404);
    expect(
      (await t.call('admin/recuperar', { entity: 'historia', id: 'hc-1' }, { token: duena }))
        .status,
    ).toBe(400);
    const log = await t.call('admin/audit&accion=recuperar', undefined, { token: duena });
    expect(log.json.audit[0]).toMatchObject({ action: 'recuperar', entity: 'espera' });
  });
});

describe('the audit log', () => {
  it('pages a few hundred thousand rows newest first by keyset, filters included', async () => {
    const ins = t.db.prepare(
      `INSERT INTO audit (ts, user_id, username, accion, entity, record_id) VALUES (?, 1, ?, ?, ?, ?)`,
    );
    const N = 300_000;
    // One transaction for all the rows saves a commit per row. Every hundredth is a login, so the
    // filter below has 3000 inserted rows to choose from, spread evenly among the updates.
    t.db.transaction(() => {
      for (let i = 0; i < N; i++) {
        ins.run(
          1_700_000_000_000 + i,
          OWNER,
          i % 100 === 0 ? 'login' : 'update',
          'gastos',
          `g${i}`,
        );
      }
    })();
    // SQLite names a temporary B-tree in the plan when it has to sort the rows apart. Without one,
    // rows come out of an index already in `id` order and `LIMIT` can stop early, so a page deep
    // in the log costs no more than the first.
    const plan = t.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT a.id FROM audit a LEFT JOIN users u ON u.id = a.user_id
        WHERE a.id < ? AND a.accion = ? ORDER BY a.id DESC LIMIT ?`,
      )
      .all(1e9, 'login', 500) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).not.toContain('TEMP B-TREE');

    const total = (t.db.prepare('SELECT COUNT(*) AS n FROM audit').get() as { n: number }).n;
    let antes: number | null = null;
    let vistos = 0;
    // Carried across pages, not reset for each one: ids must keep falling strictly, which catches
    // a row repeated at a page boundary. Infinity lets the very first row through.
    let ultimo = Infinity;
    for (;;) {
      const r: { json: Json } = await t.call(
        `admin/audit&limite=500${antes ? `&antes=${antes}` : ''}`,
        undefined,
        {
          token: duena,
        },
      );
      for (const f of r.json.audit) {
        expect(f.id).toBeLessThan(ultimo);
        ultimo = f.id;
      }
      vistos += r.json.audit.length;
      expect(r.json.audit.length).toBeLessThanOrEqual(500);
      antes = r.json.siguiente;
      if (antes === null) break;
    }
    // Falling ids rule out repeats and this sum rules out gaps. `total` also counts what earlier
    // tests logged, so it is more than the rows inserted here.
    expect(vistos).toBe(total);

    const logins = await t.call('admin/audit&accion=login&limite=50', undefined, { token: duena });
    // `every` is true for an empty list; the next line reads the first row and so fails if the
    // filter returned nothing.
    expect(logins.json.audit.every((f: Json) => f.action === 'login')).toBe(true);
    expect(logins.json.audit[0]).toMatchObject({ user_nombre: 'Ana Duarte', entity: 'gastos' });
    expect((await t.call('admin/audit&antes=x', undefined, { token: duena })).status).toBe(400);
  }, 120_000);
});

describe('the minimum phone build', () => {
  it('answers 426 below the minimum on every route but app/version', async () => {
    writeFileSync(
      path.join(t.dataDir, 'app-version.json'),
      JSON.stringify({ versionCode: 60, versionMinima: 50 }),
    );
    // Called after the file is written and before the first request, so that the answers below go
    // by the new minimum and not by what the server held during the earlier tests.
    _olvidarVersionMinima();
    const con = (v: string) => ({ token: duena, headers: { 'X-App-Version': v } });
    const vieja = await t.call('auth/me', undefined, con('49'));
    expect(vieja.status).toBe(426);
    expect(vieja.json.error).toMatch(/Actualizala/);
    // A build of `0` must count as a version below the minimum and not as a missing header, which
    // is let through at the end of this test.
    expect((await t.call('auth/status', undefined, con('0'))).status).toBe(426);
    // An old phone still has to learn which build to move to, so this route answers it normally
    // and reports 60.
    const version = await t.call('app/version', undefined, con('49'));
    expect(version.status).toBe(200);
    expect(version.json.versionCode).toBe(60);
    // The minimum itself is accepted: 49 is refused and 50 passes.
    expect((await t.call('auth/me', undefined, con('50'))).status).toBe(200);
    expect((await t.call('auth/me', undefined, { token: duena })).status).toBe(200);
  }, 20_000);
});
