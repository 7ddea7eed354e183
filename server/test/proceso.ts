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
  /** Everything it printed so far. */
  salida(): string;
  /** SIGKILL, and waits until it is gone. */
  matar(): Promise<void>;
  /** SIGTERM (a clean stop), and answers its exit code. */
  parar(): Promise<number | null>;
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
  // a bucket set in the shell that runs the tests must never receive a test's backups
  const heredado = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('BACKUP_')),
  );
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: RAIZ,
    env: {
      ...heredado,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: o.dataDir,
      SETUP_KEY: o.setupKey,
      VURIDEV_TEST_SCRYPT_LOG2N: '10',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.add(proc);
  proc.on('exit', () => vivos.delete(proc));
  let salida = '';
  const url = await new Promise<string>((resolve, reject) => {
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
  return {
    proc,
    url,
    salida: () => salida,
    async matar() {
      proc.kill('SIGKILL');
      await terminado(proc);
    },
    async parar() {
      proc.kill('SIGTERM');
      return terminado(proc);
    },
  };
}

/** Resolves with the exit code once the process has ended, however it ended. */
export function terminado(proc: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve(proc.exitCode);
    else proc.once('exit', (code) => resolve(code));
  });
}

export function matarServidores(): void {
  for (const p of vivos) p.kill('SIGKILL');
}

export interface RespuestaHijo {
  status: number;
  texto: string;
  /** The body read as JSON; an empty object when it is not JSON. */
  json: Record<string, unknown>;
}

/** One call to a child server's API: GET without a body, POST with one. */
export async function llamarHijo(
  url: string,
  ruta: string,
  cuerpo?: unknown,
  token?: string,
): Promise<RespuestaHijo> {
  const res = await fetch(`${url}/api/index.php?r=${ruta}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: {
      ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { 'X-Auth-Token': token } : {}),
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const texto = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(texto) as Record<string, unknown>;
  } catch {
    // not JSON: the caller has the text
  }
  return { status: res.status, texto, json };
}
