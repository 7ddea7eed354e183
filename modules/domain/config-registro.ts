// The organization's settings: one record `config`/`general`, always written whole.
// Every key may be absent; each reader applies its own default.

export const CONFIG_ENTITY = 'config';
export const CONFIG_ID = 'general';

/** The server caps the record at about 1.5 MB; staying below keeps sync from blocking on it. */
export const CONFIG_MAX_CHARS = 1_400_000;
/** Each stored image (JPEG data address) stays below this, so all three fit in the record. */
export const IMAGEN_MAX_CHARS = 450_000;

export const MSG_CONFIG_GRANDE =
  'La configuración ocupa demasiado para guardarse. Cambiá o quitá alguna imagen y volvé a probar.';
/** What the images screen says when a new image would not fit. */
export const MSG_IMAGENES_PESADAS =
  'Las imágenes ocupan demasiado. Cambiá o quitá otra y volvé a probar.';

export interface MensajeGuardado {
  id: string;
  nombre: string;
  texto: string;
}

export interface ConfigGeneral {
  /** Next receipt number; 7 when absent (the server numbers with the same rule). */
  recibo_proximo?: number;
  /** The institution's WhatsApp number. */
  whatsapp?: string;
  /** Transfer data; an empty {alias} in templates reads "(consultanos)". */
  alias?: string;
  cbu?: string;
  titular?: string;
  banco?: string;
  /** Message templates; absent means the built-in text of the template. */
  plantilla_turno?: string;
  plantilla_espera?: string;
  plantilla_cumple?: string;
  plantilla_alquiler?: string;
  plantilla_recibo?: string;
  /** Sponsor templates; absent means the empty text. */
  plantilla_recordatorio?: string;
  plantilla_link?: string;
  plantilla_agradecimiento?: string;
  plantilla_aniversario?: string;
  /** Saved messages per template key; absent means none. */
  mensajes_wa?: Record<string, MensajeGuardado[]>;
  /** Greeting images as JPEG data addresses. Thanks: "img/gracias-padrino.jpg" when absent. */
  imagen_agradecimiento?: string;
  /** Absent: the thanks image. */
  imagen_aniversario?: string;
  /** Absent: the birthday greeting goes as text only. */
  imagen_cumple?: string;
  /** Automatic e-mails sent by the server; off when absent. */
  correos_recibos?: boolean;
  correos_alquiler?: boolean;
  correos_padrinos?: boolean;
  /** Reply address of every e-mail; absent: the server's, else the user's own. */
  correo_responder_a?: string;
  /** Public website texts. */
  sitio_titulo?: string;
  sitio_lema?: string;
  sitio_intro?: string;
  /** One site per line. */
  sitio_sedes?: string;
  sitio_horarios?: string;
  sitio_whatsapp_padrinos?: string;
  sitio_instagram?: string;
  sitio_facebook?: string;
  sitio_apadrinar?: string;
}

export type ConfigKey = keyof ConfigGeneral;

/**
 * The settings record as read: whatever is stored, typed honestly (another build or a hand
 * edit may have left a key of the wrong type). Read typed values through `valorConfig`.
 */
export type ConfigView = Readonly<Record<string, unknown>>;

export type TipoClave = 'entero' | 'texto' | 'booleano' | 'imagen' | 'mensajes';

export const CONFIG_CLAVES: Readonly<Record<ConfigKey, TipoClave>> = {
  recibo_proximo: 'entero',
  whatsapp: 'texto',
  alias: 'texto',
  cbu: 'texto',
  titular: 'texto',
  banco: 'texto',
  plantilla_turno: 'texto',
  plantilla_espera: 'texto',
  plantilla_cumple: 'texto',
  plantilla_alquiler: 'texto',
  plantilla_recibo: 'texto',
  plantilla_recordatorio: 'texto',
  plantilla_link: 'texto',
  plantilla_agradecimiento: 'texto',
  plantilla_aniversario: 'texto',
  mensajes_wa: 'mensajes',
  imagen_agradecimiento: 'imagen',
  imagen_aniversario: 'imagen',
  imagen_cumple: 'imagen',
  correos_recibos: 'booleano',
  correos_alquiler: 'booleano',
  correos_padrinos: 'booleano',
  correo_responder_a: 'texto',
  sitio_titulo: 'texto',
  sitio_lema: 'texto',
  sitio_intro: 'texto',
  sitio_sedes: 'texto',
  sitio_horarios: 'texto',
  sitio_whatsapp_padrinos: 'texto',
  sitio_instagram: 'texto',
  sitio_facebook: 'texto',
  sitio_apadrinar: 'texto',
};

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function esMensaje(v: unknown): v is MensajeGuardado {
  return (
    esMapa(v) &&
    typeof v.id === 'string' &&
    typeof v.nombre === 'string' &&
    typeof v.texto === 'string'
  );
}

function mensajes(v: unknown): Record<string, MensajeGuardado[]> | undefined {
  if (!esMapa(v)) return undefined;
  const out: Record<string, MensajeGuardado[]> = {};
  for (const [k, lista] of Object.entries(v)) {
    if (Array.isArray(lista)) out[k] = lista.filter(esMensaje);
  }
  return out;
}

/**
 * A key of the settings record when it holds a value of its type; otherwise nothing, so the
 * reader's default applies (a record written by hand or by an older build never crashes a
 * screen). Saved messages keep only the well-formed entries.
 */
export function valorConfig<K extends ConfigKey>(
  rec: ConfigView | undefined,
  key: K,
): ConfigGeneral[K] | undefined {
  if (!rec) return undefined;
  const v: unknown = rec[key];
  let ok: unknown;
  switch (CONFIG_CLAVES[key]) {
    case 'entero':
      ok = Number.isInteger(v) ? v : undefined;
      break;
    case 'texto':
      ok = typeof v === 'string' ? v : undefined;
      break;
    case 'booleano':
      ok = typeof v === 'boolean' ? v : undefined;
      break;
    case 'imagen':
      ok = typeof v === 'string' && v.startsWith('data:image/') ? v : undefined;
      break;
    case 'mensajes':
      ok = mensajes(v);
      break;
  }
  return ok as ConfigGeneral[K] | undefined;
}

/** A change to the settings: new values, or `undefined` to take a key out of the record. */
export type ConfigCambios = { [K in ConfigKey]?: ConfigGeneral[K] | undefined };

export interface ArmarOpciones {
  /** Message of the refusal when the record would be too large. */
  mensaje?: string;
}

/**
 * The whole record to save: the current one with the given keys changed and id `general`.
 * Refuses (throws, nothing to store) when its JSON text would exceed `CONFIG_MAX_CHARS`.
 */
export function armarConfig(
  actual: ConfigView | undefined,
  cambios: ConfigCambios,
  opciones: ArmarOpciones = {},
): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(actual ?? {})) {
    // The view's own fields never reach storage.
    if (!k.startsWith('_')) rec[k] = v;
  }
  for (const [k, v] of Object.entries(cambios)) {
    if (v === undefined) delete rec[k];
    else rec[k] = v;
  }
  rec.id = CONFIG_ID;
  if (JSON.stringify(rec).length > CONFIG_MAX_CHARS) {
    throw new Error(opciones.mensaje ?? MSG_CONFIG_GRANDE);
  }
  return rec;
}
