/*
 * Runs the appointment and birthday lookups against the real store on an in-memory IndexedDB.
 * Records are saved, patched or removed through the store, and the lookups must then answer from
 * groups that match the change. Indices and store are reset together around a test, and the store
 * must be initialised before anything is saved.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from '../store';
import { _resetIndicesForTests } from './indices';
import {
  cumpleanosDelMes,
  cumpleanosEl,
  cuposDelMes,
  filasTurnos,
  pacienteProfesionales,
  proximoTurno,
  turnoChoca,
  turnosDe,
  turnosDelDia,
  ultimoTurno,
} from './turnos-registros';

beforeEach(async () => {
  // The indices are held by module-level constants, which outlive a test, so they are reset along
  // with the store.
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  _resetIndicesForTests();
  store._resetForTests();
});

/**
 * Month 2 is March; the time is local, as momentoAhora reads it.
 */
const marzo10 = (hh: number, mm = 0): Date => new Date(2026, 2, 10, hh, mm);

async function turno(id: string, fields: Record<string, unknown>): Promise<void> {
  // The caller's fields are spread last and win over these defaults. The date has no default, so
  // each test gives it.
  await store.save('turnos', {
    id,
    paciente_id: 'p1',
    profesional_id: 'A',
    hora: '10:00',
    estado: 'confirmado',
    ...fields,
  });
}

describe('appointments over the store', () => {
  it('reads each patient its own, newest first, and follows every change', async () => {
    await turno('t1', { fecha: '2026-03-03', estado: 'asistio' });
    await turno('t2', { fecha: '2026-03-10' });
    await turno('t3', { fecha: '2026-03-10', paciente_id: 'p2', profesional_id: 'B' });
    expect(turnosDe('p1').map((t) => t.id)).toEqual(['t2', 't1']);
    // Held between calls: a row reads its share without grouping again.
    expect(turnosDe('p1')).toBe(turnosDe('p1'));
    expect(proximoTurno('p1', marzo10(10))?.id).toBe('t2');
    // At 10:00 the moment equals the current minute and still counts; at 10:01 it has passed, and
    // the answer kept for the earlier minute must be dropped.
    expect(proximoTurno('p1', marzo10(10, 1))).toBeUndefined();
    expect(ultimoTurno('p1')?.id).toBe('t1');

    await store.patch('turnos', 't2', { estado: 'asistio' });
    // t1 was already kept as this patient's last one, so the patch must discard that answer.
    expect(ultimoTurno('p1')?.id).toBe('t2');
    await store.patch('turnos', 't3', { paciente_id: 'p1' });
    expect(turnosDe('p2')).toEqual([]);
    // t2 and t3 share a moment, so they keep the order the store gave them, even newest first.
    expect(turnosDe('p1').map((t) => t.id)).toEqual(['t2', 't3', 't1']);
    await store.remove('turnos', 't2');
    expect(turnosDe('p1').map((t) => t.id)).toEqual(['t3', 't1']);
    expect(turnosDe('')).toEqual([]);
    expect(turnosDe(undefined)).toEqual([]);
  });

  it('names the professionals of a patient from its list and its appointments', async () => {
    await store.save('pacientes', { id: 'p1', nombre: 'Ana', profesionales: ['A'] });
    await turno('t1', { fecha: '2026-03-03', profesional_id: 'B' });
    await turno('t2', { fecha: '2026-03-10' });
    const p = store.get('pacientes', 'p1');
    expect(p && pacienteProfesionales(p)).toEqual(['A', 'B']);
    await turno('t3', { fecha: '2026-03-12', profesional_id: 'C' });
    // A is in the patient's own list; the appointments then add C from the 12th and B from the
    // 3rd, newest first.
    expect(p && pacienteProfesionales(p)).toEqual(['A', 'C', 'B']);
  });

  it('lists a day or a month filtered, with the quota of each active professional', async () => {
    await store.save('profesionales', { id: 'A', nombre: 'Ana', cupo_mensual: 2, orden: 1 });
    await store.save('profesionales', { id: 'B', nombre: 'Beto', orden: 2 });
    await store.save('profesionales', { id: 'Z', nombre: 'Zoe', activo: false });
    await turno('t1', { fecha: '2026-03-10', hora: '11:00' });
    await turno('t2', { fecha: '2026-03-10', hora: '09:00', profesional_id: 'B' });
    await turno('t3', { fecha: '2026-03-20', estado: 'asistio' });
    await turno('t4', { fecha: '2026-03-21', estado: 'cancelado' });
    await turno('t5', { fecha: '2026-03-22', profesional_id: 'Z' });
    await turno('t6', { fecha: '2026-04-01' });
    expect(filasTurnos({ fecha: '2026-03-10' }).map((t) => t.id)).toEqual(['t2', 't1']);
    expect(filasTurnos({ periodo: '2026-03' }, { prof: 'A' }).map((t) => t.id)).toEqual([
      't1',
      't3',
      't4',
    ]);
    const filas = filasTurnos({ periodo: '2026-03' });
    expect(filas.map((t) => t.id)).toEqual(['t2', 't1', 't3', 't4', 't5']);
    const cupos = cuposDelMes(filas);
    // A has t1, t3 and the cancelled t4, which is not counted: 2 of 2, so full. B has no quota,
    // and 0 means no limit. Z's t5 is among the rows, but an inactive professional gets no line.
    expect(cupos.map((c) => [c.prof.id, c.turnos, c.asistidos, c.cupo, c.completo])).toEqual([
      ['A', 2, 1, 2, true],
      ['B', 1, 0, 0, false],
    ]);
  });

  it('tests a slot against what the device holds on that day', async () => {
    await turno('t1', { fecha: '2026-03-10' });
    const nuevo = { profesional_id: 'A', hora: '10:00', fecha: '2026-03-10' };
    expect(turnoChoca(nuevo)).toBe(true);
    expect(turnoChoca(nuevo, '2026-03-17')).toBe(false);
    // With the stored appointment's own id it is that same appointment, which does not clash with
    // itself.
    expect(turnoChoca({ ...nuevo, id: 't1' })).toBe(false);
    await turno('t2', { fecha: '2026-03-17' });
    expect(turnoChoca(nuevo, '2026-03-17')).toBe(true);
    expect(turnosDelDia('2026-03-17').map((t) => t.id)).toEqual(['t2']);
  });
});

describe('birthdays over the store', () => {
  it('lists a month and a day, and follows patients that change', async () => {
    await store.save('pacientes', { id: 'b', nombre: 'Bruno', fecha_nacimiento: '2016-03-10' });
    await store.save('pacientes', { id: 'a', nombre: 'Álvaro', fecha_nacimiento: '2015-03-10' });
    await store.save('pacientes', { id: 'c', nombre: 'Carla', fecha_nacimiento: '2014-03-02' });
    await store.save('pacientes', { id: 'd', nombre: 'Dana', fecha_nacimiento: '2014-04-10' });
    // Carla turns 2026 − 2014 = 12. Álvaro precedes Bruno by name on the same day, although he was
    // saved later.
    expect(cumpleanosDelMes('2026-03').map((c) => [c.p.id, c.edad, c.fecha])).toEqual([
      ['c', 12, '2026-03-02'],
      ['a', 11, '2026-03-10'],
      ['b', 10, '2026-03-10'],
    ]);
    expect(cumpleanosEl('2026-03-10').map((c) => c.p.id)).toEqual(['a', 'b']);
    expect(cumpleanosDelMes(undefined, marzo10(12)).length).toBe(3);
    // Bruno drops out once paused, and Dana moves from April's group to March's, so the groups
    // built above cannot be reused.
    await store.patch('pacientes', 'b', { estado: 'pauso' });
    await store.patch('pacientes', 'd', { fecha_nacimiento: '2014-03-10' });
    expect(cumpleanosEl('2026-03-10').map((c) => c.p.id)).toEqual(['a', 'd']);
  });
});
