/*
 * Exercises the push path end to end against a test database: operations go in as a given user,
 * and the checks read the answer, the stored row and the audit list. One handle, `t`, is opened
 * before each test and closed after it, so no row, sequence number or audit entry passes from one
 * test to the next. Inside a test the order of pushes matters, because later ones are judged
 * against what earlier ones stored. Times are passed in wherever the outcome depends on the clock,
 * and expected values are worked out from them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, DUENA, op, PROF_A, PROF_B, SECRE, type DbPrueba } from './prueba-db.js';
import { leerRecord } from './almacen.js';
import { PLAZO_EDICION_MS } from './historia.js';

let t: DbPrueba;
beforeEach(() => {
  t = abrirDbPrueba();
});
afterEach(() => t.cerrar());

/**
 * Fixed base time in milliseconds. It lies in the past, so a version dated from it loses to one
 * dated with the real clock.
 */
const T0 = 1_700_000_000_000;

/**
 * The table name is written into the SQL text because a bound parameter can't stand for an
 * identifier; callers here pass literals.
 */
function cuenta(tabla: string): number {
  return (t.db.prepare(`SELECT COUNT(*) AS n FROM ${tabla}`).get() as { n: number }).n;
}

/**
 * Reads the row directly instead of through a push answer, so it shows fields that the answer
 * hides from some users. Only `data` is parsed; other columns keep their stored form, so `deleted`
 * is 0 rather than false. A missing row gives undefined.
 */
function guardado(entity: string, id: string) {
  const f = leerRecord(t.db, entity, id);
  return f ? { ...f, data: JSON.parse(f.data) as Record<string, unknown> } : undefined;
}

describe('push statuses', () => {
  it('answers ok with the stored record, duplicate for a repeated op_id, stale for an older version', () => {
    // Kept in a variable because the next push must reuse its `op_id`.
    const alta = op('gastos', 'g1', { concepto: 'Luz', monto: 100 }, { updated_at: T0 });
    const [ok] = t.push(DUENA, [alta]);
    expect(ok).toMatchObject({
      op_id: alta.op_id,
      status: 'ok',
      record: { entity: 'gastos', id: 'g1' },
    });
    expect(ok.record?.seq).toBeGreaterThan(0);
    expect(ok.record?.data).toEqual({ concepto: 'Luz', monto: 100 });

    // The spread keeps the `op_id` while the content changes, which shows that the id alone
    // decides a duplicate: the new text is dropped and the answer carries the same `seq` as
    // before.
    const [dup] = t.push(DUENA, [{ ...alta, data: { concepto: 'otra cosa' } }]);
    expect(dup).toMatchObject({ status: 'duplicate', record: { seq: ok.record?.seq } });
    expect(guardado('gastos', 'g1')?.data).toEqual({ concepto: 'Luz', monto: 100 });

    // One millisecond older than the stored version is enough to lose. The answer brings the
    // winning record so the device can replace its own.
    const [viejo] = t.push(DUENA, [
      op('gastos', 'g1', { concepto: 'Vieja' }, { updated_at: T0 - 1 }),
    ]);
    expect(viejo).toMatchObject({ status: 'stale', record: { data: { concepto: 'Luz' } } });
    // Two entries for three pushes: the repeated operation leaves no trace in the audit, while the
    // stale one is recorded as a conflict.
    expect(t.auditoria.map((a) => a.accion)).toEqual(['create', 'conflict']);

    const [borrado] = t.push(DUENA, [
      op('gastos', 'g1', { concepto: 'Luz' }, { updated_at: T0 + 5, deleted: true }),
    ]);
    // A deletion is a stored version with a flag: the data stays in the record.
    expect(borrado).toMatchObject({
      status: 'ok',
      record: { deleted: true, data: { concepto: 'Luz' } },
    });
    expect(t.auditoria.at(-1)?.accion).toBe('delete');
  });

  // Each row replaces one field of an otherwise valid operation, so the refusal can come only from
  // that field.
  it.each([
    ['unknown entity', { entity: 'usuarios' }],
    ['id with a path', { id: '../../etc/passwd' }],
    ['id with SQL', { id: "x'; DROP TABLE records;--" }],
    ['id with a slash', { id: 'a/b' }],
    ['empty id', { id: '' }],
    ['over-long id', { id: 'a'.repeat(101) }],
    ['numeric id', { id: 42 }],
    ['data as a list', { data: [1, 2] }],
    ['data null', { data: null }],
    ['data as text', { data: '{"a":1}' }],
    ['updated_at as text', { updated_at: '1700000000000' }],
    ['negative updated_at', { updated_at: -5 }],
    ['fractional updated_at', { updated_at: 1.5 }],
    ['deleted as text', { deleted: 'yes' }],
  ])('refuses %s as invalid and stores nothing', (_caso, cambio) => {
    const [r] = t.push(DUENA, [{ ...op('gastos', 'g1', { a: 1 }), ...cambio }]);
    expect(r.status).toBe('invalid');
    expect(r.error).toMatch(/\.$/);
    expect(cuenta('records')).toBe(0);
    // A refused operation doesn't use up its `op_id` either, so no later push of it would be taken
    // for a duplicate.
    expect(cuenta('applied_ops')).toBe(0);
  });

  it('caps the settings record at 1.5 MB', () => {
    // One character over 1,500,000 before the JSON around it is counted. The accepted case below
    // uses 1,400,000, which leaves room for that wrapping.
    const grande = 'x'.repeat(1_500_001);
    const [r] = t.push(DUENA, [op('config', 'general', { imagen_cumple: grande })]);
    expect(r).toMatchObject({ status: 'invalid', error: expect.stringContaining('1,5 MB') });
    const [bien] = t.push(DUENA, [
      op('config', 'general', { imagen_cumple: 'x'.repeat(1_400_000) }),
    ]);
    expect(bien.status).toBe('ok');
  });

  it('strips id and underscore keys from data', () => {
    const [r] = t.push(DUENA, [op('gastos', 'g1', { id: 'otro', _pending: true, monto: 1 })]);
    expect(r.record?.data).toEqual({ monto: 1 });
  });

  it('undoes only the operation that fails, answering it with a refusal', () => {
    const ops = [
      op('gastos', 'g1', { a: 1 }),
      op('gastos', 'g2', { a: 2 }),
      op('gastos', 'g3', { a: 3 }),
    ];
    // Counts audit calls. Each of these creations makes one, so the second call belongs to `g2`
    // and fails in the middle of the batch.
    let n = 0;
    const registro: string[] = [];
    const ctx = {
      db: t.db,
      user: DUENA,
      ahora: Date.now(),
      audit: () => {
        // The message carries the operation's data on purpose, so that the log check further down
        // can tell whether it leaks.
        if (++n === 2) throw new Error('disco lleno {"a":2}');
      },
      registrar: (m: string) => registro.push(m),
    };
    // The promise must be returned: without it the test would end before the assertions inside
    // `then` had run.
    return import('./push.js').then(({ aplicarPush, FALLO_INESPERADO }) => {
      const rs = aplicarPush(ctx, ops);
      expect(rs.map((r) => r.status)).toEqual(['ok', 'invalid', 'ok']);
      expect(rs[1]).toEqual({ op_id: ops[1].op_id, status: 'invalid', error: FALLO_INESPERADO });
      expect(guardado('gastos', 'g2')).toBeUndefined();
      expect(cuenta('records')).toBe(2);
      // The failed operation loses both its record and its `op_id` mark. If the mark survived,
      // sending the batch again would answer `g2` as a duplicate and its data would never be
      // stored.
      expect(cuenta('applied_ops')).toBe(2);
      // logged by where it failed, never with what the operation carried
      expect(registro).toHaveLength(1);
      expect(registro[0]).toContain(ops[1].op_id);
      expect(registro[0]).not.toContain('{"a":2}');
      // sent again, it applies
      expect(t.push(DUENA, ops).map((r) => r.status)).toEqual(['duplicate', 'ok', 'duplicate']);
    });
  });
});

describe('device clocks', () => {
  const ahora = T0 + 10_000_000;

  it('shifts the batch by the difference when the device clock is off by more than 2 minutes', () => {
    // Ten minutes behind, so the whole batch moves forward by 600,000 ms: `atrasado - 5` becomes
    // `ahora - 5`.
    const atrasado = ahora - 10 * 60_000;
    const [r] = t.push(DUENA, [op('gastos', 'g1', { a: 1 }, { updated_at: atrasado - 5 })], {
      ahora,
      reloj: atrasado,
    });
    expect(r.record?.updated_at).toBe(ahora - 5);
  });

  it('leaves times alone within 2 minutes', () => {
    // The clock is 90 seconds behind, under the 120-second tolerance. A shift would have given
    // `ahora - 100 + 90_000`, a time in the future.
    const [r] = t.push(DUENA, [op('gastos', 'g1', { a: 1 }, { updated_at: ahora - 100 })], {
      ahora,
      reloj: ahora - 90_000,
    });
    expect(r.record?.updated_at).toBe(ahora - 100);
  });

  it('keeps a device with a fast clock from winning every conflict', () => {
    t.push(DUENA, [op('gastos', 'g1', { de: 'bien' }, { updated_at: ahora - 300_000 })], {
      ahora,
      reloj: ahora,
    });
    // written a minute ago by a device whose clock runs a day ahead
    const adelantado = ahora + 86_400_000;
    // The batch moves back by one day, so `adelantado - 60_000` becomes `ahora - 60_000`. That
    // still beats the stored `ahora - 300_000`, so the write is accepted on its true age.
    const [r] = t.push(
      DUENA,
      [op('gastos', 'g1', { de: 'adelantado' }, { updated_at: adelantado - 60_000 })],
      {
        ahora,
        reloj: adelantado,
      },
    );
    expect(r).toMatchObject({ status: 'ok', record: { updated_at: ahora - 60_000 } });
    // Written 30 seconds after the corrected version, so it wins. Had the fast clock's time been
    // stored as sent, this write would be stale for a whole day.
    const [tarde] = t.push(
      DUENA,
      [op('gastos', 'g1', { de: 'otro' }, { updated_at: ahora - 30_000 })],
      {
        ahora,
        reloj: ahora,
      },
    );
    expect(tarde.status).toBe('ok');
  });

  // In neither case is there a clock difference to correct: the first device's clock agrees with
  // the server, the second sends none. Only a cap on the time itself can hold the version back.
  it.each([
    ['a time ahead of its own clock', ahora],
    ['no clock at all', undefined],
  ])('never lets a version dated in the future win every later change (%s)', (_caso, reloj) => {
    const [r] = t.push(
      PROF_A,
      [op('turnos', 't1', { profesional_id: 'pa' }, { updated_at: ahora + 365 * 86_400_000 })],
      { ahora, reloj },
    );
    // The cap leaves the same 2 minutes of tolerance. The next push comes 3 minutes after `ahora`,
    // so it is newer than the highest time that could have been stored.
    expect(r.record?.updated_at).toBeLessThanOrEqual(ahora + 2 * 60_000);
    const [luego] = t.push(
      SECRE,
      [
        op(
          'turnos',
          't1',
          { profesional_id: 'pa', estado: 'cancelado' },
          { updated_at: ahora + 3 * 60_000 },
        ),
      ],
      { ahora: ahora + 3 * 60_000, reloj: ahora + 3 * 60_000 },
    );
    expect(luego.status).toBe('ok');
  });
});

describe('fields only the server fills', () => {
  it('gives a sponsor a token on first arrival and keeps it against a forged one', () => {
    const [a] = t.push(DUENA, [op('padrinos', 's1', { nombre: 'Pepa', token: 'elegido' })]);
    const token = a.record?.data.token;
    expect(typeof token).toBe('string');
    expect(token).not.toBe('elegido');
    expect(String(token).length).toBeGreaterThanOrEqual(32);
    // An edit can't change the token either: the answer must hold the one from the first push,
    // with the rest of the edit applied.
    const [b] = t.push(DUENA, [op('padrinos', 's1', { nombre: 'Pepa G', token: 'robado' })]);
    expect(b.record?.data).toEqual({ nombre: 'Pepa G', token });
  });

  /** The setting as stored, whatever its type (a push refuses anything but a receipt number). */
  function fijarAjuste(v: unknown): void {
    // The push makes sure the row exists, since the UPDATE below would otherwise match nothing.
    // Writing the data directly skips the push's own checks, which is how text, fractions and
    // oversized numbers get in.
    t.push(DUENA, [op('config', 'general', {})]);
    t.db
      .prepare("UPDATE records SET data = ? WHERE entity = 'config' AND id = 'general'")
      .run(JSON.stringify({ recibo_proximo: v }));
  }

  // The expected number is the larger of the highest receipt plus one and the setting, and 7 when
  // neither gives one. With 41 and 30 it is 42; with 41 and 100 it is 100. A setting counts only
  // as a whole number from 1 to 999,999,999, given as a number or as text, so 12.5 falls back to 7
  // and 1,000,000,000 leaves 42.
  it.each([
    { caso: 'no receipts and no setting', previos: [], ajuste: undefined, espera: 7 },
    { caso: 'setting 0 counts as unset', previos: [], ajuste: 0, espera: 7 },
    { caso: 'highest 41, setting 30', previos: [41], ajuste: 30, espera: 42 },
    { caso: 'highest 41, setting 100', previos: [41], ajuste: 100, espera: 100 },
    { caso: 'setting as text', previos: [], ajuste: '12', espera: 12 },
    { caso: 'setting beyond 2^53 counts as unset', previos: [], ajuste: 2 ** 53 + 2, espera: 7 },
    { caso: 'setting beyond the bound', previos: [41], ajuste: 1_000_000_000, espera: 42 },
    { caso: 'fractional setting', previos: [], ajuste: 12.5, espera: 7 },
    { caso: 'setting at the bound', previos: [], ajuste: 999_999_999, espera: 999_999_999 },
  ])('numbers a receipt by the next-number rule: $caso', ({ previos, ajuste, espera }) => {
    if (ajuste !== undefined) fijarAjuste(ajuste);
    for (const n of previos) {
      // A device can't choose a receipt's number, so the setting is moved to `n` first to make the
      // earlier receipt take exactly that number.
      fijarAjuste(n);
      t.push(DUENA, [op('recibos', `viejo${n}`, { profesional_id: 'pa' })]);
      // Puts back the setting under test, which the loop has just overwritten; otherwise each case
      // would run with `n` in its place.
      if (ajuste !== undefined) fijarAjuste(ajuste);
    }
    // The `numero: 3` sent here is ignored, as no case expects 3.
    const [r] = t.push(DUENA, [
      op('recibos', 'r1', { profesional_id: 'pa', numero: 3, total: 1000 }),
    ]);
    expect(r.record?.data.numero).toBe(espera);
    expect(typeof r.record?.data.token).toBe('string');
  });

  it('never gives a number twice, annulled receipts included', () => {
    const numeros: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const [r] = t.push(DUENA, [op('recibos', `r${i}`, { profesional_id: 'pa' })]);
      numeros.push(r.record?.data.numero);
    }
    expect(numeros).toEqual([7, 8, 9]);
    const viejo = guardado('recibos', 'r2');
    // The 10 ms added to the time make this edit newer than the version stored a moment ago, even
    // when both run within the same millisecond.
    t.push(DUENA, [
      op('recibos', 'r2', { ...viejo?.data, anulado: true }, { updated_at: Date.now() + 10 }),
    ]);
    // a receipt is annulled, never deleted
    const [borrado] = t.push(DUENA, [
      op(
        'recibos',
        'r1',
        { ...guardado('recibos', 'r1')?.data },
        { updated_at: Date.now() + 10, deleted: true },
      ),
    ]);
    expect(borrado.status).toBe('forbidden');
    const [x] = t.push(DUENA, [op('recibos', 'r9', { profesional_id: 'pa' })]);
    // Annulling `r2` doesn't free its 9, and the refused deletion of `r1` doesn't free its 8, so
    // the next number is 10.
    expect(x.record?.data.numero).toBe(10);
    // an edit keeps the number, whatever the device sends
    const [y] = t.push(DUENA, [
      op('recibos', 'r9', { profesional_id: 'pa', numero: 1 }, { updated_at: Date.now() + 20 }),
    ]);
    expect(y.record?.data.numero).toBe(10);
  });

  // Every call gives the same professional, date and time, so two of them clash unless `extra`
  // changes something.
  const turno = (extra: Record<string, unknown> = {}) => ({
    paciente_id: 'pac1',
    profesional_id: 'pa',
    fecha: '2026-03-02',
    hora: '10:00',
    estado: 'confirmado',
    ...extra,
  });

  it('marks an appointment that takes a held slot as requested, with a warning', () => {
    // An attended appointment holds its slot just as a confirmed one does.
    t.push(DUENA, [op('turnos', 't1', turno({ estado: 'asistio' }))]);
    const [r] = t.push(SECRE, [op('turnos', 't2', turno())]);
    expect(r.record?.data).toMatchObject({
      estado: 'solicitado',
      aviso: expect.stringContaining('02/03/2026 10:00'),
    });
    // confirming it afterwards, on purpose, keeps it confirmed
    const [c] = t.push(SECRE, [op('turnos', 't2', turno(), { updated_at: Date.now() + 10 })]);
    // The same data pushed again over the stored version is no longer turned into a request, so
    // the clash warns once and leaves the decision to the person.
    expect(c.record?.data.estado).toBe('confirmado');
  });

  it.each([
    ['a group appointment', turno(), turno({ grupal: true })],
    ['against a group appointment', turno({ grupal: true }), turno()],
    ['against a cancelled one', turno({ estado: 'cancelado' }), turno()],
    ['with another professional', turno({ profesional_id: 'pb' }), turno()],
    ['at another time', turno({ hora: '11:00' }), turno()],
    ['an appointment saved as attended', turno(), turno({ estado: 'asistio' })],
  ])('leaves alone %s', (_caso, primero, segundo) => {
    // The first appointment of the row is stored, then the second is pushed. Comparing the whole
    // data also proves that no `aviso` was added.
    t.push(DUENA, [op('turnos', 't1', primero)]);
    const [r] = t.push(DUENA, [op('turnos', 't2', segundo)]);
    expect(r.record?.data).toEqual(segundo);
  });
});

describe('clinical notes', () => {
  const nota = (extra: Record<string, unknown> = {}) => ({
    paciente_id: 'pac1',
    fecha: '2026-03-02',
    tipo: 'sesion',
    texto: 'Primera sesión',
    creada_en: T0,
    ...extra,
  });

  // Runs after the outer hook, which it needs for `t`. The patient lists `pa`, without which the
  // professional's notes below would be refused.
  beforeEach(() => {
    t.push(DUENA, [op('pacientes', 'pac1', { nombre: 'Juan', profesionales: ['pa'] })]);
  });

  // Always writes note `h1` as its author, with `ahora` as both server time and version time. A
  // later call is therefore newer than the one before, and a refusal comes from the note rules
  // rather than from staleness.
  function escribir(
    data: Record<string, unknown>,
    ahora: number,
    extra: { deleted?: boolean } = {},
  ) {
    return t.push(PROF_A, [op('historia', 'h1', data, { updated_at: ahora, ...extra })], {
      ahora,
    })[0];
  }

  it('lets the author correct within 24 hours and keeps every replaced version', () => {
    expect(escribir(nota(), T0).status).toBe('ok');
    // Exactly at the limit still counts as inside it; the next test goes one millisecond further.
    // The changed `creada_en` is ignored, or an author could extend the period by moving the
    // note's start.
    const r = escribir(
      nota({ texto: 'Corregida', creada_en: T0 + 999_999 }),
      T0 + PLAZO_EDICION_MS,
    );
    expect(r.record?.data).toMatchObject({ texto: 'Corregida', creada_en: T0 });
    const versiones = t.db.prepare('SELECT data FROM historia_versiones').all() as {
      data: string;
    }[];
    // Only the replaced text is here; the current one lives in the record itself.
    expect(versiones.map((v) => JSON.parse(v.data).texto)).toEqual(['Primera sesión']);
  });

  // `campo_nuevo` stands for a field the rules don't know: after the limit, anything not expressly
  // allowed is refused.
  it.each(['fecha', 'tipo', 'titulo', 'texto', 'adjunto', 'campo_nuevo'])(
    'refuses a correction of %s after 24 hours and audits it',
    (campo) => {
      escribir(nota(), T0);
      const r = escribir(nota({ [campo]: 'cambiado' }), T0 + PLAZO_EDICION_MS + 1);
      expect(r).toMatchObject({ status: 'forbidden', error: expect.stringContaining('24 horas') });
      expect(r.record?.data.texto).toBe('Primera sesión');
      expect(t.auditoria.at(-1)).toMatchObject({
        accion: 'hc_rechazada',
        entity: 'historia',
        recordId: 'h1',
      });
    },
  );

  it('after 24 hours takes appended amendments and one annulment, then nothing', () => {
    escribir(nota(), T0);
    const tarde = T0 + 2 * PLAZO_EDICION_MS;
    const e1 = { texto: 'Agrego', fecha: tarde };
    const r1 = escribir(nota({ enmiendas: [e1] }), tarde);
    // The author's name is added by the server.
    expect(r1.record?.data.enmiendas).toEqual([{ ...e1, autor_nombre: 'Ana Prof' }]);
    // the device may not have the server's author name yet
    const e2 = { texto: 'Otra', fecha: tarde + 1 };
    expect(escribir(nota({ enmiendas: [e1, e2] }), tarde + 1).status).toBe('ok');
    // Leaving out `e1` counts as removing it. The list may only grow at its end, with the stored
    // entries unchanged and in place.
    expect(escribir(nota({ enmiendas: [e2] }), tarde + 2).error).toMatch(/enmiendas/);
    expect(
      escribir(nota({ enmiendas: [{ ...e1, texto: 'Cambio' }, e2] }), tarde + 3).error,
    ).toMatch(/enmiendas/);

    const anulada = nota({
      enmiendas: [e1, e2],
      anulada: true,
      motivo_anulacion: 'Paciente equivocado',
      anulada_en: tarde + 4,
    });
    expect(escribir(anulada, tarde + 4).status).toBe('ok');
    // Each change is laid over the annulled note as accepted, so it is the only difference:
    // undoing the annulment, rewriting its reason and adding an amendment are each refused.
    for (const cambio of [
      { anulada: false },
      { motivo_anulacion: 'otro' },
      { enmiendas: [e1, e2, { texto: 'más', fecha: 1 }] },
    ]) {
      const r = escribir({ ...anulada, ...cambio }, tarde + 5);
      expect(r).toMatchObject({ status: 'forbidden', error: expect.stringContaining('anulada') });
    }
  });

  it('names the amendment by its real author, whatever name the device sent', () => {
    const forjada = { texto: 'Agrego', fecha: T0, autor_nombre: 'Beto Prof' };
    expect(escribir(nota({ enmiendas: [forjada] }), T0).record?.data.enmiendas).toEqual([
      { ...forjada, autor_nombre: 'Ana Prof' },
    ]);
    const tarde = T0 + 2 * PLAZO_EDICION_MS;
    const otra = { texto: 'Otra', fecha: tarde, autor_nombre: 'La Dueña' };
    // The first amendment goes back with its forged name although the stored one was corrected. It
    // still matches, so names take no part in deciding whether an old amendment was altered.
    const r = escribir(nota({ enmiendas: [forjada, otra] }), tarde);
    expect(r.record?.data.enmiendas).toEqual([
      { ...forjada, autor_nombre: 'Ana Prof' },
      { ...otra, autor_nombre: 'Ana Prof' },
    ]);
  });

  it('dates a note by the server clock: shifted with its batch, never in the future', () => {
    const ahora = T0 + 10_000_000;
    const adelantado = ahora + 3 * 86_400_000;
    const [r] = t.push(
      PROF_A,
      [op('historia', 'h1', nota({ creada_en: adelantado - 60_000 }), { updated_at: adelantado })],
      {
        ahora,
        reloj: adelantado,
      },
    );
    // The note's own date moves with the batch: three days back, from `adelantado - 60_000` to
    // `ahora - 60_000`.
    expect(r.record?.data.creada_en).toBe(ahora - 60_000);
    const [f] = t.push(
      PROF_A,
      [op('historia', 'h2', nota({ creada_en: ahora + 86_400_000 }), { updated_at: ahora })],
      {
        ahora,
        reloj: ahora,
      },
    );
    // With no clock difference there is nothing to shift, so the date is cut to `ahora` exactly,
    // without the 2 minutes allowed to `updated_at`.
    expect(f.record?.data.creada_en).toBe(ahora);
  });

  it('never deletes a note and never moves it to another patient', () => {
    escribir(nota(), T0);
    // Both attempts fall well inside the 24 hours, so these refusals don't depend on the
    // correction period.
    expect(escribir(nota(), T0 + 1, { deleted: true }).error).toMatch(/no se borran/);
    expect(escribir(nota({ paciente_id: 'pac2' }), T0 + 2).error).toMatch(/paciente/);
    expect(guardado('historia', 'h1')?.deleted).toBe(0);
  });

  it('is only for its author: others are refused without seeing it', () => {
    escribir(nota(), T0);
    const [r] = t.push(
      DUENA,
      [op('historia', 'h1', nota({ texto: 'Espío' }), { updated_at: T0 + 1 })],
      { ahora: T0 + 1 },
    );
    expect(r.status).toBe('forbidden');
    // The answer leaves the record out, since it would hand the note's text to someone who may not
    // read it.
    expect(r.record).toBeUndefined();
    const [s] = t.push(SECRE, [op('historia', 'h2', nota())]);
    expect(s.status).toBe('forbidden');
  });

  it("refuses a professional's note on a patient they do not see", () => {
    t.push(DUENA, [op('pacientes', 'pac2', { nombre: 'Otro', profesionales: ['pb'] })]);
    const [r] = t.push(PROF_A, [op('historia', 'h9', nota({ paciente_id: 'pac2' }))]);
    expect(r).toMatchObject({ status: 'forbidden', error: expect.stringContaining('paciente') });
    expect(t.auditoria.at(-1)?.accion).toBe('hc_rechazada');
  });
});

describe('patients and ownership', () => {
  it('keeps private fields a profile cannot see and leaves them out of its answer', () => {
    t.push(DUENA, [
      op(
        'pacientes',
        'p1',
        { nombre: 'Ana', diagnostico: 'TEA', motivo: 'habla', padrino_id: 's1' },
        { updated_at: T0 },
      ),
    ]);
    const [r] = t.push(SECRE, [
      op('pacientes', 'p1', { nombre: 'Ana María', diagnostico: '' }, { updated_at: T0 + 1 }),
    ]);
    // The empty `diagnostico` is dropped rather than stored. A device that never received the
    // field could otherwise erase it with an ordinary edit.
    expect(r.record?.data).toEqual({ nombre: 'Ana María' });
    expect(guardado('pacientes', 'p1')?.data).toEqual({
      nombre: 'Ana María',
      diagnostico: 'TEA',
      motivo: 'habla',
      padrino_id: 's1',
    });
  });

  it('keeps a professional to their own patients, appointments, rent and receipts', () => {
    t.push(DUENA, [
      op('pacientes', 'p1', { nombre: 'De A', profesionales: ['pa'] }),
      op('pacientes', 'p2', { nombre: 'De B', profesionales: ['pb'] }),
      op('turnos', 't2', {
        paciente_id: 'p2',
        profesional_id: 'pb',
        fecha: '2026-01-01',
        hora: '09:00',
        estado: 'confirmado',
      }),
      op('alquileres', 'pb', { profesional_id: 'pb', monto: 1 }),
    ]);
    // Dated ahead of the rows just stored, so the refusals below come from ownership and not from
    // an older version.
    const ahora = Date.now() + 100;
    const rs = t.push(PROF_A, [
      op('pacientes', 'p1', { nombre: 'De A bis', profesionales: [] }, { updated_at: ahora }),
      op('pacientes', 'p2', { nombre: 'Robo', profesionales: ['pb', 'pa'] }, { updated_at: ahora }),
      op(
        'turnos',
        't2',
        { paciente_id: 'p2', profesional_id: 'pa', fecha: '2026-01-01', hora: '09:00' },
        { updated_at: ahora },
      ),
      op('turnos', 't3', {
        paciente_id: 'p1',
        profesional_id: 'pb',
        fecha: '2026-01-01',
        hora: '09:00',
      }),
      op('alquileres', 'pb', { profesional_id: 'pb', monto: 0 }, { updated_at: ahora }),
      op('recibos', 'r1', { profesional_id: 'pb' }),
      op('pacientes', 'p3', { nombre: 'Nuevo sin mí', profesionales: ['pb'] }),
      op('pacientes', 'p4', { nombre: 'Nuevo mío', profesionales: ['pa'] }),
      op('padrinos', 's1', { nombre: 'x' }),
    ]);
    // Answers keep the order of the operations. The two accepted are the edit of `p1`, already
    // theirs, and the new `p4`, which lists `pa`; taking over `t2` by naming oneself its
    // professional fails.
    expect(rs.map((r) => r.status)).toEqual([
      'ok',
      'forbidden',
      'forbidden',
      'forbidden',
      'forbidden',
      'forbidden',
      'forbidden',
      'ok',
      'forbidden',
    ]);
    // the edit kept the list the professional does not see
    expect(rs[0].record?.data.profesionales).toEqual(['pa']);
    // A refusal carries no record, so trying to write someone else's row reveals nothing of it.
    expect(rs.filter((r) => r.status === 'forbidden').every((r) => r.record === undefined)).toBe(
      true,
    );
    expect(guardado('pacientes', 'p2')?.data.nombre).toBe('De B');
    expect(guardado('recibos', 'r1')).toBeUndefined();
  });

  it('re-sends a patient whose first appointment with a professional makes it theirs', () => {
    t.push(DUENA, [op('pacientes', 'p1', { nombre: 'Sin lista' })]);
    const antes = guardado('pacientes', 'p1')?.seq ?? 0;
    t.push(SECRE, [
      op('turnos', 't1', {
        paciente_id: 'p1',
        profesional_id: 'pa',
        fecha: '2026-01-01',
        hora: '09:00',
        estado: 'confirmado',
      }),
    ]);
    const despues = guardado('pacientes', 'p1')?.seq ?? 0;
    // The patient's data didn't change, but a pull asks only for records above a sequence number.
    // Without a new `seq`, a device already past the old one would never receive this patient.
    expect(despues).toBeGreaterThan(antes);
    // a second appointment changes nothing more
    t.push(SECRE, [
      op('turnos', 't2', {
        paciente_id: 'p1',
        profesional_id: 'pa',
        fecha: '2026-01-08',
        hora: '09:00',
        estado: 'confirmado',
      }),
    ]);
    // The professional already had the patient, so there is nobody new to send it to and its `seq`
    // stays.
    expect(guardado('pacientes', 'p1')?.seq).toBe(despues);
    // and the professional may now write the patient
    const [r] = t.push(PROF_B, [
      op('pacientes', 'p1', { nombre: 'x' }, { updated_at: Date.now() + 50 }),
    ]);
    expect(r.status).toBe('forbidden');
    const [s] = t.push(PROF_A, [
      op('pacientes', 'p1', { nombre: 'Con turno' }, { updated_at: Date.now() + 50 }),
    ]);
    expect(s.status).toBe('ok');
  });

  it('lets a professional write no rent record, not even her own', () => {
    // Both ids carry the professional's own `profesional_id`, so the refusal doesn't hinge on the
    // id and the field disagreeing.
    for (const id of ['pb', 'pa']) {
      const [r] = t.push(PROF_A, [op('alquileres', id, { profesional_id: 'pa', monto: 1 })]);
      expect(r.status).toBe('forbidden');
    }
    expect(cuenta('records')).toBe(0);
  });

  it('keeps agenda entries to their author whatever the profile', () => {
    t.push(SECRE, [op('agenda', 'a1', { texto: 'Llamar' })]);
    const [r] = t.push(DUENA, [
      op('agenda', 'a1', { texto: 'Cambio' }, { updated_at: Date.now() + 10 }),
    ]);
    expect(r).toMatchObject({ status: 'forbidden' });
    // As with clinical notes, the refusal must not show the entry's content.
    expect(r.record).toBeUndefined();
  });
});
