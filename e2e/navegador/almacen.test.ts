// The record store on Chromium's real IndexedDB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mundoNavegador, type MundoNavegador } from '../harness/navegador-servidor';

let mundo: MundoNavegador;

beforeAll(async () => {
  mundo = await mundoNavegador();
});

afterAll(async () => {
  await mundo?.cerrar();
});

describe('store on Chromium', () => {
  it('keeps what was saved across a reload, with its queue', async () => {
    const { page } = await mundo.dispositivo();
    const id = await page.evaluate(async () => {
      await window.e2e.abrir();
      const { store } = window.e2e.dispositivo();
      const id = await store.save('padrinos', { nombre: 'Familia Gómez', monto_mensual: 5000 });
      await store.save('gastos', { concepto: 'Luz', monto: 1200 });
      // The device is new, so the first expense listed is the one just saved.
      await store.remove('gastos', store.list('gastos')[0].id);
      await store.setMeta('lastSeq', 41);
      return id;
    });
    await page.reload();
    // The reload discards the page's `window.e2e`, so its script must have run again before the
    // next call uses it.
    await page.waitForFunction(() => 'e2e' in window);
    const leido = await page.evaluate(async (id) => {
      // Only what IndexedDB holds outlives the reload; the store has to be opened again to read it
      // back.
      await window.e2e.abrir();
      const { store } = window.e2e.dispositivo();
      return {
        padrino: store.get('padrinos', id),
        gastos: store.list('gastos').length,
        total: store.dumpAll().length,
        pendientes: store.pendingCount(),
        lastSeq: await store.getMeta('lastSeq'),
      };
    }, id);
    expect(leido.padrino).toMatchObject({
      id,
      nombre: 'Familia Gómez',
      monto_mensual: 5000,
      _pending: true,
    });
    // The removed expense leaves the list but still counts in the dump, so the total is 2. Its
    // save and its removal count as one pending operation, which with the sponsor's makes 2.
    expect(leido).toMatchObject({ gastos: 0, total: 2, pendientes: 2, lastSeq: 41 });
  });

  it('keeps only the latest of several queued operations of one record at start', async () => {
    const { page } = await mundo.dispositivo();
    const id = await page.evaluate(async () => {
      await window.e2e.abrir();
      const { store } = window.e2e.dispositivo();
      const id = await store.save('pacientes', { nombre: 'v1', profesionales: [] });
      // each batch taken and never answered leaves its operation in the queue: the next edit
      // queues another one
      store.takeBatch();
      await store.patch('pacientes', id, { nombre: 'v2' });
      store.takeBatch();
      await store.patch('pacientes', id, { nombre: 'v3' });
      return id;
    });
    const antes = await page.evaluate(async () => (await window.e2e.crudo.leerOutbox()).length);
    // One entry for each edit: v1, v2 and v3. This proves the duplicates really are in storage
    // before the reload.
    expect(antes).toBe(3);
    await page.reload();
    await page.waitForFunction(() => 'e2e' in window);
    const despues = await page.evaluate(async (id) => {
      await window.e2e.abrir();
      const { store } = window.e2e.dispositivo();
      // Read after opening, because the older entries are dropped as the store starts.
      const outbox = await window.e2e.crudo.leerOutbox();
      return {
        nombre: store.get('pacientes', id)?.nombre,
        pendientes: store.pendingCount(),
        outbox,
      };
    }, id);
    expect(despues.nombre).toBe('v3');
    expect(despues.pendientes).toBe(1);
    // The raw queue is checked as well as the count, so the older entries must be gone from
    // storage and not just left out of the pending number.
    expect(despues.outbox).toHaveLength(1);
    expect(despues.outbox[0]).toMatchObject({ entity: 'pacientes', id, data: { nombre: 'v3' } });
  });
});
