// One reminder as an iCalendar file, for the phone's own calendar. Dates and times are written
// as floating local values: the reminder means "at 9:30 wherever the phone is", which is how
// the application itself reads them.
import { archivoIcs, escaparTexto, instanteUtc } from '../ics/texto.js';

export interface RecordatorioIcs {
  id: string;
  titulo: string;
  /** "YYYY-MM-DD" */
  fecha: string;
  /** "HH:MM", or empty for an all-day reminder (alerted at 09:00). */
  hora: string;
  repetir: string;
  /** "YYYY-MM-DD" or empty. */
  hasta: string;
  detalle: string;
  /** Instant of the stored version, ms. */
  updatedAt: number;
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;
const HORA = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** Minutes a timed event lasts in the phone's calendar. */
const DURACION_MIN = 30;

function compacta(fecha: string): string {
  return fecha.replace(/-/g, '');
}

function diasDelMes(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function sumarMinutos(fecha: string, hora: string, minutos: number): string {
  const f = FECHA.exec(fecha);
  const h = HORA.exec(hora);
  if (!f || !h) throw new Error('Fecha u hora inválida');
  const d = new Date(
    Date.UTC(Number(f[1]), Number(f[2]) - 1, Number(f[3]), Number(h[1]), Number(h[2]) + minutos),
  );
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}T${p(d.getUTCHours())}${p(d.getUTCMinutes())}00`;
}

/**
 * A monthly day past 28 that some months lack. The 31st is simply the last day of each month;
 * the 29th and 30th are the latest of the days from 28 up to them that the month has.
 */
function diaMensual(dia: number): string {
  if (dia <= 28) return '';
  if (dia >= 31) return ';BYMONTHDAY=-1';
  const dias: number[] = [];
  for (let d = 28; d <= dia; d++) dias.push(d);
  return `;BYMONTHDAY=${dias.join(',')};BYSETPOS=-1`;
}

/**
 * The recurrence rule, or nothing for a one-off reminder. A reminder on the 29th to 31st falls
 * on the last day of shorter months, and one on 29 February on 28 February of common years, so
 * those never skip a month or a year.
 */
export function reglaRecurrencia(r: RecordatorioIcs): string | undefined {
  const f = FECHA.exec(r.fecha);
  if (!f) return undefined;
  const mes = Number(f[2]);
  const dia = Number(f[3]);
  let regla: string;
  switch (r.repetir) {
    case 'diario':
      regla = 'FREQ=DAILY';
      break;
    case 'semanal':
      regla = 'FREQ=WEEKLY';
      break;
    case 'mensual':
      regla = `FREQ=MONTHLY${diaMensual(dia)}`;
      break;
    case 'anual':
      regla = mes === 2 && dia === 29 ? 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1' : 'FREQ=YEARLY';
      break;
    default:
      return undefined;
  }
  if (FECHA.test(r.hasta)) {
    // with floating times the end is a floating time too: the end of that day
    regla += HORA.test(r.hora)
      ? `;UNTIL=${compacta(r.hasta)}T235959`
      : `;UNTIL=${compacta(r.hasta)}`;
  }
  return regla;
}

/** Whether the reminder falls on any day at all (a one-off with `hasta` before it does not). */
export function tieneFecha(r: RecordatorioIcs): boolean {
  if (!FECHA.test(r.fecha)) return false;
  const f = FECHA.exec(r.fecha);
  if (f && Number(f[3]) > diasDelMes(Number(f[1]), Number(f[2]))) return false;
  return !(FECHA.test(r.hasta) && r.hasta < r.fecha);
}

/** The whole calendar file, lines ended by CRLF. */
export function calendarioDeRecordatorio(r: RecordatorioIcs, ahora: number): string {
  if (!tieneFecha(r)) throw new Error('El recordatorio no tiene un día válido');
  const conHora = HORA.test(r.hora);
  const lineas = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vuridev//Agenda//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    // the same UID every time, so opening the link again updates the event
    `UID:recordatorio-${r.id}@vuridev`,
    `DTSTAMP:${instanteUtc(ahora)}`,
    `LAST-MODIFIED:${instanteUtc(r.updatedAt)}`,
  ];
  if (conHora) {
    lineas.push(
      `DTSTART:${sumarMinutos(r.fecha, r.hora, 0)}`,
      `DTEND:${sumarMinutos(r.fecha, r.hora, DURACION_MIN)}`,
    );
  } else {
    const f = FECHA.exec(r.fecha);
    const siguiente = f
      ? new Date(Date.UTC(Number(f[1]), Number(f[2]) - 1, Number(f[3]) + 1))
          .toISOString()
          .slice(0, 10)
      : r.fecha;
    lineas.push(
      `DTSTART;VALUE=DATE:${compacta(r.fecha)}`,
      `DTEND;VALUE=DATE:${compacta(siguiente)}`,
    );
  }
  const regla = reglaRecurrencia(r);
  if (regla) lineas.push(`RRULE:${regla}`);
  lineas.push(`SUMMARY:${escaparTexto(r.titulo)}`);
  if (r.detalle.trim() !== '') lineas.push(`DESCRIPTION:${escaparTexto(r.detalle)}`);
  lineas.push(
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escaparTexto(r.titulo)}`,
    // an all-day event starts at midnight: nine hours later is 09:00 of that day
    conHora ? 'TRIGGER:PT0M' : 'TRIGGER:PT9H',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  );
  return archivoIcs(lineas);
}
