// The texts of the automatic e-mails: the WhatsApp templates of the settings, filled the way the
// application fills them. The built-in texts are the application's own defaults.
import type { Datos } from './datos.js';
import { texto } from './datos.js';

export const PLANTILLA_ALQUILER =
  'Hola {nombre} 👋 Te recordamos el alquiler del consultorio de {mes}: {monto}. Se paga del 1 al {dia} de cada mes. ¡Gracias! {centro} 🦋';
export const PLANTILLA_RECIBO =
  'Hola {nombre} 👋 Te enviamos el recibo N° {numero} del alquiler del consultorio de {mes}, por {monto}. Podés verlo y descargarlo acá: {link}\n¡Gracias! {centro} 🦋';

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const SEDES: Record<string, string> = { vozoruz: 'Vuridev', tuvale: 'Zevuzad 2' };

/** "2026-11" → "noviembre 2026". */
export function mesLargo(periodo: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(periodo);
  const i = m ? Number(m[2]) - 1 : -1;
  return m && i >= 0 && i < 12 ? `${MESES[i]} ${m[1]}` : periodo;
}

export function dinero(n: number): string {
  const entero = Math.round(Math.abs(n));
  const grupos = String(entero).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 && entero !== 0 ? '-' : ''}$\u00a0${grupos}`;
}

export function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function centroDe(sede: unknown): string {
  return SEDES[texto(sede)] ?? 'Vuridev';
}

/** First name of a professional, without a leading title such as "Lic." or "Dra.". */
export function nombreDePila(nombre: string): string {
  const palabras = nombre.trim().split(/\s+/).filter(Boolean);
  while (palabras.length > 1 && palabras[0].endsWith('.')) palabras.shift();
  return palabras[0] ?? '';
}

/** A sponsor is greeted by first name, a family, shop or institution by its whole name. */
export function saludoPadrino(p: Datos): string {
  const nombre = texto(p.nombre).trim();
  const tipo = texto(p.tipo);
  if (tipo === '' || tipo === 'persona') return nombre.split(/\s+/)[0] ?? '';
  return nombre;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Each placeholder once, left to right; a missing alias asks the reader to get in touch. */
export function rellenar(plantilla: string, vars: Record<string, string | number>): string {
  return plantilla.replace(PLACEHOLDER, (_t, nombre: string) => {
    const v = Object.hasOwn(vars, nombre) ? String(vars[nombre]) : '';
    if (v !== '') return v;
    return nombre === 'alias' ? '(consultanos)' : '';
  });
}

/** The active text of a template: the stored one, else the built-in default (or nothing). */
export function plantilla(ajustes: Datos, clave: string, defecto = ''): string {
  const t = texto(ajustes[clave]);
  return t.trim() === '' ? defecto : t;
}
