// Who the signed-in user is and what the profile may do, decided from the stored user value.
// The stored user comes from device storage, so it is read defensively: anything unusable
// counts as "no role" / "no professional", never as a crash.
import { ALL_ENTITIES, capsOf, entitiesOf, isRole } from '../../contract/permisos';
import type { Cap, Entity } from '../../contract/permisos';

function field(user: unknown, key: string): unknown {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
  return (user as Record<string, unknown>)[key];
}

/** The user's `role` as stored (possibly not one of the three codes), or nothing. */
export function roleOf(user: unknown): string | undefined {
  const r = field(user, 'role');
  return typeof r === 'string' && r !== '' ? r : undefined;
}

/** The user's linked professional id, or nothing when missing or empty. */
export function profIdOf(user: unknown): string | undefined {
  const p = field(user, 'profesional_id');
  if (typeof p === 'string') return p === '' ? undefined : p;
  // Ids are texts; a number here only comes from an older or hand-written stored user.
  if (typeof p === 'number' && Number.isFinite(p)) return String(p);
  return undefined;
}

/** Display name of the user, or the empty text. */
export function nombreOf(user: unknown): string {
  const n = field(user, 'nombre');
  return typeof n === 'string' ? n : '';
}

/** Whether a role holds a capability; unknown roles and unknown capabilities give false. */
export function canRole(role: unknown, cap: string): boolean {
  return (capsOf(role) as readonly string[]).includes(cap);
}

/**
 * Entities a role may not hold on the device, to purge at start-up. A role with no list
 * (the owner, or a role not in the table) purges nothing.
 */
export function purgeList(role: unknown): Entity[] {
  if (!isRole(role)) return [];
  const allowed = entitiesOf(role);
  if (allowed === null) return [];
  return ALL_ENTITIES.filter((e) => !allowed.includes(e));
}

export type { Cap };
