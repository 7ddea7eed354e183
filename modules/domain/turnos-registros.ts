// Patients and appointments over the record store. Appointments are grouped once by patient,
// by day and by month, and patients by birth month; each changed record then moves between
// groups. A list row looks its share up and never walks the entity.
import type { RecordView } from '../store';
import { curPeriod } from '../util';
import type { Registro } from './calendario-padrinos';
import { agruparPorMesDeNacimiento, cumpleanosDe, mesDeNacimiento } from './cumpleanos';
import type { CumpleEntry } from './cumpleanos';
import { moverEnGrupos, ordenDelAlmacen, ponerEnGrupo, quitarDeGrupo } from './grupos';
import { indiceDerivado } from './indices';
import {
  chocaEnDia,
  cuposDe,
  filtrarTurnos,
  momentoAhora,
  ordenar,
  profesionalesDe,
  proximoDe,
  ultimoDe,
} from './turnos-reglas';
import type { CupoFila, FiltroTurnos } from './turnos-reglas';
import { profesionales } from './registros';

/**
 * Appointments grouped by day (each group in the store's order, as one pass makes it), which
 * days each month has, and what was read of them: each day put in time order the first time it
 * is read, and each month's list. Apart from them, grouped by patient, with each patient's list
 * in time order and last and next one: a screen that shows days never groups by patient. A
 * changed appointment moves between the groups of its old and new day (or patient) and forgets
 * only what was worked out from those groups.
 */
interface TurnosPorDia {
  porDia: Map<string, RecordView[]>;
  diasDelMes: Map<string, Set<string>>;
  delDia: Map<string, readonly RecordView[]>;
  delMes: Map<string, readonly RecordView[]>;
}

interface TurnosPorPaciente {
  porPaciente: Map<string, RecordView[]>;
  dePaciente: Map<string, readonly RecordView[]>;
  ultimo: Map<string, RecordView | undefined>;
  proximo: { minuto: string; por: Map<string, RecordView | undefined> };
}

const pacienteDe = (t: RecordView): string =>
  typeof t.paciente_id === 'string' ? t.paciente_id : '';
const fechaDe = (t: RecordView): string => (typeof t.fecha === 'string' ? t.fecha : '');

function agregar<T>(by: Map<string, T[]>, key: string, t: T): void {
  const group = by.get(key);
  if (group) group.push(t);
  else by.set(key, [t]);
}

function porDiaDe(records: readonly RecordView[]): TurnosPorDia {
  const ix: TurnosPorDia = {
    porDia: new Map(),
    diasDelMes: new Map(),
    delDia: new Map(),
    delMes: new Map(),
  };
  for (const t of records) {
    const fecha = fechaDe(t);
    if (fecha === '') continue;
    const dia = ix.porDia.get(fecha);
    if (dia) dia.push(t);
    else {
      ix.porDia.set(fecha, [t]);
      diaEnMes(ix, fecha);
    }
  }
  return ix;
}

function porPacienteDe(records: readonly RecordView[]): TurnosPorPaciente {
  const ix: TurnosPorPaciente = {
    porPaciente: new Map(),
    dePaciente: new Map(),
    ultimo: new Map(),
    proximo: { minuto: '', por: new Map() },
  };
  for (const t of records) {
    const paciente = pacienteDe(t);
    if (paciente !== '') agregar(ix.porPaciente, paciente, t);
  }
  return ix;
}

function diaEnMes(ix: TurnosPorDia, fecha: string): void {
  const mes = fecha.slice(0, 7);
  const dias = ix.diasDelMes.get(mes);
  if (dias) dias.add(fecha);
  else ix.diasDelMes.set(mes, new Set([fecha]));
}

const enOrdenDelAlmacen = ordenDelAlmacen('turnos');

/** A changed appointment leaves its old day and enters its new one. */
function moverEnDias(
  ix: TurnosPorDia,
  antes: RecordView | undefined,
  despues: RecordView | undefined,
): void {
  if (antes) {
    const fecha = fechaDe(antes);
    quitarDeGrupo(ix.porDia, fecha, antes, enOrdenDelAlmacen);
    if (fecha !== '' && !ix.porDia.has(fecha)) {
      const mes = fecha.slice(0, 7);
      const dias = ix.diasDelMes.get(mes);
      dias?.delete(fecha);
      if (dias?.size === 0) ix.diasDelMes.delete(mes);
    }
  }
  if (despues) {
    const fecha = fechaDe(despues);
    ponerEnGrupo(ix.porDia, fecha, despues, enOrdenDelAlmacen);
    if (fecha !== '') diaEnMes(ix, fecha);
  }
  for (const t of [antes, despues]) {
    if (!t) continue;
    ix.delDia.delete(fechaDe(t));
    ix.delMes.delete(fechaDe(t).slice(0, 7));
  }
}

/** A changed appointment leaves its old patient's list and enters its new patient's. */
function moverEnPacientes(
  ix: TurnosPorPaciente,
  antes: RecordView | undefined,
  despues: RecordView | undefined,
): void {
  if (antes) quitarDeGrupo(ix.porPaciente, pacienteDe(antes), antes, enOrdenDelAlmacen);
  if (despues) ponerEnGrupo(ix.porPaciente, pacienteDe(despues), despues, enOrdenDelAlmacen);
  for (const t of [antes, despues]) {
    if (!t) continue;
    const paciente = pacienteDe(t);
    ix.dePaciente.delete(paciente);
    ix.ultimo.delete(paciente);
    ix.proximo.por.delete(paciente);
  }
}

const turnosPorDia = indiceDerivado('turnos', porDiaDe, moverEnDias);
const turnosPorPaciente = indiceDerivado('turnos', porPacienteDe, moverEnPacientes);
const porMesDeNacimiento = indiceDerivado(
  'pacientes',
  agruparPorMesDeNacimiento,
  moverEnGrupos(mesDeNacimiento, ordenDelAlmacen('pacientes')),
);
const NINGUNO: readonly RecordView[] = Object.freeze([]);

/** The group in time order, worked out once until one of its appointments changes. */
function ordenado(
  hechos: Map<string, readonly RecordView[]>,
  grupos: Map<string, RecordView[]>,
  key: string,
  desc: boolean,
): readonly RecordView[] {
  const hecho = hechos.get(key);
  if (hecho) return hecho;
  const group = grupos.get(key);
  if (!group) return NINGUNO;
  const sorted = Object.freeze(ordenar(group, desc));
  hechos.set(key, sorted);
  return sorted;
}

const clave = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * Every appointment of the patient, in any state, newest first. The list is shared by every
 * caller until appointments change: read it, never change it.
 */
export function turnosDe(pacienteId: string | null | undefined): readonly RecordView[] {
  const id = clave(pacienteId);
  if (id === '') return NINGUNO;
  const ix = turnosPorPaciente.get();
  return ordenado(ix.dePaciente, ix.porPaciente, id, true);
}

/** The appointments of a day "YYYY-MM-DD", in time order (shared: never change it). */
export function turnosDelDia(fecha: string): readonly RecordView[] {
  const ix = turnosPorDia.get();
  return ordenado(ix.delDia, ix.porDia, fecha, false);
}

/** The appointments of a month "YYYY-MM", in time order (shared: never change it). */
export function turnosDelMes(periodo: string): readonly RecordView[] {
  const ix = turnosPorDia.get();
  const hecho = ix.delMes.get(periodo);
  if (hecho) return hecho;
  const dias = ix.diasDelMes.get(periodo);
  if (!dias) return NINGUNO;
  const out = Object.freeze([...dias].sort().flatMap((d) => turnosDelDia(d)));
  ix.delMes.set(periodo, out);
  return out;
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
  const { proximo } = turnosPorPaciente.get();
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
  const { ultimo } = turnosPorPaciente.get();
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

/** The patients born in the month "MM" (shared: never change it). */
export function pacientesNacidosEn(mes: string): readonly RecordView[] {
  return porMesDeNacimiento.get().get(mes) ?? NINGUNO;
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
