/*
 * Runs the server's entry point as a child process on temporary data folders and checks what it
 * prints, how it exits and which key file it leaves. A helper spawns it, gathers its output and
 * resolves with the address once the console announces it; another sends SIGTERM and hands back
 * the exit code. Cases then talk to that address over HTTP and restart on the same folder to see
 * what carried over. One case builds the app inside the test process instead, to create an account
 * while no server runs.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { openDatabase } from './db/open.js';
import { loadSettings } from './settings.js';

/**
 * The children run from this folder, so the relative path `server/main.ts` resolves wherever the
 * tests were launched.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * One folder per case: a key or an account made in one would change what the others see at
 * startup.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'vuridev-main-'));
const otherDir = mkdtempSync(path.join(tmpdir(), 'vuridev-main-'));
const leftDir = mkdtempSync(path.join(tmpdir(), 'vuridev-main-'));
const halfDir = mkdtempSync(path.join(tmpdir(), 'vuridev-main-'));
afterAll(() => {
  for (const d of [dataDir, otherDir, leftDir, halfDir]) {
    rmSync(d, { recursive: true, force: true });
  }
});

interface Run {
  child: ChildProcessWithoutNullStreams;
  out: () => string;
  url: string;
}

/**
 * Resolves only when the server is ready to be used; pass `needsKey` as false for a folder whose
 * owner exists, since no key message is printed there and the wait would end in the timeout.
 */
async function start(dir = dataDir, needsKey = true): Promise<Run> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dir,
    PORT: '0',
    VURIDEV_TEST_SCRYPT_LOG2N: '10',
  };
  // A key inherited from the shell would replace the generated one these cases look for.
  delete env.SETUP_KEY;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Port 0 lets the system pick a free port, so the real address can only be learned from the
  // output.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no arrancó:\n${out}`)), 20000);
    // Tests the whole text gathered so far, because a line may arrive split over several chunks.
    // The collecting listener was added first, so `out` already holds the new chunk.
    const look = (): void => {
      const m = /funcionando en (http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(out);
      const keyShown = /no se vuelve a mostrar|La clave de instalación está en/.test(out);
      if (m && (keyShown || !needsKey)) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', look);
    child.on('exit', () => reject(new Error(`terminó:\n${out}`)));
  });
  return { child, out: () => out, url };
}

/**
 * The listener goes on before the signal so the exit can't be missed. A process killed by the
 * signal itself gives null, so expecting 0 proves that the server handled it and ended on its own.
 * The child must still be running, or this never settles.
 */
function stop(run: Run): Promise<number | null> {
  return new Promise((resolve) => {
    run.child.on('exit', (code) => resolve(code));
    run.child.kill('SIGTERM');
  });
}

describe('server/main.ts', () => {
  it('prints the generated installation key once, serves, and stops cleanly on SIGTERM', async () => {
    const first = await start();
    const key = /Clave de instalación: (\S+)/.exec(first.out())?.[1];
    expect(key).toBeDefined();
    expect(first.out()).toContain(`Para crear la cuenta de la propietaria abrí ${first.url}/app/`);
    const status = await fetch(`${first.url}/api/index.php?r=auth/status`);
    expect(await status.json()).toEqual({ needs_setup: true, recuperar: false });
    expect(await stop(first)).toBe(0);

    const second = await start();
    expect(second.out()).not.toContain(key as string);
    expect(second.out()).toContain('La clave de instalación está en');
    // the kept key still opens the first setup
    const setup = await fetch(`${second.url}/api/index.php?r=auth/setup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        setup_key: key,
        nombre: 'Ana',
        apellido: 'Duarte',
        dni: '30123456',
        username: 'ana',
        password: 'una clave larga',
        password2: 'una clave larga',
      }),
    });
    expect(setup.status).toBe(200);
    // the key opened the setup and is gone: the console says so
    const keyFile = path.join(dataDir, 'setup-key');
    // Polled because the console text comes through a pipe, independently of the HTTP answer.
    await expect
      .poll(() => second.out(), { timeout: 5000 })
      .toContain(`se borró la clave de instalación (${keyFile})`);
    expect(existsSync(keyFile)).toBe(false);
    expect(await stop(second)).toBe(0);

    // no key is made again once the owner exists
    const third = await start(dataDir, false);
    expect(third.out()).not.toMatch(/Clave de instalación|La clave de instalación está/);
    expect(existsSync(keyFile)).toBe(false);
    expect(await stop(third)).toBe(0);
  });

  it('refuses to start with the off-site copy half configured, saying what is missing', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, DATA_DIR: halfDir, PORT: '0', BACKUP_S3_BUCKET: 'copias-clinica' },
    });
    // On timeout the child is killed and the status is null, so a server that kept running fails
    // here too.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('No se pudo iniciar el servidor de Vuridev:');
    expect(r.stderr).toContain(
      'La copia fuera del servidor está a medio configurar: faltan BACKUP_S3_REGION, ' +
        'BACKUP_S3_ACCESS_KEY_ID, BACKUP_S3_SECRET_ACCESS_KEY.',
    );
    expect(r.stdout).not.toContain('funcionando');
  });

  it('removes a key file left by an installation already set up', async () => {
    const first = await start(leftDir);
    const key = /Clave de instalación: (\S+)/.exec(first.out())?.[1];
    expect(key).toBeDefined();
    expect(await stop(first)).toBe(0);
    // an account made while the server was stopped (as an older version left it)
    const { settings } = loadSettings({
      DATA_DIR: leftDir,
      SETUP_KEY: key as string,
      VURIDEV_TEST_SCRYPT_LOG2N: '10',
    });
    // This connection belongs to the test: it is closed after the app, before another process
    // opens the same folder.
    const db = openDatabase(settings.dbFile);
    const app = buildApp(settings, { db });
    await app.ready();
    const r = await app.inject({
      method: 'POST',
      url: '/api/index.php?r=auth/setup',
      payload: {
        setup_key: key,
        nombre: 'Ana',
        apellido: 'Duarte',
        dni: '30123456',
        username: 'ana',
        password: 'una clave larga',
        password2: 'una clave larga',
      },
    });
    expect(r.statusCode).toBe(200);
    await app.close();
    db.close();
    const keyFile = path.join(leftDir, 'setup-key');
    // Setup through the in-process app leaves the file in place, which is the state the next start
    // has to clean up.
    expect(existsSync(keyFile)).toBe(true);
    const second = await start(leftDir, false);
    // Read without polling: the message must already be out when `start` resolves.
    expect(second.out()).toContain(`Se borró la clave de instalación (${keyFile})`);
    expect(existsSync(keyFile)).toBe(false);
    expect(await stop(second)).toBe(0);
  });

  it('finishes the request in flight when the stop signal arrives twice at once', async () => {
    // npm start forwards the signal that the process group (Ctrl-C, systemd) also delivers
    const run = await start(otherDir);
    const { port } = new URL(run.url);
    const answered = new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/index.php?r=auth/login',
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'application/json', 'Content-Length': '40' },
        },
        (res) => {
          // Unread data would keep `end` from ever firing.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      // Only 13 of the 40 announced bytes go out now, so the server has to keep waiting for the
      // body. The rest is 23 characters padded to 27, and 13 + 27 = 40; trailing spaces are still
      // valid JSON.
      req.write('{"username": ');
      setTimeout(() => req.end('"ana", "password": "x"}'.padEnd(27, ' ')), 800);
    });
    // Gives the first part time to arrive before the stop. The signals go out at about 200 and 300
    // ms and the body ends at about 800, so both land while the request is open.
    await new Promise((r) => setTimeout(r, 200));
    const exited = new Promise<number | null>((resolve) => run.child.on('exit', resolve));
    run.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 100));
    run.child.kill('SIGTERM');
    // No account exists in this folder, so a refused login is the proper full answer; a dropped
    // connection would reject instead.
    expect(await answered).toBe(401);
    expect(await exited).toBe(0);
  });
});
