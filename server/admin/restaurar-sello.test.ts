// What a restore may never decide, over real HTTP on a real SQLite file: who wrote a clinical
// note (only a part sealed by this server brings notes and versions back), times beyond the
// server's clock, receipt numbers another receipt holds or out of bounds, and public tokens.
// Also the key: handed over once, loadable only on a new server.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CuentaRespaldo, RecordRespaldo, VersionRespaldo } from '../../contract/api.js';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import { empujar, op, type Llamar } from './prueba-respaldo.js';
import { AVISO_SELLO_INVALIDO, AVISO_SIN_SELLO } from './restaurar.js';
import { ARCHIVO_CLAVE, clavesDe, conSello, selloDeRegistro, selloDeVersion } from './sello.js';
import { MSG_YA_TIENE_CLAVE, MSG_YA_TIENE_NOTAS } from './respaldo-clave.js';

const DIEZ_ANOS = 10 * 365 * 24 * 3600 * 1000;

let t: TestServer;
let duena: string;
let prof: string;
let profId: string;
let llamar: Llamar;
let users: CuentaRespaldo[];
let idProf: number;
let clave: Buffer;

beforeAll(async () => {
  t = await startTestServer();
  duena = (await t.setupOwner()).token;
  const s = await t.userSession(duena, { username: 'prof', nombre: 'Lic. Prof' });
  prof = s.token;
  profId = s.account.profesional_id ?? '';
  llamar = (route, body, token) => t.call(route, body, { token });
  // The patient is stored first and assigned to the professional, who then writes a note about it
  // from her own session. The receipt and the sponsor are there so that later cases find a number
  // and a token already taken.
  await empujar(llamar, duena, [
    op('pacientes', 'pac-1', { nombre: 'Paciente Uno', profesionales: [profId] }),
    op('recibos', 'rec-a', { profesional_id: profId, periodo: '2026-11', monto: 100 }),
    op('padrinos', 'pad-existente', { nombre: 'Ya estaba', monto: 10 }),
  ]);
  const nota = { paciente_id: 'pac-1', fecha: '2026-12-01', texto: 'Lo que escribió ella' };
  await empujar(llamar, prof, [op('historia', 'hc-real', nota)]);
  // Saving the note a second time moves its first text to the version history, which gives the
  // server one genuine earlier version.
  await empujar(llamar, prof, [op('historia', 'hc-real', { ...nota, texto: 'Corregido' })]);
  // This backup supplies the accounts with their seals, and sealing it needs the key, so the key
  // file exists by the time it is read below.
  const b = await t.call('admin/backup', undefined, { token: duena });
  users = (JSON.parse(b.text) as { users: CuentaRespaldo[] }).users;
  idProf = users.find((u) => u.username === 'prof')?.id ?? -1;
  [clave] = clavesDe(t.dataDir);
});
afterAll(() => t.close());

/** A record sealed with `k` (this server's key unless said), as a backup of it would carry it. */
function sellado(r: RecordRespaldo, k: Buffer = clave): RecordRespaldo {
  // The seal is made over the author's username and not the numeric id, just as the export does,
  // where the name comes from a join with `users`. A record without an author is sealed with null.
  const autor = users.find((u) => u.id === r.author_id)?.username ?? null;
  const json = JSON.stringify(r.data);
  const sello = selloDeRegistro(k, { ...r, autor, json });
  // The seal is put inside the JSON text of `data`, and the result is parsed again because the
  // part is sent as objects.
  return { ...r, data: JSON.parse(conSello(json, sello)) as Record<string, unknown> };
}

/**
 * The counterpart for an earlier version, sealed by its own function, which also takes the moment
 * the version was replaced.
 */
function versionSellada(v: VersionRespaldo, k: Buffer = clave): VersionRespaldo {
  const autor = users.find((u) => u.id === v.author_id)?.username ?? null;
  const json = JSON.stringify(v.data);
  const sello = selloDeVersion(k, { ...v, autor, json });
  return { ...v, data: JSON.parse(conSello(json, sello)) as Record<string, unknown> };
}

/**
 * Defaults describe an ordinary record: changed a minute ago, so not ahead of the server's clock,
 * and written by the owner. `extra` is spread last and can therefore override any of them.
 */
const reg = (
  entity: string,
  id: string,
  data: Record<string, unknown>,
  extra: Partial<RecordRespaldo> = {},
): RecordRespaldo => ({
  entity,
  id,
  data,
  updated_at: Date.now() - 60_000,
  deleted: false,
  author_id: users.find((u) => u.role === 'propietaria')?.id ?? null,
  ...extra,
});

const notaDeProf = (id: string, texto: string) =>
  reg('historia', id, { paciente_id: 'pac-1', fecha: '2026-12-02', texto }, { author_id: idProf });

/**
 * Gives the author as a username, so a check holds whatever ids the accounts have. The left join
 * keeps a row without an author, and undefined therefore means that the record is not stored.
 */
function fila(id: string): { data: Json; updated_at: number; author: string | null } | undefined {
  const f = t.db
    .prepare(
      `SELECT r.data, r.updated_at, u.username AS author FROM records r
       LEFT JOIN users u ON u.id = r.author_id WHERE r.id = ?`,
    )
    .get(id) as { data: string; updated_at: number; author: string | null } | undefined;
  return f && { ...f, data: JSON.parse(f.data) as Json };
}

function ultimaAuditoria(): Json {
  const f = t.db
    .prepare(`SELECT detalle FROM audit WHERE accion = 'backup_restore' ORDER BY id DESC LIMIT 1`)
    .get() as { detalle: string };
  return JSON.parse(f.detalle) as Json;
}

/**
 * Starts from zero, so it brings all that this session is allowed to see, which is how a case
 * shows that something did or did not reach the professional.
 */
async function pullDe(token: string): Promise<Json[]> {
  return (await t.call('sync/pull&since=0', undefined, { token })).json.records as Json[];
}

/** The accounts as an older, unsealed backup carries them. */
const sinSello = (lista: CuentaRespaldo[]): CuentaRespaldo[] =>
  lista.map(({ _sello: _s, ...u }) => u);

interface Caso {
  nombre: string;
  /** The part's accounts; unsealed unless said. */
  users?: () => CuentaRespaldo[];
  /**
   * Functions and not plain values, because the table of cases is built while the file loads,
   * before `beforeAll` has filled in the accounts, the ids and the key. They are called when the
   * case runs.
   */
  records?: () => RecordRespaldo[];
  versiones?: () => VersionRespaldo[];
  /**
   * Compared as a subset of the answer. A case that names no `aviso` also states that the answer
   * must carry none.
   */
  resumen: Json;
  sello: string;
  comprobar: () => Promise<void> | void;
}

const CASOS: Caso[] = [
  {
    nombre: 'forged author: an unsealed note under a professional’s name',
    records: () => [notaDeProf('hc-falsa', 'Nunca lo escribió')],
    resumen: { restored: 0, historia_rechazadas: 1, aviso: AVISO_SIN_SELLO },
    sello: 'sin sello',
    async comprobar() {
      expect(fila('hc-falsa')).toBeUndefined();
      expect((await pullDe(prof)).map((r) => r.id)).not.toContain('hc-falsa');
    },
  },
  {
    nombre: 'forged version: an unsealed earlier version of her real note',
    versiones: () => [
      {
        record_id: 'hc-real',
        author_id: idProf,
        data: { paciente_id: 'pac-1', fecha: '2026-12-01', texto: 'Versión inventada' },
        updated_at: 5,
        deleted: false,
        replaced_at: 6,
      },
    ],
    resumen: { versiones: 0, versiones_rechazadas: 1, aviso: AVISO_SIN_SELLO },
    sello: 'sin sello',
    comprobar() {
      const textos = t.db
        .prepare(`SELECT data FROM historia_versiones WHERE record_id = 'hc-real'`)
        .pluck()
        .all() as string[];
      // Needed before the next check: with no stored versions the joined text would be empty and
      // could not contain the invented one, whatever the restore did.
      expect(textos.length).toBeGreaterThan(0);
      expect(textos.join()).not.toContain('Versión inventada');
    },
  },
  {
    nombre: 'future time: a record dated ten years ahead',
    records: () => [
      reg(
        'gastos',
        'gas-futuro',
        { concepto: 'Del futuro' },
        { updated_at: Date.now() + DIEZ_ANOS },
      ),
    ],
    resumen: { restored: 1 },
    sello: 'sin sello',
    async comprobar() {
      // The time is cut down to near the present, not refused. Kept ten years ahead, it would make
      // every correction in the meantime look older than the stored record.
      expect(fila('gas-futuro')?.updated_at).toBeLessThanOrEqual(Date.now() + 2 * 60_000);
      const r = await t.call(
        'sync/push',
        {
          // a device as far ahead as the server takes: stored at the same cap, it is not stale
          ops: [
            op(
              'gastos',
              'gas-futuro',
              { concepto: 'Corregido' },
              { updated_at: Date.now() + 3 * 60_000 },
            ),
          ],
          reloj: Date.now() + 60_000,
        },
        { token: duena },
      );
      expect(r.json.results[0].status).toBe('ok');
      expect(fila('gas-futuro')?.data.concepto).toBe('Corregido');
    },
  },
  {
    nombre: 'taken number: a receipt with the number another receipt holds',
    // The number is looked up when the case runs, since the server assigned it to `rec-a`. The
    // clash drops the incoming receipt altogether: nothing is restored and the number stays with
    // its holder.
    records: () => [
      reg('recibos', 'rec-b', {
        profesional_id: profId,
        periodo: '2026-10',
        numero: numeroDe('rec-a'),
      }),
    ],
    resumen: { restored: 0, recibos_numero_ocupado: 1 },
    sello: 'sin sello',
    comprobar() {
      expect(fila('rec-b')).toBeUndefined();
      const n = numeroDe('rec-a');
      expect(
        t.db.prepare('SELECT record_id FROM recibo_numeros WHERE numero = ?').pluck().all(n),
      ).toEqual(['rec-a']);
    },
  },
  {
    nombre: 'out-of-bounds number: receipts numbered 0 and 1 000 000 000',
    // One below the lowest accepted number and one above the highest, 999 999 999. Unlike a taken
    // number these do not cost the receipt, which is stored with another number in range.
    records: () => [
      reg('recibos', 'rec-cero', { profesional_id: profId, periodo: '2026-09', numero: 0 }),
      reg('recibos', 'rec-grande', { profesional_id: profId, periodo: '2026-08', numero: 1e9 }),
    ],
    resumen: { restored: 2, recibos_numero_ocupado: 0 },
    sello: 'sin sello',
    comprobar() {
      for (const id of ['rec-cero', 'rec-grande']) {
        const n = fila(id)?.data.numero as number;
        expect(Number.isInteger(n) && n >= 1 && n <= 999_999_999).toBe(true);
        // The number in the record and the one in `recibo_numeros` have to agree, or the table
        // that keeps numbers unique would be guarding a different one.
        expect(numeroDe(id)).toBe(n);
      }
    },
  },
  {
    nombre: 'chosen token: twenty "a", all zeros, a reminder’s own',
    // Nothing in this part is sealed, so tokens that came with it are not believed. The records
    // are stored all the same, each with a token made by the server.
    records: () => [
      reg('padrinos', 'pad-elegido', { nombre: 'Elegido', token: 'a'.repeat(20) }),
      reg('recibos', 'rec-elegido', {
        profesional_id: profId,
        periodo: '2026-07',
        token: '0'.repeat(32),
      }),
      reg('agenda', 'ag-elegido', {
        tipo: 'recordatorio',
        titulo: 'R',
        fecha: '2026-12-01',
        cal_token: '0'.repeat(32),
      }),
    ],
    resumen: { restored: 3 },
    sello: 'sin sello',
    comprobar() {
      expect(fila('pad-elegido')?.data.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(fila('rec-elegido')?.data.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      // Thirty-two zeros fit the pattern of the line above, so the format alone would not show
      // that the token was replaced. The twenty letters of the sponsor need no such check, being
      // too short to match.
      expect(fila('rec-elegido')?.data.token).not.toBe('0'.repeat(32));
      expect(fila('ag-elegido')?.data.cal_token).toMatch(/^[0-9a-f]{32}$/);
      expect(fila('ag-elegido')?.data.cal_token).not.toBe('0'.repeat(32));
    },
  },
  {
    nombre: 'shared token: two sealed sponsors with one token, and one already held',
    users: () => users,
    // The first two share a token no stored record has, and the third repeats the one the server
    // gave to `pad-existente`. In a sealed part the first to claim a free token keeps it and later
    // ones get their own.
    records: () => [
      sellado(reg('padrinos', 'pad-par-1', { nombre: 'Uno', token: 'T'.repeat(32) })),
      sellado(reg('padrinos', 'pad-par-2', { nombre: 'Dos', token: 'T'.repeat(32) })),
      sellado(reg('padrinos', 'pad-copia', { nombre: 'Copia', token: tokenDe('pad-existente') })),
    ],
    resumen: { restored: 3 },
    sello: 'sellado y válido',
    comprobar() {
      // a sealed token no other record holds is kept: this server made it
      expect(fila('pad-par-1')?.data.token).toBe('T'.repeat(32));
      expect(fila('pad-par-2')?.data.token).not.toBe('T'.repeat(32));
      expect(fila('pad-copia')?.data.token).not.toBe(tokenDe('pad-existente'));
      // Reads the tokens of all sponsors in the database, those of earlier cases too, and compares
      // the count with that of the distinct values.
      const todos = t.db
        .prepare(`SELECT json_extract(data, '$.token') FROM records WHERE entity = 'padrinos'`)
        .pluck()
        .all();
      expect(new Set(todos).size).toBe(todos.length);
    },
  },
  {
    nombre: 'wrong seal: a note sealed with another key',
    // The accounts keep their genuine seals, so what fails here is the seal of the note and of the
    // version. The warning is the one for a seal that does not match, not the one for a file
    // without any.
    users: () => users,
    records: () => [
      sellado(notaDeProf('hc-otra-clave', 'Sellada con otra clave'), randomBytes(32)),
    ],
    versiones: () => [
      versionSellada(
        {
          record_id: 'hc-real',
          author_id: idProf,
          data: { texto: 'Otra versión inventada' },
          updated_at: 7,
          deleted: false,
          replaced_at: 8,
        },
        randomBytes(32),
      ),
    ],
    resumen: { historia_rechazadas: 1, versiones_rechazadas: 1, aviso: AVISO_SELLO_INVALIDO },
    sello: 'sello inválido',
    comprobar() {
      expect(fila('hc-otra-clave')).toBeUndefined();
    },
  },
  {
    nombre: 'forged role: a sealed file whose professional is made the owner',
    // The spread keeps the old `_sello`, made when the account had its real role, so it no longer
    // fits. The note's own seal is good, yet it is refused because an account in the same part is
    // not.
    users: () => users.map((u) => (u.username === 'prof' ? { ...u, role: 'propietaria' } : u)),
    records: () => [sellado(notaDeProf('hc-rol', 'Ahora sería de la dueña'))],
    resumen: { historia_rechazadas: 1, aviso: AVISO_SELLO_INVALIDO },
    sello: 'sello inválido',
    comprobar() {
      expect(fila('hc-rol')).toBeUndefined();
    },
  },
  {
    nombre: 'altered part: a sealed part with one record changed after sealing',
    users: () => users,
    // The amount goes from 100 to 1 while the seal inside `data` stays as it was. The note beside
    // it is untouched and correctly sealed, and still refused: one broken seal takes away the
    // trust of the whole part.
    records: () => {
      const gasto = sellado(reg('gastos', 'gas-alterado', { concepto: 'Luz', monto: 100 }));
      return [
        sellado(notaDeProf('hc-con-alterado', 'Sellada, en una parte alterada')),
        { ...gasto, data: { ...gasto.data, monto: 1 } },
      ];
    },
    resumen: { restored: 1, historia_rechazadas: 1, aviso: AVISO_SELLO_INVALIDO },
    sello: 'sello inválido',
    comprobar() {
      expect(fila('hc-con-alterado')).toBeUndefined();
      // the rest of such a file is still restored
      expect(fila('gas-alterado')?.data).toEqual({ concepto: 'Luz', monto: 1 });
    },
  },
];

/**
 * Reads the table of assigned numbers, not the receipt's data, so that cases can compare the two.
 * Without a row it yields undefined, despite the declared type.
 */
function numeroDe(id: string): number {
  return t.db
    .prepare('SELECT numero FROM recibo_numeros WHERE record_id = ?')
    .pluck()
    .get(id) as number;
}

function tokenDe(id: string): string {
  return fila(id)?.data.token as string;
}

describe('a restore of a part', () => {
  // The cases share one server and what they restore stays there, so each uses ids of its own and
  // a new one must do the same.
  it.each(CASOS)('$nombre', async (c) => {
    const parte = {
      app: 'vuridev2',
      users: c.users?.() ?? sinSello(users),
      records: c.records?.() ?? [],
      versiones: c.versiones?.() ?? [],
    };
    const r = await t.call('admin/restaurar', parte, { token: duena });
    expect(r.status, r.text).toBe(200);
    expect(r.json).toMatchObject(c.resumen);
    if (!('aviso' in c.resumen)) expect(r.json.aviso).toBeUndefined();
    const audit = ultimaAuditoria();
    expect(audit.sello).toBe(c.sello);
    // What was refused has to be in the audit log with the same counts the owner saw in the
    // answer.
    expect(audit).toMatchObject({
      historia_rechazadas: r.json.historia_rechazadas,
      versiones_rechazadas: r.json.versiones_rechazadas,
    });
    await c.comprobar();
  });

  // The good path beside the refusals above: accounts and note are all sealed with this server's
  // key, so the note is stored under the professional even though the owner is the one restoring.
  it('brings a sealed note back under its author, and her next pull has it', async () => {
    const r = await t.call(
      'admin/restaurar',
      {
        app: 'vuridev2',
        users,
        records: [sellado(notaDeProf('hc-sellada', 'Suya de verdad'))],
        versiones: [],
      },
      { token: duena },
    );
    expect(r.json).toMatchObject({ restored: 1, historia_rechazadas: 0 });
    expect(ultimaAuditoria().sello).toBe('sellado y válido');
    expect(fila('hc-sellada')?.author).toBe('prof');
    expect((await pullDe(prof)).map((x) => x.id)).toContain('hc-sellada');
  });
});

describe('a device push', () => {
  it.each([
    ['padrinos', 'token', { nombre: 'P', token: 'a'.repeat(20) }],
    ['recibos', 'token', { profesional_id: 'x', periodo: '2026-01', token: '0'.repeat(32) }],
    [
      'agenda',
      'cal_token',
      { tipo: 'recordatorio', titulo: 'R', fecha: '2026-01-02', cal_token: '0'.repeat(32) },
    ],
  ] as const)(
    'never keeps a %s token it chose, and keeps the stored one after',
    async (entity, campo, data) => {
      const id = `push-${entity}`;
      const primero = await t.guardar(duena, entity, id, { ...data });
      const dado = primero.data[campo] as string;
      // The first save already answers with a token other than the one sent, so the device learns
      // the real value at once.
      expect(dado).not.toBe(data[campo as keyof typeof data]);
      expect(dado.length).toBeGreaterThanOrEqual(32);
      // The second save sends yet another token. Getting the first one back shows that the stored
      // token wins over the incoming one and is not made anew on each save, which would break
      // links already given out.
      const otro = await t.guardar(duena, entity, id, { ...data, [campo]: 'b'.repeat(32) });
      expect(otro.data[campo]).toBe(dado);
    },
  );
});

describe('the backup key', () => {
  // Has to be the first request for the key in this file, since the server gives it once and
  // answers 409 from then on. The mask `0o777` removes the file type bits and leaves the
  // permissions.
  it('is made at first need with mode 0600 and handed over once', async () => {
    expect(statSync(path.join(t.dataDir, ARCHIVO_CLAVE)).mode & 0o777).toBe(0o600);
    const r = await t.call('admin/respaldo-clave', undefined, { token: duena });
    expect(r.status).toBe(200);
    expect(r.json.clave).toBe(clave.toString('hex'));
    const otra = await t.call('admin/respaldo-clave', undefined, { token: duena });
    expect(otra.status).toBe(409);
    expect(otra.json.error).toContain('una sola vez');
    expect((await t.call('admin/respaldo-clave', undefined, { token: prof })).status).toBe(403);
  });

  it('loaded on a new server, lets that server restore the first one’s notes', async () => {
    const respaldo = JSON.parse(
      (await t.call('admin/backup', undefined, { token: duena })).text,
    ) as { users: CuentaRespaldo[]; records: RecordRespaldo[]; versiones: VersionRespaldo[] };
    const nuevo = await startTestServer();
    try {
      const d = (await nuevo.setupOwner()).token;
      const parte = { app: 'vuridev2', ...respaldo };
      // The mark that closes a whole file is not part of what a restore request carries, so it is
      // taken off before the file is sent as a single part.
      delete (parte as { completo?: unknown }).completo;
      const sinClave = await nuevo.call('admin/restaurar', parte, { token: d });
      // The two notes are `hc-real` and `hc-sellada`, the only ones the first server holds, as
      // those refused in the cases above were never stored. The seals are present but were made
      // with a key this server does not have.
      expect(sinClave.json).toMatchObject({ historia_rechazadas: 2, aviso: AVISO_SELLO_INVALIDO });

      const hex = clave.toString('hex');
      // Still possible after the refused restore, which therefore left neither a note nor a key on
      // the new server. The same part is then sent again, and this time its notes are accepted.
      const cargada = await nuevo.call('admin/respaldo-clave-cargar', { clave: hex }, { token: d });
      expect(cargada.status, cargada.text).toBe(200);
      const conClave = await nuevo.call('admin/restaurar', parte, { token: d });
      expect(conClave.json).toMatchObject({ historia_rechazadas: 0, versiones: 1 });
      expect(conClave.json.restored).toBeGreaterThan(0);
      const autor = nuevo.db
        .prepare(
          `SELECT u.username FROM records r JOIN users u ON u.id = r.author_id WHERE r.id = 'hc-real'`,
        )
        .pluck()
        .get();
      // The restored note belongs to the professional by username, although the owner of the new
      // server sent the file.
      expect(autor).toBe('prof');
      // once it holds notes, or a key of its own, no other key is taken from the screen
      const otra = randomBytes(32).toString('hex');
      const r = await nuevo.call('admin/respaldo-clave-cargar', { clave: otra }, { token: d });
      expect(r.status).toBe(409);
      expect(r.json.error).toBe(MSG_YA_TIENE_CLAVE);
    } finally {
      await nuevo.close();
    }
    // A second new server shows the other reason for refusing a key: it holds a note written there
    // and was never given a key, so the message differs from the one above.
    const conNotas = await startTestServer();
    try {
      const d = (await conNotas.setupOwner()).token;
      await empujar((route, body, token) => conNotas.call(route, body, { token }), d, [
        op('pacientes', 'p', { nombre: 'P' }),
      ]);
      await empujar((route, body, token) => conNotas.call(route, body, { token }), d, [
        op('historia', 'h', { paciente_id: 'p', fecha: '2026-01-01', texto: 'x' }),
      ]);
      const r = await conNotas.call(
        'admin/respaldo-clave-cargar',
        { clave: randomBytes(32).toString('hex') },
        { token: d },
      );
      expect(r.status).toBe(409);
      expect(r.json.error).toBe(MSG_YA_TIENE_NOTAS);
    } finally {
      await conNotas.close();
    }
  });
});
