// The write table at work on pushed operations: what each profile may create, change and
// delete, refused per operation and audited.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, DUENA, op, PROF_A, PROF_B, SECRE, type DbPrueba } from './prueba-db.js';
import { leerRecord } from './almacen.js';
import { PLAZO_EDICION_MS } from './historia.js';
import { puedeRecibirFila } from './propiedad.js';
import { NO_PERFIL, NO_PUEDE, NO_TOMAR_PACIENTE } from '../visibilidad.js';
import type { UsuarioPush } from './push.js';

/**
 * Each test gets a new database and pushes operations directly as a chosen user, without HTTP. A
 * test usually checks three things: the result returned for the operation, the row left in the
 * records table, and the latest entries in t.auditoria. Setup pushes are audited too, so tests
 * look at the end of that list or filter it. The timestamps come from one counter shared by all
 * tests, which makes the order in which operations are built matter.
 */
let t: DbPrueba;
beforeEach(() => {
  t = abrirDbPrueba();
});
afterEach(() => t.cerrar());

/**
 * Never reset between tests. Each call to luego adds one millisecond, so an operation built later
 * also wins over one built earlier, however fast the test runs.
 */
let reloj = Date.now();
/** An operation later than every one before, so no answer is "stale". */
function luego(entity: string, id: string, data: Record<string, unknown>, deleted = false) {
  return op(entity, id, data, { updated_at: ++reloj, deleted });
}

function datos(entity: string, id: string): Record<string, unknown> | undefined {
  // Deleted rows keep their data and are returned as well; undefined means there is no row at all.
  const f = leerRecord(t.db, entity, id);
  return f ? (JSON.parse(f.data) as Record<string, unknown>) : undefined;
}

function uno(u: UsuarioPush, o: ReturnType<typeof op>) {
  return t.push(u, [o])[0];
}

/**
 * The default professional pa is the one PROF_A stands for, so turno('deB') is her own appointment
 * with a patient of pb.
 */
const turno = (paciente: string, profesional = 'pa') => ({
  paciente_id: paciente,
  profesional_id: profesional,
  fecha: '2026-03-02',
  hora: '10:00',
  estado: 'confirmado',
});

describe("a professional's appointment never takes a colleague's patient", () => {
  // Sets up the first two cases below, a patient listed with pb and one with nobody. The third,
  // fantasma, is never created.
  beforeEach(() => {
    t.push(DUENA, [
      luego('pacientes', 'deB', { nombre: 'De Beto', profesionales: ['pb'], motivo: 'habla' }),
      luego('pacientes', 'libre', { nombre: 'Sin profesional' }),
    ]);
  });

  it.each([
    ['a colleague', 'deB'],
    ['nobody yet', 'libre'],
    ['a patient the server does not have', 'fantasma'],
  ])('refuses one for a patient of %s and audits it', (_caso, paciente) => {
    const r = uno(PROF_A, luego('turnos', 't1', turno(paciente)));
    // All three cases get the same text, so the answer does not reveal whether the patient exists
    // or belongs to someone else.
    expect(r).toMatchObject({ status: 'forbidden', error: NO_TOMAR_PACIENTE });
    expect(leerRecord(t.db, 'turnos', 't1')).toBeUndefined();
    expect(t.auditoria.at(-1)).toMatchObject({
      accion: 'rechazado',
      entity: 'turnos',
      recordId: 't1',
      user: PROF_A.id,
      detalle: { op_id: expect.any(String), motivo: NO_TOMAR_PACIENTE },
    });
    const fila = leerRecord(t.db, 'pacientes', paciente);
    // The rule for receiving records has to agree with the write rule: a patient refused here must
    // not be readable by her either. There is no row to check for fantasma.
    if (fila) expect(puedeRecibirFila(t.db, PROF_A, fila)).toBe(false);
  });

  it('takes one for a patient she created, even once no longer listed with her', () => {
    expect(
      uno(PROF_A, luego('pacientes', 'suyo', { nombre: 'Mío', profesionales: ['pa'] })).status,
    ).toBe('ok');
    // The owner empties the list of professionals, so from here on only the fact that she created
    // the patient can justify the appointment.
    uno(DUENA, luego('pacientes', 'suyo', { nombre: 'Mío', profesionales: [] }));
    expect(uno(PROF_A, luego('turnos', 't1', turno('suyo'))).status).toBe('ok');
  });

  it('takes one whose patient travels in the same push, before or after it', () => {
    // The appointment comes first on purpose. A check that looked only at stored rows would refuse
    // t1, because nuevo is saved after it.
    const rs = t.push(PROF_A, [
      luego('turnos', 't1', turno('nuevo')),
      luego('pacientes', 'nuevo', { nombre: 'Nuevo', profesionales: ['pa'] }),
    ]);
    expect(rs.map((r) => r.status)).toEqual(['ok', 'ok']);
  });

  it('lets the secretary and the owner give any patient to any professional', () => {
    expect(uno(SECRE, luego('turnos', 't1', turno('deB'))).status).toBe('ok');
    expect(uno(DUENA, luego('turnos', 't2', turno('libre', 'pb'))).status).toBe('ok');
    // once given, the patient is hers and so are further appointments
    expect(uno(PROF_A, luego('turnos', 't3', turno('deB'))).status).toBe('ok');
  });

  it('refuses moving an own appointment onto a patient of a colleague', () => {
    t.push(PROF_A, [luego('pacientes', 'mio', { nombre: 'Mío', profesionales: ['pa'] })]);
    expect(uno(PROF_A, luego('turnos', 't1', turno('mio'))).status).toBe('ok');
    // Same id t1 with another patient, so the rule has to cover changes of an existing appointment
    // and not just new ones.
    const r = uno(PROF_A, luego('turnos', 't1', turno('deB')));
    expect(r.error).toBe(NO_TOMAR_PACIENTE);
    expect(datos('turnos', 't1')?.paciente_id).toBe('mio');
  });
});

describe('rents and receipts are the owner’s', () => {
  beforeEach(() => {
    t.push(DUENA, [
      luego('alquileres', 'pa', { profesional_id: 'pa', monto: 50000 }),
      luego('recibos', 'r1', { profesional_id: 'pa', periodo: '2026-03', total: 50000 }),
    ]);
  });

  // The cases hold functions because the table is built before any beforeEach runs. An operation
  // created right here would carry an earlier timestamp than the setup rows and could be answered
  // as stale instead of forbidden.
  it.each([
    [
      'set her own rent to zero',
      () => luego('alquileres', 'pa', { profesional_id: 'pa', monto: 0 }),
    ],
    [
      'issue a receipt to herself',
      () => luego('recibos', 'r2', { profesional_id: 'pa', total: 1 }),
    ],
    ['edit a receipt', () => luego('recibos', 'r1', { profesional_id: 'pa', total: 1 })],
    [
      'annul a receipt',
      () => luego('recibos', 'r1', { profesional_id: 'pa', total: 50000, anulado: true }),
    ],
    ['delete a receipt', () => luego('recibos', 'r1', { profesional_id: 'pa' }, true)],
  ])('a professional may not %s', (_caso, o) => {
    const r = uno(PROF_A, o());
    expect(r.status).toBe('forbidden');
    expect(r.error).toMatch(/^Tu perfil no puede/);
    // Every case checks both stored records, whichever one it tried to change. The receipt was
    // pushed without a numero, so the 7 was assigned when it was saved.
    expect(datos('alquileres', 'pa')?.monto).toBe(50000);
    expect(datos('recibos', 'r1')).toMatchObject({ total: 50000, numero: 7 });
    expect(leerRecord(t.db, 'recibos', 'r2')).toBeUndefined();
    expect(leerRecord(t.db, 'recibos', 'r1')?.deleted).toBe(0);
    expect(t.auditoria.at(-1)).toMatchObject({ accion: 'rechazado', user: PROF_A.id });
  });

  it('audits the owner annulling a receipt as an annulment', () => {
    // An annulment is an ordinary save with anulado set to true; the audit code has to be worked
    // out from that change.
    const r = uno(
      DUENA,
      luego('recibos', 'r1', { profesional_id: 'pa', total: 50000, anulado: true }),
    );
    expect(r.status).toBe('ok');
    expect(t.auditoria.at(-1)).toMatchObject({ accion: 'anular', recordId: 'r1' });
  });
});

describe('professional records', () => {
  // Gives a complete card with the extra fields laid over it, so each test names only what
  // differs.
  const ficha = (extra: Record<string, unknown> = {}) => ({
    nombre: 'Beto',
    especialidad: 'Psicología',
    horarios: 'lunes',
    cupo_mensual: 4,
    activo: true,
    ...extra,
  });

  beforeEach(() => {
    t.push(DUENA, [
      luego('profesionales', 'pa', ficha({ nombre: 'Ana' })),
      luego('profesionales', 'pb', ficha()),
    ]);
  });

  it.each([
    ['rename', ficha({ nombre: 'Otro' })],
    ['deactivate', ficha({ activo: false })],
    ['change the hours of', ficha({ horarios: 'nunca' })],
  ])('a professional may not %s a colleague', (_caso, data) => {
    const r = uno(PROF_A, luego('profesionales', 'pb', data));
    expect(r.status).toBe('forbidden');
    expect(datos('profesionales', 'pb')).toEqual(ficha());
  });

  it('a professional changes her own hours and quota, nothing else of her card', () => {
    // Mixes two fields she may change with two she may not. The operation is accepted in part:
    // hours and quota are saved, while nombre stays Ana and activo stays true. especialidad is
    // sent unchanged, so it is not among the refused fields.
    const r = uno(
      PROF_A,
      luego(
        'profesionales',
        'pa',
        ficha({ nombre: 'Reina', horarios: 'martes', cupo_mensual: 9, activo: false }),
      ),
    );
    expect(r.status).toBe('ok');
    expect(r.rechazo).toMatch(/nombre, activo/);
    expect(datos('profesionales', 'pa')).toEqual(
      ficha({ nombre: 'Ana', horarios: 'martes', cupo_mensual: 9 }),
    );
    // One operation leaves two audit entries here: first the refused fields, then the update that
    // was saved.
    expect(t.auditoria.at(-2)).toMatchObject({
      accion: 'rechazado',
      recordId: 'pa',
      detalle: { campos: ['nombre', 'activo'] },
    });
    expect(t.auditoria.at(-1)?.accion).toBe('update');
  });

  it('the secretary switches any professional off and sets hours, but renames nobody', () => {
    const r = uno(
      SECRE,
      luego('profesionales', 'pb', ficha({ activo: false, horarios: 'jueves' })),
    );
    expect(r).toMatchObject({ status: 'ok' });
    expect(r.rechazo).toBeUndefined();
    // Starts again from ficha(), so it also sends activo true and horarios lunes, both allowed.
    // That is why the push is accepted in part, and why the card ends up active again after the
    // first push switched it off.
    const s = uno(
      SECRE,
      luego('profesionales', 'pb', ficha({ nombre: 'Otro', especialidad: 'X' })),
    );
    expect(s.rechazo).toMatch(/nombre, especialidad/);
    expect(datos('profesionales', 'pb')).toMatchObject({
      nombre: 'Beto',
      especialidad: 'Psicología',
      activo: true,
    });
  });

  // When nothing allowed is left to save, the answer is forbidden with the field named in error,
  // not ok with a rechazo.
  it.each([
    ['the secretary', SECRE, 'pb'],
    ['a professional', PROF_A, 'pa'],
  ])('%s renaming alone is refused whole', (_caso, u, id) => {
    const antes = datos('profesionales', id);
    // Copying the stored card makes the name the only difference.
    const r = uno(u, luego('profesionales', id, { ...antes, nombre: 'Otro' }));
    expect(r).toMatchObject({ status: 'forbidden', error: expect.stringMatching(/nombre/) });
    expect(datos('profesionales', id)).toEqual(antes);
    expect(t.auditoria.at(-1)).toMatchObject({ accion: 'rechazado', user: u.id, recordId: id });
  });

  // Creating a card by push is refused to both profiles, and deleting one is refused even to the
  // owner, who can otherwise edit cards.
  it.each([
    ['the secretary creates one', SECRE, () => luego('profesionales', 'pc', ficha())],
    ['a professional creates one', PROF_A, () => luego('profesionales', 'pc', ficha())],
    ['the owner deletes one', DUENA, () => luego('profesionales', 'pb', ficha(), true)],
  ])('refused: %s', (_caso, u, o) => {
    expect(uno(u, o()).status).toBe('forbidden');
  });
});

describe('the settings record', () => {
  const general = {
    alias: 'vuridev.mp',
    cbu: '0000003100000000000001',
    titular: 'Vuridev',
    banco: 'Banco',
    whatsapp: '5492991234567',
    sitio_titulo: 'Vuridev',
    recibo_proximo: 20,
  };

  beforeEach(() => {
    t.push(DUENA, [luego('config', 'general', general)]);
  });

  // Each case changes a single field and sends the others as stored, so a refusal can only come
  // from that field.
  it.each([
    ['alias', 'estafa.mp'],
    ['cbu', '9999999999999999999999'],
    ['titular', 'Otra persona'],
    ['banco', 'Otro'],
    ['whatsapp', '5491100000000'],
    ['sitio_titulo', 'Otro sitio'],
    ['recibo_proximo', 1],
  ])('nobody but the owner changes %s', (clave, valor) => {
    for (const u of [SECRE, PROF_A]) {
      const r = uno(u, luego('config', 'general', { ...general, [clave]: valor }));
      expect(r).toMatchObject({ status: 'forbidden', error: NO_PUEDE.change });
      // The refusal brings back the stored record, which gives the sender the valid values again.
      expect(r.record?.data).toEqual(general);
    }
    expect(datos('config', 'general')).toEqual(general);
    // The owner sends the very same change and it passes, so the refusals above depend on who asks
    // and not on the value.
    expect(uno(DUENA, luego('config', 'general', { ...general, [clave]: valor })).status).toBe(
      'ok',
    );
  });

  it('is never deleted, not even by the owner', () => {
    expect(uno(DUENA, luego('config', 'general', general, true)).status).toBe('forbidden');
  });
});

describe('the website wall and the patients', () => {
  it('the secretary writes and deletes wall posts, never services', () => {
    t.push(DUENA, [luego('muro', 's1', { tipo: 'servicio', titulo: 'Psicología' })]);
    // The operations run in order, each on what the earlier ones left. Type is checked on both
    // sides of a change: s1 cannot be turned into a novedad because it is a service now, and n1
    // cannot become a service. The final deletion of n1 still works because the refused change
    // left it a novedad.
    const rs = t.push(SECRE, [
      luego('muro', 'n1', { tipo: 'novedad', titulo: 'Taller' }),
      luego('muro', 'n1', { tipo: 'novedad', titulo: 'Taller de juego' }),
      luego('muro', 's1', { tipo: 'servicio', titulo: 'Cambiado' }),
      luego('muro', 's1', { tipo: 'novedad', titulo: 'Psicología' }),
      luego('muro', 'n1', { tipo: 'servicio', titulo: 'Taller' }),
      luego('muro', 's2', { tipo: 'servicio', titulo: 'Nuevo' }),
      luego('muro', 'n1', { tipo: 'novedad', titulo: 'Taller de juego' }, true),
    ]);
    expect(rs.map((r) => r.status)).toEqual([
      'ok',
      'ok',
      'forbidden',
      'forbidden',
      'forbidden',
      'forbidden',
      'ok',
    ]);
    expect(datos('muro', 's1')).toEqual({ tipo: 'servicio', titulo: 'Psicología' });
  });

  it('only the owner deletes a patient or brings one back', () => {
    t.push(SECRE, [luego('pacientes', 'p1', { nombre: 'Ana' })]);
    expect(uno(SECRE, luego('pacientes', 'p1', { nombre: 'Ana' }, true)).error).toBe(
      NO_PUEDE.delete,
    );
    // p9 was never created, so a deletion sent for an unknown id is refused as well, even though
    // the data lists her as its professional.
    expect(
      uno(PROF_A, luego('pacientes', 'p9', { nombre: 'X', profesionales: ['pa'] }, true)).status,
    ).toBe('forbidden');
    expect(uno(DUENA, luego('pacientes', 'p1', { nombre: 'Ana' }, true)).status).toBe('ok');
    // An ordinary save over a deleted row would bring the patient back, so it is refused with the
    // same text as a deletion.
    expect(uno(SECRE, luego('pacientes', 'p1', { nombre: 'Ana bis' })).error).toBe(NO_PUEDE.delete);
    expect(leerRecord(t.db, 'pacientes', 'p1')?.deleted).toBe(1);
  });

  it('the message log is written once and never edited', () => {
    expect(uno(DUENA, luego('mensajes', 'm1', { tipo: 'recibo', texto: 'Hola' })).status).toBe(
      'ok',
    );
    // Refused to the owner too, although she wrote the entry herself a moment earlier.
    expect(uno(DUENA, luego('mensajes', 'm1', { tipo: 'recibo', texto: 'Otro' })).status).toBe(
      'forbidden',
    );
  });
});

describe('the audit log', () => {
  const nota = (extra: Record<string, unknown> = {}) => ({
    paciente_id: 'pac1',
    fecha: '2026-03-02',
    tipo: 'sesion',
    texto: 'Primera sesión',
    ...extra,
  });

  it('names who was refused what and why, for forbidden entities and for notes', () => {
    // Kept in a variable because the audit entry must name its op_id. The comparison is exact, so
    // it also proves that none of the data sent, such as the name, ends up in the log.
    const padrino = luego('padrinos', 's1', { nombre: 'Pepa' });
    uno(SECRE, padrino);
    expect(t.auditoria.at(-1)).toEqual({
      accion: 'rechazado',
      entity: 'padrinos',
      recordId: 's1',
      user: SECRE.id,
      detalle: { op_id: padrino.op_id, cambio: 'save', motivo: NO_PERFIL },
    });
    // The same reason is logged for notes, but under their own code, hc_rechazada.
    uno(SECRE, luego('historia', 'h1', nota()));
    expect(t.auditoria.at(-1)).toMatchObject({
      accion: 'hc_rechazada',
      entity: 'historia',
      user: SECRE.id,
      detalle: { motivo: NO_PERFIL },
    });
    t.push(DUENA, [luego('pacientes', 'pac1', { nombre: 'Juan', profesionales: ['pa'] })]);
    // This note has to be stored for the next push to count as a change to another author's note;
    // pac1 was just listed with pa so that she may write it.
    uno(PROF_A, luego('historia', 'h1', nota()));
    // another author's note, even the owner's try
    uno(DUENA, luego('historia', 'h1', nota({ texto: 'Cambio' })));
    expect(t.auditoria.at(-1)).toMatchObject({
      accion: 'hc_rechazada',
      recordId: 'h1',
      user: DUENA.id,
      detalle: { motivo: expect.stringMatching(/permiso/) },
    });
    // and one of the same note's patient by a colleague
    uno(PROF_B, luego('historia', 'h2', nota()));
    expect(t.auditoria.at(-1)).toMatchObject({ accion: 'hc_rechazada', user: PROF_B.id });
  });

  it('writes amendments and annulments of notes under their own codes', () => {
    const T0 = 1_700_000_000_000;
    t.push(DUENA, [luego('pacientes', 'pac1', { nombre: 'Juan', profesionales: ['pa'] })]);
    // The same moment serves as the operation's timestamp and as the server's clock, so the
    // editing window can be crossed without waiting.
    const escribir = (data: Record<string, unknown>, ahora: number) =>
      t.push(PROF_A, [op('historia', 'h1', data, { updated_at: ahora })], { ahora })[0];
    escribir(nota({ creada_en: T0 }), T0);
    // Twice the editing period after creation, so the note's text can no longer be edited and the
    // addition has to travel as an amendment.
    const tarde = T0 + 2 * PLAZO_EDICION_MS;
    const e1 = { texto: 'Agrego', fecha: tarde };
    expect(escribir(nota({ creada_en: T0, enmiendas: [e1] }), tarde).status).toBe('ok');
    // The annulment repeats the stored amendment, and its timestamp is one millisecond later so
    // that it follows the previous write.
    expect(
      escribir(
        nota({
          creada_en: T0,
          enmiendas: [e1],
          anulada: true,
          motivo_anulacion: 'Error',
          anulada_en: tarde,
        }),
        tarde + 1,
      ).status,
    ).toBe('ok');
    // Filtering by entity leaves out the entry for creating the patient.
    expect(t.auditoria.filter((a) => a.entity === 'historia').map((a) => a.accion)).toEqual([
      'create',
      'enmienda',
      'anular',
    ]);
  });

  it('audits a malformed operation too', () => {
    // A list is not acceptable as data, but the entity and id are well formed, so the audit entry
    // can still name the record.
    const r = uno(DUENA, { ...op('gastos', 'g1', {}), data: [1] });
    expect(r.status).toBe('invalid');
    expect(t.auditoria.at(-1)).toMatchObject({
      accion: 'rechazado',
      entity: 'gastos',
      recordId: 'g1',
    });
  });
});

describe('a failing operation', () => {
  it('is undone alone when SQLite refuses it, and the rest of its batch applies', () => {
    // The trigger makes SQLite itself raise an error in the middle of saving one record, which no
    // check on the data would catch beforehand.
    t.db.exec(`CREATE TRIGGER rompe BEFORE INSERT ON records WHEN NEW.id = 'rompe'
      BEGIN SELECT RAISE(ABORT, 'forzado'); END`);
    const registro: string[] = [];
    // The failing operation stands between two good ones: g1 must survive the undo, and g2 must
    // still be applied after it.
    const ops = [
      luego('gastos', 'g1', { a: 1 }),
      luego('pacientes', 'rompe', { nombre: 'Ana', telefono: '2991234567' }),
      luego('gastos', 'g2', { a: 2 }),
    ];
    const rs = t.push(DUENA, ops, { registrar: (m) => registro.push(m) });
    expect(rs.map((r) => r.status)).toEqual(['ok', 'invalid', 'ok']);
    expect(rs[1].error).toMatch(/error del servidor/);
    expect(leerRecord(t.db, 'pacientes', 'rompe')).toBeUndefined();
    const aplicadas = t.db.prepare('SELECT op_id FROM applied_ops').pluck().all();
    // The op_id of the failed operation must not remain among the applied ones, or the table would
    // claim a change that was undone.
    expect(aplicadas).toEqual([ops[0].op_id, ops[2].op_id]);
    // the failure is audited
    expect(t.auditoria.filter((a) => a.recordId === 'rompe').map((a) => a.accion)).toEqual([
      'rechazado',
    ]);
    expect(registro.join('\n')).toMatch(/SqliteError/);
    // The log names the kind of error but must not carry the patient's name or phone from the
    // operation that failed.
    expect(registro.join('\n')).not.toMatch(/Ana|2991234567/);
    // the sequence keeps growing past the numbers the undone operation took
    const [r] = t.push(DUENA, [luego('gastos', 'g3', { a: 3 })]);
    // If the third result had no record, Infinity would make the comparison fail instead of
    // letting it pass unnoticed.
    expect(r.record?.seq).toBeGreaterThan(rs[2].record?.seq ?? Infinity);
  });
});
