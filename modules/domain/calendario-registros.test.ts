/*
 * Checks the calendar functions that read from the store, using the actual store on an in-memory
 * IndexedDB. Each test begins with an empty database and reset indices, saves records and reads
 * the derived results back. Beyond the values, the tests pin when a cached index is reused and
 * when it is rebuilt.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from '../store';
import {
  aniversariosDelMes,
  aportesDe,
  cobrosPendientes,
  padrinoMonth,
} from './calendario-registros';
import { _resetIndicesForTests, indiceDerivado } from './indices';

beforeEach(async () => {
  _resetIndicesForTests();
  // A new factory holds no databases, so records saved by one test cannot show up in the next.
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  _resetIndicesForTests();
  store._resetForTests();
});

const marzo10 = new Date(2026, 2, 10, 12);

async function cargar(): Promise<void> {
  await store.save('padrinos', {
    id: 'p1',
    nombre: 'Ana',
    frecuencia: 'mensual',
    monto_mensual: 5000,
    dia_pago: 5,
    fecha_inicio: '2024-03-02',
  });
  // 'p2' has no start date, so any month is expected of it, and with no contributions it owes
  // March.
  await store.save('padrinos', { id: 'p2', nombre: 'Beto', frecuencia: 'mensual', dia_pago: 5 });
  await store.save('aportes', {
    id: 'a1',
    padrino_id: 'p1',
    periodo: '2026-02',
    estado: 'recibido',
    tipo: 'dinero',
    monto: 5000,
  });
  await store.save('aportes', {
    id: 'a2',
    padrino_id: 'p1',
    periodo: '2026-03',
    estado: 'recibido',
    tipo: 'dinero',
    monto: 2000,
  });
}

describe('calendar over the store', () => {
  it('reads each sponsor its own contributions, newest first', async () => {
    await cargar();
    expect(aportesDe('p1').map((a) => a.id)).toEqual(['a2', 'a1']);
    expect(aportesDe('p2')).toEqual([]);
    expect(aportesDe(undefined)).toEqual([]);
    const p1 = store.get('padrinos', 'p1');
    expect(p1 && padrinoMonth(p1, '2026-03', undefined, marzo10).state).toBe('parcial');
    // 'p2' was due on the 5th, five days before the clock, hence -5. 'p1' paid 2000 of 5000, has
    // no due date and gets 0, so it comes second although it was saved first.
    expect(cobrosPendientes('2026-03', marzo10).map((c) => [c.p.id, c.st.state, c.diff])).toEqual([
      ['p2', 'atrasado', -5],
      ['p1', 'parcial', 0],
    ]);
    expect(aniversariosDelMes('2026-03', marzo10).map((x) => [x.p.id, x.years])).toEqual([
      ['p1', 2],
    ]);
  });

  it('follows local and remote changes to contributions, and only those', async () => {
    await cargar();
    const first = aportesDe('p1');
    await store.save('padrinos', { id: 'p3', nombre: 'Caro' });
    // Another entity changed: the same index serves.
    expect(aportesDe('p1')).toBe(first);

    await store.save('aportes', { id: 'a3', padrino_id: 'p1', periodo: '2026-03', monto: 3000 });
    // 'a2' and 'a3' tie on period and both lack a payment date, so they keep the order in which
    // they were grouped.
    expect(aportesDe('p1').map((a) => a.id)).toEqual(['a2', 'a3', 'a1']);

    await store.remove('aportes', 'a2');
    expect(aportesDe('p1').map((a) => a.id)).toEqual(['a3', 'a1']);

    await store.applyServer([
      {
        entity: 'aportes',
        id: 'a9',
        data: { padrino_id: 'p2', periodo: '2026-03', estado: 'recibido', monto: 1 },
        updated_at: 5,
        seq: 1,
      },
    ]);
    // Records that arrive through `applyServer` must refresh the index just as local saves do.
    expect(aportesDe('p2').map((a) => a.id)).toEqual(['a9']);

    await store.clearAll();
    expect(aportesDe('p1')).toEqual([]);
  });

  it('a derived index is built once per change of its entity', async () => {
    let builds = 0;
    const cuenta = indiceDerivado('gastos', (rs) => {
      builds++;
      return rs.length;
    });
    expect([cuenta.get(), cuenta.get()]).toEqual([0, 0]);
    await store.save('aportes', { id: 'x' });
    expect(cuenta.get()).toBe(0);
    await store.save('gastos', { id: 'g1' });
    await store.save('gastos', { id: 'g2' });
    expect([cuenta.get(), cuenta.get()]).toEqual([2, 2]);
    // One build serves the first reads and one follows both 'gastos' saves, so rebuilding waits
    // for the next read. The 'aportes' save causes none.
    expect(builds).toBe(2);
  });
});
