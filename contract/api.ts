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

/** An author of clinical notes as `admin/hc-custodia` lists them; `active` false: blocked. */
export interface CustodiaFila {
  id: number;
  nombre: string;
  notas: number;
  pacientes: number;
  active: boolean;
}

export interface HcCustodiaResponse {
  usuarios: CustodiaFila[];
}

export interface HcExportarRequest {
  user_id: number;
  motivo: string;
}

/** An earlier version of a corrected note, newest first after the note it led to. */
export interface HcVersion {
  guardada_en: number;
  fecha?: string;
  tipo?: string;
  titulo?: string;
  texto?: string;
}

/** A note of the custody copy: its stored fields plus its earlier versions. */
export type HcNotaCustodia = Record<string, unknown> & {
  id: string;
  paciente_id: string;
  creada_en: number;
  versiones?: HcVersion[];
};

export interface HcPacienteCustodia {
  nombre?: string;
  fecha_nacimiento?: string;
  dni?: string;
}

/** The custody copy of one blocked author's notes. */
export interface HcExportarResponse {
  autor: { id: number; nombre: string };
  emitido: number;
  motivo: string;
  pacientes: Record<string, HcPacienteCustodia>;
  notas: HcNotaCustodia[];
}

export const MOTIVO_CUSTODIA_MAX = 2000;

export const hcExportarRequestSchema = z.object(
  {
    user_id: z
      .number({ error: 'Elegí el autor de las notas.' })
      .int({ error: 'Elegí el autor de las notas.' })
      .positive({ error: 'Elegí el autor de las notas.' }),
    motivo: z
      .string({ error: 'Escribí el motivo del pedido.' })
      .max(MOTIVO_CUSTODIA_MAX, { error: 'El motivo es demasiado largo.' }),
  },
  cuerpo,
);
