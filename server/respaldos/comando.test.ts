// The restore command as a real process: a data folder rebuilt from a backup folder, and with
// another key nothing written.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.js';
import { loadSettings } from '../settings.js';
import { claveMaestra } from '../dos-pasos/clave.js';
import { claveDeCifrado } from './cifrado.js';
import { crearMotor, PRIMERA_ESPERA_MS } from './motor.js';
import { textoRecuperacion } from './recuperacion.js';
import { sumasDe } from './sumas.js';
import { hacer, type Pedido } from './trabajos.js';

const RAIZ = path.resolve(import.meta.dirname, '../..');
const raiz = mkdtempSync(path.join(tmpdir(), 'vuridev-comando-'));
const datos = path.join(raiz, 'datos');
const recuperacion = path.join(raiz, 'recuperacion.txt');
let esperado: ReturnType<typeof sumasDe>;

function restaurar(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/respaldos/comando.ts', ...args], {
    cwd: RAIZ,
    encoding: 'utf8',
  });
}

beforeAll(async () => {
  mkdirSync(datos);
  const { settings } = loadSettings({ DATA_DIR: datos }, raiz, { setupKey: false });
  const db = openDatabase(settings.dbFile);
  db.prepare(
    `INSERT INTO records (entity, id, data, updated_at, deleted, seq, created_at)
     VALUES ('pacientes', 'p1', '{"nombre":"Ana"}', 1, 0, 1, 1)`,
  ).run();
  let ahora = Date.now();
  const m = crearMotor({
    db,
    dbFile: settings.dbFile,
    dataDir: datos,
    ajustes: settings.respaldos,
    fuera: null,
    ejecutar: <R>(p: Pedido) => hacer(p) as Promise<R>,
    reloj: () => ahora,
    programar: () => ({ cancelar() {} }),
    log: () => undefined,
  });
  ahora += PRIMERA_ESPERA_MS;
  await m.ronda();
  db.prepare(`UPDATE records SET data = '{"nombre":"Ana B"}', seq = 2 WHERE id = 'p1'`).run();
  await m.ronda();
  esperado = sumasDe(db);
  db.close();
  const sello = randomBytes(32).toString('hex');
  writeFileSync(
    recuperacion,
    textoRecuperacion(
      sello,
      claveDeCifrado(datos).toString('hex'),
      claveMaestra(datos).toString('hex'),
    ),
  );
});
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe('npm run restore', () => {
  it('rebuilds a new data folder that matches, and says what it restored', () => {
    const destino = path.join(raiz, 'nueva');
    const r = restaurar(
      '--desde',
      path.join(datos, 'respaldos'),
      '--clave',
      recuperacion,
      '--destino',
      destino,
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Incrementos aplicados: 1');
    expect(readdirSync(destino).sort()).toEqual([
      'respaldo-cifrado-clave',
      'respaldo-clave',
      'segundo-factor-clave',
      'vuridev.sqlite',
    ]);
    expect(readFileSync(path.join(destino, 'segundo-factor-clave'), 'utf8').trim()).toBe(
      claveMaestra(datos).toString('hex'),
    );
    const db = new Database(path.join(destino, 'vuridev.sqlite'), { readonly: true });
    expect(sumasDe(db)).toEqual(esperado);
    db.close();
  });

  it('with another key says so and writes nothing', () => {
    const otra = path.join(raiz, 'otra.txt');
    writeFileSync(
      otra,
      textoRecuperacion(
        randomBytes(32).toString('hex'),
        randomBytes(32).toString('hex'),
        randomBytes(32).toString('hex'),
      ),
    );
    const destino = path.join(raiz, 'nada');
    const r = restaurar(
      '--desde',
      path.join(datos, 'respaldos'),
      '--clave',
      otra,
      '--destino',
      destino,
    );
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/No se restauró nada: La clave de recuperación no corresponde/);
    expect(existsSync(destino)).toBe(false);
    expect(readdirSync(raiz).filter((f) => f.includes('restaurando'))).toEqual([]);
  });
});
