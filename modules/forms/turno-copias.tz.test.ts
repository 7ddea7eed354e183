// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import * as store from '../store';
import { input, saveButton, settle, toasts, type } from '../ui/form/test-kit';
import { editTurno } from './turno-form';
import { abrirDispositivo, cerrarDispositivo } from './test/entorno';

// Only `Date` is faked, so the timers that the form and the waiting rely on keep running.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 20, 10));
  await abrirDispositivo();
  await store.save('profesionales', { id: 'A', nombre: 'Lic. Ana' });
  await store.save('pacientes', { id: 'p1', nombre: 'Leo' });
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

// Auckland leaves summer time on 5 April 2026 and Buenos Aires not at all: copies a week apart
// must land on the same weekday and keep the hour in both.
it.each([
  ['across a month and a daylight-saving change', '2026-03-30', ['2026-04-06', '2026-04-13']],
  ['across a year', '2026-12-28', ['2027-01-04', '2027-01-11']],
])('weekly copies %s keep the local day and time', async (_caso, fecha, copias) => {
  const done = editTurno(undefined, { paciente_id: 'p1', profesional_id: 'A', fecha });
  type(input('hora'), '08:30');
  // Two repetitions on top of the first appointment make the three named in the message.
  type(input('repetir'), '2');
  saveButton().click();
  await vi.waitFor(() => expect(toasts()).toContain('Se crearon 3 turnos ✓'));
  await settle();
  await done;
  // Sorted as text, which for ISO dates is also the order in time, so the order of the store's
  // list does not matter.
  const fechas = store
    .list('turnos')
    .map((t) => `${String(t.fecha)} ${String(t.hora)}`)
    .sort();
  expect(fechas).toEqual([fecha, ...copias].map((f) => `${f} 08:30`));
  for (const f of [fecha, ...copias]) {
    // Built from its parts, the date is local midnight. `new Date('2026-04-06')` would be midnight
    // UTC, still Sunday the 5th in Buenos Aires, and `getDay()` would give 0 instead of 1, Monday.
    const [y, m, d] = f.split('-').map(Number);
    expect(new Date(y, m - 1, d).getDay()).toBe(1);
  }
});
