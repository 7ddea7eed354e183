// What the public website reads: the published posts of the news wall and the services
// (`muro`), and the site texts of the settings record. Kept in memory per database and brought
// up to date from the records changed since the last read (by `seq`); drafts and deleted posts
// are never kept, and photos stay in SQLite until their own address asks for one.
import type { Database } from 'better-sqlite3';
import { porBase, seguirCambios } from './al-dia.js';

export type TipoPublicacion = 'servicio' | 'agradecimiento' | 'imagen' | 'instagram' | 'novedad';

const TIPOS: readonly TipoPublicacion[] = [
  'servicio',
  'agradecimiento',
  'imagen',
  'instagram',
  'novedad',
];

export interface Publicacion {
  id: string;
  tipo: TipoPublicacion;
  titulo: string;
  instagramUrl: string;
  texto: string;
  autor: string;
  /** The stored photo's media type (`image/jpeg`…), '' when the post has none. */
  imagen: string;
  enlace: string;
  enlaceTexto: string;
  /** YYYY-MM-DD, '' when missing or malformed. */
  fecha: string;
  orden: number | null;
  fijado: boolean;
  /** The stored version's `seq`: it changes whenever the post (and so its photo) does. */
  version: number;
}

export interface TextosSitio {
  titulo: string;
  lema: string;
  intro: string;
  sedes: string;
  horarios: string;
  whatsapp: string;
  whatsappPadrinos: string;
  instagram: string;
  facebook: string;
  apadrinar: string;
}

export const SIN_TEXTOS: TextosSitio = {
  titulo: '',
  lema: '',
  intro: '',
  sedes: '',
  horarios: '',
  whatsapp: '',
  whatsappPadrinos: '',
  instagram: '',
  facebook: '',
  apadrinar: '',
};

interface Fila {
  entity: string;
  id: string;
  deleted: number;
  seq: number;
  /** JSON array text of the fields (one parse per row). */
  campos: string | null;
  /** The first characters of the photo: enough to know whether there is one and its type. */
  foto: string | null;
}

// The photo itself is never copied out here: only its data address's head.
const CAMPOS = `
  CASE entity
    WHEN 'muro' THEN json_extract(data, '$.tipo', '$.titulo', '$.instagram_url', '$.texto',
      '$.autor', '$.enlace', '$.enlace_texto', '$.fecha', '$.orden', '$.publicado', '$.fijado')
    ELSE json_extract(data, '$.sitio_titulo', '$.sitio_lema', '$.sitio_intro', '$.sitio_sedes',
      '$.sitio_horarios', '$.whatsapp', '$.sitio_whatsapp_padrinos', '$.sitio_instagram',
      '$.sitio_facebook', '$.sitio_apadrinar')
  END AS campos,
  CASE entity WHEN 'muro' THEN substr(json_extract(data, '$.imagen'), 1, 40) END AS foto`;

const TODOS = `SELECT entity, id, deleted, seq, ${CAMPOS} FROM records WHERE entity = 'muro'`;
const CONFIG = `SELECT entity, id, deleted, seq, ${CAMPOS} FROM records
  WHERE entity = 'config' AND id = 'general'`;
// Named index: walk only the changes since the last read, whatever entity they touched.
const CAMBIOS = `
  SELECT entity, id, deleted, seq, ${CAMPOS}
  FROM records INDEXED BY records_seq
  WHERE seq > ? AND (entity = 'muro' OR (entity = 'config' AND id = 'general'))
  ORDER BY seq`;
const FOTO = `SELECT json_extract(data, '$.imagen') FROM records
  WHERE entity = 'muro' AND id = ? AND deleted = 0`;

/** Photos the site serves, by the type their data address names. */
const TIPO_FOTO = /^data:(image\/(?:jpeg|png|webp|gif));base64,/;
const FECHA = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

function valores(f: Fila): unknown[] {
  try {
    const v: unknown = f.campos === null ? [] : JSON.parse(f.campos);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function texto(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A kind the site does not know is shown as a news post. */
export function tipoDe(v: unknown): TipoPublicacion {
  return (TIPOS as readonly unknown[]).includes(v) ? (v as TipoPublicacion) : 'novedad';
}

function orden(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A post is public unless it was left as a draft; posts are created published. */
function publicado(v: unknown): boolean {
  return v !== false && v !== 0 && v !== 'false';
}

function verdadero(v: unknown): boolean {
  return v === true || v === 1 || v === 'true';
}

/**
 * The post as the site shows it, or null for a draft or a deleted post. Fields the kind does
 * not use are left out even when an earlier kind of the same post stored them.
 */
function publicacionDe(f: Fila): Publicacion | null {
  if (f.deleted) return null;
  const [tipo, titulo, ig, txt, autor, enlace, enlaceTexto, fecha, ord, pub, fijado] = valores(f);
  if (!publicado(pub)) return null;
  const foto = typeof f.foto === 'string' ? TIPO_FOTO.exec(f.foto) : null;
  const t = tipoDe(tipo);
  const dia = texto(fecha);
  const instagram = t === 'instagram';
  const conEnlace = !instagram && t !== 'agradecimiento';
  return {
    id: f.id,
    tipo: t,
    titulo: instagram ? '' : texto(titulo),
    instagramUrl: instagram ? texto(ig) : '',
    texto: texto(txt),
    autor: t === 'agradecimiento' ? texto(autor) : '',
    imagen: foto && !instagram ? foto[1] : '',
    enlace: conEnlace ? texto(enlace) : '',
    enlaceTexto: conEnlace ? texto(enlaceTexto) : '',
    fecha: FECHA.test(dia) ? dia : '',
    orden: orden(ord),
    fijado: t !== 'servicio' && verdadero(fijado),
    version: f.seq,
  };
}

function textosDe(f: Fila): TextosSitio {
  if (f.deleted) return SIN_TEXTOS;
  const v = valores(f).map(texto);
  return {
    titulo: v[0] ?? '',
    lema: v[1] ?? '',
    intro: v[2] ?? '',
    sedes: v[3] ?? '',
    horarios: v[4] ?? '',
    whatsapp: v[5] ?? '',
    whatsappPadrinos: v[6] ?? '',
    instagram: v[7] ?? '',
    facebook: v[8] ?? '',
    apadrinar: v[9] ?? '',
  };
}

/** Services by `orden` ascending (a missing one counts as 99), then by title. */
export function ordenarServicios(lista: readonly Publicacion[]): Publicacion[] {
  return [...lista].sort(
    (a, b) =>
      (a.orden ?? 99) - (b.orden ?? 99) || a.titulo.localeCompare(b.titulo, 'es') || cmp(a, b),
  );
}

function cmp(a: Publicacion, b: Publicacion): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The wall: pinned posts first, then the newest date first (undated last). */
export function ordenarMuro(lista: readonly Publicacion[]): Publicacion[] {
  return [...lista].sort((a, b) => {
    if (a.fijado !== b.fijado) return a.fijado ? -1 : 1;
    if (a.fecha !== b.fecha) return a.fecha < b.fecha ? 1 : -1;
    return b.version - a.version;
  });
}

export interface Foto {
  tipo: string;
  bytes: Buffer;
}

function crearIndice(db: Database) {
  const todos = db.prepare<[], Fila>(TODOS);
  const config = db.prepare<[], Fila>(CONFIG);
  const foto = db.prepare<[string], unknown>(FOTO).pluck();

  /** Grows whenever what the site shows changes: the page cache is keyed by it. */
  let version = 0;
  let publicaciones = new Map<string, Publicacion>();
  let textos: TextosSitio = SIN_TEXTOS;
  let hayTextos = false;

  function aplicar(f: Fila): void {
    if (f.entity === 'muro') {
      const p = publicacionDe(f);
      if (p) publicaciones.set(f.id, p);
      else if (!publicaciones.delete(f.id)) return;
    } else {
      textos = textosDe(f);
      hayTextos = !f.deleted && Object.values(textos).some((t) => t !== '');
    }
    version++;
  }

  const alDia = seguirCambios<Fila>(db, {
    cambios: CAMBIOS,
    leerTodo() {
      publicaciones = new Map();
      textos = SIN_TEXTOS;
      hayTextos = false;
      for (const f of todos.iterate()) aplicar(f);
      const c = config.get();
      if (c) aplicar(c);
      version++;
    },
    aplicar,
  });

  return {
    /** Brings the index up to date and answers the version of what the site shows. */
    version(): number {
      alDia();
      return version;
    },
    contenido(): {
      textos: TextosSitio;
      hayTextos: boolean;
      servicios: Publicacion[];
      muro: Publicacion[];
    } {
      alDia();
      const todas = [...publicaciones.values()];
      return {
        textos,
        hayTextos,
        servicios: ordenarServicios(todas.filter((p) => p.tipo === 'servicio')),
        muro: ordenarMuro(todas.filter((p) => p.tipo !== 'servicio')),
      };
    },
    /** The photo of a published post, decoded; null for anything else. */
    foto(id: string): (Foto & { version: number }) | null {
      alDia();
      const p = publicaciones.get(id);
      if (!p || p.imagen === '') return null;
      const dato = foto.get(id);
      if (typeof dato !== 'string') return null;
      const m = TIPO_FOTO.exec(dato);
      if (!m) return null;
      const bytes = Buffer.from(dato.slice(m[0].length), 'base64');
      return bytes.length === 0 ? null : { tipo: m[1], bytes, version: p.version };
    },
  };
}

export type IndiceSitio = ReturnType<typeof crearIndice>;

/** The website's view of one database. */
export const indiceSitio: (db: Database) => IndiceSitio = porBase(crearIndice);
