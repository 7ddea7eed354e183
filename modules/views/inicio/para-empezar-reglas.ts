// What the owner still has to write before the application can speak for her: the WhatsApp
// templates that would go out blank and the website texts that leave a hole on the site.
// Pure over the settings record.
import type { ConfigView } from '../../domain';
import { plantillasVacias } from '../../mensajes-wa';
import { DATOS_SITIO, type ClaveSitio } from '../sitio/reglas';

// The site's title falls back to the organization's name and the phones and networks are
// optional links, so only these prose texts leave a visible gap when empty.
export const TEXTOS_SITIO: readonly ClaveSitio[] = [
  'sitio_lema',
  'sitio_intro',
  'sitio_sedes',
  'sitio_horarios',
  'sitio_apadrinar',
];

export interface Pendiente {
  k: string;
  l: string;
}

export interface ParaEmpezar {
  mensajes: Pendiente[];
  sitio: Pendiente[];
}

function vacio(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/** The templates and website texts still blank, each in its screen's order. */
export function paraEmpezar(settings: ConfigView): ParaEmpezar {
  return {
    mensajes: plantillasVacias(settings).map((p) => ({ k: p.k, l: p.l })),
    sitio: DATOS_SITIO.filter((d) => TEXTOS_SITIO.includes(d.k) && vacio(settings[d.k])).map(
      (d) => ({ k: d.k, l: d.l }),
    ),
  };
}

/** Whether anything is left to write. */
export function faltaAlgo(p: ParaEmpezar): boolean {
  return p.mensajes.length > 0 || p.sitio.length > 0;
}
