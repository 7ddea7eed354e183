// Shapes shared by the server's modules: the signed-in user and the route table of the contract.
import type { Readable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import type { ApiUser } from '../contract/api.js';
import type { AccionAuditoria } from '../contract/auditoria.js';

export type { Role } from '../contract/permisos.js';

/** The signed-in account as the contract sends it (`auth/login`, `auth/me`). */
export type SessionUser = ApiUser;

export interface RouteContext {
  db: Database;
  /** Null only for routes declared `public`. */
  user: SessionUser | null;
  /** Id of the session row, to end other sessions or this one. */
  sessionId: number | null;
  body: unknown;
  /** Extra query parameters after `r` (for example `since`, `q`). */
  query: Record<string, string>;
  ip: string;
  /** The data folder and the built web bundle of this server (settings DATA_DIR, dist/). */
  dataDir?: string;
  distDir?: string;
  /** Writes one audit row; `detalle` must never hold secrets. */
  audit(
    accion: AccionAuditoria,
    detalle?: Record<string, unknown>,
    entity?: string,
    recordId?: string,
  ): void;
}

/** A thrown HttpError becomes `{ error }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * An answer that is not JSON (a calendar file, a streamed backup, an event stream): sent as it
 * is, with its type and headers. An event stream is never compressed nor buffered.
 */
export class RespuestaCruda {
  constructor(
    readonly tipo: string,
    readonly cuerpo: string | Readable,
    readonly cabeceras: Readonly<Record<string, string>> = {},
  ) {}
}

export interface RouteDef {
  method: 'GET' | 'POST' | 'ANY';
  /** Routes without a session: `auth/status`, `auth/login`, `auth/setup`, … */
  public?: boolean;
  /** Body size limit in bytes for this route, when larger than the default. */
  bodyLimit?: number;
  handler(ctx: RouteContext): unknown | Promise<unknown>;
}

export type RouteTable = Record<string, RouteDef>;
