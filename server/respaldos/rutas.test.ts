// `admin/respaldos-estado` over real HTTP: the owner reads the last runs the engine recorded
// and the off-site copy's state; anyone else is refused; a step that keeps failing says since
// when, not only its latest retry.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EstadoRespaldosResponse } from '../../contract/api.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { fijarPaso } from './estado.js';
import { crearMotor, PRIMERA_ESPERA_MS } from './motor.js';
import type { CopiaFuera, EstadoFuera } from './tipos-fuera.js';
import { hacer, type Pedido } from './trabajos.js';

/**
 * Holds just strings, numbers, booleans and plain objects, so it survives the trip through JSON
 * and the last test on this server can compare the answer with `toEqual`.
 */
const FUERA: EstadoFuera = {
  activo: true,
  pendientes: 2,
  ultima: { archivo: 'incremento-ab12cd34-00000003.vbk', fecha: '2027-01-04T03:05:00.000Z' },
  error: {
    mensaje: 'No se pudo subir la copia …: sin conexión',
    desde: '2027-01-04T03:10:00.000Z',
  },
};
/**
 * The route reads nothing but `estado()` from this object; the other methods do nothing, so no
 * upload takes place.
 */
const fuera: CopiaFuera = {
  subir: () => undefined,
  quitar: () => undefined,
  estado: () => FUERA,
  alFallar: () => undefined,
  cerrar: async () => undefined,
};

/**
 * Both servers live for the whole file. The owner set up on `servidor` by the first test is the
 * account the off-site test later logs in with, so those two tests must keep their order.
 */
let servidor: TestServer;
let sinCopia: TestServer;
beforeAll(async () => {
  servidor = await startTestServer({ fuera });
  sinCopia = await startTestServer();
});
afterAll(async () => {
  await servidor.close();
  await sinCopia.close();
});

const ESTADO = 'admin/respaldos-estado';

describe('admin/respaldos-estado', () => {
  it('is the owner’s alone', async () => {
    const duena = (await servidor.setupOwner()).token;
    for (const role of ['secretaria', 'profesional'] as const) {
      const otra = await servidor.userSession(duena, { username: `cuenta-${role}`, role });
      const r = await servidor.call(ESTADO, undefined, { token: otra.token });
      expect(r.status, role).toBe(403);
      expect(r.json.error).toBe('Sólo la propietaria puede usar la administración.');
    }
    // Without a token the answer is 401, unlike the 403 given to a signed-in account of another
    // role.
    expect((await servidor.call(ESTADO)).status).toBe(401);
  });

  it('answers nothing run yet, then what the engine recorded, failures with their text', async () => {
    const duena = (await sinCopia.setupOwner()).token;
    const antes = await sinCopia.call<EstadoRespaldosResponse>(ESTADO, undefined, { token: duena });
    // A step with no recorded run comes back as null, and `fuera` is null because this server was
    // started without an off-site copy.
    expect(antes.json).toEqual({ instantanea: null, incremento: null, ensayo: null, fuera: null });

    // The engine reads this variable through `reloj`, and its `programar` stub schedules nothing,
    // so time moves by the additions below and this engine's rounds are the ones the test awaits.
    let ahora = Date.now();
    const motor = crearMotor({
      db: sinCopia.db,
      dbFile: sinCopia.settings.dbFile,
      dataDir: sinCopia.dataDir,
      ajustes: sinCopia.settings.respaldos,
      fuera: null,
      ejecutar: <R>(p: Pedido) => hacer(p) as Promise<R>,
      reloj: () => ahora,
      programar: () => ({ cancelar() {} }),
      log: () => undefined,
    });
    ahora += PRIMERA_ESPERA_MS;
    await motor.ronda();
    // an increment is written only when something changed
    await sinCopia.guardar(duena, 'gastos', 'g1', { concepto: 'Luz', monto: 100 });
    ahora += sinCopia.settings.respaldos.incrementoMs;
    await motor.ronda();
    // Records a failed rehearsal directly instead of provoking one, which fixes its date and error
    // text for the exact comparison below.
    fijarPaso(sinCopia.db, 'ensayo', {
      fecha: ahora,
      ok: false,
      error: 'lo restaurado no coincide con la base: records',
      ultimaBuena: null,
      fallos: 1,
      avisadoDesde: ahora,
    });
    const r = await sinCopia.call<EstadoRespaldosResponse>(ESTADO, undefined, { token: duena });
    expect(r.status).toBe(200);
    // Matched loosely because the file name and size depend on the run; the increment's name must
    // still end in number 00000001, the first of its chain.
    expect(r.json.instantanea).toMatchObject({
      ok: true,
      error: null,
      ultimaBuena: { archivo: expect.stringMatching(/^instantanea-.*\.vbk$/) },
    });
    expect(r.json.instantanea?.ultimaBuena?.bytes).toBeGreaterThan(0);
    expect(r.json.incremento).toMatchObject({
      ok: true,
      ultimaBuena: { archivo: expect.stringMatching(/^incremento-.*-00000001\.vbk$/) },
    });
    // An exact match: `desde` comes from the stored `avisadoDesde`, and the counter `fallos` must
    // not appear in the answer, since `paso` copies over just these fields.
    expect(r.json.ensayo).toEqual({
      fecha: ahora,
      ok: false,
      error: 'lo restaurado no coincide con la base: records',
      desde: ahora,
      ultimaBuena: null,
    });
    expect(r.json.fuera).toBeNull();
  });

  it('carries the off-site copy’s state when it is on', async () => {
    const duena = (await servidor.login('duena')).token;
    const r = await servidor.call<EstadoRespaldosResponse>(ESTADO, undefined, { token: duena });
    expect(r.status).toBe(200);
    expect(r.json.fuera).toEqual(FUERA);
  });
});

describe('a step that keeps failing', () => {
  // Runs while the tests are being collected, before any hook, so the folder exists when
  // `beforeAll` writes into it.
  const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-respaldos-estado-'));
  let server: TestServer;
  let duena: string;
  const estado = async (token: string) =>
    server.call<EstadoRespaldosResponse>(ESTADO, undefined, { token });

  beforeAll(async () => {
    // a folder below a regular file can never be made: every round fails
    writeFileSync(path.join(raiz, 'archivo'), 'no soy una carpeta');
    server = await startTestServer({
      env: { BACKUP_DIR: path.join(raiz, 'archivo', 'respaldos') },
    });
    duena = (await server.setupOwner()).token;
  });
  afterAll(async () => {
    // If the server failed to start, `server` is still undefined here; the optional call lets the
    // folder be removed all the same.
    await server?.close();
    rmSync(raiz, { recursive: true, force: true });
  });

  it('a step failing in a row keeps the start of its failures while the last run moves on', async () => {
    let ahora = Date.UTC(2026, 2, 10, 12, 0);
    // The one-second snapshot interval has long passed when the second round comes ten minutes
    // later, so the snapshot is tried, and fails, a second time.
    const motor = crearMotor({
      db: server.db,
      dbFile: server.settings.dbFile,
      dataDir: server.dataDir,
      ajustes: { ...server.settings.respaldos, instantaneaCadaMs: 1000 },
      fuera: null,
      ejecutar: <R>(p: Pedido) => hacer(p) as Promise<R>,
      reloj: () => ahora,
      programar: () => ({ cancelar() {} }),
      log: () => undefined,
    });
    // Kept before the clock moves: the rounds run at 12:00 and 12:10 UTC, so the answer must show
    // `fecha` 12:10 and `desde` 12:00. Were the start of the failures overwritten on each retry,
    // both would read 12:10.
    const primera = ahora;
    await motor.ronda();
    ahora += 10 * 60_000;
    await motor.ronda();
    const { instantanea } = (await estado(duena)).json;
    expect(instantanea).toMatchObject({ ok: false, fecha: ahora, desde: primera });
    expect(instantanea?.error).toContain('No se encuentra la carpeta de respaldos');
  });
});
