// A restore killed with SIGKILL at random moments, 20 times, and then run to the end, leaves
// every table exactly as one uninterrupted restore of the same backup does.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { arrancarServidorHijo, matarServidores, terminado } from '../test/proceso.js';
import { OWNER, PASSWORD, SETUP_KEY, startTestServer, type TestServer } from '../test/harness.js';
import { partes, sembrarClinica, tablas } from './prueba-respaldo.js';
import { ARCHIVO_CLAVE } from './sello.js';
import type { RestaurarRequest } from '../../contract/api.js';

/**
 * One folder for every child process of this file. The database left by a killed server is what
 * the next one opens, so damage from a kill would carry on to the final comparison.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'vuridev-restaurar-caida-'));
const abiertos: TestServer[] = [];

const arrancar = () => arrancarServidorHijo({ dataDir, setupKey: SETUP_KEY });

// Child processes go first, then the servers in this process, and the folder last, since until
// then something may still have its files open.
afterAll(async () => {
  matarServidores();
  for (const s of abiertos) await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(url: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${url}/api/index.php?r=${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Auth-Token': token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

const SETUP = {
  setup_key: SETUP_KEY,
  nombre: 'Ana',
  apellido: 'Duarte',
  dni: '30.123.456',
  username: OWNER,
  password: PASSWORD,
  password2: PASSWORD,
  device: 'prueba',
};

/** Sends the parts in order; answers how many went through before the server went away. */
async function enviar(url: string, token: string, lista: RestaurarRequest[]): Promise<number> {
  // Counts the parts that were answered. One that was stored but whose answer died with the
  // process is not counted, and the next cycle sends it again like all the others.
  let hechas = 0;
  for (const p of lista) {
    try {
      const r = await post(url, 'admin/restaurar', p, token);
      // A plain Error, so the check below cannot take it for a lost connection: `fetch` rejects
      // with a TypeError when the server goes away, while an answer other than 200 fails the test.
      if (r.status !== 200) throw new Error(`admin/restaurar → ${r.status} ${r.text}`);
      hechas++;
    } catch (err) {
      if (err instanceof TypeError) return hechas; // the connection died with the process
      throw err;
    }
  }
  return hechas;
}

describe('a restore killed halfway', () => {
  it('run again after each of 20 kills, ends with the tables of an uninterrupted run', async () => {
    const origen = await startTestServer();
    abiertos.push(origen);
    const duena = (await origen.setupOwner()).token;
    const prof = await origen.userSession(duena, { username: 'prof', nombre: 'Lic. Prof' });
    const llamar = (route: string, body?: unknown, token?: string) =>
      origen.call(route, body, { token });
    await sembrarClinica(llamar, duena, prof.account.profesional_id ?? '', 3);
    const texto = (await origen.call('admin/backup', undefined, { token: duena })).text;
    const lista = partes(texto, 12);
    // With more than twenty parts a kill has room to fall in the middle of the sequence instead of
    // before or after it.
    expect(lista.length).toBeGreaterThan(20);

    const limpio = await startTestServer();
    abiertos.push(limpio);
    // both new servers hold the first one's key, so its notes and versions come back too
    for (const dir of [limpio.dataDir, dataDir]) {
      // Must happen before the first child starts on `dataDir`, so that the server finds this key
      // there instead of making one of its own, with which the seals in the file would not match.
      copyFileSync(path.join(origen.dataDir, ARCHIVO_CLAVE), path.join(dir, ARCHIVO_CLAVE));
    }
    const t = (await limpio.setupOwner()).token;
    for (const p of lista) {
      const r = await limpio.call('admin/restaurar', p, { token: t });
      expect(r.status, r.text).toBe(200);
    }
    const esperado = tablas(limpio.db);
    // the fresh server holds every record, every earlier version and every account (blocked)
    const b = JSON.parse(texto) as { records: unknown[]; versiones: unknown[] };
    expect(esperado.records).toHaveLength(b.records.length);
    expect(esperado.historia_versiones).toHaveLength(b.versiones.length);
    // The file carries no password hashes, so a restored account arrives inactive and marked as
    // having no password, and the login below must fail.
    expect(esperado.users).toContainEqual(
      expect.objectContaining({ username: 'prof', active: 0, sin_clave: 1 }),
    );
    const entrar = await limpio.call('auth/login', {
      username: 'prof',
      password: PASSWORD,
      device: 'x',
    });
    expect(entrar.status).not.toBe(200);

    let token = '';
    // A fixed seed gives the same delays on every run, each draw falling in [0, 1). The first is
    // 1406932606 / 2 ** 31, about 0.655, which makes a delay of about 169 ms. What the server is
    // doing at that instant still varies with the machine.
    let azar = 12345;
    const siguiente = () => (azar = (azar * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const cortes: number[] = [];
    for (let ciclo = 0; ciclo < 20; ciclo++) {
      const { proc, url } = await arrancar();
      // Runs in the first cycle alone and before the timer is set, so the setup is never cut. The
      // token goes on working after each restart because the session is stored in the same folder.
      if (!token) {
        const r = await post(url, 'auth/setup', SETUP);
        token = (JSON.parse(r.text) as { token: string }).token;
      }
      const espera = 5 + siguiente() * 250;
      // Not awaited: the timer runs while the parts are being sent. If they all finish sooner, the
      // process idles until the signal comes, and `terminado` waits for it, so two servers never
      // share the folder.
      setTimeout(() => proc.kill('SIGKILL'), espera);
      cortes.push(await enviar(url, token, lista));
      await terminado(proc);
    }
    // the kills fell at different places, some before the end
    expect(cortes.some((c) => c > 0 && c < lista.length)).toBe(true);

    const { proc, url } = await arrancar();
    // This time nothing interrupts it, so every part must be answered, including the many that
    // earlier cycles already stored.
    expect(await enviar(url, token, lista)).toBe(lista.length);
    proc.kill('SIGTERM');
    // The process must be gone before its file is opened here, so that the comparison reads what
    // it left behind.
    await terminado(proc);
    const db = new Database(path.join(dataDir, 'vuridev.sqlite'), { readonly: true });
    try {
      expect(tablas(db)).toEqual(esperado);
    } finally {
      db.close();
    }
  }, 240_000);
});
