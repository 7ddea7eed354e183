// The signed-in profile as the menus and the route guard read it.
import { ROLE_LABEL, can, isOwner, isRole, role, type Cap } from '../domain';
import type { PerfilMenu } from './menu';

export function perfil(): PerfilMenu {
  return { owner: isOwner(), can: (c: Cap) => can(c), role: role() };
}

export function etiquetaRol(r: string | undefined): string {
  return isRole(r) ? ROLE_LABEL[r] : '';
}
