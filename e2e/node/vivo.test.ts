// Devices that follow the server's event stream: another device's change reaches them without
// any of their timers firing, and every way the stream fails leaves the timed pulls as before.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, PASSWORD } from '../../server/test/harness';
import { diferencias, replica, vistaServidor } from '../harness/comparar';
import { nuevoDispositivoNode, type DispositivoNode } from '../harness/dispositivo-node';
import { iniciarServidor, type Servidor } from '../harness/servidor';

/**
 * The server is shared by all the tests here, so each one looks for the ids it has just created
 * and not for totals.
 */
let server: Servidor;
let ownerToken: string;
const devices: DispositivoNode[] = [];

async function dispositivo(nombre: string, eventos: boolean): Promise<DispositivoNode> {
  // When the stream is on, the device waits at most 500 ms for its first byte. The proxy test
  // below relies on this figure for its own pause.
  const d = await nuevoDispositivoNode(nombre, server.port, {
    eventos: eventos ? { esperaPrimerByte: 500 } : false,
  });
  await d.ingresar(OWNER, PASSWORD);
  await d.arrancar();
  await d.esperar();
  devices.push(d);
  return d;
}

/**
 * Checks the condition at once and then every 10 ms, so it returns soon after the condition holds.
 * Past the limit it throws with `que` in the message, which tells which wait failed.
 */
async function hasta(cond: () => boolean, ms: number, que: string): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error(`no ocurrió: ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A saves a patient and pushes it at once; answers its id. */
async function guardarEnA(a: DispositivoNode, nombre: string): Promise<string> {
  const id = await a.store.save('pacientes', { nombre, profesionales: [] });
  // Returns with the queue empty, so the change is already on the server and whatever time a test
  // then measures is the other device's delay alone.
  await a.sync.syncNow();
  await a.esperar();
  expect(a.store.pendingCount()).toBe(0);
  return id;
}

const tiene = (d: DispositivoNode, id: string) => d.store.get('pacientes', id) !== undefined;

beforeAll(async () => {
  server = await iniciarServidor();
  ownerToken = (await server.actual.setupOwner()).token;
});

afterEach(async () => {
  for (const d of devices.splice(0)) await d.cerrar();
});

afterAll(async () => {
  await server.cerrar();
});

describe('live sync between devices', () => {
  it('a push on A wakes the pull of B, with none of B’s timers fired', async () => {
    const a = await dispositivo('a', false);
    const b = await dispositivo('b', true);
    // The stream must be open before A saves, otherwise the test would not show that an event is
    // what woke B.
    await hasta(() => b.sync.eventosAbiertos, 2000, 'flujo abierto');
    // Three rounds, so that the stream is shown to keep working after its first event.
    for (let i = 0; i < 3; i++) {
      const id = await guardarEnA(a, `En vivo ${i}`);
      await hasta(() => tiene(b, id), 2000, `B recibe ${i}`);
    }
    expect(diferencias(replica(b), await vistaServidor(server, ownerToken))).toEqual([]);
  });

  it('a stream cut and a server restart reopen by themselves and lose nothing', async () => {
    const a = await dispositivo('a', false);
    const b = await dispositivo('b', true);
    await hasta(() => b.sync.eventosAbiertos, 2000, 'flujo abierto');
    // Cuts B's connections alone; A pushes through its own proxy, so the change is made while B's
    // stream is down.
    b.proxy.cutAll();
    const id1 = await guardarEnA(a, 'Después del corte');
    // reopened after about a second; its first event names the change made meanwhile
    await hasta(() => tiene(b, id1), 4000, 'B recibe tras el corte');

    await server.reiniciar();
    // Both proxies need the new port: A's to push the next patient, B's to let the stream reopen.
    for (const d of [a, b]) d.proxy.target = server.port;
    const id2 = await guardarEnA(a, 'Después del reinicio');
    await hasta(() => tiene(b, id2), 8000, 'B recibe tras el reinicio');
    expect(diferencias(replica(b), await vistaServidor(server, ownerToken))).toEqual([]);
  });

  it('behind a buffering proxy the device falls back to its timed pulls', async () => {
    const a = await dispositivo('a', false);
    const b = await dispositivo('b', true);
    await b.proxy.setMode('buffer');
    // 800 ms outlasts the 500 ms allowed for the first byte, so B has had time to give up on the
    // stream before A saves.
    await new Promise((r) => setTimeout(r, 800));
    const id = await guardarEnA(a, 'Detrás de un proxy');
    // Absence cannot be polled for, so the test waits a fixed second before checking that nothing
    // arrived.
    await new Promise((r) => setTimeout(r, 1000));
    expect(tiene(b, id)).toBe(false);
    // the 45 s timer, fired by hand, still brings it
    b.timers.disparar((ms) => ms === 45000);
    // Finding the record is not enough: the run may still be writing others, so the wait also asks
    // for it to be over before the replica is compared.
    await hasta(() => b.sync.state.status !== 'syncing' && tiene(b, id), 4000, 'pull por timer');
    expect(diferencias(replica(b), await vistaServidor(server, ownerToken))).toEqual([]);
  });
});
