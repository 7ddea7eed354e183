// The sponsor's monthly payment as a calendar file (iCalendar, RFC 5545): an all-day event
// that repeats every month on the payment day (or the month's last day when it is shorter),
// with a reminder that morning.
import { diaDePago } from '../../contract/calendario-padrinos.js';
import { archivoIcs, escaparTexto, instanteUtc } from '../ics/texto.js';
import type { DatosOrganizacion, PadrinoPublico } from './datos.js';

function diasDelMes(anio: number, mes: number): number {
  return new Date(anio, mes, 0).getDate();
}

/** One repeating event of the file: its rule, and its day in a month (null when none). */
export interface Serie {
  sufijo: string;
  regla: string;
  diaEn(anio: number, mes: number): number | null;
}

const SIN_FEBRERO = 'BYMONTH=1,3,4,5,6,7,8,9,10,11,12';

/**
 * Days 29–31 do not exist in every month, and a plain BYMONTHDAY skips those months. Day 31
 * is every month's last day (BYMONTHDAY=-1). Days 29 and 30 are kept in every month but
 * February, whose last day gets a yearly event of its own: BYSETPOS over a set of days would
 * say it in one rule, but calendar programs expand it unevenly.
 */
export function seriesDePago(diaPago: number): Serie[] {
  if (diaPago >= 31) {
    return [{ sufijo: '', regla: 'FREQ=MONTHLY;BYMONTHDAY=-1', diaEn: diasDelMes }];
  }
  if (diaPago <= 28) {
    return [{ sufijo: '', regla: `FREQ=MONTHLY;BYMONTHDAY=${diaPago}`, diaEn: () => diaPago }];
  }
  return [
    {
      sufijo: '',
      regla: `FREQ=MONTHLY;${SIN_FEBRERO};BYMONTHDAY=${diaPago}`,
      diaEn: (_anio, mes) => (mes === 2 ? null : diaPago),
    },
    {
      sufijo: '-febrero',
      regla: 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1',
      diaEn: (anio, mes) => (mes === 2 ? diasDelMes(anio, 2) : null),
    },
  ];
}

/** A series' first date on or after `hoy` (local dates): the event's DTSTART. */
export function primeraFecha(serie: Serie, hoy: Date): Date {
  const desde = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate());
  for (let i = 0; i < 24; i++) {
    const mes0 = desde.getMonth() + i;
    const anio = desde.getFullYear() + Math.floor(mes0 / 12);
    const mes = (mes0 % 12) + 1;
    const dia = serie.diaEn(anio, mes);
    if (dia === null) continue;
    const fecha = new Date(anio, mes - 1, dia);
    if (fecha >= desde) return fecha;
  }
  throw new Error('a payment series without a date in two years');
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

function fechaIcs(d: Date): string {
  return `${d.getFullYear()}${dos(d.getMonth() + 1)}${dos(d.getDate())}`;
}

export const RESUMEN = 'Aporte mensual a Vuridev';

export function calendarioDePago(
  p: PadrinoPublico,
  org: DatosOrganizacion,
  ahora: Date = new Date(),
): string {
  const dia = diaDePago(p);
  const datos = [
    org.alias && `Alias: ${org.alias}`,
    org.cbu && `CBU: ${org.cbu}`,
    org.titular && `Titular: ${org.titular}`,
    org.banco && `Banco: ${org.banco}`,
    org.whatsapp && `WhatsApp: ${org.whatsapp}`,
  ].filter(Boolean);
  const descripcion = ['Gracias por acompañar a Vuridev.', ...datos].join('\n');
  const evento = (serie: Serie): string[] => [
    'BEGIN:VEVENT',
    `UID:aporte-${p.id}${serie.sufijo}@vuridev`,
    `DTSTAMP:${instanteUtc(ahora.getTime())}`,
    `DTSTART;VALUE=DATE:${fechaIcs(primeraFecha(serie, ahora))}`,
    `RRULE:${serie.regla}`,
    `SUMMARY:${escaparTexto(RESUMEN)}`,
    `DESCRIPTION:${escaparTexto(descripcion)}`,
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escaparTexto(RESUMEN)}`,
    // an all-day event starts at midnight: remind at 9 in the morning
    'TRIGGER:PT9H',
    'END:VALARM',
    'END:VEVENT',
  ];
  const lineas = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vuridev//Padrinos//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...seriesDePago(dia).flatMap(evento),
    'END:VCALENDAR',
  ];
  return archivoIcs(lineas);
}
