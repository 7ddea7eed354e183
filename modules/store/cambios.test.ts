/*
 * Subscribes one listener and runs each kind of write in turn, recording the source and entity
 * names every event carries.
 */
import { describe, expect, it } from 'vitest';
import { nuevoDispositivo } from './dispositivo-prueba';

describe('change events name the entities they touched', () => {
  it('local writes, server batches, purges and wipes', async () => {
    const d = await nuevoDispositivo();
    const seen: [string, string[] | undefined][] = [];
    d.store.onChange((source, entities) =>
      seen.push([source, entities ? [...entities].sort() : undefined]),
    );
    await d.store.save('aportes', { id: 'a1', monto: 1 });
    await d.store.applyServer([
      { entity: 'padrinos', id: 'p1', data: {}, updated_at: 5, seq: 1 },
      { entity: 'turnos', id: 't1', data: {}, updated_at: 5, seq: 2 },
    ]);
    // A rejected copy is kept apart from the entity records, so its event carries an empty list
    // even though the copy names gastos. Only clearAll passes undefined.
    await d.store.guardarRechazado({ op_id: 'x', entity: 'gastos', data: {} }, 'no');
    await d.store.purge(['turnos']);
    await d.store.clearAll();
    expect(seen).toEqual([
      ['local', ['aportes']],
      ['remote', ['padrinos', 'turnos']],
      ['remote', []],
      ['remote', ['turnos']],
      ['clear', undefined],
    ]);
  });
});
