// The server as a process of its own, as deployed (its logger on, its output going to a file),
// and the one request helper the HTTP benchmarks share.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RAIZ } from '../../e2e/harness/construir';

export const SETUP_KEY = 'clave-de-instalacion-del-benchmark';
export const PASSWORD = 'una clave larga de benchmark';

export interface Proceso {
  hijo: ChildProcess;
  url: string;
  salida: string;
  cerrar(): Promise<void>;
}

/** Starts a TypeScript entry point as its own Node process; its output goes to a file. */
export async function lanzar(
  archivo: string,
  env: Record<string, string>,
  salida: string,
  patron: RegExp,
  nodeArgs: string[] = [],
): Promise<Proceso> {
  // Appending keeps whatever the file already held, and the search below reads it all, so `salida`
  // must not contain a matching line from an earlier run.
  const fd = openSync(salida, 'a');
  const hijo = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', archivo], {
    cwd: RAIZ,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  const limite = Date.now() + 30_000;
  for (;;) {
    // The whole file is read again on each pass, about every 100 ms. `patron` needs the URL as its
    // first group and no `g` flag, which would carry a search position between passes.
    const m = patron.exec(readFileSync(salida, 'utf8'));
    if (m) {
      return {
        hijo,
        url: m[1],
        salida,
        cerrar: () =>
          new Promise<void>((resolve) => {
            if (hijo.exitCode !== null) return resolve();
            // Listening before the signal is sent means the exit cannot be missed.
            hijo.once('exit', () => resolve());
            hijo.kill('SIGTERM');
          }),
      };
    }
    // Checked after the pattern, so a child that printed its URL and then exited still counts as
    // started.
    if (hijo.exitCode !== null || Date.now() > limite) {
      hijo.kill('SIGKILL');
      throw new Error(`${archivo} no arrancó:\n${readFileSync(salida, 'utf8').slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function lanzarServidor(
  dataDir: string,
  salida: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Proceso> {
  // Port 0 lets the system pick a free port, so the URL has to come from the output. `env` is
  // spread last and overrides these defaults, but the pattern only matches a server on 127.0.0.1.
  return lanzar(
    'server/main.ts',
    {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SETUP_KEY,
      DIST_DIR: join(dataDir, 'sin-dist'),
      VURIDEV_TEST_SCRYPT_LOG2N: '10',
      ...env,
    },
    salida,
    /funcionando en (http:\/\/127\.0\.0\.1:\d+)\/app\//,
    nodeArgs,
  );
}

/** Resident memory of a process, in bytes. */
export function rss(pid: number): number {
  // Needs Linux's /proc and throws once the process is gone; 2048 kB gives 2097152.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

export async function llamar(
  url: string,
  ruta: string,
  cuerpo?: unknown,
  token?: string,
): Promise<{ status: number; texto: string }> {
  // Only an undefined `cuerpo` makes a GET: null is posted as JSON `null`. `ruta` goes in
  // unescaped, and HTTP error statuses are returned, not thrown.
  const res = await fetch(`${url}/api/index.php?r=${ruta}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { 'X-Auth-Token': token } : {}),
      ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  return { status: res.status, texto: await res.text() };
}
