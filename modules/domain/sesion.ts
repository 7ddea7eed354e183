// The signed-in user's profile, read from the session kept by the server link at every call
// (a login, a logout or a session check changes it underneath).
import { auth } from '../api';
import type { Cap, Entity } from '../../contract/permisos';
import { canRole, nombreOf, profIdOf, purgeList, roleOf } from './perfil';

// The stored user is read as unknown: it comes from device storage and is checked field by field.
const usuario = (): unknown => auth.user;

/** The signed-in user's role, or nothing when no one is signed in. */
export function role(): string | undefined {
  return roleOf(usuario());
}

export function isOwner(): boolean {
  return role() === 'propietaria';
}

export function isSecretaria(): boolean {
  return role() === 'secretaria';
}

export function isProfesional(): boolean {
  return role() === 'profesional';
}

/** The linked professional's id, or nothing when missing or empty. */
export function myProfId(): string | undefined {
  return profIdOf(usuario());
}

/** The signed-in person's display name, or the empty text. */
export function myName(): string {
  return nombreOf(usuario());
}

/** Whether the signed-in profile holds a capability; false with no user or an unknown role. */
export function can(cap: Cap | string): boolean {
  return canRole(role(), cap);
}

/** Entities this profile may not hold on the device (none for the owner or an unknown role). */
export function forbiddenEntities(): Entity[] {
  return purgeList(role());
}
