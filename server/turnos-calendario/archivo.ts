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
  return FECHA.test(fecha) && new Date(`${fecha}T00:00:00Z`).toISOString().startsWith(fecha);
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

function evento(t: TurnoCalendario, d: DatosArchivo): string[] {
  const dia = t.fecha.replace(/-/g, '');
  const hora = HORA.exec(t.hora);
  const sello = instanteUtc(t.updated_at);
  return [
    'BEGIN:VEVENT',
    // the appointment's id: the same event however often the calendar reads the file
    `UID:turno-${t.id}@vuridev`,
    `DTSTAMP:${sello}`,
    `LAST-MODIFIED:${sello}`,
    ...(hora
      ? [`DTSTART;TZID=${d.zona}:${dia}T${hora[1]}${hora[2]}00`, `DURATION:PT${d.duracion}M`]
      : // an appointment without a readable time still holds its day
        [`DTSTART;VALUE=DATE:${dia}`, 'DURATION:P1D']),
    `SUMMARY:${escaparTexto(resumenDeTurno(nombreEnEvento(t.paciente, d.nombres), t.servicio))}`,
    `LOCATION:${escaparTexto(nombreDeSede(t.sede))}`,
    `STATUS:${estadoIcs(t.estado)}`,
    'END:VEVENT',
  ];
}

export function archivoDeTurnos(d: DatosArchivo): string {
  const { desde, hasta } = ventanaDe(d.hoy);
  const lineas = [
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
    ...turnosDelArchivo(d.turnos, d.hoy).flatMap((t) => evento(t, d)),
    'END:VCALENDAR',
  ];
  return archivoIcs(lineas);
}
