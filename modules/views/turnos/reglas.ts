// The appointments screen: its day/month state and how it moves, the quota cell, the badges of
// a row and the columns and file name of its export.
import { TURNO_ESTADOS, label, sedeDe, type CupoFila, type Registro } from '../../domain';
import { addDays, addMonths, curPeriod, parseDate, isoDate, type CsvColumn } from '../../util';
import { txt } from '../comun';

export type Vista = 'dia' | 'mes';

export interface EstadoTurnos {
  vista: Vista;
  fecha: string;
  periodo: string;
  prof: string;
  estado: string;
}

export function estadoInicial(hoy: Date = new Date()): EstadoTurnos {
  return { vista: 'dia', fecha: isoDate(hoy), periodo: curPeriod(hoy), prof: '', estado: '' };
}

export function esVista(v: unknown): v is Vista {
  return v === 'dia' || v === 'mes';
}

/**
 * The address may name the view and the day once (the home screen's links); both are then used
 * up, so a later redraw keeps what the user chose.
 */
export function tomarVista(e: EstadoTurnos, query: Record<string, string>): void {
  if (esVista(query.vista)) e.vista = query.vista;
  if (query.fecha !== undefined) fijarFecha(e, query.fecha);
  delete query.vista;
  delete query.fecha;
}

/** The arrows: a day in day view, a month in month view. */
export function mover(e: EstadoTurnos, paso: number): void {
  if (e.vista === 'dia') e.fecha = addDays(e.fecha, paso);
  else e.periodo = addMonths(e.periodo, paso);
}

export function irAHoy(e: EstadoTurnos, hoy: Date = new Date()): void {
  e.fecha = isoDate(hoy);
  e.periodo = curPeriod(hoy);
}

/** A date or month box that was emptied (or holds nonsense) keeps the previous value. */
export function fijarFecha(e: EstadoTurnos, valor: string): void {
  if (/^\d{4}-\d{2}-\d{2}$/.test(valor) && parseDate(valor)) e.fecha = valor;
}

export function fijarPeriodo(e: EstadoTurnos, valor: string): void {
  if (/^\d{4}-\d{2}$/.test(valor) && parseDate(valor)) e.periodo = valor;
}

/** The day or month the screen shows, as the rules of the rows read it. */
export function alcance(e: EstadoTurnos): { fecha: string } | { periodo: string } {
  return e.vista === 'dia' ? { fecha: e.fecha } : { periodo: e.periodo };
}

export function tituloTurnos(esProfesional: boolean): string {
  return esProfesional ? 'Mis turnos' : 'Turnos gratuitos';
}

/** The quota cell of a professional in the month's card. */
export function celdaCupo(c: CupoFila): { texto: string; clase: 'bad' | '' | 'muted' } {
  if (c.cupo <= 0) return { texto: 'sin límite', clase: 'muted' };
  if (c.completo) return { texto: `${c.turnos}/${c.cupo} completo`, clase: 'bad' };
  return { texto: `${c.libres} libres de ${c.cupo}`, clase: '' };
}

/** The site badge of a row: the appointment's own site, else its patient's, when known. */
export function sedeCorta(t: Registro, paciente: Registro | undefined): string {
  const sede = sedeDe(txt(t.sede)) ?? sedeDe(txt(paciente?.sede));
  return sede?.corto ?? '';
}

export function archivoTurnos(e: EstadoTurnos): string {
  return `turnos-${e.vista === 'dia' ? e.fecha : e.periodo}.csv`;
}

export interface FuentesTurnos {
  pacienteNombre(id: string): string;
  profName(id: string): string;
}

export function columnasTurnos(f: FuentesTurnos): CsvColumn<Registro>[] {
  return [
    { label: 'Fecha', get: (t) => txt(t.fecha) },
    { label: 'Hora', get: (t) => txt(t.hora) },
    { label: 'Paciente', get: (t) => f.pacienteNombre(txt(t.paciente_id)) },
    { label: 'Profesional', get: (t) => f.profName(txt(t.profesional_id)) },
    { label: 'Servicio', get: (t) => txt(t.servicio) },
    { label: 'Estado', get: (t) => label(TURNO_ESTADOS, t.estado) },
    { label: 'Observación', get: (t) => txt(t.observacion) },
  ];
}
