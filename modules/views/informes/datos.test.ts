/*
 * Checks that report figures are kept and renewed at the right moments, and that a year joined
 * from its months equals one pass over its appointments. Each test starts from a fresh in-memory
 * store seeded with one patient, one attended appointment and one contribution of 100. Each save
 * then changes one source, and the next report call must return either the same object or new
 * figures. `toBe` shows that a result was kept, since a recalculation would build another object.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _resetIndicesForTests, atencionesDe, profesionales, turnosDelMes } from '../../domain';
import * as store from '../../store';
import { informeAtencion, informeDinero } from './datos';
import { mesesDelRango, perfilAtendidos, porProfesional, type EstadoInforme } from './reglas';

/**
 * Fixed because the day is among the things kept figures are compared by, and ages depend on it;
 * the month index 5 is June.
 */
const AHORA = new Date(2026, 5, 15, 10, 0);
const ANIO: EstadoInforme = { modo: 'anio', year: 2026, periodo: '2026-06' };

beforeEach(async () => {
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  await store.save('pacientes', { id: 'p1', nombre: 'Ana', fecha_nacimiento: '2018-01-01' });
  await store.save('turnos', {
    id: 't1',
    paciente_id: 'p1',
    fecha: '2026-03-10',
    estado: 'asistio',
  });
  await store.save('aportes', { id: 'a1', periodo: '2026-03', estado: 'recibido', monto: 100 });
});

afterEach(() => {
  _resetIndicesForTests();
  store._resetForTests();
});

describe('a report’s figures are kept until what they came from changes', () => {
  it('attendance: kept across a contribution, worked out again after an appointment or a patient', async () => {
    const primero = informeAtencion(ANIO, false, AHORA);
    expect(primero.atenciones.asistidos).toBe(1);
    await store.save('aportes', { id: 'a2', periodo: '2026-04', estado: 'recibido', monto: 5 });
    // Contributions are not among the sources of the attendance report, so the very same object
    // must come back.
    expect(informeAtencion(ANIO, false, AHORA)).toBe(primero);
    await store.save('turnos', {
      id: 't2',
      paciente_id: 'p1',
      fecha: '2026-07-01',
      estado: 'ausente',
    });
    const tras = informeAtencion(ANIO, false, AHORA);
    expect(tras).not.toBe(primero);
    expect([tras.atenciones.asistidos, tras.atenciones.ausentes]).toEqual([1, 1]);
    // another year's appointment leaves this year's figures as they were
    await store.save('turnos', {
      id: 't3',
      paciente_id: 'p1',
      fecha: '2025-07-01',
      estado: 'asistio',
    });
    expect(informeAtencion(ANIO, false, AHORA)).toBe(tras);
    // The age group is kept per stored patient object, so the new birth date must move p1 from "7
    // a 9" (8 years old) to "18 o más" (36).
    await store.save('pacientes', { id: 'p1', nombre: 'Ana', fecha_nacimiento: '1990-01-01' });
    expect(informeAtencion(ANIO, false, AHORA).perfil.edad).toEqual([['18 o más', 1]]);
  });

  it('money: kept across an appointment, worked out again after a contribution', async () => {
    const primero = informeDinero(ANIO, AHORA);
    expect(primero.aportes.recibido).toBe(100);
    await store.save('turnos', {
      id: 't2',
      paciente_id: 'p1',
      fecha: '2026-07-01',
      estado: 'ausente',
    });
    expect(informeDinero(ANIO, AHORA)).toBe(primero);
    // Saving under the id a1 replaces the 100 instead of adding to it, hence 150 and not 250.
    await store.save('aportes', { id: 'a1', periodo: '2026-03', estado: 'recibido', monto: 150 });
    expect(informeDinero(ANIO, AHORA).aportes.recibido).toBe(150);
  });
});

describe('a year’s care figures joined month by month', () => {
  it('equal those of one pass over the year’s appointments, after changes in some months', async () => {
    await store.save('profesionales', { id: 'pr1', nombre: 'Uno' });
    await store.save('profesionales', { id: 'pr2', nombre: 'Dos', activo: false });
    await store.save('pacientes', { id: 'p2', nombre: 'Bea', sexo: 'F', diagnostico: 'TEA' });
    const estados = ['asistio', 'ausente', 'cancelado', 'confirmado'];
    // Patient p3 is never saved, so the profile must skip it, and every third appointment has an
    // empty professional id.
    for (let i = 0; i < 40; i++) {
      await store.save('turnos', {
        id: `x${i}`,
        paciente_id: ['p1', 'p2', 'p3'][i % 3],
        profesional_id: ['pr1', 'pr2', ''][i % 3 === 2 ? 2 : i % 2],
        fecha: `2026-${String((i % 12) + 1).padStart(2, '0')}-0${(i % 9) + 1}`,
        estado: estados[(i * 7) % 4],
      });
    }
    const unaPasada = () => {
      const turnos = mesesDelRango(ANIO).flatMap((m) => turnosDelMes(m));
      const a = atencionesDe(turnos);
      return {
        atenciones: a,
        profesionales: porProfesional(turnos, profesionales()),
        perfil: perfilAtendidos(a.pacientes, (id) => store.get('pacientes', id), true, AHORA),
      };
    };
    // Each change moves an appointment into May: x3 from April, x17 from June, x30 from July.
    for (const cambio of ['x3', 'x17', 'x30']) {
      // Fills the kept figures first, so the call after the save has something outdated to
      // replace.
      informeAtencion(ANIO, true, AHORA);
      await store.save('turnos', {
        id: cambio,
        paciente_id: 'p2',
        profesional_id: 'pr2',
        fecha: '2026-05-05',
        estado: 'asistio',
      });
      const r = informeAtencion(ANIO, true, AHORA);
      const esperado = unaPasada();
      expect(r.atenciones).toEqual(esperado.atenciones);
      // `toEqual` ignores the order of a set; the arrays check it too, because equal counts in the
      // profile stay in first-seen order.
      expect([...r.atenciones.pacientes]).toEqual([...esperado.atenciones.pacientes]);
      expect(r.profesionales).toEqual(esperado.profesionales);
      expect(r.perfil).toEqual(esperado.perfil);
    }
  });
});
