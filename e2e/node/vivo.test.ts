// Devices that follow the server's event stream: another device's change reaches them without
// any of their timers firing, and every way the stream fails leaves the timed pulls as before.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, PASSWORD } from '../../server/test/harness';
import { diferencias, replica, vistaServidor } from '../harness/comparar';
import { nuevoDispositivoNode, type DispositivoNode } from '../harness/dispositivo-node';
import { timersManuales, type TimersManuales } from '../harness/relojes';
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
 * A device whose stream timers (reopening, first byte, the spacing of live looks) fire only by
 * hand too: what it pulls follows from the events alone.
 */
const ESPERA_BYTE = 5000;

async function dispositivoManual(nombre: string): Promise<[DispositivoNode, TimersManuales]> {
  const te = timersManuales();
  const d = await nuevoDispositivoNode(nombre, server.port, {
    eventos: { timers: te, esperaPrimerByte: ESPERA_BYTE },
  });
  await d.ingresar(OWNER, PASSWORD);
  await d.arrancar();
  await d.esperar();
  devices.push(d);
  // open, and its first bytes in: the first-byte timer is gone
  await hasta(
    () => d.sync.eventosAbiertos && !te.pendientes().includes(ESPERA_BYTE),
    4000,
    'flujo',
  );
  // its first event names what the start-up run pulled: the look it may have left finds nothing
  await new Promise((r) => setTimeout(r, 100));
  await d.esperar();
  te.disparar();
  await new Promise((r) => setTimeout(r, 20));
  await d.esperar();
  expect(te.pendientes()).toEqual([]);
  d.pulls.length = 0;
  return [d, te];
}

/** A gate the test opens: each caller waits until it is. */
function compuerta(): { abrir(): void; esperando: number; pasar(): Promise<void> } {
  let abrir!: () => void;
  const abierta = new Promise<void>((r) => (abrir = r));
  const c = {
    esperando: 0,
    abrir,
    async pasar() {
      c.esperando++;
      await abierta;
      c.esperando--;
    },
  };
  return c;
}

/** Another device of the owner pushes `n` patients, 60 to a request; answers the last seq. */
async function empujar(n: number, prefijo: string): Promise<number> {
  let seq = 0;
  for (let i = 0; i < n; i += 60) {
    const ahora = Date.now();
    const ops = Array.from({ length: Math.min(60, n - i) }, (_, k) => ({
      op_id: crypto.randomUUID(),
      entity: 'pacientes',
      id: crypto.randomUUID(),
      data: { nombre: `${prefijo} ${i + k}`, profesionales: [] },
      updated_at: ahora,
      deleted: false,
    }));
    const r = await server.actual.call<{ results: Array<{ record: { seq: number } }> }>(
      'sync/push',
      { reloj: ahora, ops },
      { token: ownerToken },
    );
    expect(r.status).toBe(200);
    seq = Math.max(seq, ...r.json.results.map((x) => x.record.seq));
  }
  return seq;
}

const pacientes = (d: DispositivoNode, prefijo: string) =>
  d.store.list('pacientes').filter((p) => String(p.nombre).startsWith(prefijo)).length;

/** Strictly growing: no pull asked again from where another one already was. */
const creciente = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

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

  it('a burst of pushes during the first pull makes that pull and one more', async () => {
    const [b, te] = await dispositivoManual('b');
    const c = compuerta();
    b.trasPull = () => c.pasar();
    await empujar(1, 'Ráfaga');
    // the first event is acted on at once: no timer of either kind fired
    await hasta(() => c.esperando === 1, 4000, 'B pide al primer aviso');
    let ultimo = 0;
    for (let i = 1; i < 20; i++) ultimo = await empujar(1, 'Ráfaga');
    await hasta(() => b.sync.ultimoAnuncio >= ultimo, 4000, 'B oye la ráfaga');
    b.trasPull = null;
    c.abrir();
    await hasta(() => b.sync.state.status !== 'syncing', 4000, 'fin del pull');
    expect(pacientes(b, 'Ráfaga')).toBe(1);
    // one look follows the run the events arrived in, spaced by the run's own pull
    expect(te.pendientes()).toHaveLength(1);
    te.disparar();
    await hasta(() => pacientes(b, 'Ráfaga') === 20, 4000, 'el resto de la ráfaga');
    await b.esperar();
    expect(b.pulls).toHaveLength(2);
    expect(te.pendientes()).toEqual([]);
  });

  it('events during a long multi-page pull: no second pull over it, one after it', async () => {
    const [b, te] = await dispositivoManual('b');
    const inicio = compuerta();
    b.antesDePull = () => inicio.pasar();
    // more than two pages' worth, all on the server before B's pull is sent
    await empujar(60, 'Largo');
    await hasta(() => inicio.esperando === 1, 4000, 'B pide al primer aviso');
    await empujar(2340, 'Largo');
    b.antesDePull = null;
    // each page held once answered, while another device's change is announced
    let c = compuerta();
    b.trasPull = () => c.pasar();
    inicio.abrir();
    let extra = 0;
    while (b.sync.state.status === 'syncing') {
      await hasta(
        () => c.esperando > 0 || b.sync.state.status !== 'syncing',
        8000,
        'la página siguiente',
      );
      if (c.esperando === 0) break;
      const ultimo = await empujar(5, 'Mientras');
      extra += 5;
      await hasta(() => b.sync.ultimoAnuncio >= ultimo, 4000, 'B oye el aviso');
      const retenida = c;
      c = compuerta();
      retenida.abrir();
    }
    b.trasPull = null;
    c.abrir();
    await b.esperar();
    const paginas = b.pulls.length;
    expect(paginas).toBeGreaterThanOrEqual(3);
    expect(creciente(b.pulls)).toBe(true);
    expect(pacientes(b, 'Largo')).toBe(2400);
    // one follow-up, for the changes announced during the pages and not pulled by them
    expect(pacientes(b, 'Mientras')).toBeLessThan(extra);
    expect(te.pendientes()).toHaveLength(1);
    te.disparar();
    await hasta(() => pacientes(b, 'Mientras') === extra, 4000, 'el pull siguiente');
    await b.esperar();
    expect(b.pulls).toHaveLength(paginas + 1);
    expect(creciente(b.pulls)).toBe(true);
    expect(te.pendientes()).toEqual([]);
    expect(diferencias(replica(b), await vistaServidor(server, ownerToken))).toEqual([]);
  });

  it('with the stream cut, the timers still carry the changes', async () => {
    const [b, te] = await dispositivoManual('b');
    b.proxy.cutAll();
    await hasta(() => !b.sync.eventosAbiertos, 2000, 'flujo cortado');
    // its reopening waits on a timer of its own, which this test does not fire yet
    expect(te.pendientes()).toHaveLength(1);
    await empujar(1, 'Sin flujo');
    await new Promise((r) => setTimeout(r, 300));
    expect(pacientes(b, 'Sin flujo')).toBe(0);
    // the 45 s timer brings it
    b.timers.disparar((ms) => ms === 45000);
    await hasta(() => pacientes(b, 'Sin flujo') === 1, 4000, 'pull por timer');
    await b.esperar();
    // and a local change still goes out 1200 ms after it, its run pulling what came meanwhile
    await empujar(1, 'Sin flujo');
    await b.store.save('pacientes', { nombre: 'Propio de B', profesionales: [] });
    b.timers.disparar((ms) => ms === 1200);
    await hasta(() => pacientes(b, 'Sin flujo') === 2, 4000, 'pull tras el cambio');
    await b.esperar();
    expect(b.store.pendingCount()).toBe(0);
    // reopened, live again
    te.disparar();
    await hasta(() => b.sync.eventosAbiertos, 2000, 'flujo reabierto');
    const seq = await empujar(1, 'De vuelta');
    await hasta(() => b.sync.ultimoAnuncio >= seq, 4000, 'aviso tras reabrir');
    // looked at once, or, this close to the last run, after its spacing
    te.disparar();
    await hasta(() => pacientes(b, 'De vuelta') === 1, 4000, 'B recibe en vivo');
    expect(diferencias(replica(b), await vistaServidor(server, ownerToken))).toEqual([]);
  });
});
