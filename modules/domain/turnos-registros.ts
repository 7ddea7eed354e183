// Patients and appointments over the record store. Appointments are grouped once by patient,
// by day and by month, and grouped again only after appointments change; patients by birth
// month, again only after patients change. A list row looks its share up and never walks the
// entity.
import type { RecordView } from '../store';
import { curPeriod } from '../util';
import type { Registro } from './calendario-padrinos';
import { agruparPorMesDeNacimiento, cumpleanosDe } from './cumpleanos';
import type { CumpleEntry } from './cumpleanos';
import { indiceDerivado } from './indices';
import {
  agruparTurnos,
  chocaEnDia,
  cuposDe,
  filtrarTurnos,
  momentoAhora,
  profesionalesDe,
  proximoDe,
  ultimoDe,
} from './turnos-reglas';
import type { CupoFila, FiltroTurnos, TurnosAgrupados } from './turnos-reglas';
import { profesionales } from './registros';

/**
 * The grouped appointments and what the rows ask of each patient, worked out once per patient
 * until appointments change (the next appointment, once per patient and minute).
 */
interface IndiceTurnos {
  grupos: TurnosAgrupados<RecordView>;
  ultimo: Map<string, RecordView | undefined>;
  proximo: { minuto: string; por: Map<string, RecordView | undefined> };
}

const turnosAgrupados = indiceDerivado('turnos', (records): IndiceTurnos => ({
  grupos: agruparTurnos(records),
  ultimo: new Map(),
  proximo: { minuto: '', por: new Map() },
}));
const porMesDeNacimiento = indiceDerivado('pacientes', agruparPorMesDeNacimiento);
const NINGUNO: readonly RecordView[] = Object.freeze([]);

const clave = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * Every appointment of the patient, in any state, newest first. The list is shared by every
 * caller until appointments change: read it, never change it.
 */
export function turnosDe(pacienteId: string | null | undefined): readonly RecordView[] {
  const id = clave(pacienteId);
  if (id === '') return NINGUNO;
  return turnosAgrupados.get().grupos.dePaciente(id);
}

/** The appointments of a day "YYYY-MM-DD", in time order (shared: never change it). */
export function turnosDelDia(fecha: string): readonly RecordView[] {
  return turnosAgrupados.get().grupos.delDia(fecha);
}

/** The appointments of a month "YYYY-MM", in time order (shared: never change it). */
export function turnosDelMes(periodo: string): readonly RecordView[] {
  return turnosAgrupados.get().grupos.delMes(periodo);
}

/** The rows of the appointments screen: the day's or month's appointments, filtered. */
export function filasTurnos(
  vista: { fecha: string } | { periodo: string },
  filtro: FiltroTurnos = {},
): RecordView[] {
  const base = 'fecha' in vista ? turnosDelDia(vista.fecha) : turnosDelMes(vista.periodo);
  return filtrarTurnos(base, filtro);
}

/** The quota card of a month over its (filtered) rows: one row per active professional. */
export function cuposDelMes(filas: readonly Registro[]): CupoFila<RecordView>[] {
  return cuposDe(filas, profesionales({ soloActivos: true }));
}

/** The patient's next pending appointment, at or after the current minute. */
export function proximoTurno(
  pacienteId: string | null | undefined,
  ahora: Date = new Date(),
): RecordView | undefined {
  const id = clave(pacienteId);
  if (id === '') return undefined;
  const { proximo } = turnosAgrupados.get();
  const minuto = momentoAhora(ahora);
  if (proximo.minuto !== minuto) {
    proximo.minuto = minuto;
    proximo.por.clear();
  }
  if (proximo.por.has(id)) return proximo.por.get(id);
  const t = proximoDe(turnosDe(id), ahora);
  proximo.por.set(id, t);
  return t;
}

/** The patient's latest attended appointment. */
export function ultimoTurno(pacienteId: string | null | undefined): RecordView | undefined {
  const id = clave(pacienteId);
  if (id === '') return undefined;
  const { ultimo } = turnosAgrupados.get();
  if (ultimo.has(id)) return ultimo.get(id);
  const t = ultimoDe(turnosDe(id));
  ultimo.set(id, t);
  return t;
}

/** Ids of the professionals who see the patient, without repeats. */
export function pacienteProfesionales(p: Registro): string[] {
  return profesionalesDe(p, turnosDe(clave(p.id)));
}

/**
 * Whether an appointment stored on the device takes the slot that `t` wants on `fecha` (its
 * own date when not given).
 */
export function turnoChoca(t: Registro, fecha: string = clave(t.fecha)): boolean {
  return chocaEnDia(t, fecha, turnosDelDia(fecha));
}

/** The birthdays of `period` (the current month by default), by day and then by name. */
export function cumpleanosDelMes(
  period?: string,
  ahora: Date = new Date(),
): CumpleEntry<RecordView>[] {
  const periodo = period ?? curPeriod(ahora);
  return cumpleanosDe(porMesDeNacimiento.get().get(periodo.slice(5, 7)) ?? NINGUNO, periodo);
}

/** The birthdays that fall on `date` "YYYY-MM-DD", by name. */
export function cumpleanosEl(date: string): CumpleEntry<RecordView>[] {
  return cumpleanosDe(porMesDeNacimiento.get().get(date.slice(5, 7)) ?? NINGUNO, date);
}
