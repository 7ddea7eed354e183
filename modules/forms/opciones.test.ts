/*
 * Checks the order and labels of the sponsor options through the real store, running on an
 * in-memory IndexedDB. Each test starts on a new database, so only the records it saves are
 * listed.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as store from '../store';
import { byName, padrinoOptions } from './opciones';

beforeEach(async () => {
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
});

afterEach(() => {
  store._resetForTests();
});

describe('padrinoOptions', () => {
  it('every sponsor by name in Spanish order, the inactive ones marked', async () => {
    for (const [id, nombre, activo] of [
      ['1', 'Zulema', true],
      ['2', 'Ñandú SRL', true],
      ['3', 'álvaro', false],
      ['4', undefined, true],
      ['5', 'Nora', undefined],
      ['6', 'Alba', true],
    ] as const) {
      await store.save('padrinos', { id, nombre, activo });
    }
    // Spanish collation puts Ñ after the whole of N, hence "Nora" before "Ñandú SRL". Only
    // `activo: false` earns the mark; Nora's undefined does not.
    expect(padrinoOptions()).toEqual([
      { v: '4', l: '' },
      { v: '6', l: 'Alba' },
      { v: '3', l: 'álvaro (inactivo)' },
      { v: '5', l: 'Nora' },
      { v: '2', l: 'Ñandú SRL' },
      { v: '1', l: 'Zulema' },
    ]);
  });

  it('byName sorts any records with a name', () => {
    expect([{ nombre: 'b' }, {}, { nombre: 'A' }].sort(byName)).toEqual([
      {},
      { nombre: 'A' },
      { nombre: 'b' },
    ]);
  });
});
