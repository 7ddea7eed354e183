// The website screen's rules: the kinds of post, the order of services and of the news wall,
// moving a service, the checks of the post form, the initial services and the site data keys.
// Pure functions of plain records.
import type { ConfigCambios } from '../../domain';

export type TipoMuro = 'servicio' | 'agradecimiento' | 'imagen' | 'instagram' | 'novedad';

export interface TipoMuroDef {
  v: TipoMuro;
  l: string;
  e: string;
}

export const TIPOS_MURO: readonly TipoMuroDef[] = [
  { v: 'servicio', l: 'Servicio', e: '🩵' },
  { v: 'agradecimiento', l: 'Nota de agradecimiento', e: '💌' },
  { v: 'imagen', l: 'Foto / imagen', e: '📷' },
  { v: 'instagram', l: 'Publicación de Instagram', e: '📸' },
  { v: 'novedad', l: 'Novedad / actualización', e: '📣' },
];

/** A post as the rules read it: any stored fields. */
export type Post = Readonly<Record<string, unknown>> & { id: string };

/** An unknown kind is shown as a news post. */
export function tipoDe(v: unknown): TipoMuro {
  return TIPOS_MURO.some((t) => t.v === v) ? (v as TipoMuro) : 'novedad';
}

export function tipoDef(v: unknown): TipoMuroDef {
  const t = tipoDe(v);
  return TIPOS_MURO.find((d) => d.v === t) ?? TIPOS_MURO[TIPOS_MURO.length - 1];
}

/** "{emoji} {label}" of a kind. */
export function etiquetaTipo(v: unknown): string {
  const d = tipoDef(v);
  return `${d.e} ${d.l}`;
}

export const esServicio = (p: Post): boolean => tipoDe(p.tipo) === 'servicio';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

function ordenDe(p: Post, faltante: number): number {
  const n = p.orden;
  return typeof n === 'number' && Number.isFinite(n) ? n : faltante;
}

/** Services by `orden` ascending, a missing order counting as 99 (ties by title). */
export function serviciosOrdenados<P extends Post>(posts: readonly P[]): P[] {
  return posts
    .filter(esServicio)
    .sort(
      (a, b) =>
        ordenDe(a, 99) - ordenDe(b, 99) ||
        texto(a.titulo).localeCompare(texto(b.titulo), 'es') ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
}

/** Posts of the wall (every kind but services). */
export function postsDelMuro<P extends Post>(posts: readonly P[]): P[] {
  return posts.filter((p) => !esServicio(p));
}

/** The wall as drawn: of the chosen kind when a filter is set, pinned first, newest date first. */
export function muroOrdenado<P extends Post>(posts: readonly P[], filtro: string): P[] {
  return postsDelMuro(posts)
    .filter((p) => filtro === '' || tipoDe(p.tipo) === filtro)
    .sort((a, b) => {
      const fa = a.fijado === true;
      const fb = b.fijado === true;
      if (fa !== fb) return fa ? -1 : 1;
      const da = texto(a.fecha);
      const db = texto(b.fecha);
      return da < db ? 1 : da > db ? -1 : 0;
    });
}

/**
 * Moving a service one place (`paso` −1 up, +1 down): swap it with its neighbour in display
 * order, then renumber every service from 0 without gaps. Answers the new `orden` of each
 * service that changes; nothing at either end.
 */
export function moverServicio(
  servicios: readonly Post[],
  id: string,
  paso: -1 | 1,
): { id: string; orden: number }[] {
  const lista = [...servicios];
  const i = lista.findIndex((s) => s.id === id);
  const j = i + paso;
  if (i < 0 || j < 0 || j >= lista.length) return [];
  [lista[i], lista[j]] = [lista[j], lista[i]];
  const out: { id: string; orden: number }[] = [];
  lista.forEach((s, pos) => {
    if (ordenDe(s, -1) !== pos) out.push({ id: s.id, orden: pos });
  });
  return out;
}

export type Tab = 'muro' | 'servicios' | 'datos';
const TABS: readonly Tab[] = ['muro', 'servicios', 'datos'];

export function esTab(v: unknown): v is Tab {
  return (TABS as readonly unknown[]).includes(v);
}

/** The tab drawn: only the owner has the services and the site data. */
export function tabVisible(tab: Tab, propietaria: boolean): Tab {
  return propietaria ? tab : 'muro';
}

export const EJEMPLO_INSTAGRAM = 'https://www.instagram.com/p/ABC123xyz/';
export const MSG_INSTAGRAM = `Pegá el link de una publicación de Instagram (${EJEMPLO_INSTAGRAM})`;
export const MSG_VACIO = 'Escribí algo o agregá una imagen';

const POST_INSTAGRAM = /^https:\/\/(www\.)?instagram\.com\/(p|reel|tv)\/[A-Za-z0-9_-]+/;

/** The form's check before saving: the refusal's message, or null when the post may be saved. */
export function errorDePost(values: Readonly<Record<string, unknown>>): string | null {
  if (tipoDe(values.tipo) === 'instagram') {
    return POST_INSTAGRAM.test(texto(values.instagram_url).trim()) ? null : MSG_INSTAGRAM;
  }
  const algo = ['titulo', 'texto', 'imagen'].some((k) => texto(values[k]).trim() !== '');
  return algo ? null : MSG_VACIO;
}

/** Which fields each kind uses (a hidden field is neither checked nor saved). */
export const USA = {
  titulo: (t: TipoMuro) => t !== 'instagram',
  instagram_url: (t: TipoMuro) => t === 'instagram',
  autor: (t: TipoMuro) => t === 'agradecimiento',
  imagen: (t: TipoMuro) => t !== 'instagram',
  enlace: (t: TipoMuro) => t !== 'instagram' && t !== 'agradecimiento',
  orden: (t: TipoMuro) => t === 'servicio',
  fijado: (t: TipoMuro) => t !== 'servicio',
} as const;

/** The kinds the form offers: services only for a post that is one. */
export function tiposOfrecidos(esUnServicio: boolean): TipoMuroDef[] {
  return TIPOS_MURO.filter((t) => esUnServicio || t.v !== 'servicio');
}

export function tituloForm(existe: boolean, tipoInicial: unknown): string {
  if (existe) return 'Editar publicación';
  return tipoDe(tipoInicial) === 'servicio' ? 'Nuevo servicio' : 'Subir novedad';
}

export const SERVICIOS_INICIALES: readonly { titulo: string; texto: string }[] = [
  {
    titulo: 'Psicopedagogía',
    texto:
      'Acompañamos los procesos de aprendizaje: evaluación, orientación a familias y escuelas, y tratamiento de las dificultades en la lectura, la escritura, el cálculo y la atención.',
  },
  {
    titulo: 'Psicología',
    texto:
      'Un espacio terapéutico para niñas, niños, adolescentes y sus familias, donde poner en palabras lo que preocupa y encontrar nuevas formas de estar bien.',
  },
  {
    titulo: 'Fonoaudiología',
    texto:
      'Evaluamos y tratamos el lenguaje, el habla, la voz, la audición y la deglución, para que cada persona pueda comunicarse mejor.',
  },
  {
    titulo: 'Terapia Ocupacional',
    texto:
      'Promovemos la autonomía en la vida diaria, el juego y la integración sensorial, para participar con más confianza en casa, en la escuela y en la comunidad.',
  },
  {
    titulo: 'Psicomotricidad',
    texto:
      'El cuerpo, el movimiento y el juego como base del desarrollo y del aprendizaje: un espacio para explorar, expresarse y crecer.',
  },
  {
    titulo: 'Musicoterapia',
    texto:
      'Usamos la música para favorecer la comunicación, la expresión y el bienestar, respetando los tiempos de cada persona.',
  },
];

/** The initial services as posts to save, in order, published, dated `hoy`. */
export function serviciosIniciales(hoy: string): Record<string, unknown>[] {
  return SERVICIOS_INICIALES.map((s, i) => ({
    tipo: 'servicio',
    titulo: s.titulo,
    texto: s.texto,
    orden: i,
    publicado: true,
    fecha: hoy,
  }));
}

export type ClaveSitio =
  | 'sitio_titulo'
  | 'sitio_lema'
  | 'sitio_intro'
  | 'sitio_sedes'
  | 'sitio_horarios'
  | 'whatsapp'
  | 'sitio_whatsapp_padrinos'
  | 'sitio_instagram'
  | 'sitio_facebook'
  | 'sitio_apadrinar';

export interface DatoSitio {
  k: ClaveSitio;
  l: string;
  placeholder: string;
  /** A three-line, full-width box. */
  varias?: boolean;
  tel?: boolean;
}

export const DATOS_SITIO: readonly DatoSitio[] = [
  {
    k: 'sitio_titulo',
    l: 'Título principal',
    placeholder: 'Vuridev · Consultorio Interdisciplinario',
  },
  { k: 'sitio_lema', l: 'Frase', placeholder: 'Cada día crece más el vuelo de Vuridev' },
  {
    k: 'sitio_intro',
    l: 'Quiénes somos',
    placeholder: 'Contá en pocas líneas qué es Vuridev…',
    varias: true,
  },
  {
    k: 'sitio_sedes',
    l: 'Sedes (una por línea)',
    placeholder: 'Sede 1: Vozoruz 25, Zuzud Iverod\nSede 2: Barrio Didira, Puerto Dirirodo',
    varias: true,
  },
  {
    k: 'sitio_horarios',
    l: 'Horarios de atención / consultas',
    placeholder: 'Consultas: 10 a 12 h y 17 a 20 h',
  },
  { k: 'whatsapp', l: 'WhatsApp', placeholder: 'Ej: 3794 15 123456', tel: true },
  {
    k: 'sitio_whatsapp_padrinos',
    l: 'WhatsApp para padrinos y madrinas (botón «Quiero sumarme»)',
    placeholder: 'Ej: 3794 15 654321',
    tel: true,
  },
  { k: 'sitio_instagram', l: 'Usuario de Instagram', placeholder: 'Ej: vuridev' },
  {
    k: 'sitio_facebook',
    l: 'Link de Facebook (opcional)',
    placeholder: 'Ej: https://www.facebook.com/vuridev',
  },
  {
    k: 'sitio_apadrinar',
    l: 'Invitación a ser padrino/madrina',
    placeholder: 'Con tu aporte mensual, más familias acceden a atención gratuita…',
    varias: true,
  },
];

/** Every site data field's trimmed value, stored even when empty. */
export function cambiosSitio(leer: (k: ClaveSitio) => string | null | undefined): ConfigCambios {
  const out: ConfigCambios = {};
  for (const d of DATOS_SITIO) out[d.k] = String(leer(d.k) ?? '').trim();
  return out;
}

/** The start of a long text for a card (its line breaks kept). */
export function vistaPrevia(v: unknown, max = 220): string {
  const chars = Array.from(texto(v));
  return chars.length <= max ? chars.join('') : chars.slice(0, max).join('').trimEnd() + '…';
}

/** Where the public website is: beside the server's entry in the phone build, else one folder up. */
export function direccionSitio(nativo: boolean, servidor: string, pagina: string): string {
  if (nativo) return `${servidor.replace(/\/+$/, '')}/`;
  try {
    return new URL('../', pagina).href;
  } catch {
    return '../';
  }
}
