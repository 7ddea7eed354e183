/*
 * Runs a store over a fake database and checks what its change listeners receive. Each test
 * subscribes first, then awaits its writes one by one, so the recorded events can be compared as
 * one ordered list. The first test looks at the source and the entity names, the second at the
 * record values before and after.
 */
import { describe, expect, it } from 'vitest';
import { nuevoDispositivo } from './dispositivo-prueba';
import type { CambioRegistro } from './types';

describe('change events name the entities they touched', () => {
  it('local writes, server batches, purges and wipes', async () => {
    const d = await nuevoDispositivo();
    const seen: [string, string[] | undefined][] = [];
    // Sorting makes the comparison independent of the set's insertion order; undefined is kept
    // apart from an empty set.
    d.store.onChange((source, entities) =>
      seen.push([source, entities ? [...entities].sort() : undefined]),
    );
    await d.store.save('aportes', { id: 'a1', monto: 1 });
    await d.store.applyServer([
      { entity: 'padrinos', id: 'p1', data: {}, updated_at: 5, seq: 1 },
      { entity: 'turnos', id: 't1', data: {}, updated_at: 5, seq: 2 },
    ]);
    await d.store.guardarRechazado({ op_id: 'x', entity: 'gastos', data: {} }, 'no');
    await d.store.purge(['turnos']);
    await d.store.clearAll();
    // Keeping a rejected operation still emits, with an empty set, while wiping everything passes
    // no set at all.
    expect(seen).toEqual([
      ['local', ['aportes']],
      ['remote', ['padrinos', 'turnos']],
      ['remote', []],
      ['remote', ['turnos']],
      ['clear', undefined],
    ]);
  });
});

describe('change events carry each record before and after', () => {
  it('as the frozen values readers hold; a confirmation reaches only listeners that asked', async () => {
    const d = await nuevoDispositivo();
    const todos: string[] = [];
    const callados: string[] = [];
    // Writes each change as id:before>after, with "-" when there is no record or no monto, so a
    // first save of 1 reads "a1:->1".
    const resumen = (cambios?: readonly CambioRegistro[]) =>
      (cambios ?? [])
        .map((c) => `${c.id}:${String(c.antes?.monto ?? '-')}>${String(c.despues?.monto ?? '-')}`)
        .join(',');
    d.store.onChange((_s, _e, c) => todos.push(resumen(c)));
    d.store.onChange((_s, _e, c) => callados.push(resumen(c)), true);
    await d.store.save('aportes', { id: 'a1', monto: 1 });
    const primero = d.store.valor('aportes', 'a1');
    await d.store.save('aportes', { id: 'a1', monto: 2 });
    const [op] = d.store.takeBatch();
    // the server keeps its own version: what was derived from ours must follow it
    await d.store.ack(op.op_id, {
      entity: 'aportes',
      id: 'a1',
      data: { monto: 3 },
      updated_at: 9_000_000,
      seq: 1,
    });
    // the same version again, only with its sequence: no change to anyone
    await d.store.applyServer([
      { entity: 'aportes', id: 'a1', data: { monto: 3 }, updated_at: 9_000_000, seq: 2 },
    ]);
    await d.store.applyServer([
      { entity: 'aportes', id: 'a1', data: {}, updated_at: 9_500_000, deleted: true, seq: 3 },
    ]);
    // The acknowledgement's 2>3 is absent here; the empty string is an event that listed no record
    // changes.
    expect(todos).toEqual(['a1:->1', 'a1:1>2', '', 'a1:3>-']);
    expect(callados).toEqual(['a1:->1', 'a1:1>2', 'a1:2>3', '', 'a1:3>-']);
    // Read before the second save, this value must still show 1: later versions replace it rather
    // than alter it.
    expect(primero).toMatchObject({ monto: 1 });
    expect(Object.isFrozen(primero)).toBe(true);
  });
});
