// This device's notification choices, JSON under "ql_notif"; a missing or damaged value, or a
// key of the wrong kind, takes its default. Never synchronised: each phone chooses for itself.

export interface NotifAjustes {
  /** Agenda reminders at their time. */
  agenda: boolean;
  /** The day's appointments in one summary. */
  turnos: boolean;
  /** Sponsors who usually pay that day (only with the money capability). */
  cobros: boolean;
  /** Time of both daily summaries, HH:MM. */
  horaResumen: string;
}

export const CLAVE_NOTIF = 'ql_notif';
/** Set to "1" at the first start of the phone build, once the permission was asked. */
export const CLAVE_NOTIF_PEDIDO = 'ql_notif_asked';

export const NOTIF_DEFECTO: Readonly<NotifAjustes> = Object.freeze({
  agenda: true,
  turnos: true,
  cobros: true,
  horaResumen: '08:30',
});

const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The stored text merged over the defaults. */
export function leerAjustes(texto: string | null): NotifAjustes {
  const out: NotifAjustes = { ...NOTIF_DEFECTO };
  if (!texto) return out;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return out;
  }
  if (typeof v !== 'object' || v === null) return out;
  const o = v as Record<string, unknown>;
  for (const k of ['agenda', 'turnos', 'cobros'] as const) {
    if (typeof o[k] === 'boolean') out[k] = o[k];
  }
  if (typeof o.horaResumen === 'string' && HORA.test(o.horaResumen)) {
    out.horaResumen = o.horaResumen;
  }
  return out;
}

function almacen(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function leerClave(clave: string): string | null {
  try {
    return almacen()?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

export function escribirClave(clave: string, valor: string): void {
  try {
    almacen()?.setItem(clave, valor);
  } catch {
    // a device that cannot store keeps the defaults
  }
}

/** The device's choices merged over the defaults. */
export function notifSettings(): NotifAjustes {
  return leerAjustes(leerClave(CLAVE_NOTIF));
}

/** Stores the choices with `cambios` laid over them; answers what is now stored. */
export function guardarAjustes(cambios: Partial<NotifAjustes>): NotifAjustes {
  const nuevos = leerAjustes(JSON.stringify({ ...notifSettings(), ...cambios }));
  escribirClave(CLAVE_NOTIF, JSON.stringify(nuevos));
  return nuevos;
}
