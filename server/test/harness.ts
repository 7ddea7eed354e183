// Test harness: the real server on 127.0.0.1, port 0, over a fresh temporary data folder, and
// helpers that speak the contract over real HTTP. Password hashing runs at a low cost here
// (VURIDEV_TEST_SCRYPT_LOG2N) so tests stay fast; production always uses N=2^17.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';
import { buildApp, type AppOptions } from '../app.js';
import { openDatabase } from '../db/open.js';
import { loadSettings, type Settings } from '../settings.js';
import type {
  SessionResponse,
  SetupRequest,
  UserAccount,
  UserSaveRequest,
} from '../../contract/api.js';

export const SETUP_KEY = 'clave-de-instalacion-de-prueba';
export const PASSWORD = 'una clave larga';
export const OWNER = 'duena';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read loosely by tests
export type Json = Record<string, any>;

export interface CallOptions {
  token?: string | null;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent as is instead of JSON.stringify(body). */
  raw?: string | Uint8Array<ArrayBuffer>;
  contentType?: string;
}

export interface CallResult<T = Json> {
  status: number;
  json: T;
  text: string;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:{port} */
  url: string;
  dataDir: string;
  db: Database;
  settings: Settings;
  /** One route of the contract, e.g. `sync/pull&since=0`. GET without body, POST with one. */
  call<T = Json>(route: string, body?: unknown, opts?: CallOptions): Promise<CallResult<T>>;
  /** Any path of the server (static files, pages). */
  fetch(pathname: string, init?: RequestInit): Promise<Response>;
  setupOwner(fields?: Partial<SetupRequest>): Promise<SessionResponse>;
  login(username: string, password?: string, device?: string): Promise<SessionResponse>;
  /**
   * Stores one record through sync/push as `token`'s device would, later than any stored before
   * by this harness, and answers the record as stored; anything but "ok" throws.
   */
  guardar(token: string, entity: string, id: string, data: Json, deleted?: boolean): Promise<Json>;
  /** Creates a professional record through sync/push and answers its id. */
  crearProfesional(ownerToken: string, data?: Record<string, unknown>): Promise<string>;
  /** Creates an account through users/save (a professional record too, for a professional). */
  createUser(
    ownerToken: string,
    fields: Partial<UserSaveRequest> & { username: string },
  ): Promise<UserAccount>;
  /** Creates the account and signs it in. */
  userSession(
    ownerToken: string,
    fields: Partial<UserSaveRequest> & { username: string },
  ): Promise<SessionResponse & { account: UserAccount }>;
  close(): Promise<void>;
}

export interface HarnessOptions extends Omit<AppOptions, 'db'> {
  /** Environment given to loadSettings (DATA_DIR and port are set by the harness). */
  env?: Record<string, string>;
  /** Reuse a data folder (to test a restart); it is then not removed on close. */
  dataDir?: string;
}

let opCounter = 0;

export async function startTestServer(options: HarnessOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vuridev-test-'));
  const { settings } = loadSettings({
    SETUP_KEY,
    VURIDEV_TEST_SCRYPT_LOG2N: '10',
    ...options.env,
    DATA_DIR: dataDir,
  });
  settings.port = 0;
  settings.host = '127.0.0.1';
  const db = openDatabase(settings.dbFile);
  const app = buildApp(settings, { ...options, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const url = `http://127.0.0.1:${port}`;

  async function call<T = Json>(
    route: string,
    body?: unknown,
    opts: CallOptions = {},
  ): Promise<CallResult<T>> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers['X-Auth-Token'] = opts.token;
    const hasBody = body !== undefined || opts.raw !== undefined;
    if (hasBody) headers['Content-Type'] = opts.contentType ?? 'application/json';
    const res = await fetch(`${url}/api/index.php?r=${route}`, {
      method: opts.method ?? (hasBody ? 'POST' : 'GET'),
      headers,
      body: hasBody ? (opts.raw ?? JSON.stringify(body)) : undefined,
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json: json as T, text, headers: res.headers };
  }

  async function ok<T = Json>(route: string, body: unknown, token?: string): Promise<T> {
    const r = await call<T>(route, body, { token });
    if (r.status !== 200) throw new Error(`${route} → ${r.status} ${r.text}`);
    return r.json;
  }

  const server: TestServer = {
    app,
    url,
    dataDir,
    db,
    settings,
    call,
    fetch: (pathname, init) => fetch(`${url}${pathname}`, init),
    setupOwner(fields = {}) {
      return ok<SessionResponse>('auth/setup', {
        setup_key: SETUP_KEY,
        nombre: 'Ana',
        apellido: 'Duarte',
        dni: '30.123.456',
        username: OWNER,
        password: PASSWORD,
        password2: fields.password ?? PASSWORD,
        device: 'prueba',
        ...fields,
      });
    },
    login(username, password = PASSWORD, device = 'prueba') {
      return ok<SessionResponse>('auth/login', { username, password, device });
    },
    async guardar(token, entity, id, data, deleted = false) {
      const n = ++opCounter;
      const r = await call(
        'sync/push',
        {
          ops: [
            {
              op_id: `op-${process.pid}-${n}-${Date.now()}`,
              entity,
              id,
              data,
              updated_at: Date.now() + n,
              deleted,
            },
          ],
          reloj: Date.now(),
        },
        { token },
      );
      const res = r.json.results?.[0];
      if (res?.status !== 'ok') throw new Error(`${entity}: ${r.text}`);
      return res.record as Json;
    },
    async crearProfesional(ownerToken, data = {}) {
      const id = crypto.randomUUID();
      const r = await ok<Json>(
        'sync/push',
        {
          ops: [
            {
              op_id: `op-${process.pid}-${++opCounter}-${Date.now()}`,
              entity: 'profesionales',
              id,
              data: {
                nombre: 'Prof. de prueba',
                especialidad: 'Psicología',
                activo: true,
                ...data,
              },
              updated_at: Date.now(),
              deleted: false,
            },
          ],
          reloj: Date.now(),
        },
        ownerToken,
      );
      if (r.results?.[0]?.status !== 'ok') {
        throw new Error(`no se pudo crear el profesional: ${JSON.stringify(r)}`);
      }
      return id;
    },
    async createUser(ownerToken, fields) {
      const role = fields.role ?? 'profesional';
      const profesional_id =
        fields.profesional_id !== undefined
          ? fields.profesional_id
          : role === 'profesional'
            ? await server.crearProfesional(ownerToken, {
                nombre: fields.nombre ?? fields.username,
              })
            : null;
      const r = await ok<{ user: UserAccount }>(
        'users/save',
        {
          id: 0,
          nombre: fields.username,
          password: PASSWORD,
          active: true,
          email: '',
          ...fields,
          role,
          profesional_id,
        },
        ownerToken,
      );
      return r.user;
    },
    async userSession(ownerToken, fields) {
      const account = await server.createUser(ownerToken, fields);
      const s = await server.login(fields.username, fields.password ?? PASSWORD);
      return { ...s, account };
    },
    async close() {
      await app.close();
      db.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
