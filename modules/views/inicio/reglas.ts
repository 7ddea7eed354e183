// The home screen's own rules: the greeting, the first name it uses, the text of a collection
// line, the next seven days and the latest website posts. Pure functions of records and a clock.
import type { CobroEntry, Registro } from '../../domain';
import { addDays, money } from '../../util';

/** "Buen día" before noon, "Buenas tardes" until 19:59, "Buenas noches" from 20:00. */
export function saludo(ahora: Date): string {
  const h = ahora.getHours();
  if (h < 12) return 'Buen día';
  if (h < 20) return 'Buenas tardes';
  return 'Buenas noches';
}

const TITULOS: ReadonlySet<string> = new Set([
  'lic',
  'lcda',
  'dr',
  'dra',
  'mgtr',
  'mg',
  'prof',
  'psic',
  'psp',
  'fga',
  'to',
  'klgo',
  'sra',
  'sr',
]);

const esTitulo = (w: string): boolean => TITULOS.has(w.toLowerCase().replace(/\.$/, ''));

/** The first word of the name that is not a title; with titles only, the name's first part. */
export function nombreDePila(nombre: string): string {
  const limpio = nombre.trim();
  const palabras = limpio.split(/\s+/).filter((w) => w !== '');
  const nombrePropio = palabras.find((w) => !esTitulo(w));
  if (nombrePropio !== undefined) return nombrePropio;
  return limpio.split(' ')[0] ?? '';
}

const s = (n: number): string => (n > 1 ? 's' : '');

function diaDePago(p: Registro): string {
  const n = Number(p.dia_pago);
  // without a payment day the due date falls on the 10th
  return Number.isFinite(n) && n >= 1 ? String(Math.floor(n)) : '10';
}

/** How a sponsor stands this month, as the collections list says it. */
export function estadoCobro(c: CobroEntry): string {
  if (c.st.state === 'pendiente') return 'pendiente de cobro';
  if (c.st.state === 'parcial') {
    return `pagó ${money(c.st.total)} de ${money(importeMensual(c.p))}`;
  }
  if (c.diff === 0) return 'vence hoy';
  if (c.diff > 0) return `vence en ${c.diff} día${s(c.diff)} (día ${diaDePago(c.p)})`;
  const n = -c.diff;
  return `atrasado ${n} día${s(n)}`;
}

function importeMensual(p: Registro): number | null {
  const v = p.monto_mensual;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/**
 * Rows a home list shows before "y {n} más…": the collections and today's appointments side by
 * side, so a busy day keeps the home short.
 */
export const FILAS_VISIBLES = 12;

/** The first entries to list and how many are left out. */
export function partirLista<T>(
  todos: readonly T[],
  visibles: number = FILAS_VISIBLES,
): { filas: readonly T[]; resto: number } {
  return {
    filas: todos.slice(0, visibles),
    resto: Math.max(0, todos.length - visibles),
  };
}

/** Tomorrow and the six days after it. */
export function proximosSieteDias(hoy: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(hoy, i + 1));
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Appointments still ahead of the patient: requested or confirmed. */
export function turnoPendiente(t: Registro): boolean {
  return t.estado === 'solicitado' || t.estado === 'confirmado';
}

/** Today's appointments that are not cancelled, by time as text. */
export function turnosDeHoy<T extends Registro>(delDia: readonly T[]): T[] {
  return delDia
    .filter((t) => t.estado !== 'cancelado')
    .sort((a, b) => (texto(a.hora) < texto(b.hora) ? -1 : texto(a.hora) > texto(b.hora) ? 1 : 0));
}

/** The three latest posts of the wall (services are not posts), newest date first. */
export function novedadesRecientes<T extends Registro>(muro: readonly T[], n = 3): T[] {
  return muro
    .filter((m) => m.tipo !== 'servicio')
    .sort((a, b) =>
      texto(a.fecha) < texto(b.fecha) ? 1 : texto(a.fecha) > texto(b.fecha) ? -1 : 0,
    )
    .slice(0, n);
}

const LARGO_RESUMEN = 60;

/** The title a post row shows. */
export function tituloNovedad(m: Registro): string {
  const titulo = texto(m.titulo).trim();
  if (titulo) return titulo;
  if (m.tipo === 'instagram') return 'Publicación de Instagram';
  const cuerpo = texto(m.texto).trim();
  if (cuerpo) {
    return cuerpo.length > LARGO_RESUMEN ? `${cuerpo.slice(0, LARGO_RESUMEN).trim()}…` : cuerpo;
  }
  return 'Foto sin título';
}

/** The first letter in upper case. */
export function mayuscula(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}
