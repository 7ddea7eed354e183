// A professional's appointments as one calendar to subscribe to (iCalendar, RFC 5545): one
// event per appointment, at its local time in the clinic's zone, named as she chose. The file
// depends only on what it is given (no clock inside), so the same appointments, choices and
// day always give the same bytes and its tag.
import { SEDES } from '../../contract/sedes.js';
import { archivoIcs, escaparTexto, instanteUtc } from '../ics/texto.js';
import { lineasZona, sumarDias } from '../ics/zona.js';
import { nombreEnEvento, resumenDeTurno } from './nombres.js';
import type { Nombres } from './suscripciones.js';
import type { TurnoCalendario } from './turnos.js';

/** Days before and after today the calendar holds. */
export const DIAS_ATRAS = 30;
export const DIAS_ADELANTE = 180;

/** How often calendars are asked to look again. */
const REFRESCO = 'PT15M';

const FECHA = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const HORA = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface Ventana {
  desde: string;
  hasta: string;
}

export function ventanaDe(hoy: string): Ventana {
  return { desde: sumarDias(hoy, -DIAS_ATRAS), hasta: sumarDias(hoy, DIAS_ADELANTE) };
}

export interface DatosArchivo {
  zona: string;
  /** Today in the clinic's zone. */
  hoy: string;
  nombres: Nombres;
  duracion: number;
  turnos: readonly TurnoCalendario[];
}

function nombreDeSede(codigo: string): string {
  return (SEDES.find((s) => s.v === codigo) ?? SEDES[0]).nombre;
}

function estadoIcs(estado: string): string {
  if (estado === 'cancelado') return 'CANCELLED';
  if (estado === 'solicitado') return 'TENTATIVE';
  return 'CONFIRMED';
}

/** A date that exists ("2025-02-30" does not). */
function diaReal(fecha: string): boolean {
  if (!FECHA.test(fecha)) return false;
  const anio = Number(fecha.slice(0, 4));
  const mes = Number(fecha.slice(5, 7));
  return Number(fecha.slice(8)) <= new Date(Date.UTC(anio, mes, 0)).getUTCDate();
}

function comparar(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The appointments the file holds: those of real days in the window; cancelled ones until they pass. */
export function turnosDelArchivo(
  turnos: readonly TurnoCalendario[],
  hoy: string,
): TurnoCalendario[] {
  const { desde, hasta } = ventanaDe(hoy);
  return turnos
    .filter(
      (t) =>
        diaReal(t.fecha) &&
        t.fecha >= desde &&
        t.fecha <= hasta &&
        (t.estado !== 'cancelado' || t.fecha >= hoy),
    )
    .sort((a, b) => comparar(a.fecha, b.fecha) || comparar(a.hora, b.hora) || comparar(a.id, b.id));
}

/** One event's lines, folded and ended by CRLF. */
function evento(t: TurnoCalendario, d: DatosArchivo): string {
  const dia = t.fecha.replace(/-/g, '');
  const hora = HORA.exec(t.hora);
  const sello = instanteUtc(t.updated_at);
  const resumen = resumenDeTurno(nombreEnEvento(t.paciente, d.nombres), t.servicio);
  return archivoIcs([
    'BEGIN:VEVENT',
    // the appointment's id: the same event however often the calendar reads the file
    `UID:turno-${t.id}@vuridev`,
    `DTSTAMP:${sello}`,
    `LAST-MODIFIED:${sello}`,
    ...(hora
      ? [`DTSTART;TZID=${d.zona}:${dia}T${hora[1]}${hora[2]}00`, `DURATION:PT${d.duracion}M`]
      : // an appointment without a readable time still holds its day
        [`DTSTART;VALUE=DATE:${dia}`, 'DURATION:P1D']),
    `SUMMARY:${escaparTexto(resumen)}`,
    `LOCATION:${escaparTexto(nombreDeSede(t.sede))}`,
    `STATUS:${estadoIcs(t.estado)}`,
    'END:VEVENT',
  ]);
}

/** Events already written, by everything they are made of. */
export type EventosEscritos = Map<string, string>;

function claveDe(t: TurnoCalendario, d: DatosArchivo): string {
  return [
    t.id,
    t.fecha,
    t.hora,
    t.servicio,
    t.estado,
    t.sede,
    t.paciente,
    t.updated_at,
    d.nombres,
    d.duracion,
    d.zona,
  ].join('\u0000');
}

/**
 * The whole file. Events found in `escritos` (those of the previous answer) are taken as they
 * were written; the answer's own events come back to be handed in next time, so a calendar
 * polling an unchanged agenda costs little more than reading it.
 */
export function archivoDeTurnos(
  d: DatosArchivo,
  escritos: EventosEscritos = new Map(),
): { cuerpo: string; escritos: EventosEscritos } {
  const { desde, hasta } = ventanaDe(d.hoy);
  const nuevos: EventosEscritos = new Map();
  const partes = [
    archivoIcs([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Vuridev//Turnos//ES',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'NAME:Turnos · Vuridev',
      'X-WR-CALNAME:Turnos · Vuridev',
      `X-WR-TIMEZONE:${d.zona}`,
      `REFRESH-INTERVAL;VALUE=DURATION:${REFRESCO}`,
      `X-PUBLISHED-TTL:${REFRESCO}`,
      ...lineasZona(d.zona, desde, hasta),
    ]),
  ];
  for (const t of turnosDelArchivo(d.turnos, d.hoy)) {
    const clave = claveDe(t, d);
    const texto = escritos.get(clave) ?? evento(t, d);
    nuevos.set(clave, texto);
    partes.push(texto);
  }
  partes.push('END:VCALENDAR\r\n');
  return { cuerpo: partes.join(''), escritos: nuevos };
}
