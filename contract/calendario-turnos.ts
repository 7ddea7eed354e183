// The appointments' calendar subscription as the settings card asks for it: each account's
// address (its token), how events name the patient, how long an appointment lasts, and the
// owner's switch for every address.
import { z } from 'zod';

export const NOMBRES_CALENDARIO = ['iniciales', 'nombre', 'completo'] as const;
export type NombresCalendario = (typeof NOMBRES_CALENDARIO)[number];

export const DURACION_CALENDARIO_MIN = 5;
export const DURACION_CALENDARIO_MAX = 480;

export interface SuscripcionCalendario {
  usuario_id: number;
  /** The account's name. */
  nombre: string;
  token: string;
  nombres: NombresCalendario;
  /** Minutes an appointment lasts in the calendar. */
  duracion: number;
}

/** An account linked to a professional, as the owner picks one. */
export interface CuentaCalendario {
  usuario_id: number;
  nombre: string;
  profesional_id: string;
  active: boolean;
}

export interface CalendarioVerResponse {
  /** The owner turned every address off: they answer nothing. */
  apagado: boolean;
  /** The account shown; null when it has no professional (or, for the owner, none has). */
  suscripcion: SuscripcionCalendario | null;
  /** Only for the owner: every account linked to a professional. */
  cuentas?: CuentaCalendario[];
}

const cuerpo = { error: 'El cuerpo de la solicitud tiene que ser un objeto JSON.' };

const usuario = z
  .number({ error: 'Elegí la cuenta.' })
  .int({ error: 'Elegí la cuenta.' })
  .positive({ error: 'Elegí la cuenta.' })
  .optional();

export const calendarioAjustesSchema = z.object(
  {
    usuario_id: usuario,
    nombres: z.enum(NOMBRES_CALENDARIO, { error: 'Elegí cómo se nombra al paciente.' }),
    duracion: z
      .number({ error: 'La duración tiene que ser un número de minutos.' })
      .int({ error: 'La duración tiene que ser un número entero de minutos.' })
      .min(DURACION_CALENDARIO_MIN, {
        error: `La duración va de ${DURACION_CALENDARIO_MIN} a ${DURACION_CALENDARIO_MAX} minutos.`,
      })
      .max(DURACION_CALENDARIO_MAX, {
        error: `La duración va de ${DURACION_CALENDARIO_MIN} a ${DURACION_CALENDARIO_MAX} minutos.`,
      }),
  },
  cuerpo,
);

export const calendarioEnlaceSchema = z.object({ usuario_id: usuario }, cuerpo);

export const calendarioApagarSchema = z.object(
  { apagado: z.boolean({ error: '«apagado» tiene que ser verdadero o falso.' }) },
  cuerpo,
);
