// Sessions recently used, kept in memory by the SHA-256 of their token, so that a signed-in
// request does not look its session up in the database each time. An entry holds what the
// lookup answered (the session, its account as a signed-in user, when it was last seen); it is
// dropped whenever that could have changed: the session ended, or the account was changed in
// any way (a block, a new password, another profile or professional, its name or e-mail). Any
// code that changes or removes an account or ends sessions calls `olvidarUsuario` or
// `olvidarSesion`; the data access of accounts and sessions does so already.
import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../types.js';

/** Enough for every device of a clinic many times over; the least recently used go first. */
export const MAX_SESIONES_EN_MEMORIA = 4096;

export interface SesionGuardada {
  readonly sessionId: number;
  readonly user: Readonly<SessionUser>;
  /** When the session was last noted as used, as the database holds it. */
  lastSeen: number;
}

class SesionesEnMemoria {
  // a Map keeps insertion order: the first key is the least recently used
  private readonly porHash = new Map<string, SesionGuardada>();

  constructor(private readonly max: number) {}

  get(hash: string): SesionGuardada | undefined {
    const s = this.porHash.get(hash);
    if (s !== undefined) {
      this.porHash.delete(hash);
      this.porHash.set(hash, s);
    }
    return s;
  }

  set(hash: string, s: SesionGuardada): void {
    this.porHash.delete(hash);
    this.porHash.set(hash, s);
    if (this.porHash.size > this.max) {
      const masVieja = this.porHash.keys().next();
      if (!masVieja.done) this.porHash.delete(masVieja.value);
    }
  }

  delete(hash: string): void {
    this.porHash.delete(hash);
  }

  /** Drops the entries `fuera` picks (ends and changes are rare: a walk is enough). */
  quitar(fuera: (s: SesionGuardada) => boolean): void {
    for (const [hash, s] of this.porHash) if (fuera(s)) this.porHash.delete(hash);
  }

  get size(): number {
    return this.porHash.size;
  }
}

const porDb = new WeakMap<Database, SesionesEnMemoria>();

export function sesionesEnMemoria(db: Database): SesionesEnMemoria {
  let c = porDb.get(db);
  if (c === undefined) {
    c = new SesionesEnMemoria(MAX_SESIONES_EN_MEMORIA);
    porDb.set(db, c);
  }
  return c;
}

/** The session ended: its token is looked up in the database again (and found no more). */
export function olvidarSesion(db: Database, sessionId: number): void {
  porDb.get(db)?.quitar((s) => s.sessionId === sessionId);
}

/** The account changed or its sessions ended: each of its tokens is looked up again. */
export function olvidarUsuario(db: Database, userId: number): void {
  porDb.get(db)?.quitar((s) => s.user.id === userId);
}

/**
 * Sessions or accounts were changed behind this server's data access (by hand, in SQL): every
 * token is looked up again.
 */
export function olvidarTodasLasSesiones(db: Database): void {
  porDb.delete(db);
}
