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

// ---- E-mail (owner only): campaigns, the queue and the automatic e-mails ----

export type EstadoCorreo = 'pendiente' | 'enviando' | 'enviado' | 'error' | 'cancelado';

export interface CorreoDestinosResponse {
  padrinos: { id: string; nombre: string; email: string; baja: boolean }[];
  profesionales: { id: string; nombre: string; email: string }[];
  historial: {
    id: string;
    asunto: string;
    creado_en: number;
    total: number;
    enviados: number;
    errores: number;
    reintentos: number;
  }[];
  configurado: boolean;
  responder_a: string;
}

export interface CorreoVistaRequest {
  asunto: string;
  texto: string;
}

export interface CorreoVistaResponse {
  html: string;
}

/** Without `asunto` and `texto` the server sends its own short test of the mailbox. */
export interface CorreoPruebaRequest {
  para: string;
  asunto?: string;
  texto?: string;
}

export interface CorreoEnviarRequest {
  /** 16 lower-case hexadecimal digits, made by the device: a repeated send reuses it. */
  id: string;
  asunto: string;
  texto: string;
  padrinos: string[];
  profesionales: string[];
  extras: string[];
}

export interface CorreoEnviarResponse {
  encolados: number;
  repetidos: number;
  omitidos: number;
}

export interface CorreoItem {
  para: string;
  estado: EstadoCorreo;
  error: string | null;
  enviado_en: number | null;
  creado_en: number;
}

export interface CorreoDetalleResponse {
  texto: string;
  correos: CorreoItem[];
}

export interface CorreosResponse {
  configurado: boolean;
  pendientes: number;
  errores: number;
  correos: (CorreoItem & { asunto: string })[];
}

export interface CorreosProcesarResponse {
  enviados: number;
  fallidos: number;
}

export const CORREO_ASUNTO_MAX = 150;
export const CORREO_TEXTO_MAX = 20_000;

const ids = (label: string) =>
  z
    .array(texto(label, 100), { error: `«${label}» tiene que ser una lista.` })
    .max(5000, { error: `«${label}» tiene demasiados elementos.` });

export const correoVistaRequestSchema = z.object(
  {
    asunto: texto('Asunto', CORREO_ASUNTO_MAX),
    texto: texto('Mensaje', CORREO_TEXTO_MAX),
  },
  cuerpo,
);

export const correoPruebaRequestSchema = z.object(
  {
    para: texto('Correo', 254),
    asunto: texto('Asunto', CORREO_ASUNTO_MAX).optional(),
    texto: texto('Mensaje', CORREO_TEXTO_MAX).optional(),
  },
  cuerpo,
);

export const correoEnviarRequestSchema = z.object(
  {
    id: z
      .string({ error: 'Falta el identificador del envío.' })
      .regex(/^[0-9a-f]{16}$/, { error: 'El identificador del envío no es válido.' }),
    asunto: texto('Asunto', CORREO_ASUNTO_MAX),
    texto: texto('Mensaje', CORREO_TEXTO_MAX),
    padrinos: ids('Padrinos'),
    profesionales: ids('Profesionales'),
    extras: z
      .array(texto('Otras direcciones', 254), {
        error: '«Otras direcciones» tiene que ser una lista.',
      })
      .max(1000, { error: 'Demasiadas direcciones.' }),
  },
  cuerpo,
);

// ---- Administration: audit log, trash, backup and restore (`admin/*`) ----

/** One row of the audit log, newest first. */
export interface AuditRow {
  id: number;
  ts: number;
  user_nombre: string;
  action: string;
  entity: string;
  detail: string;
}

/** `admin/audit`: a page of the log; `antes` (the last row's id) asks the next page. */
export interface AuditResponse {
  audit: AuditRow[];
  /** Id to pass as `antes` for the following page; null when this was the last one. */
  siguiente: number | null;
}

/** Rows of one page of the audit log, at most. */
export const AUDIT_PAGINA_MAX = 500;

/** A deleted record the owner may bring back. */
export interface TrashEntry {
  entity: string;
  id: string;
  data: Record<string, unknown>;
  /** When it was deleted (ms). */
  eliminado: number;
  /** Name of who deleted it, when known. */
  por?: string;
}

export interface PapeleraResponse {
  registros: TrashEntry[];
}

export interface RecuperarRegistroRequest {
  entity: string;
  id: string;
}

/** The parsed file: every backup names the system that wrote it. */
export const APP_RESPALDO = 'vuridev2';

/** A record as a backup carries it; `author_id` refers to the backup's own `users`. */
export interface RecordRespaldo {
  entity: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
  seq?: number;
  author_id?: number | null;
}

/** An account as a backup carries it: never a password or a token. */
export interface CuentaRespaldo {
  id: number;
  username: string;
  nombre: string;
  role: Role;
  profesional_id: string | null;
  email: string | null;
  active: boolean;
  /** The server's seal of the entry (see the server's backup). */
  _sello?: string;
}

/** An earlier version of a clinical note. */
export interface VersionRespaldo {
  record_id: string;
  author_id: number | null;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
  replaced_at: number;
}

/** Largest part (characters of its JSON) the restore sends in one request. */
export const MAX_LOTE = 2_000_000;

/** `admin/restaurar`: one part of a backup; every part carries the accounts, to map authors. */
export interface RestaurarRequest {
  app: typeof APP_RESPALDO;
  users: CuentaRespaldo[];
  records: RecordRespaldo[];
  versiones: VersionRespaldo[];
}

/** What a part (or a whole restore, summed) did. */
export interface ResumenRestauracion {
  restored: number;
  recuperados: number;
  versiones: number;
  historia_protegidas: number;
  cuentas_creadas: number;
  /** Records left out because they break the limits every stored record keeps. */
  omitidos: number;
  /** Clinical notes and earlier versions refused: the part's seal did not verify. */
  historia_rechazadas: number;
  versiones_rechazadas: number;
  /** Receipts left out because another receipt already holds their number. */
  recibos_numero_ocupado: number;
  /** Why notes or versions were refused, for the owner to read; absent when none was. */
  aviso?: string;
}

/** `admin/respaldo-clave` (GET): the key that seals this server's backups, handed over once. */
export interface ClaveRespaldoResponse {
  clave: string;
  nombre_archivo: string;
  /** The recovery file's text: this key and the automatic backups' cipher key. */
  contenido: string;
}

/** One step of the automatic backups as the owner's card shows it. */
export interface PasoRespaldo {
  /** The last run (ms), 0 when never. */
  fecha: number;
  ok: boolean;
  error: string | null;
  /** While it fails: when the failures in a row began (ms); null when the last run worked. */
  desde: number | null;
  ultimaBuena: { fecha: number; archivo: string | null; bytes: number; filas: number } | null;
}

/** `admin/respaldos-estado` (GET, owner): the automatic backups and the off-site copy. */
export interface EstadoRespaldosResponse {
  instantanea: PasoRespaldo | null;
  incremento: PasoRespaldo | null;
  ensayo: PasoRespaldo | null;
  fuera: {
    activo: boolean;
    pendientes: number;
    ultima: { archivo: string; fecha: string } | null;
    error: { mensaje: string; desde: string } | null;
  } | null;
}

/** `admin/respaldo-clave-cargar` (POST): an earlier server's key, for a restore on a new one. */
export interface CargarClaveRespaldoRequest {
  clave: string;
}

const idRegistro = z.string().regex(/^[A-Za-z0-9_-]{1,100}$/, { error: 'Identificador inválido.' });
const instante = z.number().int().nonnegative().max(8.64e15);
const datos = z.record(z.string(), z.unknown());

/** Body of `admin/recuperar`. */
export const recuperarRegistroSchema = z.object(
  { entity: z.string().max(40), id: idRegistro },
  cuerpo,
);

export const restaurarRequestSchema = z.object(
  {
    app: z.literal(APP_RESPALDO, { error: 'El archivo no es un respaldo de este sistema.' }),
    users: z
      .array(
        z.object({
          id: z.number().int(),
          username: z.string().max(200),
          nombre: z.string().max(200),
          role: z.enum(['propietaria', 'secretaria', 'profesional']),
          profesional_id: z.string().max(100).nullable(),
          email: z.string().max(254).nullable(),
          active: z.boolean(),
          _sello: z.string().max(100).optional(),
        }),
      )
      .max(1000),
    records: z
      .array(
        z.object({
          entity: z.string().max(40),
          id: idRegistro,
          data: datos,
          updated_at: instante,
          deleted: z.boolean(),
          seq: z.number().optional(),
          author_id: z.number().int().nullable().optional(),
        }),
      )
      .max(100_000),
    versiones: z
      .array(
        z.object({
          record_id: idRegistro,
          author_id: z.number().int().nullable(),
          data: datos,
          updated_at: instante,
          deleted: z.boolean(),
          replaced_at: instante,
        }),
      )
      .max(100_000),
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
