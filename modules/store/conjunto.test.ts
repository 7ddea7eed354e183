/*
 * Exercises the parts of the store beside ordinary records: rejected copies, meta values, purging
 * by entity, full wipes and the device copy. Each test gets its own device from nuevoDispositivo,
 * with a settable clock in reloj and the emitted change sources in events. Calling reabrir gives a
 * store opened again over the same data, so an assertion on it proves what reached storage and not
 * just memory.
 */
import { describe, expect, it } from 'vitest';
import { leerColeccion, nuevoDispositivo } from './dispositivo-prueba';
import { MAX_RECHAZADOS } from './rechazados';

const op = (n: number) => ({ op_id: `op${n}`, entity: 'aportes', id: `r${n}`, data: { n } });

describe('rejected copies', () => {
  it('are kept newest first, at most 50, and survive a restart', async () => {
    const d = await nuevoDispositivo();
    expect(await d.store.rechazados()).toEqual([]);
    // Runs 51 times, one past the limit, so the last save must push out op1 and leave op51 down to
    // op2. Setting the clock to n gives each copy a distinct fecha.
    for (let n = 1; n <= MAX_RECHAZADOS + 1; n++) {
      d.reloj.t = n;
      await d.store.guardarRechazado(op(n), `motivo ${n}`);
    }
    const list = await d.store.rechazados();
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({
      id: 'op51',
      entity: 'aportes',
      data: { n: 51 },
      motivo: 'motivo 51',
      fecha: 51,
    });
    expect(list.at(-1)?.id).toBe('op2');
    expect(d.store.rechazadosCount()).toBe(50);
    // One event for each save, including the 51st, which also drops the oldest copy.
    expect(d.events).toEqual(Array(51).fill('remote'));
    expect((await d.reabrir()).rechazadosCount()).toBe(50);
  });

  it('discarding drops only that copy', async () => {
    const d = await nuevoDispositivo();
    await d.store.guardarRechazado(op(1), 'a');
    await d.store.guardarRechazado(op(2), 'b');
    await d.store.descartarRechazado('op1');
    expect((await d.store.rechazados()).map((r) => r.id)).toEqual(['op2']);
    expect(d.store.rechazadosCount()).toBe(1);
    expect(d.events).toEqual(['remote', 'remote', 'remote']);
  });

  it('two copies kept at the same moment both stay', async () => {
    const d = await nuevoDispositivo();
    // Both calls start before either has finished. If each read the list and wrote it back without
    // waiting its turn, the second write would erase the first copy.
    await Promise.all([d.store.guardarRechazado(op(1), 'a'), d.store.guardarRechazado(op(2), 'b')]);
    expect((await d.store.rechazados()).map((r) => r.id).sort()).toEqual(['op1', 'op2']);
  });

  it('an unreadable stored list counts as empty', async () => {
    const d = await nuevoDispositivo();
    // The list lives in meta under this key, so a plain string here replaces it with something
    // that is not a list.
    await d.store.setMeta('rechazados', 'basura');
    expect(await d.store.rechazados()).toEqual([]);
    expect((await d.reabrir()).rechazadosCount()).toBe(0);
  });
});

describe('meta', () => {
  it('stores values of any form under text keys', async () => {
    const d = await nuevoDispositivo();
    expect(await d.store.getMeta('lastSeq')).toBeUndefined();
    await d.store.setMeta('lastSeq', 42);
    await d.store.setMeta('otro', { a: [1] });
    const again = await d.reabrir();
    expect(await again.getMeta('lastSeq')).toBe(42);
    expect(await again.getMeta('otro')).toEqual({ a: [1] });
  });
});

describe('purge', () => {
  it('removes the listed entities with their unsent changes, and nothing else', async () => {
    const d = await nuevoDispositivo();
    await d.store.applyServer([
      { entity: 'padrinos', id: 'p1', data: {}, updated_at: 1, seq: 1 },
      { entity: 'aportes', id: 'a1', data: {}, updated_at: 1, seq: 2 },
      { entity: 'turnos', id: 't1', data: {}, updated_at: 1, seq: 3 },
    ]);
    await d.store.save('padrinos', { id: 'p2' });
    await d.store.save('aportes', { id: 'a2' });
    await d.store.save('turnos', { id: 't2' });
    // An operation replaced while in flight is left in storage until its answer.
    d.store.takeBatch();
    // The first change to p2 is already in flight, so this save adds a second operation beside it.
    // The purge has to delete both from the outbox.
    await d.store.save('padrinos', { id: 'p2', v: 2 });
    d.events.length = 0;

    // Counts records, not operations: p1, p2, a1 and a2 make 4, and historia has none to add.
    expect(await d.store.purge(['padrinos', 'aportes', 'historia'])).toBe(4);
    expect(d.events).toEqual(['remote']);
    // The change to t2 still counts as pending while it is in flight.
    expect(d.store.pendingCount()).toBe(1);
    expect(d.store.takeBatch()).toEqual([]); // t2 is still in flight
    const again = await d.reabrir();
    expect(
      again
        .dumpAll()
        .map((r) => r.id)
        .sort(),
    ).toEqual(['t1', 't2']);
    // What is in flight is known only in memory, so the reopened store offers t2 again.
    expect(again.takeBatch().map((o) => o.id)).toEqual(['t2']);
    expect((await leerColeccion(d.factory, 'outbox')).map((o) => o.entity)).toEqual(['turnos']);
  });

  it('of entities with no records removes nothing and emits nothing', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('turnos', {});
    d.events.length = 0;
    expect(await d.store.purge(['padrinos'])).toBe(0);
    expect(await d.store.purge([])).toBe(0);
    expect(d.events).toEqual([]);
    // The cast gets a bare string past the compiler; the check at run time must still refuse it.
    await expect(d.store.purge('padrinos' as never)).rejects.toThrow('no es válida');
  });
});

describe('clearAll and dumpAll', () => {
  it('clearAll empties memory and the three collections and forgets the sync position', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p' });
    // Puts the change to p in flight, so the last assertion can show that clearAll forgets that
    // too.
    d.store.takeBatch();
    await d.store.setMeta('lastSeq', 9);
    await d.store.guardarRechazado(op(1), 'x');
    await d.store.clearAll();
    expect(d.events.at(-1)).toBe('clear');
    expect([d.store.dumpAll(), d.store.pendingCount(), d.store.rechazadosCount()]).toEqual([
      [],
      0,
      0,
    ]);
    const again = await d.reabrir();
    expect(again.dumpAll()).toEqual([]);
    expect(await again.getMeta('lastSeq')).toBeUndefined();
    expect(await again.rechazados()).toEqual([]);
    // Nothing stays in flight: a new change goes out at once.
    await d.store.save('padrinos', { id: 'p' });
    expect(d.store.takeBatch()).toHaveLength(1);
  });

  it('dumpAll includes tombstones; the device copy names the UTC date', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'a', n: 1 });
    await d.store.save('padrinos', { id: 'b' });
    await d.store.remove('padrinos', 'b');
    // 02:30 UTC on 1 March is still 28 February in Buenos Aires.
    d.reloj.t = Date.UTC(2026, 2, 1, 2, 30);
    // Months in Date.UTC count from 0, so 2 is March. The clock moved after the writes, which is
    // why exported_at differs from each updated_at.
    const copia = d.store.copiaDispositivo();
    expect(copia.nombre).toBe('vuridev2-dispositivo-2026-03-01.json');
    expect(copia.contenido).toEqual({
      app: 'vuridev2',
      exported_at: d.reloj.t,
      records: [
        { entity: 'padrinos', id: 'a', data: { n: 1 }, updated_at: 1_000_000, deleted: false },
        { entity: 'padrinos', id: 'b', data: {}, updated_at: 1_000_001, deleted: true },
      ],
    });
  });
});
