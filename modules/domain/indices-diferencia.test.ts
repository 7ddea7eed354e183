// The derived indexes follow the store by the difference of each change. After every step of a
// sequence of changes (local saves and deletions, server versions, a revocation deletion, the
// server's own version at an acknowledgement, a refusal, a full pull, a purge, a wipe), what each
// index answers must equal what plain rules over a fresh copy of every record answer, and what
// the same index answers when built again from scratch.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notasDelDia, recordatorios, remindersOn, systemEventsOn } from '../agenda-lib/registros';
import { occursOn, porHora } from '../agenda-lib/reglas';
import { proximoRecibo, recibosDe } from '../alquileres-lib/registros';
import { compararRecibos, maxNumero, numeroSiguiente } from '../alquileres-lib/reglas';
import { notasDe, agruparPorPaciente } from '../historia/reglas';
import * as store from '../store';
import type { RecordView, ServerRecordInput } from '../store';
import { byName } from '../forms/opciones';
import { pacientesPorNombre, todosLosPacientes } from '../views/pacientes/indices';
import { agruparPorPadrino } from './calendario-padrinos';
import { aportesDe } from './calendario-registros';
import { contarEnSeguimiento, contarEsperaActiva, contarPadrinosActivos } from './cifras';
import {
  aportesDelPeriodo,
  esperaActivaHoy,
  gastosDelPeriodo,
  pacientesEnSeguimiento,
  pacientesNuevosEn,
  padrinosActivos,
} from './cifras-registros';
import { cumpleanosDe } from './cumpleanos';
import { _resetIndicesForTests } from './indices';
import {
  cumpleanosDelMes,
  proximoTurno,
  turnosDe,
  turnosDelDia,
  turnosDelMes,
  ultimoTurno,
} from './turnos-registros';
import { agruparTurnos, proximoDe, ultimoDe } from './turnos-reglas';

/**
 * Months count from 0 here, so this is 10 March 2026, 09:30 local time. It falls between the two
 * hours of the `turnos` pool on the first of DIAS: that day's 09:00 is already past and its 10:00
 * is still ahead.
 */
const AHORA = new Date(2026, 2, 10, 9, 30);
/**
 * Values for `paciente_id`, not stored records: the random run saves patients under IDS (`r1` to
 * `r5`), so there a turno names a patient that has no record of its own.
 */
const PACIENTES = ['p1', 'p2', 'p3', 'p4'];
/**
 * Three days in one month and one in the next, so a changed `fecha` can move a record within its
 * month or across months. The first and third are seven days apart, which gives a 'semanal' entry
 * a second day to fall on.
 */
const DIAS = ['2026-03-10', '2026-03-11', '2026-03-17', '2026-04-01'];
/**
 * The month indexes are asked only for these keys, so the list has to cover every month of DIAS
 * and of the other date pools; a group under another month would go unchecked.
 */
const MESES = ['2026-03', '2026-04'];
const PADRINOS = ['s1', 's2'];

/** Field values from small pools, so records share groups, ranks and ties. */
const CAMPOS: Record<string, Record<string, readonly unknown[]>> = {
  pacientes: {
    nombre: ['Ana', 'ana', 'Bea', 'Ciro'],
    estado: ['continua', 'alta', undefined],
    fecha_nacimiento: ['2010-03-05', '2012-03-20', '2015-04-01', undefined],
    fecha_primer_turno: ['2026-03-02', '2026-04-10', undefined],
    padrino_id: [...PADRINOS, undefined],
  },
  turnos: {
    paciente_id: [...PACIENTES, undefined],
    fecha: [...DIAS, ''],
    hora: ['09:00', '10:00'],
    estado: ['confirmado', 'asistio', 'ausente', 'cancelado'],
  },
  aportes: {
    padrino_id: [...PADRINOS, undefined],
    periodo: [...MESES, undefined],
    fecha_pago: ['2026-03-05', '2026-04-02', undefined],
    estado: ['pagado', 'prometido'],
    monto: [100, 250],
  },
  gastos: { fecha: ['2026-03-03', '2026-04-09', 'x'], monto: [10, 20] },
  padrinos: { activo: [true, false], nombre: ['Eva', 'Flor'] },
  espera: { estado: ['en_espera', 'contactado', 'ingresado'] },
  agenda: {
    tipo: ['recordatorio', 'nota'],
    fecha: DIAS,
    hora: ['08:00', '', '08:00'],
    repetir: ['', '', 'semanal', 'diario'],
  },
  recibos: { profesional_id: ['pr1', 'pr2'], periodo: MESES, numero: [1, 2, 3, 7] },
  historia: { paciente_id: [...PACIENTES, undefined], creada_en: [1, 2, 3] },
};
/**
 * Taken from CAMPOS, so an entity given a pool there joins the random run by itself. What is
 * checked about it still has to be added by hand to both `indices` and `desdeCero`.
 */
const ENTIDADES = Object.keys(CAMPOS);
/**
 * Few ids, shared by all entities, so that random steps keep hitting the same records: saved
 * again, deleted, then brought back.
 */
const IDS = ['r1', 'r2', 'r3', 'r4', 'r5'];

type Campos = Record<string, unknown>;
/**
 * One change to the store, told apart by `k` and carried out by `dar`. Steps are plain data, so a
 * failing random sequence can be printed and shortened. 'pagina' and 'borrarTodo' appear only in
 * the fixed cases.
 */
type Paso =
  | { k: 'guardar'; entity: string; id: string; campos: Campos }
  | { k: 'borrar'; entity: string; id: string }
  | { k: 'servidor'; entity: string; id: string; campos: Campos; deleted: boolean }
  | { k: 'confirmar'; campos: Campos | null }
  | { k: 'rechazar' }
  | { k: 'pagina'; entity: string; cuantos: number }
  | { k: 'purgar'; entity: string }
  | { k: 'borrarTodo' };

/**
 * Grows by 1000 with each server record and is not reset between tests, so every server version is
 * newer than the ones before it. The first record gets 1_000_000_001_000.
 */
let version = 1_000_000_000_000;

function servidor(entity: string, id: string, campos: Campos, deleted = false): ServerRecordInput {
  return { entity, id, data: limpio(campos), updated_at: (version += 1000), deleted, seq: 1 };
}

/**
 * An `undefined` picked from a pool stands for an absent field, so the key is removed: `{ estado:
 * undefined }` becomes `{}`. Being a `const`, it can be used by `servidor` above only because that
 * runs after the module has loaded.
 */
const limpio = (c: Campos): Campos =>
  Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined));

/** Fields for a record of `entity`, one value of each pool picked by `i`. */
function camposDe(entity: string, elegir: (n: number) => number): Campos {
  // `elegir` gets the pool's length and must return an index below it. With `i % n` and i = 5, a
  // turno takes index 0 of the five patients ('p1'), 0 of the five dates ('2026-03-10'), 1 of the
  // two hours ('10:00') and 1 of the four states ('asistio').
  return Object.fromEntries(
    Object.entries(CAMPOS[entity]).map(([k, pool]) => [k, pool[elegir(pool.length)]]),
  );
}

/**
 * Awaits the store's own promise in each case, so the change has been carried out before the
 * indexes are read again.
 */
async function dar(p: Paso): Promise<void> {
  switch (p.k) {
    case 'guardar':
      await store.save(p.entity, { id: p.id, ...limpio(p.campos) });
      return;
    case 'borrar':
      await store.remove(p.entity, p.id);
      return;
    case 'servidor':
      await store.applyServer([servidor(p.entity, p.id, p.campos, p.deleted)]);
      return;
    case 'confirmar': {
      // the server answers with its own version of each: what it made of the fields
      // or, without one, only that the operation arrived
      for (const op of store.takeBatch()) {
        const campos = p.campos;
        // The same fields are laid over every operation of the batch, whatever its entity. With `{
        // fecha: '2026-03-17', periodo: '2026-04' }`, t1 changes day and a1 changes month at the
        // acknowledgement itself, with no local save. A null `campos` is passed on as null.
        await store.ack(op.op_id, campos && servidor(op.entity, op.id, { ...op.data, ...campos }));
      }
      return;
    }
    case 'rechazar': {
      // With nothing waiting, `op` is undefined and the step does nothing, so a random sequence
      // may hold a refusal at any point.
      const [op] = store.takeBatch(1);
      if (op) await store.rechazar(op);
      return;
    }
    case 'pagina': {
      // a first sync's page: many records at once, more than the index follows one by one
      const records = Array.from({ length: p.cuantos }, (_, i) =>
        servidor(
          p.entity,
          `lote${i}`,
          camposDe(p.entity, (n) => i % n),
        ),
      );
      // Read after the records are built, so `version` equals the `updated_at` of the last one;
      // taken earlier it would lie behind the page.
      await store.applyPage(records, version);
      return;
    }
    case 'purgar':
      await store.purge([p.entity]);
      return;
    case 'borrarTodo':
      await store.clearAll();
      return;
  }
}

/**
 * Writes out version and pending mark besides the id, so a comparison also fails when a group has
 * the right members in the wrong order, or still holds an earlier value of a record.
 */
const ids = (rs: readonly RecordView[]): string[] =>
  rs.map((r) => `${r.id}@${r._updated}${r._pending ? ' sin sincronizar' : ''}`);

/** What the indexes answer, over every key the pools can make. */
function indices() {
  // One property per key, so a failed comparison names the patient, day or month that differs.
  const mapa = <T>(keys: readonly string[], f: (k: string) => T) =>
    Object.fromEntries(keys.map((k) => [k, f(k)]));
  // `desdeCero` is typed by this object, so a new index needs the same property there, worked out
  // without the index.
  return {
    turnosDe: mapa(PACIENTES, (p) => ids(turnosDe(p))),
    ultimo: mapa(PACIENTES, (p) => ultimoTurno(p)?.id),
    proximo: mapa(PACIENTES, (p) => proximoTurno(p, AHORA)?.id),
    delDia: mapa(DIAS, (d) => ids(turnosDelDia(d))),
    delMes: mapa(MESES, (m) => ids(turnosDelMes(m))),
    aportesDe: mapa(PADRINOS, (s) => ids(aportesDe(s))),
    aportesDelPeriodo: mapa(MESES, (m) => ids(aportesDelPeriodo(m))),
    gastosDelPeriodo: mapa(MESES, (m) => ids(gastosDelPeriodo(m))),
    seguimiento: pacientesEnSeguimiento(),
    espera: esperaActivaHoy(),
    padrinosActivos: padrinosActivos(),
    nuevos: mapa(MESES, (m) => pacientesNuevosEn([m])),
    cumples: mapa(MESES, (m) => cumpleanosDelMes(m, AHORA).map((c) => `${c.p.id}@${c.fecha}`)),
    porNombre: ids(pacientesPorNombre()),
    pacientes: ids(todosLosPacientes()),
    recordatorios: ids(recordatorios()),
    recordatoriosDelDia: mapa(DIAS, (d) => ids(remindersOn(d))),
    notasDelDia: mapa(DIAS, (d) => ids(notasDelDia(d))),
    eventos: mapa(DIAS, (d) =>
      systemEventsOn(d, { cumple: true, turnos: true }).map((e) => `${e.kind}:${e.items.length}`),
    ),
    recibosDe: mapa(['pr1', 'pr2'], (p) => ids(recibosDe(p))),
    proximoRecibo: proximoRecibo(),
    notasDe: mapa(PACIENTES, (p) => ids(notasDe(p))),
  };
}

/** The same answers from plain rules over a fresh copy of every record. */
function desdeCero(): ReturnType<typeof indices> {
  // Reads the store's records again at each call, so nothing on this side is carried over from an
  // earlier step.
  const l = (e: string) => store.list(e);
  const mapa = <T>(keys: readonly string[], f: (k: string) => T) =>
    Object.fromEntries(keys.map((k) => [k, f(k)]));
  const turnos = agruparTurnos(l('turnos'));
  const porPadrino = agruparPorPadrino(l('aportes'));
  const recibos = l('recibos');
  const notas = agruparPorPaciente(l('historia'));
  const agenda = l('agenda');
  const vivos = (d: string) => turnos.delDia(d).filter((t) => t.estado !== 'cancelado');
  // Takes a month or a full day, as `cumpleanosDe` matches by prefix. A patient in 'continua' born
  // on 2015-04-01 appears for '2026-04' and for '2026-04-01'; no other birth date in the pool
  // falls on one of DIAS.
  const cumplesDe = (m: string) => cumpleanosDe(l('pacientes'), m);
  // `String()` turns a missing date into 'undefined', which starts with none of the months, so
  // such a record is in no group, just like the expense dated 'x'. The sorts run on arrays fresh
  // from `filter` or a spread, so the lists shared between properties keep their order.
  return {
    turnosDe: mapa(PACIENTES, (p) => ids(turnos.dePaciente(p))),
    ultimo: mapa(PACIENTES, (p) => ultimoDe(turnos.dePaciente(p))?.id),
    proximo: mapa(PACIENTES, (p) => proximoDe(turnos.dePaciente(p), AHORA)?.id),
    delDia: mapa(DIAS, (d) => ids(turnos.delDia(d))),
    delMes: mapa(MESES, (m) => ids(turnos.delMes(m))),
    aportesDe: mapa(PADRINOS, (s) => ids(porPadrino.get(s) ?? [])),
    aportesDelPeriodo: mapa(MESES, (m) => ids(l('aportes').filter((a) => a.periodo === m))),
    gastosDelPeriodo: mapa(MESES, (m) =>
      ids(l('gastos').filter((g) => String(g.fecha).startsWith(`${m}-`))),
    ),
    seguimiento: contarEnSeguimiento(l('pacientes')),
    espera: contarEsperaActiva(l('espera')),
    padrinosActivos: contarPadrinosActivos(l('padrinos')),
    nuevos: mapa(
      MESES,
      (m) => l('pacientes').filter((p) => String(p.fecha_primer_turno).startsWith(m)).length,
    ),
    cumples: mapa(MESES, (m) => cumplesDe(m).map((c) => `${c.p.id}@${c.fecha}`)),
    porNombre: ids([...l('pacientes')].sort(byName)),
    pacientes: ids(l('pacientes')),
    recordatorios: ids(agenda.filter((r) => r.tipo === 'recordatorio')),
    recordatoriosDelDia: mapa(DIAS, (d) =>
      ids(porHora(agenda.filter((r) => r.tipo === 'recordatorio' && occursOn(r, d)))),
    ),
    notasDelDia: mapa(DIAS, (d) => ids(agenda.filter((r) => r.tipo === 'nota' && r.fecha === d))),
    eventos: mapa(DIAS, (d) => {
      // Arrays are compared by position, so birthdays have to come before appointments, and a kind
      // with a count of 0 adds no entry at all.
      const out: string[] = [];
      const c = cumplesDe(d).length;
      if (c > 0) out.push(`cumple:${c}`);
      if (vivos(d).length > 0) out.push(`turnos:${vivos(d).length}`);
      return out;
    }),
    recibosDe: mapa(['pr1', 'pr2'], (p) =>
      ids(recibos.filter((r) => r.profesional_id === p).sort(compararRecibos)),
    ),
    proximoRecibo: numeroSiguiente(maxNumero(recibos), undefined),
    notasDe: mapa(PACIENTES, (p) => ids(notas.get(p) ?? [])),
  };
}

/** Runs the steps, checking every index against plain rules after each one and at the end. */
async function seguir(pasos: readonly Paso[]): Promise<void> {
  // Asks every index before the first step, so that step already meets indexes that have been
  // read. Without this, a fault in following the first change could be hidden by an index built
  // after it.
  expect(indices()).toEqual(desdeCero());
  for (const [i, p] of pasos.entries()) {
    await dar(p);
    // The step number counts from 0 over the whole list. In the fixed cases the five steps of
    // `base` come first, so a case's own steps start at 5.
    expect(indices(), `tras el paso ${i} (${p.k})`).toEqual(desdeCero());
  }
  // Must be taken before the reset: afterwards the same call gives the rebuilt answers, and the
  // comparison would set them against themselves. It holds strings and counts, which later changes
  // to the store cannot alter.
  const seguidos = indices();
  _resetIndicesForTests();
  expect(seguidos).toEqual(indices());
}

beforeEach(async () => {
  // The indexes are derived from the store, so they are dropped along with it. A new `IDBFactory`
  // gives each test an empty database, and `init` has to finish before the first save.
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  _resetIndicesForTests();
  store._resetForTests();
});

const turno = (id: string, campos: Campos): Paso => ({
  k: 'guardar',
  entity: 'turnos',
  id,
  campos,
});
/**
 * t1 and t2 share patient, day and hour, so a rank by moment ties them and their order has to come
 * from elsewhere. t3 differs in patient and day, which lets a case move a record into a group that
 * already has a member.
 */
const base: Paso[] = [
  turno('t1', { paciente_id: 'p1', fecha: '2026-03-10', hora: '10:00', estado: 'confirmado' }),
  turno('t2', { paciente_id: 'p1', fecha: '2026-03-10', hora: '10:00', estado: 'asistio' }),
  turno('t3', { paciente_id: 'p2', fecha: '2026-03-11', hora: '09:00', estado: 'confirmado' }),
  { k: 'guardar', entity: 'pacientes', id: 'p1', campos: { nombre: 'Ana', estado: 'continua' } },
  { k: 'guardar', entity: 'aportes', id: 'a1', campos: { padrino_id: 's1', periodo: '2026-03' } },
];

describe('indexes follow each change by its difference', () => {
  // Each row lists the steps that follow `base`; 'inserts' has none and checks `base` alone. In
  // the second row t1 leaves p1 and 10 March for p2 and 1 April, while t2 stays in its groups and
  // only its hour changes, so its place must be found anew.
  it.each<[string, Paso[]]>([
    ['inserts', []],
    [
      'a change that moves a record between groups (patient, day, month, rank)',
      [
        turno('t1', { paciente_id: 'p2', fecha: '2026-04-01', hora: '09:00', estado: 'asistio' }),
        turno('t2', { paciente_id: 'p1', fecha: '2026-03-10', hora: '08:00', estado: 'asistio' }),
        {
          k: 'guardar',
          entity: 'aportes',
          id: 'a1',
          campos: { padrino_id: 's2', periodo: '2026-04' },
        },
        { k: 'guardar', entity: 'pacientes', id: 'p1', campos: { nombre: 'Zoe', estado: 'alta' } },
      ],
    ],
    [
      'deletions, here and from the server',
      [
        { k: 'borrar', entity: 'turnos', id: 't2' },
        { k: 'servidor', entity: 'aportes', id: 'a1', campos: {}, deleted: true },
        { k: 'borrar', entity: 'pacientes', id: 'p1' },
      ],
    ],
    [
      'a record leaving this device’s scope (a revocation deletion)',
      [
        { k: 'confirmar', campos: null },
        { k: 'servidor', entity: 'turnos', id: 't3', campos: {}, deleted: true },
        { k: 'servidor', entity: 'pacientes', id: 'p1', campos: {}, deleted: true },
      ],
    ],
    [
      'the server’s own version at an acknowledgement, and a refused new record',
      [{ k: 'confirmar', campos: { fecha: '2026-03-17', periodo: '2026-04' } }, { k: 'rechazar' }],
    ],
    [
      'a full pull, then one change',
      [
        { k: 'pagina', entity: 'turnos', cuantos: 400 },
        turno('lote3', {
          paciente_id: 'p4',
          fecha: '2026-03-17',
          hora: '09:00',
          estado: 'ausente',
        }),
      ],
    ],
    [
      'a purge and a wipe',
      [
        { k: 'purgar', entity: 'turnos' },
        turno('t9', { paciente_id: 'p3', fecha: '2026-03-11', hora: '09:00', estado: 'asistio' }),
        { k: 'borrarTodo' },
        turno('t1', { paciente_id: 'p1', fecha: '2026-03-10', hora: '09:00', estado: 'asistio' }),
      ],
    ],
  ])('%s', async (_nombre, pasos) => {
    await seguir([...base, ...pasos]);
  });

  it('after random sequences of changes, every index equals one rebuilt from scratch', async () => {
    const entidad = fc.constantFrom(...ENTIDADES);
    const id = fc.constantFrom(...IDS);
    const campos = (e: string) =>
      fc.record(
        Object.fromEntries(Object.entries(CAMPOS[e]).map(([k, v]) => [k, fc.constantFrom(...v)])),
      );
    // The entity is drawn first and `chain` then picks fields from that entity's pools;
    // independent draws could give a turno the fields of an expense.
    const conCampos = entidad.chain((e) => fc.tuple(fc.constant(e), id, campos(e)));
    // The weights add up to 15, so about 6 steps in 15 are local saves and 3 are server versions.
    // Purges, refusals and acknowledgements stay rare enough for records to pile up between them.
    const paso: fc.Arbitrary<Paso> = fc.oneof(
      {
        weight: 6,
        arbitrary: conCampos.map(([e, i, c]): Paso => ({
          k: 'guardar',
          entity: e,
          id: i,
          campos: c,
        })),
      },
      {
        weight: 2,
        arbitrary: fc.tuple(entidad, id).map(([e, i]): Paso => ({ k: 'borrar', entity: e, id: i })),
      },
      {
        weight: 3,
        arbitrary: fc.tuple(conCampos, fc.boolean()).map(([[e, i, c], deleted]): Paso => ({
          k: 'servidor',
          entity: e,
          id: i,
          campos: c,
          deleted,
        })),
      },
      {
        weight: 1,
        arbitrary: fc.constantFrom('fecha', 'periodo', 'paciente_id').map((k): Paso => ({
          k: 'confirmar',
          campos: { [k]: k === 'periodo' ? '2026-04' : k === 'fecha' ? '2026-03-17' : 'p3' },
        })),
      },
      { weight: 1, arbitrary: fc.constant<Paso>({ k: 'confirmar', campos: null }) },
      { weight: 1, arbitrary: fc.constant<Paso>({ k: 'rechazar' }) },
      { weight: 1, arbitrary: entidad.map((e): Paso => ({ k: 'purgar', entity: e })) },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(paso, { minLength: 1, maxLength: 25 }), async (pasos) => {
        // `beforeEach` runs once for the whole test, while fast-check calls this body for each
        // sequence and again when shortening a failing one. Each call must therefore start from an
        // empty store, or a failure would depend on what earlier sequences left behind.
        _resetIndicesForTests();
        await store.clearAll();
        await seguir(pasos);
      }),
      { numRuns: 60 },
    );
  });
});

describe('stored values are frozen', () => {
  it('a caller changing a value it read throws, and the store keeps its own', async () => {
    await store.save('agenda', {
      id: 'r1',
      tipo: 'recordatorio',
      fecha: '2026-03-10',
      hechos: ['2026-03-10'],
    });
    const v = store.valor('agenda', 'r1')!;
    const [enLista] = store.valores('agenda');
    // Both reads hand out the very same object, so a write through one would show in the other;
    // that sharing is why the values have to be frozen.
    expect(enLista).toBe(v);
    // Assigning to a frozen property throws only in strict mode, which ES modules always use;
    // elsewhere the write would be ignored without a sound.
    expect(() => {
      (v as Record<string, unknown>).fecha = '2030-01-01';
    }).toThrow(TypeError);
    // `Object.freeze` reaches one level only, so this checks that arrays inside a record are
    // frozen too.
    expect(() => (v.hechos as string[]).push('2030-01-01')).toThrow(TypeError);
    expect(() => {
      delete (v as Record<string, unknown>).tipo;
    }).toThrow(TypeError);
    // a copy from `get` is the caller's own to change
    const copia = store.get('agenda', 'r1')!;
    // Changes the nested array on purpose: a copy of the top level alone would share `hechos` with
    // the store, and the next read would show the added date.
    (copia.hechos as string[]).push('2030-01-01');
    expect(store.get('agenda', 'r1')).toMatchObject({
      fecha: '2026-03-10',
      hechos: ['2026-03-10'],
    });
    // once the server acknowledged it, the record is a new value that is not pending
    expect(v._pending).toBe(true);
    const [op] = store.takeBatch();
    // No server version is given, so the stored fields stay as saved and only the pending state
    // changes.
    await store.ack(op.op_id);
    expect(store.valor('agenda', 'r1')).toMatchObject({ _pending: false, fecha: '2026-03-10' });
    // The value read earlier still says pending: the acknowledgement put a new object in the store
    // instead of changing this one, so a holder of the old value keeps what it read.
    expect(v._pending).toBe(true);
  });
});
