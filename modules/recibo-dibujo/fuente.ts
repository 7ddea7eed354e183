// The receipt's own letters, shipped with the application: Arimo (the metrics of Arial) in its
// four faces, from the bundle's own files. Whatever fonts a device has, the receipt is laid out
// and drawn with these; a receipt drawn with a stand-in would be a different receipt, so nothing
// is drawn until they have loaded. Only the Latin subset: it holds every Spanish letter, and
// the extended one would quadruple what the public page downloads.
import normal from '@fontsource/arimo/files/arimo-latin-400-normal.woff2?no-inline';
import italica from '@fontsource/arimo/files/arimo-latin-400-italic.woff2?no-inline';
import negrita from '@fontsource/arimo/files/arimo-latin-700-normal.woff2?no-inline';
import negritaItalica from '@fontsource/arimo/files/arimo-latin-700-italic.woff2?no-inline';
import { FUENTE } from './diseno';

export const MSG_SIN_FUENTE =
  'No se pudo cargar la letra del recibo, así que no se dibujó. Revisá tu conexión y volvé a intentarlo.';

/** A receipt that was not drawn because its letters did not load. */
export class FuenteNoCargada extends Error {
  constructor() {
    super(MSG_SIN_FUENTE);
    this.name = 'FuenteNoCargada';
  }
}

/** The characters the Latin files hold, as their style sheets declare them. */
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

export interface Cara {
  url: string;
  weight: '400' | '700';
  style: 'normal' | 'italic';
}

/** Every face the drawing writes with: plain, bold, italic (notes) and bold italic (total). */
export const CARAS: readonly Cara[] = [
  { url: normal, weight: '400', style: 'normal' },
  { url: italica, weight: '400', style: 'italic' },
  { url: negrita, weight: '700', style: 'normal' },
  { url: negritaItalica, weight: '700', style: 'italic' },
];

/** What loading needs of a document: its FontFace constructor and its font set. */
export interface DocumentoConFuentes {
  fonts: Pick<FontFaceSet, 'add'>;
  defaultView: { FontFace: typeof FontFace } | null;
}

const cargadas = new WeakMap<object, Promise<void>>();

async function cargar(doc: DocumentoConFuentes): Promise<void> {
  const Constructor = doc.defaultView?.FontFace;
  if (!Constructor || !doc.fonts) throw new FuenteNoCargada();
  const caras = CARAS.map(
    (c) =>
      new Constructor(FUENTE, `url(${JSON.stringify(c.url)}) format("woff2")`, {
        weight: c.weight,
        style: c.style,
        unicodeRange: LATIN,
      }),
  );
  try {
    await Promise.all(caras.map((c) => c.load()));
  } catch {
    throw new FuenteNoCargada();
  }
  for (const c of caras) doc.fonts.add(c);
}

/**
 * Loads the receipt's faces into `doc` once; rejects with {@link FuenteNoCargada} when any of
 * them cannot be had, and then tries again at the next call (the connection may be back).
 */
export function cargarFuente(doc: DocumentoConFuentes = document): Promise<void> {
  let carga = cargadas.get(doc);
  if (!carga) {
    carga = cargar(doc);
    cargadas.set(doc, carga);
    carga.catch(() => cargadas.delete(doc));
  }
  return carga;
}
