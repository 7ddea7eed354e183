/*
 * Tests the record store against a device database, through its public methods and through what is
 * really stored. `nuevoDispositivo` gives each test its own store, with a clock that starts at
 * 1,000,000 and moves when the test moves it, and a list of the emitted events. `reabrir` gives a
 * store that starts again from the same database, which shows what survives a restart.
 * `leerColeccion` reads the raw rows, for what the store's own reads leave out, such as `seq` and
 * the outbox.
 */
import { describe, expect, it, vi } from 'vitest';
import { leerColeccion, nuevoDispositivo } from './dispositivo-prueba';
import { MSG_INEXISTENTE } from './mensajes';

describe('save, get, list', () => {
  it('creates a record with a new UUID, visible at once and after a restart', async () => {
    const d = await nuevoDispositivo();
    const p = d.store.save('padrinos', { nombre: 'Ana', monto: 500 });
    // Memory comes first: the read sees it while it is still being stored.
    const id = await p;
    // The fixed 4 and the set 8, 9, a, b are the version and variant digits of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(d.store.get('padrinos', id)).toEqual({
      nombre: 'Ana',
      monto: 500,
      id,
      _updated: 1_000_000,
      _pending: true,
    });
    expect(d.events).toEqual(['local']);

    // The reopened store has only the database to start from, so an equal view, pending mark
    // included, proves that both the record and its operation were stored.
    const again = await d.reabrir();
    expect(again.list('padrinos')).toEqual([d.store.get('padrinos', id)]);
    expect(again.pendingCount()).toBe(1);
    const [stored] = await leerColeccion(d.factory, 'records');
    // The stored row keeps the id outside `data` and has none of the view's marks; `seq` is 0
    // because no server version has been applied.
    expect(stored).toEqual({
      entity: 'padrinos',
      id,
      data: { nombre: 'Ana', monto: 500 },
      updated_at: 1_000_000,
      deleted: false,
      seq: 0,
    });
  });

  it('reads see a change before its transaction completes', async () => {
    const d = await nuevoDispositivo();
    // Deliberately not awaited: `save` changes memory before its first wait, so the next line must
    // already see the value, while the event has to wait for the transaction.
    const p = d.store.save('gastos', { id: 'g1', monto: 10 });
    expect(d.store.get('gastos', 'g1')?.monto).toBe(10);
    expect(d.events).toEqual([]);
    await p;
    expect(d.events).toEqual(['local']);
  });

  it('replaces all fields, drops view marks and fields without value, keeps null', async () => {
    const d = await nuevoDispositivo();
    const id = await d.store.save('pacientes', { nombre: 'Luz', dni: '1', notas: 'x' });
    const view = d.store.get('pacientes', id)!;
    // The view brings `id`, `_updated` and `_pending` along. None of them may end up in `data`,
    // nor may `_otro`. An undefined field disappears, while null is a value and stays.
    await d.store.save('pacientes', { ...view, notas: undefined, dni: null, _otro: 1 });
    const [stored] = await leerColeccion(d.factory, 'records');
    expect(stored.data).toEqual({ nombre: 'Luz', dni: null });
  });

  it('gives each new version a later time even when the clock goes back', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('turnos', { id: 't', a: 1 });
    // The clock now says 995,000, earlier than the stored 1,000,000, so the new version takes
    // 1,000,000 + 1. After the next step the clock says 1,005,000, which is later than that, and
    // is used as it is.
    d.reloj.t -= 5000;
    await d.store.save('turnos', { id: 't', a: 2 });
    expect(d.store.get('turnos', 't')?._updated).toBe(1_000_001);
    d.reloj.t += 10_000;
    await d.store.remove('turnos', 't');
    expect((await leerColeccion(d.factory, 'records'))[0].updated_at).toBe(1_005_000);
  });

  it('hands out copies: changing a view, even deep inside, changes nothing stored', async () => {
    const d = await nuevoDispositivo();
    const fields = { id: 'c', items: [{ n: 1 }], mapa: { a: 'x' } };
    await d.store.save('config', fields);
    // Changes the caller's own object after saving; the store must have kept a copy of it, nested
    // lists included.
    fields.items[0].n = 99;
    const v = d.store.get('config', 'c')!;
    // Changes the view that was handed out. The next `get` and `dumpAll` must still show the saved
    // values.
    (v.items as { n: number }[])[0].n = 42;
    (v.mapa as Record<string, string>).a = 'y';
    v.extra = true;
    expect(d.store.get('config', 'c')).toMatchObject({ items: [{ n: 1 }], mapa: { a: 'x' } });
    expect(d.store.get('config', 'c')).not.toHaveProperty('extra');
    expect(d.store.dumpAll()[0].data).toEqual({ items: [{ n: 1 }], mapa: { a: 'x' } });
  });

  it('lists only live records of the entity', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'a' });
    await d.store.save('padrinos', { id: 'b' });
    await d.store.save('aportes', { id: 'c' });
    await d.store.remove('padrinos', 'b');
    expect(d.store.list('padrinos').map((v) => v.id)).toEqual(['a']);
    expect(d.store.get('padrinos', 'b')).toBeUndefined();
  });
});

describe('patch and remove', () => {
  it('patch changes only the given fields and keeps the id', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', nombre: 'Ana', tel: '1' });
    // The `id` among the fields must not rename the record or create another: the result is still
    // `p`, and `otro` does not exist.
    expect(await d.store.patch('padrinos', 'p', { tel: '2', id: 'otro' })).toBe('p');
    expect(d.store.get('padrinos', 'p')).toMatchObject({ nombre: 'Ana', tel: '2' });
    expect(d.store.get('padrinos', 'otro')).toBeUndefined();
  });

  it('remove writes a tombstone with the data and seq of the last version', async () => {
    const d = await nuevoDispositivo();
    // The server version has time 50 and `seq` 7. The removal takes its time from the clock, which
    // is later than 50, and must keep the 7.
    await d.store.applyServer([
      { entity: 'padrinos', id: 'p', data: { nombre: 'Ana' }, updated_at: 50, seq: 7 },
    ]);
    await d.store.remove('padrinos', 'p');
    const again = await d.reabrir();
    expect(again.get('padrinos', 'p')).toBeUndefined();
    expect(again.dumpAll()).toEqual([
      {
        entity: 'padrinos',
        id: 'p',
        data: { nombre: 'Ana' },
        updated_at: 1_000_000,
        deleted: true,
      },
    ]);
    // `dumpAll` does not give `seq`, so it is read from the stored row.
    expect((await leerColeccion(d.factory, 'records'))[0].seq).toBe(7);
    const [op] = await leerColeccion(d.factory, 'outbox');
    expect(op).toMatchObject({
      entity: 'padrinos',
      id: 'p',
      deleted: true,
      data: { nombre: 'Ana' },
    });
  });

  it('saving over a tombstone brings the record back with its seq', async () => {
    const d = await nuevoDispositivo();
    // The record arrives already deleted, so `get` would not show it; `save` must still find the
    // tombstone to carry its `seq` of 3 over.
    await d.store.applyServer([
      { entity: 'muro', id: 'm', data: {}, updated_at: 50, deleted: true, seq: 3 },
    ]);
    await d.store.save('muro', { id: 'm', titulo: 'Hola' });
    expect(d.store.get('muro', 'm')?.titulo).toBe('Hola');
    expect((await leerColeccion(d.factory, 'records'))[0]).toMatchObject({
      deleted: false,
      seq: 3,
    });
  });

  it('remove of an unknown or empty id does nothing and emits nothing', async () => {
    const d = await nuevoDispositivo();
    await d.store.remove('padrinos', 'nadie');
    await d.store.remove('padrinos', '');
    expect(d.events).toEqual([]);
    expect(d.store.pendingCount()).toBe(0);
  });
});

describe('bad input', () => {
  // An object that contains itself, to check that copying the data ends in an error and not in
  // endless recursion.
  const circular: Record<string, unknown> = {};
  circular.self = circular;

  // Each case gives the call and the message it must fail with. For bad values the message names
  // the path to the field, so a date inside a list is reported as `a[0].d`.
  it.each([
    ['unknown entity', (s: S) => s.save('inventado', { a: 1 }), /Tipo de registro desconocido/],
    ['patch of unknown entity', (s: S) => s.patch('x', 'p', {}), /Tipo de registro desconocido/],
    ['remove of unknown entity', (s: S) => s.remove('x', 'p'), /Tipo de registro desconocido/],
    ['data that is a list', (s: S) => s.save('padrinos', [1, 2]), /no son válidos/],
    ['data that is null', (s: S) => s.save('padrinos', null as never), /no son válidos/],
    ['data that is text', (s: S) => s.save('padrinos', 'hola' as never), /no son válidos/],
    ['a function inside', (s: S) => s.save('padrinos', { f: () => 1 }), /«f»/],
    ['a date inside', (s: S) => s.save('padrinos', { a: [{ d: new Date() }] }), /«a\[0\]\.d»/],
    ['a number that is not', (s: S) => s.save('padrinos', { n: NaN }), /«n»/],
    ['a circular value', (s: S) => s.save('padrinos', circular), /«self»/],
    ['an id that is a number', (s: S) => s.save('padrinos', { id: 5 }), /Identificador/],
    ['patch of a missing record', (s: S) => s.patch('padrinos', 'nadie', {}), MSG_INEXISTENTE],
    ['patch with an empty id', (s: S) => s.patch('padrinos', '', {}), MSG_INEXISTENTE],
    ['patch of a deleted record', (s: S) => s.patch('padrinos', 'borrado', {}), MSG_INEXISTENTE],
    ['patch with a list', (s: S) => s.patch('padrinos', 'vivo', [] as never), /no son válidos/],
  ])('%s fails in Spanish and loses nothing', async (_name, act, message) => {
    const d = await nuevoDispositivo();
    // The cases need one live record and one deleted one. They leave two pending operations, not
    // three, because the removal of `borrado` takes the place of its earlier save.
    await d.store.save('padrinos', { id: 'vivo', nombre: 'Ana' });
    await d.store.save('padrinos', { id: 'borrado' });
    await d.store.remove('padrinos', 'borrado');
    const before = d.store.dumpAll();
    const events = d.events.length;
    await expect(act(d.store)).rejects.toThrow(message);
    expect(d.store.dumpAll()).toEqual(before);
    expect(d.events.length).toBe(events);
    expect(d.store.pendingCount()).toBe(2);
    // The order may differ after reopening: memory keeps the order of insertion, `vivo` first,
    // while the database returns rows by key, `borrado` first. Sorting leaves only the contents to
    // compare.
    const sorted = (l: { id: string }[]) => [...l].sort((a, b) => a.id.localeCompare(b.id));
    expect(sorted((await d.reabrir()).dumpAll())).toEqual(sorted(before));
  });

  it('reads of unknown entities or empty ids answer nothing', async () => {
    const d = await nuevoDispositivo();
    expect(d.store.list('inventado')).toEqual([]);
    expect(d.store.get('padrinos', '')).toBeUndefined();
    expect(d.store.get('padrinos', undefined)).toBeUndefined();
    expect(d.store.get('inventado', 'x')).toBeUndefined();
  });

  it('a write before init fails in Spanish without touching memory', async () => {
    // The store is made directly because the one from `nuevoDispositivo` is already open.
    const { createStore } = await import('./almacen');
    const s = createStore({ storage: null });
    await expect(s.save('padrinos', {})).rejects.toThrow('La base local todavía no está abierta.');
    expect(s.dumpAll()).toEqual([]);
  });
});

describe('change listeners', () => {
  it('run in subscription order; one that throws is logged and the rest still run', async () => {
    const log = vi.fn();
    const d = await nuevoDispositivo({ log });
    const calls: string[] = [];
    d.store.onChange(() => calls.push('a'));
    // This listener stands between the other two, so the third being called proves that the
    // failure did not stop the round.
    d.store.onChange(() => {
      throw new Error('roto');
    });
    const off = d.store.onChange((s) => calls.push(`c:${s}`));
    await d.store.save('padrinos', {});
    off();
    await d.store.save('padrinos', {});
    // The third listener hears the first save and not the second, because `off` ran in between.
    // The broken one stays subscribed, so it is logged twice.
    expect(calls).toEqual(['a', 'c:local', 'a']);
    expect(log).toHaveBeenCalledTimes(2);
  });
});

/**
 * The store's type, taken from what the helper resolves to. A type may be used above its
 * declaration, as the table of bad input does.
 */
type S = Awaited<ReturnType<typeof nuevoDispositivo>>['store'];
