// The real server (`server/main.ts`) as a child process on loopback, for tests that kill it with
// SIGKILL or need what only the process runs (its scheduler, its backup thread). Every process
// started here is killed by `matarServidores`, which a test file calls in its `afterAll`.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const RAIZ = path.resolve(import.meta.dirname, '../..');
const vivos = new Set<ChildProcess>();

export interface ServidorHijo {
  proc: ChildProcess;
  /** `http://127.0.0.1:{port}`, without a trailing slash. */
  url: string;
}

export interface OpcionesServidorHijo {
  dataDir: string;
  setupKey: string;
  /** More settings, over the test defaults (port 0, loopback, a cheap password hash). */
  env?: Record<string, string>;
  /** How long the start may take before the test fails with what the process printed. */
  plazoMs?: number;
}

export async function arrancarServidorHijo(o: OpcionesServidorHijo): Promise<ServidorHijo> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: o.dataDir,
      SETUP_KEY: o.setupKey,
      VURIDEV_TEST_SCRYPT_LOG2N: '10',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.add(proc);
  proc.on('exit', () => vivos.delete(proc));
  const url = await new Promise<string>((resolve, reject) => {
    let salida = '';
    const timer = setTimeout(
      () => reject(new Error(`el servidor no arrancó:\n${salida}`)),
      o.plazoMs ?? 30000,
    );
    const leer = (chunk: Buffer) => {
      salida += chunk.toString();
      const m = /funcionando en (http:\/\/[^/\s]+)\//.exec(salida);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout?.on('data', leer);
    proc.stderr?.on('data', leer);
    proc.on('exit', (code) => reject(new Error(`el servidor terminó (${code}):\n${salida}`)));
  });
  return { proc, url };
}

/** Resolves once the process has ended, however it ended. */
export function terminado(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.once('exit', () => resolve());
  });
}

export function matarServidores(): void {
  for (const p of vivos) p.kill('SIGKILL');
}
