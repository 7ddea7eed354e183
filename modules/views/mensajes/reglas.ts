// The messages screen: the three greeting images with their fall-backs and notes, how a chosen
// photo is made light enough to store, the transfer data keys, and the log of messages sent.
import type { ConfigCambios, Registro } from '../../domain';
import { IMAGEN_MAX_CHARS } from '../../domain';
import { anniversaryImage, birthdayImage, thanksImage, type Ajustes } from '../../mensajes-wa';
import { browserImagePlatform, compressImage, type ImagePlatform } from '../../util';

export type ClaveImagen = 'imagen_agradecimiento' | 'imagen_aniversario' | 'imagen_cumple';

export interface ImagenConfig {
  k: ClaveImagen;
  titulo: string;
  /** The image the messages carry now: the own one or its fall-back; '' for none. */
  muestra: (s: Ajustes) => string;
  /** The red button that drops the own image. */
  quitar: string;
  nota: string;
  /** Added to the note while there is no own image. */
  notaSinPropia: string;
}

export const IMAGENES: readonly ImagenConfig[] = [
  {
    k: 'imagen_agradecimiento',
    titulo: 'Imagen de agradecimiento',
    muestra: thanksImage,
    quitar: 'Usar la original',
    nota: 'Va con el mensaje de gracias, al agradecer un aporte recibido.',
    notaSinPropia: '',
  },
  {
    k: 'imagen_aniversario',
    titulo: 'Imagen de aniversario',
    muestra: anniversaryImage,
    quitar: 'Usar la de agradecimiento',
    nota: 'Va con el saludo de aniversario.',
    notaSinPropia: ' Por ahora es la misma del agradecimiento.',
  },
  {
    k: 'imagen_cumple',
    titulo: 'Imagen de cumpleaños',
    muestra: birthdayImage,
    quitar: 'Quitar imagen',
    nota: 'Va con el saludo de cumpleaños de los pacientes.',
    notaSinPropia: ' Sin imagen, se envía sólo el texto.',
  },
];

/** The own image stored under the key, or '' when the settings hold none. */
export function imagenPropia(s: Ajustes, k: ClaveImagen): string {
  const v = s[k];
  return typeof v === 'string' ? v : '';
}

export function notaImagen(img: ImagenConfig, s: Ajustes): string {
  return imagenPropia(s, img.k) ? img.nota : img.nota + img.notaSinPropia;
}

export const MSG_ARCHIVO = 'No se pudo usar ese archivo. Probá con una imagen JPG o PNG.';

/** Longest side and JPEG quality, lightest last: the first result that fits is kept. */
export const PASOS_IMAGEN: readonly (readonly [number, number])[] = [
  [1080, 0.8],
  [1080, 0.65],
  [1080, 0.5],
  [800, 0.5],
];

/** Decodes the file once for every step, and frees it when the ladder ends. */
function decodificarUnaVez(base: ImagePlatform): ImagePlatform & { liberar(): void } {
  let decodificada: ReturnType<ImagePlatform['decode']> | null = null;
  return {
    decode(file) {
      decodificada ??= base.decode(file);
      return decodificada.then((d) => ({ ...d, release: () => undefined }));
    },
    createSurface: (w, h) => base.createSurface(w, h),
    liberar() {
      decodificada?.then((d) => d.release()).catch(() => undefined);
    },
  };
}

/**
 * The photo as a JPEG data address of at most `IMAGEN_MAX_CHARS` characters, from the first
 * step of the ladder that gives one. A file that is no image, or fits at no step, is refused.
 */
export async function aligerarImagen(
  file: Blob,
  plataforma: ImagePlatform = browserImagePlatform(),
  maximo: number = IMAGEN_MAX_CHARS,
): Promise<string> {
  const una = decodificarUnaVez(plataforma);
  try {
    for (const [lado, calidad] of PASOS_IMAGEN) {
      const url = await compressImage(file, lado, calidad, una);
      if (url.length <= maximo) return url;
    }
  } catch {
    // not decodable, or not encodable on this device: the same answer for the person
  } finally {
    una.liberar();
  }
  throw new Error(MSG_ARCHIVO);
}

/** The transfer data fields, in screen order: settings key, label, keyboard. */
export const CAMPOS_TRANSFERENCIA = [
  { k: 'alias', l: 'Alias', tipo: 'text', placeholder: 'ej: vuridev.dos.mp', modo: undefined },
  { k: 'cbu', l: 'CBU / CVU', tipo: 'text', placeholder: '', modo: 'numeric' },
  { k: 'titular', l: 'Titular', tipo: 'text', placeholder: '', modo: undefined },
  { k: 'banco', l: 'Banco / billetera', tipo: 'text', placeholder: '', modo: undefined },
  { k: 'whatsapp', l: 'WhatsApp institucional', tipo: 'tel', placeholder: '', modo: 'tel' },
] as const;

export type ClaveTransferencia = (typeof CAMPOS_TRANSFERENCIA)[number]['k'];

/** The five keys as typed, trimmed; empty values are stored empty, not dropped. */
export function cambiosTransferencia(
  leer: (k: ClaveTransferencia) => string | null | undefined,
): ConfigCambios {
  const out: ConfigCambios = {};
  for (const c of CAMPOS_TRANSFERENCIA) out[c.k] = String(leer(c.k) ?? '').trim();
  return out;
}

/** How many sent messages the screen lists. */
export const MAX_LOG = 40;

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The newest `n` log records by `fecha` (ISO text, so it orders as text). */
export function ultimosMensajes<M extends Registro>(mensajes: readonly M[], n = MAX_LOG): M[] {
  return [...mensajes].sort((a, b) => compararFecha(b, a)).slice(0, n);
}

/** Oldest first by `fecha`. */
export function compararFecha(a: Registro, b: Registro): number {
  const fa = texto(a.fecha);
  const fb = texto(b.fecha);
  return fa < fb ? -1 : fa > fb ? 1 : 0;
}

/** The first 90 characters of the text, always followed by "…". */
export function recorteMensaje(t: unknown): string {
  return Array.from(texto(t)).slice(0, 90).join('') + '…';
}

function nombreDe(r: Registro | undefined): string {
  if (!r) return '';
  return [texto(r.nombre).trim(), texto(r.apellido).trim()].filter(Boolean).join(' ');
}

/** Who the message went to: the sponsor, else the patient, else the professional, else "—". */
export function paraQuien(
  m: Registro,
  buscar: (entity: string, id: string) => Registro | undefined,
): string {
  const pares = [
    ['padrinos', m.padrino_id],
    ['pacientes', m.paciente_id],
    ['profesionales', m.profesional_id],
  ] as const;
  for (const [entity, id] of pares) {
    const nombre = typeof id === 'string' && id !== '' ? nombreDe(buscar(entity, id)) : '';
    if (nombre) return nombre;
  }
  return '—';
}
