// The session once the application runs: what the profile may hold on the device, and the
// background check that notices a changed profile.
import { api, auth, type AuthUser } from '../api';
import { forbiddenEntities } from '../domain';
import { clearAll, pendingCount, purge } from '../store';
import { syncNow } from '../sync';
import { perfilCambio } from './decisiones';
import { piezas } from './piezas';

/** Removes from the device the entities that the current profile may not hold. */
export async function purgeForbidden(): Promise<void> {
  try {
    const fuera = forbiddenEntities();
    if (fuera.length) await purge(fuera);
  } catch (err) {
    console.error(err);
  }
}

/** A full sync: now, or (when a run is in progress) as the engine's next run. */
export function syncCompleto(): void {
  syncNow({ full: true }).catch((err: unknown) => console.error(err));
}

/** The user of an `auth/me` or login answer, when it has the shape of one. */
export function usuarioDe(respuesta: unknown): AuthUser | null {
  const u = (respuesta as { user?: unknown } | null)?.user;
  if (typeof u !== 'object' || u === null || Array.isArray(u)) return null;
  const { id, role } = u as Record<string, unknown>;
  if (typeof id !== 'number' || typeof role !== 'string') return null;
  return u as AuthUser;
}

/**
 * Asks the server who is signed in. A changed role or linked professional starts the
 * application over on fresh data: the device is cleared unless changes wait to be sent (they
 * would be lost), and everything is pulled again. Any failure is ignored: the application
 * works offline meanwhile.
 */
export async function comprobarSesion(): Promise<void> {
  try {
    const user = usuarioDe(await api('auth/me'));
    if (!user) return;
    const antes = auth.user ?? {};
    auth.user = user;
    await purgeForbidden();
    if (!perfilCambio(antes, user)) return;
    if (pendingCount() === 0) await clearAll();
    const p = piezas();
    p.renderShell();
    p.route();
    syncCompleto();
  } catch (err) {
    // offline, expired (the sync engine reports that) or any other failure: keep running
    if (!(err instanceof Error && err.name === 'ApiError')) console.error(err);
  }
}
