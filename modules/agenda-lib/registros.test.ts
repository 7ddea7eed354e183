import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sesion = vi.hoisted(() => ({ user: { role: 'propietaria' } as unknown }));
vi.mock('../api', async (original) => ({
  ...(await original<typeof import('../api')>()),
  auth: {
    get user() {
      return sesion.user;
    },
  },
}));

import { _resetIndicesForTests } from '../domain';
import * as store from '../store';
import {
  notasDelDia,
  notasSueltas,
  remindersOn,
  systemEventsOn,
  toggleDone,
  turnoLabel,
  vencidos,
} from './registros';
import { revisarAvisos, startReminderAlerts, stopReminderAlerts } from './avisos';
import type { Marcas } from './reglas';

const TODO = { cumple: true, turnos: true, cobros: true, aniv: true };

beforeEach(async () => {
  sesion.user = { role: 'propietaria' };
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  stopReminderAlerts();
  vi.useRealTimers();
  _resetIndicesForTests();
  store._resetForTests();
});

const rec = (id: string, f: Record<string, unknown>) =>
  store.save('agenda', { id, tipo: 'recordatorio', titulo: id, ...f });

describe('the agenda over the store', () => {
  it('a day lists its reminders by time and follows every change', async () => {
    await rec('tarde', { fecha: '2026-04-05', hora: '18:00' });
    await rec('diario', { fecha: '2026-04-01', repetir: 'diario' });
    await rec('temprano', { fecha: '2026-03-29', hora: '07:00', repetir: 'semanal' });
    await rec('otro-dia', { fecha: '2026-04-06' });
    await store.save('agenda', { id: 'n1', tipo: 'nota', texto: 'x', fecha: '2026-04-05' });
    expect(remindersOn('2026-04-05').map((r) => r.id)).toEqual(['temprano', 'tarde', 'diario']);
    expect(notasDelDia('2026-04-05').map((n) => n.id)).toEqual(['n1']);

    await store.patch('agenda', 'tarde', { fecha: '2026-04-07' });
    expect(remindersOn('2026-04-05').map((r) => r.id)).toEqual(['temprano', 'diario']);
    await store.remove('agenda', 'temprano');
    expect(remindersOn('2026-04-05').map((r) => r.id)).toEqual(['diario']);
  });

  it('marks done per day through the store; an overdue one-off leaves the list', async () => {
    await rec('diario', { fecha: '2026-04-01', repetir: 'diario' });
    await rec('viejo', { fecha: '2026-04-01', hecho: false });
    await toggleDone('diario', '2026-04-05');
    expect(store.get('agenda', 'diario')?.hechos).toEqual(['2026-04-05']);
    expect(vencidos('2026-04-05').map((r) => r.id)).toEqual(['viejo']);
    await toggleDone('viejo', '2026-04-01');
    expect(vencidos('2026-04-05')).toEqual([]);
    await expect(toggleDone('no-existe', '2026-04-05')).resolves.toBeUndefined();
  });

  it('loose notes come pinned first, then the most recently changed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 3, 5, 10));
    await store.save('agenda', { id: 'a', tipo: 'nota', texto: 'a', fecha: '' });
    vi.setSystemTime(new Date(2026, 3, 5, 11));
    await store.save('agenda', { id: 'b', tipo: 'nota', texto: 'b', fijada: true });
    vi.setSystemTime(new Date(2026, 3, 5, 12));
    await store.save('agenda', { id: 'c', tipo: 'nota', texto: 'c' });
    expect(notasSueltas().map((n) => n.id)).toEqual(['b', 'c', 'a']);
    vi.setSystemTime(new Date(2026, 3, 5, 13));
    await store.patch('agenda', 'a', { texto: 'a2' });
    expect(notasSueltas().map((n) => n.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('system events of a day', () => {
  beforeEach(async () => {
    await store.save('pacientes', { id: 'p1', nombre: 'Lía', fecha_nacimiento: '2015-04-05' });
    await store.save('profesionales', { id: 'A', nombre: 'Ana' });
    await store.save('turnos', {
      id: 't1',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-04-05',
      hora: '11:00',
      estado: 'confirmado',
    });
    await store.save('turnos', {
      id: 't2',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-04-05',
      hora: '09:00',
      estado: 'confirmado',
    });
    await store.save('turnos', {
      id: 't3',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-04-05',
      hora: '10:00',
      estado: 'cancelado',
    });
    await store.save('padrinos', {
      id: 's1',
      nombre: 'Sol',
      frecuencia: 'mensual',
      dia_pago: 5,
      fecha_inicio: '2024-04-05',
    });
    await store.save('padrinos', {
      id: 's2',
      nombre: 'Río',
      frecuencia: 'mensual',
      dia_pago: 31,
      fecha_inicio: '2026-05-01',
    });
    await store.save('padrinos', {
      id: 's3',
      nombre: 'Mar',
      frecuencia: 'mensual',
      dia_pago: 31,
      activo: false,
    });
  });

  it('lists birthdays, live appointments by time, payment days and anniversaries', () => {
    const ev = systemEventsOn('2026-04-05', TODO);
    expect(ev.map((g) => g.kind)).toEqual(['cumple', 'turnos', 'cobros', 'aniv']);
    const turnos = ev[1];
    expect(turnos.kind === 'turnos' && turnos.count).toBe(2);
    expect(turnos.items.map((t) => turnoLabel(t as store.RecordView))).toEqual([
      '09:00 Lía · Ana',
      '11:00 Lía · Ana',
    ]);
    expect(systemEventsOn('2026-04-30', TODO)).toEqual([]);
    // a sponsor paying on the 31st who starts in May pays on 31 May, not before
    expect(systemEventsOn('2026-05-31', TODO).map((g) => g.items.length)).toEqual([1]);
  });

  it('honours the switches, and the secretary never gets money events', () => {
    expect(systemEventsOn('2026-04-05', { turnos: true }).map((g) => g.kind)).toEqual(['turnos']);
    sesion.user = { role: 'secretaria' };
    expect(systemEventsOn('2026-04-05', TODO).map((g) => g.kind)).toEqual(['cumple', 'turnos']);
  });

  it('follows changes of the entities it reads', async () => {
    await store.patch('turnos', 't1', { estado: 'cancelado' });
    await store.patch('padrinos', 's1', { activo: false });
    expect(systemEventsOn('2026-04-05', TODO).map((g) => g.kind)).toEqual(['cumple', 'turnos']);
  });
});

describe('alerts over the device storage', () => {
  function dispositivo(): Marcas & { datos: Map<string, string> } {
    const datos = new Map<string, string>();
    return { datos, tiene: (k) => datos.has(k), poner: (k) => void datos.set(k, '1') };
  }

  it('alerts once per day and device, also after a reload, and again the next day', async () => {
    await rec('r', { fecha: '2026-04-01', hora: '08:00', repetir: 'diario' });
    const disco = dispositivo();
    const a = (h: number, m: number, d = 5) => ({
      ahora: () => new Date(2026, 3, d, h, m),
      marcas: disco,
    });
    expect(revisarAvisos(a(8, 1)).map((r) => r.id)).toEqual(['r']);
    // a reload reads the same storage
    expect(revisarAvisos(a(8, 2))).toEqual([]);
    expect(disco.datos.get('ql_avisado_r_2026-04-05')).toBe('1');
    expect(revisarAvisos(a(8, 5, 6)).map((r) => r.id)).toEqual(['r']);
    const otro = dispositivo();
    expect(revisarAvisos({ ahora: () => new Date(2026, 3, 5, 8, 30), marcas: otro })).toHaveLength(
      1,
    );
  });

  it('the timer checks at start and every 30 s, one timer at most', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2026, 3, 5, 7, 59, 40));
    await rec('r', { fecha: '2026-04-05', hora: '08:00' });
    const vistos: string[] = [];
    const disco = dispositivo();
    const deps = { ahora: () => new Date(), marcas: disco };
    startReminderAlerts((r) => vistos.push(r.id), deps);
    startReminderAlerts((r) => vistos.push(r.id), deps);
    expect(vistos).toEqual([]);
    vi.advanceTimersByTime(30000);
    vi.advanceTimersByTime(30000);
    expect(vistos).toEqual(['r']);
  });

  it('a device closed at the time alerts within the window when opened, not later', async () => {
    await rec('r', { fecha: '2026-04-05', hora: '08:00' });
    const enVentana = dispositivo();
    const abierto = (h: number, m: number, marcas: Marcas) => ({
      ahora: () => new Date(2026, 3, 5, h, m),
      marcas,
    });
    expect(revisarAvisos(abierto(9, 15, enVentana))).toHaveLength(1);
    const tarde = dispositivo();
    expect(revisarAvisos(abierto(10, 0, tarde))).toHaveLength(0);
    expect(revisarAvisos(abierto(10, 1, tarde))).toHaveLength(0);
  });
});
