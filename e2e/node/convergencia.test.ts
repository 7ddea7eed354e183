// Several devices, each with its own store, api and engine, through the real server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MSG_STALE } from '../../modules/sync';
import { OWNER, PASSWORD } from '../../server/test/harness';
import { converger, diferencias, replica, vistaServidor } from '../harness/comparar';
import { nuevoDispositivoNode, type DispositivoNode } from '../harness/dispositivo-node';
import { iniciarServidor, type Servidor } from '../harness/servidor';

/**
 * One server and its database serve the whole file, started in beforeAll and closed in afterAll.
 * Records left by one test are therefore still there in the next, and a new device receives them
 * too, so counts have to be taken as differences, as lower bounds, or on an entity that a single
 * test writes.
 */
let server: Servidor;
let ownerToken: string;
let secreToken: string;
/**
 * Filled by dispositivo and emptied after each test. A device made in any other way has to be
 * closed by its own test.
 */
const devices: DispositivoNode[] = [];

/**
 * Signs in before starting the engine, then waits for the sync work that starting sets off, so a
 * test begins with a settled device. The user defaults to the owner; any other name must already
 * have an account on the server.
 */
async function dispositivo(nombre: string, user = OWNER): Promise<DispositivoNode> {
  const d = await nuevoDispositivoNode(nombre, server.port);
  await d.ingresar(user, PASSWORD);
  await d.arrancar();
  await d.esperar();
  devices.push(d);
  return d;
}

/** Every device equals what the server sends its user. */
async function igualesAlServidor(...ds: Array<[DispositivoNode, string]>): Promise<void> {
  // The token decides which view the replica is compared with, so it must belong to the user
  // signed in on that device. A secretary's replica checked against the owner's token would fail
  // over records she does not receive.
  for (const [d, token] of ds) {
    expect(diferencias(replica(d), await vistaServidor(server, token)), d.nombre).toEqual([]);
    // Equal records are not enough: the queue must be empty too, or a change could still be
    // waiting to be sent.
    expect(d.store.pendingCount(), d.nombre).toBe(0);
  }
}

/**
 * Reads the server's database directly, past the api. The query must name its count `n`, otherwise
 * the result is undefined.
 */
const count = (sql: string): number => (server.actual.db.prepare(sql).get() as { n: number }).n;

beforeAll(async () => {
  server = await iniciarServidor();
  ownerToken = (await server.actual.setupOwner()).token;
  const s = await server.actual.userSession(ownerToken, { username: 'secre', role: 'secretaria' });
  secreToken = s.token;
});

afterEach(async () => {
  // splice(0) hands over the devices and empties the list in one go, so the next test starts with
  // none and no device is closed twice.
  for (const d of devices.splice(0)) await d.cerrar();
});

afterAll(async () => {
  await server.cerrar();
});

describe('two devices of the owner', () => {
  it('converge on edits of different records made online and offline', async () => {
    const a = await dispositivo('a');
    const b = await dispositivo('b');
    const p1 = await a.store.save('padrinos', { nombre: 'Familia Gómez', monto_mensual: 5000 });
    await converger([a, b]);
    expect(b.store.get('padrinos', p1)?.nombre).toBe('Familia Gómez');

    // Refusing connections affects A alone, since each device reaches the server through its own
    // proxy. B stays online and creates the patient meanwhile.
    await a.proxy.setMode('refuse');
    await a.store.patch('padrinos', p1, { monto_mensual: 6000 });
    const g = await a.store.save('gastos', { concepto: 'Luz', monto: 1200 });
    await a.sync.syncNow();
    expect(a.sync.state.status).toBe('offline');
    // Two operations wait: the patch of the sponsor and the new expense. The failed run must not
    // drop either of them.
    expect(a.store.pendingCount()).toBe(2);
    const pac = await b.store.save('pacientes', { nombre: 'Lía', profesionales: [] });
    await a.proxy.setMode('up');
    await converger([a, b]);

    expect(b.store.get('padrinos', p1)?.monto_mensual).toBe(6000);
    expect(b.store.get('gastos', g)?.monto).toBe(1200);
    expect(a.store.get('pacientes', pac)?.nombre).toBe('Lía');
    expect(a.sync.state.status).toBe('ok');
    await igualesAlServidor([a, ownerToken], [b, ownerToken]);
  });

  it('the later edit of one record wins wherever it was made, and the earlier one is kept as a copy', async () => {
    const a = await dispositivo('a');
    const b = await dispositivo('b');
    const id = await a.store.save('padrinos', { nombre: 'Comercio El Sol' });
    await converger([a, b]);

    // Both devices go offline before editing, so neither change can leave early and the test alone
    // decides which one the server sees first.
    await a.proxy.setMode('refuse');
    await b.proxy.setMode('refuse');
    await a.store.patch('padrinos', id, { observaciones: 'de A' });
    // The pause puts the two edits on different milliseconds, which makes B's the later one.
    // Without it both could carry the same time and the winner would not be settled by the clock.
    await new Promise((r) => setTimeout(r, 5));
    await b.store.patch('padrinos', id, { observaciones: 'de B' });
    // the newer change reaches the server first; the older one arrives stale
    await b.proxy.setMode('up');
    await b.sync.syncNow();
    await a.proxy.setMode('up');
    await a.sync.syncNow();

    expect(a.store.get('padrinos', id)?.observaciones).toBe('de B');
    expect(a.notices).toContainEqual({
      text: `${MSG_STALE} Tu texto quedó en Configuración → Sincronización.`,
      bad: true,
    });
    // The losing text is no longer in A's replica, where B's has taken its place, so the copy is
    // where the user can still find it. It holds the edited data along with the reason for the
    // refusal.
    const copias = await a.store.rechazados();
    expect(copias[0]).toMatchObject({ entity: 'padrinos', motivo: MSG_STALE });
    expect(copias[0].data.observaciones).toBe('de A');
    await converger([a, b]);
    await igualesAlServidor([a, ownerToken], [b, ownerToken]);
  });

  it('the older edit reaching the server first is replaced by the newer one on every device', async () => {
    const a = await dispositivo('a');
    const b = await dispositivo('b');
    const id = await a.store.save('turnos', {
      fecha: '2026-03-02',
      hora: '10:00',
      estado: 'confirmado',
    });
    await converger([a, b]);
    await a.proxy.setMode('refuse');
    await b.proxy.setMode('refuse');
    await a.store.patch('turnos', id, { estado: 'cancelado' });
    await new Promise((r) => setTimeout(r, 5));
    await b.store.patch('turnos', id, { estado: 'asistio' });
    await a.proxy.setMode('up');
    // Here the arrival order matches the edit order: A's older change goes up while B is still cut
    // off, so the server has no newer version to refuse it with.
    await a.sync.syncNow();
    await b.proxy.setMode('up');
    await converger([a, b]);
    expect(a.store.get('turnos', id)?.estado).toBe('asistio');
    // A's edit was accepted and later replaced, which is not a refusal, so its user must see no
    // red notice. In the previous test the same loss does raise one, because there the edit
    // arrived stale.
    expect(a.notices.filter((n) => n.bad)).toEqual([]);
    await igualesAlServidor([a, ownerToken], [b, ownerToken]);
  });

  it('a delete on one device and an edit on the other: the later one wins', async () => {
    const a = await dispositivo('a');
    const b = await dispositivo('b');
    const id = await a.store.save('gastos', { concepto: 'Gas', monto: 900 });
    await converger([a, b]);
    await a.store.remove('gastos', id);
    await new Promise((r) => setTimeout(r, 5));
    // The edit is made 5 ms after the delete, so it wins and the record returns with 950 on both
    // devices, A included, although A had removed it.
    await b.store.patch('gastos', id, { monto: 950 });
    await converger([a, b]);
    expect(a.store.get('gastos', id)?.monto).toBe(950);
    await igualesAlServidor([a, ownerToken], [b, ownerToken]);
  });
});

describe('faults', () => {
  it('an answer lost after the server applied the batch is sent again and applied once', async () => {
    const a = await dispositivo('a');
    const b = await dispositivo('b');
    // Earlier tests have already left rows in applied_ops, so the check further down uses the
    // growth from this figure rather than the total.
    const antes = count('SELECT COUNT(*) AS n FROM applied_ops');
    const ids = [];
    for (let i = 0; i < 5; i++)
      ids.push(await a.store.save('aportes', { periodo: '2026-01', monto: 100 * i }));
    await a.proxy.setMode('lose-answers');
    await a.sync.syncNow();
    expect(a.sync.state.status).toBe('offline');
    // To the device a lost answer looks the same as no connection, so it keeps all five operations
    // queued even though the server has them.
    expect(a.store.pendingCount()).toBe(5);
    // the other device already sees them: the server did apply the batch
    await b.sync.syncNow();
    expect(b.store.list('aportes')).toHaveLength(5);

    await a.proxy.setMode('up');
    await a.sync.syncNow();
    expect(a.store.pendingCount()).toBe(0);
    // The results pile up over the device's life, so the last five belong to the resend. A
    // `duplicate` status means the server recognised the operation and did not apply it again, and
    // it clears the queue just as `ok` would.
    expect(a.resultados.slice(-5).map((r) => r.status)).toEqual(Array(5).fill('duplicate'));
    expect(count('SELECT COUNT(*) AS n FROM applied_ops') - antes).toBe(5);
    // This total needs no starting figure because no other test in the file writes `aportes`. Five
    // saves give five versions; a second application of the batch would give more.
    const versiones = count(
      `SELECT COUNT(*) AS n FROM audit WHERE accion IN ('create','update') AND entity = 'aportes'`,
    );
    expect(versiones).toBe(5);
    await converger([a, b]);
    await igualesAlServidor([a, ownerToken], [b, ownerToken]);
  });

  it('connections cut mid-run and a server restart lose nothing', async () => {
    const a = await dispositivo('a');
    const b = await dispositivo('b');
    for (let i = 0; i < 30; i++)
      await a.store.save('pacientes', { nombre: `Paciente ${i}`, profesionales: [] });
    // Left without await on purpose, so that the cut falls while the run is under way. The run is
    // awaited afterwards and must settle without throwing, since a rejection would end the test
    // there.
    const run = a.sync.syncNow();
    a.proxy.cutAll();
    await run;
    await server.reiniciar();
    // The restarted server may listen on another port and the proxies keep the old target, so they
    // have to be pointed at the new one before anything can sync.
    for (const d of [a, b]) d.proxy.target = server.port;
    for (let i = 0; i < 10; i++) await b.store.save('espera', { nombre: `Espera ${i}` });
    await converger([a, b]);
    // Lower bounds, because patients created by earlier tests are in the same database and reach
    // these devices as well.
    expect(a.store.list('pacientes').length).toBeGreaterThanOrEqual(30);
    expect(b.store.list('espera').length).toBeGreaterThanOrEqual(10);
    await igualesAlServidor([a, ownerToken], [b, ownerToken]);
  });
});

describe('profiles', () => {
  it('a refused change of the secretary leaves her device, with a copy and a red notice', async () => {
    const owner = await dispositivo('duena');
    const secre = await dispositivo('secre', 'secre');
    const pac = await owner.store.save('pacientes', {
      nombre: 'Tomás',
      profesionales: [],
      diagnostico: 'reservado',
    });
    const pad = await owner.store.save('padrinos', { nombre: 'Sólo de la dueña' });
    await converger([owner, secre]);
    expect(secre.store.get('pacientes', pac)?.nombre).toBe('Tomás');
    expect(secre.store.get('padrinos', pad)).toBeUndefined();

    // The save succeeds locally even though she may not write this entity. The refusal comes from
    // the server at the next sync, which then takes the record off her device.
    const ajeno = await secre.store.save('padrinos', { nombre: 'Intento' });
    await secre.store.patch('pacientes', pac, { telefono: '11 5555-0000' });
    await converger([owner, secre]);
    expect(secre.store.get('padrinos', ajeno)).toBeUndefined();
    expect(
      secre.notices.some((n) => n.bad && n.text.startsWith('No se pudo guardar en el servidor: ')),
    ).toBe(true);
    // One copy, for the refused sponsor. Her edit of the patient travelled in the same period and
    // was accepted, so a refusal does not take the other queued changes down with it.
    expect((await secre.store.rechazados()).map((c) => c.id)).toHaveLength(1);
    // her edit of the patient kept the diagnosis she never receives
    expect(owner.store.get('pacientes', pac)).toMatchObject({
      telefono: '11 5555-0000',
      diagnostico: 'reservado',
    });
    await igualesAlServidor([owner, ownerToken], [secre, secreToken]);
  });

  it('a clinical note is never deleted: the delete is refused and the note comes back', async () => {
    const a = await dispositivo('a');
    const b = await dispositivo('b');
    const pac = await a.store.save('pacientes', { nombre: 'Ema', profesionales: [] });
    const nota = await a.store.save('historia', {
      paciente_id: pac,
      fecha: '2026-01-10',
      tipo: 'sesion',
      texto: 'Primera sesión.',
    });
    await converger([a, b]);
    // The note disappears from B's store first and the server refuses the delete later, so the
    // sync has to put it back with its text intact.
    await b.store.remove('historia', nota);
    await converger([a, b]);
    expect(b.store.get('historia', nota)?.texto).toBe('Primera sesión.');
    expect(
      b.notices.some((n) => n.bad && n.text.includes('Las notas clínicas no se borran: se anulan')),
    ).toBe(true);
    await igualesAlServidor([a, ownerToken], [b, ownerToken]);
  });

  it('a patient whose appointment moves to a colleague leaves the professional’s devices', async () => {
    const ana = await server.actual.createUser(ownerToken, {
      username: 'ana',
      role: 'profesional',
    });
    const beto = await server.actual.createUser(ownerToken, {
      username: 'beto',
      role: 'profesional',
    });
    // These tokens serve to ask the server for each professional's view at the end. The devices
    // sign in by themselves in dispositivo.
    const anaToken = (await server.actual.login('ana')).token;
    const betoToken = (await server.actual.login('beto')).token;
    const owner = await dispositivo('duena');
    const ana1 = await dispositivo('ana1', 'ana');
    const ana2 = await dispositivo('ana2', 'ana');
    const betoD = await dispositivo('beto', 'beto');
    // With `profesionales` empty, the appointment is the one link between Ana and this patient, so
    // moving it is enough to take the patient away from her.
    const pac = await owner.store.save('pacientes', {
      nombre: 'Lía Sosa',
      profesionales: [],
      diagnostico: 'reservado',
    });
    const turno = {
      paciente_id: pac,
      profesional_id: ana.profesional_id,
      fecha: '2026-03-02',
      hora: '09:00',
      estado: 'confirmado',
    };
    const tur = await owner.store.save('turnos', turno);
    await converger([owner, ana1, ana2, betoD]);
    expect(ana1.store.get('pacientes', pac)?.nombre).toBe('Lía Sosa');
    expect(ana2.store.get('turnos', tur)).toBeDefined();
    expect(betoD.store.get('pacientes', pac)).toBeUndefined();

    // her second device edits the patient offline while the appointment goes to a colleague
    await ana2.proxy.setMode('refuse');
    await ana2.store.patch('pacientes', pac, { telefono: '11 4444-0000' });
    // Saving under the existing id moves the same appointment instead of creating a second one,
    // which would have left the first with Ana and the patient within her reach.
    await owner.store.save('turnos', { ...turno, id: tur, profesional_id: beto.profesional_id });
    // ana2 is left out because its proxy still refuses connections and its queued edit has to stay
    // unsent until the appointment has changed hands.
    await converger([owner, ana1, betoD]);
    expect(ana1.store.get('pacientes', pac)).toBeUndefined();
    expect(ana1.store.get('turnos', tur)).toBeUndefined();
    expect(ana1.store.list('pacientes').map((p) => p.id)).not.toContain(pac);
    expect(betoD.store.get('pacientes', pac)?.nombre).toBe('Lía Sosa');
    expect(betoD.store.get('turnos', tur)?.profesional_id).toBe(beto.profesional_id);

    // the edit is refused, kept as a copy, and the patient leaves that device too
    await ana2.proxy.setMode('up');
    await converger([ana2]);
    expect(ana2.store.get('pacientes', pac)).toBeUndefined();
    expect((await ana2.store.rechazados()).map((c) => c.entity)).toEqual(['pacientes']);
    expect(owner.store.get('pacientes', pac)).toMatchObject({ diagnostico: 'reservado' });
    await igualesAlServidor(
      [owner, ownerToken],
      [ana1, anaToken],
      [ana2, anaToken],
      [betoD, betoToken],
    );
    // nothing she no longer may hold stays on her devices, not even in its deletion
    for (const d of [ana1, ana2]) {
      // dumpAll also returns records marked as deleted, which get and list hide. What remains of
      // the patient and the appointment must be a deletion with empty data; a device that kept no
      // row at all would pass too.
      const copias = d.store.dumpAll().filter((r) => r.id === pac || r.id === tur);
      expect(copias.every((r) => r.deleted && Object.keys(r.data).length === 0)).toBe(true);
    }
  });

  it('a session ended on the server calls unauthorized and keeps the queue', async () => {
    const a = await dispositivo('a');
    await a.store.save('gastos', { concepto: 'Agua', monto: 300 });
    const token = a.api.auth.token;
    // An unknown token makes the server reject the session while the network works, so the state
    // is `error` and not `offline`. The queued expense survives, and goes up once the real token
    // is back.
    a.api.auth.token = 'token-que-no-existe';
    await a.sync.syncNow();
    expect(a.sync.state.status).toBe('error');
    expect(a.unauthorized).toBe(1);
    expect(a.store.pendingCount()).toBe(1);
    a.api.auth.token = token;
    await a.sync.syncNow();
    expect(a.store.pendingCount()).toBe(0);
  });
});
