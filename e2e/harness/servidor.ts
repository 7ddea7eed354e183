// The real server for the multi-device and browser tests: a fresh data folder, a free port on
// 127.0.0.1, and restarts over the same folder (the port may change: devices reach it through
// their proxies, which follow it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../../server/test/harness';

export interface Servidor {
  /** The running server; replaced by each restart. */
  readonly actual: TestServer;
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Closes the server (in-flight requests finish) and starts it again on the same data. */
  reiniciar(): Promise<void>;
  cerrar(): Promise<void>;
}

export interface ServidorOpciones {
  /** The built web bundle (with the test page) to serve under /app/. */
  distDir?: string;
}

/**
 * After a close, kept-alive client connections learn of it only when their socket events run;
 * a new server may take the same port, so give them that moment before anything else is sent.
 */
const despuesDeCerrar = () => new Promise((r) => setTimeout(r, 50));

export async function iniciarServidor(opciones: ServidorOpciones = {}): Promise<Servidor> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-datos-'));
  const env: Record<string, string> = opciones.distDir ? { DIST_DIR: opciones.distDir } : {};
  let actual = await startTestServer({ dataDir, env });
  return {
    get actual() {
      return actual;
    },
    get url() {
      return actual.url;
    },
    get port() {
      return Number(new URL(actual.url).port);
    },
    dataDir,
    async reiniciar() {
      await actual.close();
      await despuesDeCerrar();
      actual = await startTestServer({ dataDir, env });
    },
    async cerrar() {
      await actual.close();
      await despuesDeCerrar();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
