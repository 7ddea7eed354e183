// The nine editable WhatsApp templates, their built-in texts and how the active text is read.
import { cfg, type MensajeGuardado } from '../domain';
import { anniversaryImage, birthdayImage, thanksImage } from './imagenes';
import type { Ajustes } from './tipos';

/**
 * These names are also the keys of the settings record and of its mensajes_wa map. Renaming one
 * would leave texts already stored under the old name unread.
 */
export type ClavePlantilla =
  | 'plantilla_turno'
  | 'plantilla_espera'
  | 'plantilla_recordatorio'
  | 'plantilla_link'
  | 'plantilla_agradecimiento'
  | 'plantilla_aniversario'
  | 'plantilla_cumple'
  | 'plantilla_alquiler'
  | 'plantilla_recibo';

/**
 * One entry of the catalogue: what the editor needs to show a template and preview it. The default
 * text is kept apart in PLANTILLAS_DEFECTO, since some templates have none.
 */
export interface PlantillaWa {
  /** Settings key holding the active text. */
  readonly k: ClavePlantilla;
  /**
   * Label shown for the template.
   */
  readonly l: string;
  /**
   * Help text, shown literally: braces in it name a variable and are not filled.
   */
  readonly h: string;
  /**
   * Names the text may use as {name}. The keys of ej must be exactly these, or a preview would
   * show a blank for the one left out.
   */
  readonly vars: readonly string[];
  /** Sample values for the editor's previews. */
  readonly ej: Readonly<Record<string, string | number>>;
  /** The image that travels with the message, when the template has one. */
  readonly imagen?: (settings?: Ajustes) => string;
}

export type { MensajeGuardado };

/**
 * The sponsor templates share this one array, and the tests recognise them by its identity.
 * padrinoVars must give a value for each name, so a new variable has to be added there and to
 * EJ_PADRINO too.
 */
export const PADRINO_VARS = [
  'nombre',
  'nombre_completo',
  'monto',
  'mes',
  'dia',
  'alias',
  'cbu',
  'titular',
  'link',
] as const;

/**
 * Signs with {centro}, which the sender has to supply. It must stay declared before
 * PLANTILLAS_DEFECTO, which reads it while the module loads.
 */
export const PLANTILLA_TURNO =
  'Hola 👋 Te recordamos el turno de {paciente} el {fecha} a las {hora} con {profesional} en {sede}. Ante cualquier cambio avisanos por este medio. {centro} 🦋';

/** The former appointment default, which always signed with the second site. */
export const PLANTILLA_TURNO_VIEJA =
  'Hola 👋 Te recordamos el turno de {paciente} el {fecha} a las {hora} con {profesional} en {sede}. Ante cualquier cambio avisanos por este medio. Zevuzad 2 🦋';

/** Built-in texts used while the settings hold none; sponsor templates have no default. */
export const PLANTILLAS_DEFECTO: Readonly<Partial<Record<ClavePlantilla, string>>> = {
  plantilla_turno: PLANTILLA_TURNO,
  plantilla_espera:
    'Hola, te escribimos de Zevuzad 2 por la solicitud de turno de {nombre} ({servicio}).',
  plantilla_cumple:
    '¡Feliz cumpleaños, {nombre}! 🎂 Todo el equipo de {centro} te desea un día hermoso. 🦋💙',
  plantilla_alquiler:
    'Hola {nombre} 👋 Te recordamos el alquiler del consultorio de {mes}: {monto}. Se paga del 1 al {dia} de cada mes. ¡Gracias! {centro} 🦋',
  plantilla_recibo:
    'Hola {nombre} 👋 Te enviamos el recibo N° {numero} del alquiler del consultorio de {mes}, por {monto}. Podés verlo y descargarlo acá: {link}\n¡Gracias! {centro} 🦋',
};

/**
 * Base of the links in the previews only; the samples below append a path to it.
 */
const SITIO_EJEMPLO = 'https://vuridev.org.ar';

/**
 * One sample sponsor serves the four sponsor templates, so their previews agree with each other.
 * Amounts are ready-made text because fill inserts values as they come and adds no currency
 * format.
 */
const EJ_PADRINO = {
  nombre: 'María',
  nombre_completo: 'María Gómez',
  monto: '$ 5.000',
  mes: 'noviembre 2026',
  dia: 10,
  alias: 'vuridev.dos',
  cbu: '0'.repeat(22),
  titular: 'Vuridev',
  link: SITIO_EJEMPLO + '/p/?t=…',
} as const;

/**
 * The order of the entries is the order of the settings card. An entry with imagen holds the
 * function and not its result, so the picture is looked up when the message is prepared and
 * follows later changes to the settings.
 */
export const MENSAJES_WA: readonly PlantillaWa[] = [
  {
    k: 'plantilla_turno',
    l: 'Recordatorio de turno',
    h: 'Lo reciben las familias. No incluyas diagnósticos.',
    vars: ['paciente', 'fecha', 'hora', 'profesional', 'sede', 'centro'],
    ej: {
      paciente: 'Ana',
      fecha: 'lunes 2 de noviembre',
      hora: '15:00',
      profesional: 'Lic. Pérez',
      sede: 'Vuridev (Vozoruz 25, Puerto Dirirodo)',
      centro: 'Vuridev',
    },
  },
  {
    k: 'plantilla_espera',
    l: 'Contacto de lista de espera',
    h: 'Se abre al contactar a una familia en lista de espera.',
    vars: ['nombre', 'servicio'],
    ej: { nombre: 'Ana', servicio: 'Psicopedagogía' },
  },
  {
    k: 'plantilla_recordatorio',
    l: 'Recordatorio de pago',
    h: 'Cuando un padrino tiene que abonar o está atrasado.',
    vars: PADRINO_VARS,
    ej: EJ_PADRINO,
  },
  {
    k: 'plantilla_link',
    l: 'Envío del link personal',
    h: 'Primer mensaje con su link: fecha de pago y agendar en el calendario.',
    vars: PADRINO_VARS,
    ej: EJ_PADRINO,
  },
  {
    k: 'plantilla_agradecimiento',
    l: 'Agradecimiento',
    h: 'Sólo después de marcar el aporte como recibido. Va con la imagen.',
    vars: PADRINO_VARS,
    ej: EJ_PADRINO,
    imagen: thanksImage,
  },
  {
    k: 'plantilla_aniversario',
    l: 'Aniversario de padrinazgo',
    h: 'Para saludar en el aniversario del padrino. Va con la imagen.',
    vars: PADRINO_VARS,
    ej: EJ_PADRINO,
    imagen: anniversaryImage,
  },
  {
    k: 'plantilla_cumple',
    l: 'Cumpleaños de pacientes',
    h: 'Lo reciben las familias. No incluyas diagnósticos. Va con la imagen de cumpleaños, si cargaste una.',
    vars: ['nombre', 'nombre_completo', 'edad', 'centro'],
    ej: { nombre: 'Ana', nombre_completo: 'Ana Gómez', edad: 8, centro: 'Vuridev' },
    imagen: birthdayImage,
  },
  {
    k: 'plantilla_alquiler',
    l: 'Recordatorio de alquiler',
    h: 'Para recordarle a un profesional el pago del consultorio. {monto} incluye los intereses que corran a ese día.',
    vars: ['nombre', 'mes', 'monto', 'dia', 'centro'],
    ej: { nombre: 'Laura', mes: 'noviembre 2026', monto: '$ 50.000', dia: 10, centro: 'Vuridev' },
  },
  {
    k: 'plantilla_recibo',
    l: 'Recibo de alquiler',
    h: 'Lo recibe el profesional al emitirle un recibo. Dejá {link}: es el enlace para ver y descargar el recibo.',
    vars: ['nombre', 'numero', 'mes', 'monto', 'link', 'centro'],
    ej: {
      nombre: 'Laura',
      numero: 7,
      mes: 'noviembre 2026',
      monto: '$ 50.000',
      link: SITIO_EJEMPLO + '/p/recibo.html?t=…',
      centro: 'Vuridev',
    },
  },
];

/** The catalogue entry of a template key, or undefined for an unknown key. */
export function plantillaWa(key: string): PlantillaWa | undefined {
  return MENSAJES_WA.find((m) => m.k === key);
}

/**
 * A value that is missing or is not a string reads as '', so callers have a single "nothing
 * stored" case.
 */
function guardado(settings: Ajustes, key: string): string {
  const v = settings[key];
  return typeof v === 'string' ? v : '';
}

/** The text the buttons send for template `key`. Nothing is written back. */
export function textoMensaje(key: string, settings: Ajustes = cfg()): string {
  // Three outcomes, tested in this order: the former appointment default gives the new one, any
  // other non-empty text is returned as stored, and otherwise the built-in text is used.
  const stored = guardado(settings, key);
  const porDefecto = PLANTILLAS_DEFECTO[key as ClavePlantilla];
  // Must come before the general check, because the former default is itself a non-empty text and
  // would be returned there. Trimming serves the comparison only: the former text plus a line
  // break still matches, while one that starts with 'Buenas' instead of 'Hola' is kept as the
  // centre's own.
  if (key === 'plantilla_turno' && stored.trim() === PLANTILLA_TURNO_VIEJA) return PLANTILLA_TURNO;
  if (stored !== '') return stored;
  // A sponsor template that was never set ends here as '', and so does an unknown key with nothing
  // stored.
  return porDefecto ?? '';
}

/**
 * Only texto is checked. id and nombre may still be missing in an entry that passes, although the
 * type declares it a full MensajeGuardado.
 */
function esMensaje(v: unknown): v is MensajeGuardado {
  return typeof v === 'object' && v !== null && typeof (v as MensajeGuardado).texto === 'string';
}

/** The saved texts of template `key`, always offering the active one. */
export function mensajesGuardados(key: string, settings: Ajustes = cfg()): MensajeGuardado[] {
  // The settings are not trusted to have the right shape: a map that is not an object, or a list
  // that is not an array, counts as no saved texts.
  const mapa = settings.mensajes_wa;
  const lista =
    typeof mapa === 'object' && mapa !== null ? (mapa as Record<string, unknown>)[key] : undefined;
  // Entries without a text cannot be sent or edited; they are skipped, not repaired.
  const stored = Array.isArray(lista) ? lista.filter(esMensaje).map((m) => ({ ...m })) : [];
  // Uses the text as it would be sent, after defaults and replacement, and not the raw setting. A
  // saved copy of the new appointment text therefore matches even when the record still holds the
  // former one.
  const activo = textoMensaje(key, settings);
  // Compared exactly, spaces included. With 'Chau {nombre}' active and the same text saved as the
  // second entry, the list comes back in its own order with nothing added.
  if (stored.some((m) => m.texto === activo)) return stored;
  // The active text goes first under the fixed id 'actual'. With nothing saved it is the only
  // entry, so the list is never empty, though its text may be ''.
  return [{ id: 'actual', nombre: 'Mensaje actual', texto: activo }, ...stored];
}
