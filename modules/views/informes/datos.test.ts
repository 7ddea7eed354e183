import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _resetIndicesForTests } from '../../domain';
import * as store from '../../store';
import { informeAtencion, informeDinero } from './datos';
import type { EstadoInforme } from './reglas';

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
    await store.save('aportes', { id: 'a1', periodo: '2026-03', estado: 'recibido', monto: 150 });
    expect(informeDinero(ANIO, AHORA).aportes.recibido).toBe(150);
  });
});
