// The staff's access accounts as the server lists them (`users/list`), shared by the
// professionals screen and the settings' users dialog: one reading of the answer, the fields
// both account forms ask alike, and the wait for a form's dialog to go.
import type { Field } from '../ui';
import { onLayerChange } from '../ui';
import { txt } from './comun';

/** An account as `users/list` answers it; the fields the screens rely on. */
export interface Cuenta {
  id: number;
  nombre: string;
  username: string;
  role: string;
  profesional_id: string | null;
  active: boolean;
  email: string | null;
}

/** Reads `users/list`, keeping only well-formed accounts. */
export function leerCuentas(raw: unknown): Cuenta[] {
  const users = (raw as { users?: unknown } | null)?.users;
  if (!Array.isArray(users)) return [];
  return users
    .filter((u): u is Record<string, unknown> => Boolean(u) && typeof u === 'object')
    .map((u) => ({
      id: typeof u.id === 'number' ? u.id : Number(u.id),
      nombre: txt(u.nombre),
      username: txt(u.username),
      role: txt(u.role),
      profesional_id: txt(u.profesional_id) || null,
      active: u.active !== false,
      email: txt(u.email) || null,
    }))
    .filter((u) => Number.isFinite(u.id));
}

export const CAMPO_NOMBRE: Field = {
  name: 'nombre',
  label: 'Nombre completo',
  required: true,
  placeholder: 'Ej: Lic. Laura Pérez',
};

/** Asked only when the account is created: the server keeps the sign-in name afterwards. */
export const CAMPO_USUARIO: Field = {
  name: 'username',
  label: 'Usuario (para ingresar)',
  required: true,
  autocomplete: 'off',
  help: 'Minúsculas, sin espacios. Ej: laura.perez',
};

export const CAMPO_CORREO: Field = {
  name: 'email',
  label: 'Correo (para recuperar la contraseña)',
  type: 'email',
  help: 'Un correo personal, que sólo use esa persona.',
};

/** Runs `resolve` once the dialog has gone, however it went. */
export function alCerrar(dialog: { el: HTMLElement }, resolve: () => void): void {
  const stop = onLayerChange(() => {
    if (dialog.el.isConnected) return;
    stop();
    setTimeout(resolve, 0);
  });
}
