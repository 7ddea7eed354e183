// Unsubscribing: every e-mail to a sponsor carries its own link, made when the message goes
// out; only the SHA-256 of the link's secret is kept, and a link works once.
import type { Database } from 'better-sqlite3';
import { preparedPer } from '../auth/prepared.js';
import { hashToken, looksLikeToken, newToken } from '../auth/tokens.js';
import { writeAudit } from '../audit.js';

export const BAJA_PATH = '/correo/baja/';

/**
 * `gastar` matches only an unused token, so its change count tells whether this call was the one
 * that spent it.
 */
const st = preparedPer((db) => ({
  nuevo: db.prepare<[string, string, number]>(
    'INSERT INTO correo_baja_tokens (token_hash, padrino_id, creado_en) VALUES (?, ?, ?)',
  ),
  buscar: db.prepare<[string], { padrino_id: string; usado_en: number | null }>(
    'SELECT padrino_id, usado_en FROM correo_baja_tokens WHERE token_hash = ?',
  ),
  gastar: db.prepare<[number, string]>(
    'UPDATE correo_baja_tokens SET usado_en = ? WHERE token_hash = ? AND usado_en IS NULL',
  ),
  baja: db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO correo_bajas (padrino_id, email, creado_en) VALUES (?, ?, ?)',
  ),
}));

/**
 * The plain token exists only in the returned address and cannot be rebuilt from the stored hash.
 * armarCorreo calls this on each attempt, so a retried message carries a new link and the earlier
 * one stays valid. `base` must not end in a slash.
 */
export function linkDeBaja(db: Database, base: string, padrinoId: string, ahora = Date.now()) {
  const token = newToken();
  st(db).nuevo.run(hashToken(token), padrinoId, ahora);
  return `${base}${BAJA_PATH}?t=${token}`;
}

/**
 * 'hecho' depends on who answers: from estadoLink the link can still be used, from darDeBaja it
 * has just been spent.
 */
export type ResultadoBaja = 'hecho' | 'usado' | 'invalido';

/** Whether a link may still be used, without using it. */
export function estadoLink(db: Database, token: unknown): ResultadoBaja {
  if (!looksLikeToken(token)) return 'invalido';
  const fila = st(db).buscar.get(hashToken(token));
  if (!fila) return 'invalido';
  return fila.usado_en === null ? 'hecho' : 'usado';
}

export function darDeBaja(
  db: Database,
  token: unknown,
  datos: { email: (padrinoId: string) => string; ip: string },
  ahora = Date.now(),
): ResultadoBaja {
  if (!looksLikeToken(token)) return 'invalido';
  const hash = hashToken(token);
  // Immediate takes the write lock before the lookup, so no other writer comes between reading and
  // spending. Token, unsubscription and audit entry commit together; if `datos.email` throws, the
  // link remains unused.
  return db
    .transaction((): ResultadoBaja => {
      const fila = st(db).buscar.get(hash);
      if (!fila) return 'invalido';
      if (st(db).gastar.run(ahora, hash).changes === 0) return 'usado';
      st(db).baja.run(fila.padrino_id, datos.email(fila.padrino_id), ahora);
      // No account is signed in here, as the link itself is the permission; hence the null user
      // and empty username.
      writeAudit(
        db,
        {
          user_id: null,
          username: '',
          accion: 'correo_baja',
          entity: 'padrinos',
          record_id: fila.padrino_id,
          ip: datos.ip,
        },
        ahora,
      );
      return 'hecho';
    })
    .immediate();
}
