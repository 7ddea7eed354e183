// The backups against the real server's database file, its clock faked: a snapshot soon after
// start, increments of what changed (updates, tombstones, accounts), a restore of the chain that
// matches the live tables, a gap refused, a kill between a file's rename and its record adopted,
// and a clock that went back.
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.js';
import { claveDeCifrado } from './cifrado.js';
import { enHilo } from './ejecutor.js';
import { fijarCadena, leerCadena, leerPaso } from './estado.js';
import { crearMotor, PRIMERA_ESPERA_MS, type DepsMotor } from './motor.js';
import { reconstruir } from './reconstruccion.js';
import { sumasDe } from './sumas.js';
import { EFIMERAS, POR_CAMBIOS, PROPIAS, tablasCubiertas } from './tablas.js';
import { hacer, type Pedido } from './trabajos.js';

let t: TestServer;
let token: string;
/**
 * The fake clock, in ms, that every engine made by `motor()` reads. Tests share it, along with the
 * folder and the database, and each one continues from what the earlier ones left, so their order
 * matters.
 */
let ahora = Date.parse('2027-03-10T15:00:00Z');
const registro: string[] = [];
const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-motor-'));
const dir = path.join(raiz, 'respaldos');

/**
 * Builds an engine whose steps run in this process and whose timer never fires, so a round happens
 * only when a test calls `ronda()`. `extra` is spread last and can replace any of these. Each call
 * also gives a fresh engine, with its own start time and its reconciliation still to do, which is
 * how the tests imitate a server restart.
 */
function motor(extra: Partial<DepsMotor> = {}) {
  return crearMotor({
    db: t.db,
    dbFile: t.settings.dbFile,
    dataDir: t.settings.dataDir,
    ajustes: { ...t.settings.respaldos, dir },
    fuera: null,
    ejecutar: <R>(p: Pedido) => hacer(p) as Promise<R>,
    reloj: () => ahora,
    programar: () => ({ cancelar() {} }),
    log: (_n, m) => registro.push(m),
    ...extra,
  });
}

let n = 0;
/**
 * Rebuilds the folder into a new file and returns its checksums for comparison with the live ones.
 * The number in the name grows with each call because `reconstruir` refuses a destination that
 * already exists.
 */
async function restaurado(carpeta = dir) {
  const destino = path.join(raiz, `r${n++}.sqlite`);
  const r = await reconstruir({ dir: carpeta, clave: claveDeCifrado(t.settings.dataDir), destino });
  const db = new Database(destino, { readonly: true });
  try {
    return { r, sumas: sumasDe(db) };
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.setupOwner()).token;
});
afterAll(async () => {
  await t.close();
  rmSync(raiz, { recursive: true, force: true });
});

describe('automatic backups', () => {
  it('accounts for every table of the schema, each followed one with its triggers', () => {
    const tablas = t.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .pluck()
      .all() as string[];
    const conocidas = new Set([...tablasCubiertas(), ...EFIMERAS, ...PROPIAS]);
    // A table added to the schema but placed in none of the lists shows up here by name, so nobody
    // can forget to decide whether it is backed up.
    expect(tablas.filter((x) => !conocidas.has(x))).toEqual([]);
    const disparadores = t.db
      .prepare(
        `SELECT tbl_name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'respaldo_%'`,
      )
      .pluck()
      .all() as string[];
    for (const { tabla } of POR_CAMBIOS)
      expect(disparadores.filter((x) => x === tabla)).toHaveLength(3);
  });

  it('snapshots soon after start, then writes what changed; the chain restores the live tables', async () => {
    const m = motor();
    await t.guardar(token, 'pacientes', 'p1', { nombre: 'Ana' });
    await t.guardar(token, 'pacientes', 'p2', { nombre: 'Beto' });
    await m.ronda();
    // No time has passed since the engine was made, so the wait before a first snapshot (30 s) is
    // not over, and without a chain there is no increment either. The round creates the folder and
    // leaves it empty.
    expect(readdirSync(dir)).toEqual([]);
    ahora += PRIMERA_ESPERA_MS;
    // This round takes the snapshot, then an increment step with checksums, then the rehearsal
    // that compares the restored copy with them.
    await m.ronda();
    expect(leerPaso(t.db, 'instantanea')?.ok).toBe(true);
    expect(leerPaso(t.db, 'ensayo')?.ok).toBe(true);
    // an update in place, a tombstone, a new account and its change
    await t.guardar(token, 'pacientes', 'p1', { nombre: 'Ana María' });
    await t.guardar(token, 'pacientes', 'p2', { nombre: 'Beto' }, true);
    const cuenta = await t.createUser(token, { username: 'secre', role: 'secretaria' });
    ahora += 5 * 60_000;
    await m.ronda();
    // Written straight to the table instead of through the server's calls, so the final comparison
    // also covers a change made by plain SQL.
    t.db.prepare('UPDATE users SET nombre = ? WHERE id = ?').run('Secretaria Nueva', cuenta.id);
    await t.guardar(token, 'pacientes', 'p3', { nombre: 'Carla' });
    ahora += 5 * 60_000;
    await m.ronda();
    // nothing new: no file
    ahora += 5 * 60_000;
    await m.ronda();
    // One file for each of the two rounds that had changes; the last, quiet round must not add a
    // third.
    expect(readdirSync(dir).filter((f) => f.startsWith('incremento-'))).toHaveLength(2);
    const { r, sumas } = await restaurado();
    expect(r.incrementos).toBe(2);
    expect(sumas).toEqual(sumasDe(t.db));
  });

  it('refuses a chain with a gap and writes nothing', async () => {
    const copia = path.join(raiz, 'con-hueco');
    cpSync(dir, copia, { recursive: true });
    // With number 1 gone, the snapshot at number 0 expects 1 and finds 2, which is the message
    // matched below.
    const primero = readdirSync(copia).find((f) => f.startsWith('incremento-'))!;
    rmSync(path.join(copia, primero));
    const destino = path.join(raiz, 'hueco.sqlite');
    await expect(
      reconstruir({ dir: copia, clave: claveDeCifrado(t.settings.dataDir), destino }),
    ).rejects.toThrow(/Falta el incremento número 1/);
    // The snapshot is already written to `destino` when the gap is noticed, so this checks that
    // the failure path removes it.
    expect(existsSync(destino)).toBe(false);
  });

  it('adopts an increment renamed into place before a kill kept its record; nothing doubled', async () => {
    const antes = leerCadena(t.db)!;
    await t.guardar(token, 'pacientes', 'p4', { nombre: 'Dora' });
    ahora += 5 * 60_000;
    await motor().ronda();
    // as if killed right after the rename: the record of the new mark never happened
    fijarCadena(t.db, antes);
    await t.guardar(token, 'pacientes', 'p5', { nombre: 'Eva' });
    ahora += 5 * 60_000;
    // It has to be a new engine: reconciliation runs once per engine, on its first round. If the
    // chain stood at 2, the file left behind is adopted as 3 and this round's change becomes 4,
    // hence the `+ 2` below.
    await motor().ronda();
    expect(leerCadena(t.db)!.numero).toBe(antes.numero + 2);
    expect(registro.some((l) => l.includes('se retomó el incremento'))).toBe(true);
    const { sumas } = await restaurado();
    expect(sumas).toEqual(sumasDe(t.db));
  });

  it('goes on when the clock went back, and says so', async () => {
    // Three days back puts the last snapshot in the future. The engine then counts the next one
    // from the present hour, so this round writes an increment instead of a snapshot.
    ahora -= 3 * 86_400_000;
    await t.guardar(token, 'pacientes', 'p6', { nombre: 'Fede' });
    const m = motor();
    await m.ronda();
    expect(registro.some((l) => l.includes('retrocedió'))).toBe(true);
    expect(leerPaso(t.db, 'incremento')?.ok).toBe(true);
    expect((await restaurado()).sumas).toEqual(sumasDe(t.db));
  });

  it('counts the next increment from the start of the last round, whatever the round took', async () => {
    const periodo = t.settings.respaldos.incrementoMs;
    const esperas: number[] = [];
    let disparar = (): void => {};
    let fin = (): void => {};
    const m = motor({
      ejecutar: async <R>(p: Pedido) => {
        // The step itself moves the clock, so the round seems to take `duracion` ms. That variable
        // is declared further down, which works because no step runs before `iniciar()`.
        ahora += duracion;
        return (await hacer(p)) as R;
      },
      // Keeps the callback for the test to fire by hand. The engine schedules again only once a
      // round is over, so calling `fin` here tells the test that the round has ended.
      programar: (fn, ms) => {
        esperas.push(ms);
        disparar = fn;
        fin();
        return { cancelar() {} };
      },
    });
    let duracion = 0;
    m.iniciar();
    for (duracion of [periodo / 5, periodo * 2, 0]) {
      await t.guardar(token, 'pacientes', `q${duracion}`, { nombre: 'Iris' });
      // Made before `disparar()` so that `fin` already points to this promise when the next
      // scheduling comes.
      const programado = new Promise<void>((listo) => (fin = listo));
      disparar();
      await programado;
    }
    // a clock gone back during a round waits one whole period, never longer
    duracion = -periodo * 3;
    const programado = new Promise<void>((listo) => (fin = listo));
    disparar();
    await programado;
    await m.detener();
    // The first wait comes from `iniciar()`. Then a round of a fifth of the period leaves four
    // fifths, one of two periods leaves 0 instead of a negative wait, an instant one leaves the
    // whole period, and so does the one whose clock went back.
    expect(esperas).toEqual([periodo, periodo - periodo / 5, 0, periodo, periodo]);
  });

  it('runs its steps on the backups thread', async () => {
    await t.guardar(token, 'pacientes', 'p7', { nombre: 'Gabi' });
    // Five days forward outweigh the three taken back earlier, so a daily snapshot is due again
    // and the snapshot, increment and rehearsal steps all go through the thread.
    ahora += 86_400_000 * 5;
    await motor({ ejecutar: enHilo }).ronda();
    expect(leerPaso(t.db, 'instantanea')?.ultimaBuena?.fecha).toBe(ahora);
    expect(leerPaso(t.db, 'ensayo')?.ok).toBe(true);
    expect((await restaurado()).sumas).toEqual(sumasDe(t.db));
  });

  it('records a missing folder as a failure in Spanish, and retries', async () => {
    // A folder cannot be created beneath a regular file, so the round fails at its first step. A
    // chain exists by now, so the failure is recorded under `incremento`.
    const archivo = path.join(raiz, 'no-es-carpeta');
    writeFileSync(archivo, '');
    const m = motor({ ajustes: { ...t.settings.respaldos, dir: path.join(archivo, 'respaldos') } });
    await m.ronda();
    const p = leerPaso(t.db, 'incremento')!;
    expect(p.ok).toBe(false);
    expect(p.error).toMatch(/carpeta de respaldos/);
    await t.guardar(token, 'pacientes', 'p8', { nombre: 'Hugo' });
    await motor().ronda();
    expect(leerPaso(t.db, 'incremento')?.ok).toBe(true);
  });
});
