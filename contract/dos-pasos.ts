// Request and answer shapes of the second factor at sign-in: the step after a right password,
// the enrolment from the settings screen (or at sign-in, when the owner requires it), turning
// it off, remembered devices, the requirement and the owner's reset of another account's.
import { z } from 'zod';
import type { SessionResponse } from './api.js';

/**
 * What `auth/login` answers instead of a session when a second step is due: `codigo` asks for
 * a code of the authenticator application (or a recovery code); `alta` asks the account to
 * enrol first, because the owner requires a second factor of every account.
 */
export interface SegundoPasoPendiente {
  segundo_paso: 'codigo' | 'alta';
  /** Short-lived and single-purpose, valid only for this account and this device. */
  desafio: string;
  /** Seconds it stays valid. */
  vence_en: number;
}

export type LoginResponse = SessionResponse | SegundoPasoPendiente;

/** A new authenticator secret, pending until a code confirms it. */
export interface AltaDosPasos {
  /** Base32, as typed into an application that cannot read the QR code. */
  secreto: string;
  /** The otpauth address the QR code carries. */
  direccion: string;
  /** The QR code as a `data:image/svg+xml` address. */
  qr: string;
}

export interface CodigosRecuperacion {
  /** Ten one-time codes, shown once: the server keeps only their hashes. */
  codigos: string[];
}

/** A session opened by the second step; `codigos` when it was also the enrolment. */
export type SegundoPasoResponse = SessionResponse & {
  codigos?: string[];
  /** Unused recovery codes left, when a recovery code was spent. */
  codigos_libres?: number;
};

export interface EstadoDosPasos {
  activo: boolean;
  codigos_libres: number;
  recordados: number;
  requerido: boolean;
}

export interface CuentasDosPasosResponse {
  /** Ids of the accounts whose second factor is on. */
  ids: number[];
}

const texto = (label: string, max: number) =>
  z
    .string({ error: `«${label}» tiene que ser un texto.` })
    .max(max, { error: `«${label}» es demasiado largo.` });

const cuerpo = { error: 'El cuerpo de la solicitud tiene que ser un objeto JSON.' };

const dispositivo = {
  device: texto('device', 2000).optional(),
  device_secret: texto('Clave del dispositivo', 200).optional(),
};

export const segundoPasoSchema = z.object(
  {
    desafio: texto('Desafío', 200),
    codigo: texto('Código', 100),
    recordar: z.boolean({ error: '«Recordar» tiene que ser verdadero o falso.' }).optional(),
    ...dispositivo,
  },
  cuerpo,
);

export const altaEnIngresoSchema = z.object(
  { desafio: texto('Desafío', 200), ...dispositivo },
  cuerpo,
);

export const confirmarEnIngresoSchema = z.object(
  { desafio: texto('Desafío', 200), codigo: texto('Código', 100), ...dispositivo },
  cuerpo,
);

export const confirmarDosPasosSchema = z.object({ codigo: texto('Código', 100) }, cuerpo);

export const quitarDosPasosSchema = z.object(
  { codigo: texto('Código', 100).optional(), password: texto('Contraseña', 1024).optional() },
  cuerpo,
);

export const requerirDosPasosSchema = z.object(
  { requerido: z.boolean({ error: '«Exigir» tiene que ser verdadero o falso.' }) },
  cuerpo,
);

export const restablecerDosPasosSchema = z.object(
  {
    id: z
      .number({ error: '«id» tiene que ser un número.' })
      .int({ error: '«id» tiene que ser un número entero.' })
      .positive({ error: '«id» no es válido.' }),
  },
  cuerpo,
);
