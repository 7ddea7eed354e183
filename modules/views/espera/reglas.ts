// The waiting list: which requests the filter keeps and in what order, the patient a request
// becomes when a place opens, and what a contact by WhatsApp changes on it.
import { ESPERA_ESTADOS, PRIORIDADES, label, type Registro } from '../../domain';
import { esperaActiva } from '../../domain/cifras';
import { daysBetween, isoDate, matches } from '../../util';
import { txt } from '../comun';

/** `activos` (waiting and contacted), the empty text (all) or one state code. */
export type FiltroEspera = string;

export const OPCIONES_FILTRO: readonly { v: string; l: string }[] = [
  { v: 'activos', l: 'En espera y contactados' },
  { v: '', l: 'Todos' },
  ...ESPERA_ESTADOS.map((e) => ({ v: e.v, l: e.l })),
];

const ORDEN_PRIORIDAD: Readonly<Record<string, number>> = { alta: 0, media: 1, baja: 2 };

export function ordenPrioridad(p: unknown): number {
  return typeof p === 'string' && p in ORDEN_PRIORIDAD ? ORDEN_PRIORIDAD[p] : 1;
}

/** Waiting or contacted: the same entries the home and the reports count. */
export const esActiva: (e: Registro) => boolean = esperaActiva;

/** The rows: filter, search (name, guardian, phone, service), priority, then oldest first. */
export function filasEspera<E extends Registro>(
  espera: readonly E[],
  filtro: FiltroEspera,
  q: string,
): E[] {
  const out = espera.filter((e) => {
    if (filtro === 'activos' ? !esActiva(e) : filtro !== '' && e.estado !== filtro) return false;
    return matches(q, e.nombre, e.responsable, e.telefono, e.servicio);
  });
  return out.sort((a, b) => {
    const d = ordenPrioridad(a.prioridad) - ordenPrioridad(b.prioridad);
    if (d !== 0) return d;
    const fa = txt(a.fecha_solicitud);
    const fb = txt(b.fecha_solicitud);
    return fa < fb ? -1 : fa > fb ? 1 : 0;
  });
}

/** Days from the request to today; nothing without a valid date. */
export function diasEsperando(e: Registro, hoy: string): number | undefined {
  const f = txt(e.fecha_solicitud);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f)) return undefined;
  try {
    return daysBetween(f, hoy);
  } catch {
    return undefined;
  }
}

export function insigniaPrioridad(p: unknown): { l: string; k: string } {
  return { l: label(PRIORIDADES, p), k: p === 'alta' ? 'bad' : p === 'media' ? 'warn' : '' };
}

export function contactos(e: Registro, fecha: (d: string) => string): string {
  const n = enteroNoNegativo(e.intentos);
  const ultimo = txt(e.ultimo_contacto);
  return ultimo ? `${n} · ${fecha(ultimo)}` : String(n);
}

function enteroNoNegativo(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export const NOTA_NACIMIENTO = 'Fecha de nacimiento aproximada (cargada desde la edad).';

/**
 * The patient record a request becomes when a place is assigned: the new-patient `defaults`
 * (kind of care, empty lists…) with what the request tells laid over them.
 */
export function pacienteDesdeEspera(
  e: Registro,
  hoy: Date = new Date(),
  defaults: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const edad = enteroNoNegativo(e.edad);
  const nacimiento = edad > 0 ? `${String(hoy.getFullYear() - edad).padStart(4, '0')}-01-01` : '';
  const prof = txt(e.profesional_id);
  const notas = [txt(e.observaciones).trim(), nacimiento ? NOTA_NACIMIENTO : '']
    .filter(Boolean)
    .join(' ');
  const p: Record<string, unknown> = {
    ...defaults,
    nombre: txt(e.nombre),
    responsable: txt(e.responsable),
    telefono: txt(e.telefono),
    motivo: txt(e.servicio),
    fecha_solicitud: txt(e.fecha_solicitud) || isoDate(hoy),
    estado: 'continua',
    profesionales: prof ? [prof] : [],
    observaciones: notas,
  };
  if (nacimiento) p.fecha_nacimiento = nacimiento;
  return p;
}

/** What a contact by WhatsApp changes: one attempt more, today, and waiting becomes contacted. */
export function cambiosContacto(e: Registro, hoy: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    intentos: enteroNoNegativo(e.intentos) + 1,
    ultimo_contacto: hoy,
  };
  if (e.estado === 'en_espera') out.estado = 'contactado';
  return out;
}

export function preguntaAsignar(nombre: unknown): string {
  return `¿Asignar vacante a ${txt(nombre)}? Se crea la ficha de paciente y podés cargar el primer turno.`;
}
