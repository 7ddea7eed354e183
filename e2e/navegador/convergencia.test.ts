// Two browser devices converge through the real server; one goes offline and comes back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mundoNavegador, type MundoNavegador } from '../harness/navegador-servidor';

let mundo: MundoNavegador;

beforeAll(async () => {
  mundo = await mundoNavegador();
});

afterAll(async () => {
  await mundo?.cerrar();
});

async function abrirDispositivo(): Promise<Page> {
  const { page } = await mundo.dispositivo();
  await page.evaluate(async (cred) => {
    await window.e2e.abrir(cred);
    await window.e2e.arrancar();
  }, mundo.credenciales);
  return page;
}

const guardar = (page: Page, entity: string, fields: Record<string, unknown>) =>
  page.evaluate(([e, f]) => window.e2e.dispositivo().store.save(e as string, f as object), [
    entity,
    fields,
  ] as const);

const estado = (page: Page) => page.evaluate(() => ({ ...window.e2e.dispositivo().sync.state }));

type Clave = [entity: string, id: string, campo: string, valor: unknown];

/** The device's record has that value in that field. */
const registro = (page: Page, arg: Clave) =>
  page.waitForFunction(
    ([e, id, campo, valor]) => window.e2e.dispositivo().store.get(e, id)?.[campo] === valor,
    arg,
    { timeout: 20000 },
  );

/** The device's sync state has that status, with nothing left to send. */
const enviado = (page: Page, status = 'ok') =>
  page.waitForFunction(
    (s) => {
      const d = window.e2e.dispositivo();
      return d.sync.state.status === s && d.store.pendingCount() === 0;
    },
    status,
    { timeout: 20000 },
  );

describe('two browser devices', () => {
  it('converge, with one taken offline and brought back', async () => {
    const a = await abrirDispositivo();
    const b = await abrirDispositivo();

    const id = await guardar(a, 'padrinos', { nombre: 'Familia Gómez', monto_mensual: 5000 });
    // the engine sends it by itself 1200 ms after the change; b takes it at its next run
    await enviado(a);
    await b.evaluate(() => window.e2e.dispositivo().sync.syncNow());
    await registro(b, ['padrinos', id, 'nombre', 'Familia Gómez']);

    await b.context().setOffline(true);
    await b.waitForFunction(() => window.e2e.dispositivo().sync.state.status === 'offline');
    const offline = await b.evaluate(async (id) => {
      const { store } = window.e2e.dispositivo();
      await store.patch('padrinos', id, { monto_mensual: 7000 });
      return store.save('gastos', { concepto: 'Luz', monto: 1200 });
    }, id);
    await b.evaluate(() => window.e2e.dispositivo().sync.syncNow());
    expect(await estado(b)).toMatchObject({ status: 'offline', pending: 2 });

    // meanwhile the online device keeps working
    const pac = await guardar(a, 'pacientes', { nombre: 'Lía', profesionales: [] });
    await enviado(a);

    // network back: the engine runs by itself
    await b.context().setOffline(false);
    await enviado(b);
    await registro(b, ['pacientes', pac, 'nombre', 'Lía']);

    await a.evaluate(() => window.e2e.dispositivo().sync.syncNow());
    await registro(a, ['padrinos', id, 'monto_mensual', 7000]);
    await registro(a, ['gastos', offline, 'monto', 1200]);

    const dump = (p: Page) =>
      p.evaluate(() =>
        window.e2e
          .dispositivo()
          .store.dumpAll()
          .sort((x, y) => (x.entity + x.id).localeCompare(y.entity + y.id)),
      );
    expect(await dump(a)).toEqual(await dump(b));
  });
});
