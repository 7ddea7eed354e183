// The fixed values of the paper receipt's design and the formats printed on it. This folder
// imports nothing from the application: the server's public receipt page serves it as it is.

/** Width and height of the design, in design units. */
export const ANCHO = 960;
export const ALTO = 1270;
/** Pixels per design unit: the image is 1344 × 1778 pixels. */
export const ESCALA = 1.4;
export const ANCHO_PX = Math.round(ANCHO * ESCALA);
export const ALTO_PX = Math.round(ALTO * ESCALA);

export const CELESTE = '#d4f0fa';
export const CELESTE_FUERTE = '#7ad4f3';
export const NEGRO = '#111';
export const ROJO_ANULADO = '#c62828';
/**
 * The family the receipt is written in: the application's own copy of Arimo (Arial's metrics),
 * loaded by `cargarFuente` before drawing. Never the device's fonts: those differ between
 * machines, and so would the receipt.
 */
export const FUENTE = 'Arimo';
export const CALIDAD_JPEG = 0.92;

export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

export interface Emisor {
  nombre: string;
  dir: string;
}

export const EMISOR: Readonly<Record<'vozoruz' | 'tuvale' | 'ambas', Emisor>> = {
  vozoruz: { nombre: 'Vuridev', dir: 'Vozoruz 25 - Puerto Dirirodo' },
  tuvale: { nombre: 'Zevuzad 2', dir: 'Barrio Didira - Puerto Dirirodo' },
  ambas: { nombre: 'Vuridev y Zevuzad 2', dir: 'Vozoruz 25 y Barrio Didira - Puerto Dirirodo' },
};

/** The clinic's contact phone printed in the header. */
export const TELEFONO = '(0379)- 4423871';
export const RED_SOCIAL = '@redizeroduzoruvida';

/** The issuer row of a site; a missing or unknown site is the first one. */
export function emisorDe(sede: unknown): Emisor {
  return sede === 'tuvale' || sede === 'ambas' ? EMISOR[sede] : EMISOR.vozoruz;
}

function numero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** "$ 50.000": whole pesos in the Argentine form; anything unreadable is "$ 0". */
export function pesos(v: unknown): string {
  const n = Math.round(numero(v));
  const cifras = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 ? '-' : ''}$\u00a0${cifras}`;
}

/** "3/11/2026" from 2026-11-03; nothing when it is not a date. */
export function fechaCorta(v: unknown): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  return m ? `${Number(m[3])}/${Number(m[2])}/${m[1]}` : '';
}

/** "Noviembre 2026" from 2026-11; nothing when it is not a month. */
export function mesLargo(v: unknown): string {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})/.exec(v) : null;
  const nombre = m ? MESES[Number(m[2]) - 1] : undefined;
  return m && nombre ? `${nombre} ${m[1]}` : '';
}

export const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The receipt's number as printed: "—" until the server has given it one. */
export function numeroImpreso(v: unknown): string {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? String(v) : '—';
}

export interface FilaDetalle {
  nombre: string;
  monto: unknown;
}

export const MAX_FILAS = 4;

/** The rows of the detail table: one per site paid, or one for the whole rent; at most 4. */
export function filasDetalle(r: Readonly<Record<string, unknown>>): FilaDetalle[] {
  const detalle = Array.isArray(r.detalle) ? (r.detalle as unknown[]) : [];
  if (detalle.length === 0) return [{ nombre: emisorDe(r.sede).nombre, monto: r.monto }];
  return detalle.slice(0, MAX_FILAS).map((d) => {
    const e = (typeof d === 'object' && d !== null ? d : {}) as Record<string, unknown>;
    const sede = e.sede;
    const nombre = sede === 'vozoruz' || sede === 'tuvale' ? EMISOR[sede].nombre : '';
    return { nombre, monto: e.monto };
  });
}
