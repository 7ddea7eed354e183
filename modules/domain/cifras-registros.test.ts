/*
 * Runs the shared figures against the record store on an in-memory IndexedDB, which the first
 * import installs globally. Records are seeded through the store's server path, the figures are
 * read, then records are patched or removed and the figures read again. The second reading shows
 * that the kept groupings follow changes of their entity. Indices and store both outlive a single
 * test, so both are reset before and after it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from '../store';
import {
  aportesDelPeriodo,
  esperaActivaHoy,
  gastosDelPeriodo,
  pacientesEnSeguimiento,
  pacientesNuevosEn,
  padrinosActivos,
  recaudacionDelAnio,
  recibidoDelMes,
} from './cifras-registros';
import { _resetIndicesForTests } from './indices';

// A new factory gives the test an empty database, and init must finish before anything is seeded.
// The indices are reset too, so that no grouping kept from an earlier test can answer for the new
// store.
beforeEach(async () => {
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  _resetIndicesForTests();
  store._resetForTests();
});

async function sembrar(entity: string, rows: Record<string, unknown>[]): Promise<void> {
  // The id travels beside the data in a server row, so it is split off from the other fields.
  await store.applyServer(
    rows.map(({ id, ...data }) => ({ entity, id: String(id), data, updated_at: 1, seq: 1 })),
  );
}

describe('shared figures over the store', () => {
  it('group by month, sum what was paid, and follow every change of their entity', async () => {
    // The edge cases are an amount stored as text ('549'), which still counts, an unreadable one
    // ('abc'), which adds 0, and a record without a period, which joins no group.
    await sembrar('aportes', [
      { id: 'a1', periodo: '2026-03', estado: 'recibido', monto: 950 },
      { id: 'a2', periodo: '2026-03', estado: 'aplicado', monto: '549' },
      { id: 'a3', periodo: '2026-03', estado: 'prometido', monto: 9000 },
      { id: 'a4', periodo: '2026-12', estado: 'recibido', monto: 'abc' },
      { id: 'a5', periodo: '2025-12', estado: 'recibido', monto: 100 },
      { id: 'a6', estado: 'recibido', monto: 100 },
    ]);
    await sembrar('gastos', [
      { id: 'g1', fecha: '2026-03-31', monto: 10 },
      { id: 'g2', fecha: '2026-04-01', monto: 10 },
      { id: 'g3', fecha: 'marzo', monto: 10 },
    ]);
    expect(aportesDelPeriodo('2026-03').map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    expect(gastosDelPeriodo('2026-03').map((g) => g.id)).toEqual(['g1']);
    // 950 + 549 = 1499; the 9000 of a3 is in the month's group but only promised, so it is not
    // summed.
    expect(recibidoDelMes('2026-03')).toBe(1499);
    expect(recaudacionDelAnio(2026)).toEqual([0, 0, 1499, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await store.patch('aportes', 'a3', { estado: 'recibido' });
    // Once a3 is received, 1499 + 9000 = 10499; removing a1 below takes 950 off, leaving 9549 at
    // index 2, March.
    expect(recibidoDelMes('2026-03')).toBe(10499);
    await store.remove('aportes', 'a1');
    expect(recaudacionDelAnio(2026)[2]).toBe(9549);
  });

  it('whole-entity counts follow their entity', async () => {
    await sembrar('pacientes', [
      { id: 'p1', estado: 'continua', fecha_primer_turno: '2026-03-02' },
      { id: 'p2', fecha_primer_turno: '2026-04-10' },
      { id: 'p3', estado: 'alta', fecha_primer_turno: '2025-03-10' },
    ]);
    await sembrar('espera', [
      { id: 'e1', estado: 'en_espera' },
      { id: 'e2', estado: 'contactado' },
      { id: 'e3', estado: 'asignado' },
    ]);
    await sembrar('padrinos', [{ id: 'x' }, { id: 'y', activo: false }]);
    // Neither p2, which has no state, nor p3, whose state is 'alta', counts as in follow-up.
    expect([pacientesEnSeguimiento(), esperaActivaHoy(), padrinosActivos()]).toEqual([1, 2, 1]);
    // March gives p1 and April p2; May has no group and adds 0. The first appointment of p3 is in
    // March of another year, so it stays out.
    expect(pacientesNuevosEn(['2026-03', '2026-04', '2026-05'])).toBe(2);
    await store.patch('pacientes', 'p2', { estado: 'continua', fecha_primer_turno: '2026-05-01' });
    await store.patch('espera', 'e1', { estado: 'asignado' });
    await store.patch('padrinos', 'y', { activo: true });
    expect([pacientesEnSeguimiento(), esperaActivaHoy(), padrinosActivos()]).toEqual([2, 1, 2]);
    expect(pacientesNuevosEn(['2026-04'])).toBe(0);
  });
});
