// The owner's backups state over real HTTP: only she reads it, and a step that keeps failing
// says since when, not only its latest retry.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EstadoRespaldosResponse } from '../../contract/api.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { crearMotor } from './motor.js';
import { hacer, type Pedido } from './trabajos.js';

const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-respaldos-estado-'));
let server: TestServer;
let duena: string;

beforeAll(async () => {
  // a folder below a regular file can never be made: every round fails
  writeFileSync(path.join(raiz, 'archivo'), 'no soy una carpeta');
  server = await startTestServer({ env: { BACKUP_DIR: path.join(raiz, 'archivo', 'respaldos') } });
  duena = (await server.setupOwner()).token;
});

afterAll(async () => {
  await server?.close();
  rmSync(raiz, { recursive: true, force: true });
});

const estado = async (token: string) =>
  server.call<EstadoRespaldosResponse>('admin/respaldos-estado', undefined, { token });

describe('admin/respaldos-estado', () => {
  it('is refused to another profile and answers nothing before the first run', async () => {
    const otra = await server.userSession(duena, { username: 'sofia', role: 'secretaria' });
    expect((await estado(otra.token)).status).toBe(403);
    const r = await estado(duena);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ instantanea: null, incremento: null, ensayo: null, fuera: null });
  });

  it('a step failing in a row keeps the start of its failures while the last run moves on', async () => {
    let ahora = Date.UTC(2026, 2, 10, 12, 0);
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
    const primera = ahora;
    await motor.ronda();
    ahora += 10 * 60_000;
    await motor.ronda();
    const { instantanea } = (await estado(duena)).json;
    expect(instantanea).toMatchObject({ ok: false, fecha: ahora, desde: primera });
    expect(instantanea?.error).toContain('No se encuentra la carpeta de respaldos');
  });
});
