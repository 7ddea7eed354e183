// Opening a session once an account proved who it is (its password, and its second step when it
// has one): the device's failures are cleared and it keeps (or gets) its login secret, the
// session is made and the sign-in audited, in one write.
import type { Database } from 'better-sqlite3';
import type { SessionResponse } from '../../contract/api.js';
import { writeAudit } from '../audit.js';
import { toSessionUser, type UserRow } from '../users/store.js';
import type { DeviceProof } from './devices.js';
import type { Attempt, Limiter } from './limiter.js';
import { createSession } from './sessions.js';

export interface Apertura {
  db: Database;
  limiter: Limiter;
  attempt: Attempt;
  user: UserRow;
  proof: DeviceProof;
  /** What the device calls itself, already cut to size. */
  device: string;
  ip: string;
  /** How the sign-in was proven, for the audit row (never a secret). */
  detalle?: Record<string, unknown>;
  /** Runs inside the same write, with the secret the device keeps. */
  ademas?: (deviceSecret: string) => void;
}

export function abrirSesion(a: Apertura): SessionResponse {
  return a.db
    .transaction((): SessionResponse => {
      const secret = a.limiter.succeed(a.attempt, a.user.id, a.proof);
      const s = createSession(a.db, a.user.id, a.device, a.ip);
      writeAudit(a.db, {
        user_id: a.user.id,
        username: a.user.username,
        accion: 'login',
        detalle: a.detalle ?? null,
        ip: a.ip,
      });
      a.ademas?.(secret);
      return { token: s.token, user: toSessionUser(a.user), device_secret: secret };
    })
    .immediate();
}
