/*
 * Runs the settings and professionals accessors against the real record store, over an in-memory
 * IndexedDB. Before a test the store is put on a new database and then initialised, so nothing
 * saved by one test reaches the next. Settings are mostly written through guardarConfig and read
 * back through cfg and cfgValor; professionals are saved straight into the store and read as a
 * list, as names and as options.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from '../store';
import { MSG_CONFIG_GRANDE } from './config-registro';
import { cfg, cfgValor, guardarConfig, profName, profOptions, profesionales } from './registros';

let t = 1_000_000;

beforeEach(async () => {
  t = 1_000_000;
  // The clock moves on by one at each reading, so no two readings in a test give the same time.
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null, now: () => t++ });
  await store.init();
});

describe('settings record', () => {
  it('reads as an empty record before the first sync', () => {
    expect(cfg()).toEqual({});
    expect(cfg().alias).toBeUndefined();
    expect(cfgValor('recibo_proximo')).toBeUndefined();
  });

  it('successive writers of different keys keep each other’s keys', async () => {
    await guardarConfig({ alias: 'vuri.alias' });
    await guardarConfig({ plantilla_turno: 'Hola {nombre}' });
    await guardarConfig({ correos_recibos: true });
    expect(cfg()).toMatchObject({
      id: 'general',
      alias: 'vuri.alias',
      plantilla_turno: 'Hola {nombre}',
      correos_recibos: true,
    });
    expect(store.list('config')).toHaveLength(1);
    expect(store.pendingCount()).toBe(1);
    const [rec] = store.dumpAll();
    // The next write starts from what cfg() returns, so a mark that belongs to the view would be
    // stored with the settings unless it is dropped on the way.
    expect(rec.data).not.toHaveProperty('_pending');
    expect(rec.data).not.toHaveProperty('_updated');
  });

  it('takes a key out when asked', async () => {
    await guardarConfig({ imagen_cumple: 'data:image/jpeg;base64,AA', alias: 'a' });
    await guardarConfig({ imagen_cumple: undefined });
    expect(cfg()).not.toHaveProperty('imagen_cumple');
    expect(cfg().alias).toBe('a');
  });

  it('refuses a record too large for the server and stores nothing', async () => {
    // One image is 470,023 characters. Two (940,046) are accepted below; a third would make
    // 1,410,069, which is refused.
    const img = 'data:image/jpeg;base64,' + 'A'.repeat(470_000);
    await guardarConfig({ imagen_agradecimiento: img, imagen_aniversario: img });
    const antes = store.dumpAll();
    const eventos: string[] = [];
    // Subscribed after the accepted save, so that only the refused one could add an event.
    store.onChange((s) => eventos.push(s));

    await expect(guardarConfig({ imagen_cumple: img, alias: 'x' })).rejects.toThrow(
      MSG_CONFIG_GRANDE,
    );
    expect(store.dumpAll()).toEqual(antes);
    expect(cfg()).not.toHaveProperty('imagen_cumple');
    expect(eventos).toEqual([]);
  });

  it('reads a key of the wrong type as absent', async () => {
    // Goes straight to the store to put a text where cfgValor expects another type; the good key
    // beside it must still be read.
    await store.save('config', { id: 'general', recibo_proximo: 'siete', whatsapp: '+54911' });
    expect(cfgValor('recibo_proximo')).toBeUndefined();
    expect(cfgValor('whatsapp')).toBe('+54911');
  });
});

describe('professionals', () => {
  beforeEach(async () => {
    await store.save('profesionales', { id: 'p1', nombre: 'Zoe', especialidad: 'Psicología' });
    await store.save('profesionales', { id: 'p2', nombre: 'Ana', orden: 2 });
    await store.save('profesionales', { id: 'p3', especialidad: 'Fonoaudiología', orden: 0 });
    await store.save('profesionales', { id: 'p4', nombre: 'Bea', orden: 2, activo: false });
    await store.save('profesionales', { id: 'p5', nombre: 'Borrada' });
    await store.remove('profesionales', 'p5');
  });

  it('lists them in display order, optionally without the inactive ones', () => {
    // p3 has 0, Ana and Bea tie at 2 and go by name, and p1 has no order, so it counts as 99.
    expect(profesionales().map((p) => p.id)).toEqual(['p3', 'p2', 'p4', 'p1']);
    expect(profesionales({ soloActivos: true }).map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
  });

  it.each([
    ['p1', 'Zoe · Psicología'],
    ['p3', 'Fonoaudiología'],
    ['p5', '(profesional eliminado)'],
    ['nunca', '(profesional eliminado)'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('profName(%j) is %j', (p, expected) => {
    expect(profName(p)).toBe(expected);
  });

  it('names a record given directly', () => {
    expect(profName({ nombre: 'Ana', especialidad: '' })).toBe('Ana');
  });

  it('offers active ones by default', () => {
    expect(profOptions()).toEqual([
      { v: 'p3', l: 'Fonoaudiología' },
      { v: 'p2', l: 'Ana' },
      { v: 'p1', l: 'Zoe · Psicología' },
    ]);
    // Four, not five: Bea comes back, but the removed p5 stays out.
    expect(profOptions(false)).toHaveLength(4);
  });
});
