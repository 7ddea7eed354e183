// The engine's wait for the push, on Node devices through their loopback proxies and the real
// server: a run already in progress, a slow server (answers held by the proxy), lost answers,
// an offline device, and a change the server refuses.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MSG_ESPERA_PLAZO, MSG_ESPERA_SIN_CONEXION } from '../../modules/sync';
import { OWNER, PASSWORD } from '../../server/test/harness';
import { nuevoDispositivoNode, type DispositivoNode } from '../harness/dispositivo-node';
import { iniciarServidor, type Servidor } from '../harness/servidor';

let server: Servidor;
const devices: DispositivoNode[] = [];

async function dispositivo(nombre: string, user = OWNER): Promise<DispositivoNode> {
  const d = await nuevoDispositivoNode(nombre, server.port);
  await d.ingresar(user, PASSWORD);
  await d.arrancar();
  await d.esperar();
  devices.push(d);
  return d;
}

const enServidor = (id: string): boolean =>
  server.actual.db.prepare('SELECT 1 FROM records WHERE id = ?').get(id) !== undefined;

/** Until the server has stored that record (its answer may still be held on the way). */
async function llega(id: string): Promise<void> {
  await expect.poll(() => enServidor(id), { timeout: 10000, interval: 10 }).toBe(true);
}

/** Lets through the answer the proxy holds, once the server has given it. */
async function soltar(d: DispositivoNode): Promise<void> {
  await expect.poll(() => d.proxy.retenidas, { timeout: 10000, interval: 5 }).toBeGreaterThan(0);
  d.proxy.soltar();
}

/** Back to a normal server: what is held goes, and nothing more is held. */
async function normal(d: DispositivoNode): Promise<void> {
  await d.proxy.setMode('up');
  d.proxy.soltar();
}

/** A promise's outcome as the test sees it, without awaiting it. */
function seguir(p: Promise<void>): { estado: 'espera' | 'ok' | 'falla'; error?: unknown } {
  const s: { estado: 'espera' | 'ok' | 'falla'; error?: unknown } = { estado: 'espera' };
  p.then(
    () => (s.estado = 'ok'),
    (error: unknown) => Object.assign(s, { estado: 'falla', error }),
  );
  return s;
}

beforeAll(async () => {
  server = await iniciarServidor();
  const { token } = await server.actual.setupOwner();
  await server.actual.userSession(token, { username: 'secre', role: 'secretaria' });
});

afterEach(async () => {
  for (const d of devices.splice(0)) {
    await normal(d);
    await d.cerrar();
  }
});

afterAll(async () => {
  await server.cerrar();
});

describe('esperarEnvio through the proxy and the real server', () => {
  it('waits for the run in progress and for the change queued during it', async () => {
    const a = await dispositivo('a');
    await a.proxy.setMode('hold-answers');
    const g1 = await a.store.save('gastos', { concepto: 'Luz', monto: 1200 });
    const run = a.sync.syncNow();
    await llega(g1);
    const g2 = await a.store.save('gastos', { concepto: 'Gas', monto: 800 });
    await a.sync.syncNow(); // returns at once: a run is in progress
    expect(a.sync.state.status).toBe('syncing');
    const espera = seguir(a.sync.esperarEnvio());
    await soltar(a);
    await llega(g2); // stored by the server, its answer held
    expect(espera.estado).toBe('espera');
    await soltar(a);
    await expect.poll(() => espera.estado, { timeout: 10000, interval: 10 }).toBe('ok');
    expect(a.store.get('gastos', g2)?._pending).toBe(false);
    await normal(a); // the pull that follows
    await run;
  });

  it('waits for a slow server, and gives up at its limit without losing the change', async () => {
    const a = await dispositivo('a');
    await a.proxy.setMode('hold-answers');
    const g = await a.store.save('gastos', { concepto: 'Agua', monto: 300 });
    const espera = seguir(a.sync.esperarEnvio({ plazo: 5000 }));
    await llega(g);
    expect(espera.estado).toBe('espera');
    a.timers.disparar((ms) => ms === 5000);
    await expect.poll(() => espera.estado).toBe('falla');
    expect(espera.error).toMatchObject({ message: MSG_ESPERA_PLAZO, status: 0 });
    await normal(a);
    await a.esperar();
    expect(a.store.pendingCount()).toBe(0);

    const h = await a.store.save('gastos', { concepto: 'Internet', monto: 900 });
    await a.proxy.setMode('hold-answers');
    const lenta = seguir(a.sync.esperarEnvio());
    await llega(h);
    expect(lenta.estado).toBe('espera');
    await normal(a);
    await expect.poll(() => lenta.estado, { timeout: 10000, interval: 10 }).toBe('ok');
  });

  it('fails at once offline; with the server unreachable or its answer lost it fails, then succeeds', async () => {
    const a = await dispositivo('a');
    const g = await a.store.save('gastos', { concepto: 'Alquiler', monto: 5000 });
    a.platform.setOnline(false);
    await expect(a.sync.esperarEnvio()).rejects.toMatchObject({
      message: MSG_ESPERA_SIN_CONEXION,
      status: 0,
    });
    expect(enServidor(g)).toBe(false);
    a.platform.setOnline(true);
    await a.esperar();

    const h = await a.store.save('gastos', { concepto: 'Limpieza', monto: 700 });
    await a.proxy.setMode('refuse');
    await expect(a.sync.esperarEnvio()).rejects.toMatchObject({ status: 0 });
    expect(enServidor(h)).toBe(false);
    await a.proxy.setMode('lose-answers');
    await expect(a.sync.esperarEnvio()).rejects.toMatchObject({ status: 0 });
    expect(enServidor(h)).toBe(true); // applied, but this device never heard so
    expect(a.store.pendingCount()).toBeGreaterThan(0);
    await a.proxy.setMode('up');
    await a.sync.esperarEnvio();
    expect(a.store.pendingCount()).toBe(0);
    expect(a.resultados.map((r) => r.status)).toContain('duplicate');
  });

  it('fails when the server refuses a record the caller needs, and not for the others', async () => {
    const s = await dispositivo('s', 'secre');
    const id = await s.store.save('gastos', { concepto: 'No le toca', monto: 1 });
    await expect(s.sync.esperarEnvio({ registros: [{ entity: 'gastos', id }] })).rejects.toThrow(
      /^No se pudo guardar en el servidor: /,
    );
    expect(enServidor(id)).toBe(false);
    await s.store.save('gastos', { concepto: 'Tampoco', monto: 2 });
    await expect(s.sync.esperarEnvio()).resolves.toBeUndefined();
    expect(s.store.pendingCount()).toBe(0);
  });
});
