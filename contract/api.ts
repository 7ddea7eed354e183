// Request and answer shapes of the account routes (`auth/*`, `users/*`). Imported by the server
// and by the client's request callers; the server validates request bodies with the schemas
// below; the rules beyond shape and type (lengths, formats, who may do what) live in the server.
import { z } from 'zod';
import type { Role } from './permisos.js';

/** The signed-in user as `auth/login`, `auth/setup` and `auth/me` answer it. */
export interface ApiUser {
  id: number;
  nombre: string;
  username: string;
  role: Role;
  profesional_id: string | null;
  email: string | null;
}

/** An account as `users/list` answers it; `active` false means blocked. */
export interface UserAccount extends ApiUser {
  active: boolean;
}

export interface StatusResponse {
  /** No account exists yet: the first setup is due. */
  needs_setup: boolean;
  /** The server can mail password-reset links. */
  recuperar: boolean;
}

export interface LoginRequest {
  username: string;
  password: string;
  device?: string;
  /** The secret this device was given at its last sign-in to this account, if it kept one. */
  device_secret?: string;
}

export interface SetupRequest {
  setup_key: string;
  nombre: string;
  apellido: string;
  dni: string;
  username: string;
  password: string;
  password2: string;
  device?: string;
}

export interface SessionResponse {
  token: string;
  user: ApiUser;
  /**
   * Kept by the device, per account, and sent with its later logins: a device that proves it
   * signed in before is not held back by failures made elsewhere.
   */
  device_secret: string;
}

export interface MeResponse {
  user: ApiUser;
}

export interface OkResponse {
  ok: true;
}

export interface CorreoRequest {
  /** Empty text removes the e-mail. */
  email: string;
  password: string;
}

export interface PasswordRequest {
  current: string;
  new: string;
}

export interface RecuperarRequest {
  /** Username or e-mail. */
  usuario: string;
}

export interface UsersListResponse {
  users: UserAccount[];
}

/** `id` 0 creates an account; fields left out keep their stored value when editing. */
export interface UserSaveRequest {
  id: number;
  nombre: string;
  username?: string;
  /** Empty text keeps the current password. */
  password?: string;
  role?: Role;
  profesional_id?: string | null;
  active?: boolean;
  email?: string | null;
}

export interface UserSaveResponse {
  ok: true;
  user: UserAccount;
}

/** Body of a refused request, with the retry delay in seconds on 429. */
export interface ErrorResponse {
  error: string;
  retry_after?: number;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

const texto = (label: string, max: number) =>
  z
    .string({ error: `«${label}» tiene que ser un texto.` })
    .max(max, { error: `«${label}» es demasiado largo.` });

const cuerpo = { error: 'El cuerpo de la solicitud tiene que ser un objeto JSON.' };

// Passwords are bounded generously here (a guard against huge inputs); the rule of at most
// PASSWORD_MAX characters is checked, in characters, where a new password is set.
const clave = (label: string) => texto(label, PASSWORD_MAX * 4);

export const loginRequestSchema = z.object(
  {
    username: texto('Usuario', 200),
    password: clave('Contraseña'),
    device: texto('device', 2000).optional(),
    device_secret: texto('Clave del dispositivo', 200).optional(),
  },
  cuerpo,
);

export const setupRequestSchema = z.object(
  {
    setup_key: texto('Clave de instalación', 500),
    nombre: texto('Nombre', 100),
    apellido: texto('Apellido', 100),
    dni: texto('DNI', 20),
    username: texto('Usuario', 200),
    password: clave('Contraseña'),
    password2: clave('Repetí la contraseña'),
    device: texto('device', 2000).optional(),
  },
  cuerpo,
);

export const correoRequestSchema = z.object(
  { email: texto('Correo', 254), password: clave('Contraseña') },
  cuerpo,
);

export const passwordRequestSchema = z.object(
  { current: clave('Contraseña actual'), new: clave('Contraseña nueva') },
  cuerpo,
);

export const recuperarRequestSchema = z.object({ usuario: texto('Usuario', 254) }, cuerpo);

export const userSaveRequestSchema = z.object(
  {
    id: z
      .number({ error: '«id» tiene que ser un número.' })
      .int({ error: '«id» tiene que ser un número entero.' })
      .nonnegative({ error: '«id» no puede ser negativo.' }),
    nombre: texto('Nombre completo', 200),
    username: texto('Usuario', 200).optional(),
    password: clave('Contraseña').optional(),
    role: z
      .enum(['propietaria', 'secretaria', 'profesional'], { error: 'El perfil no es válido.' })
      .optional(),
    profesional_id: texto('Profesional vinculado', 100).nullable().optional(),
    active: z.boolean({ error: '«Activo» tiene que ser verdadero o falso.' }).optional(),
    email: texto('Correo', 254).nullable().optional(),
  },
  cuerpo,
);
