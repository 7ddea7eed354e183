// The sponsors' payment calendar over the record store: each sponsor's contributions come from
// one index by sponsor, kept up to date by each changed contribution.
import { valores } from '../store';
import type { RecordView } from '../store';
import { curPeriod } from '../util';
import {
  agruparPorPadrino,
  aniversariosDe,
  cobrosDe,
  compararAportes,
  estadoDelMes,
} from './calendario-padrinos';
import type { AniversarioEntry, CobroEntry, MonthResult, Registro } from './calendario-padrinos';
import { luego, moverEnGrupos } from './grupos';
import { indiceDerivado } from './indices';

const padrinoDe = (a: RecordView): string => (typeof a.padrino_id === 'string' ? a.padrino_id : '');

/** Contributions by sponsor, newest first (ties in the store's order, as the grouping keeps). */
export const aportesPorPadrino = indiceDerivado(
  'aportes',
  agruparPorPadrino,
  moverEnGrupos(padrinoDe, luego(compararAportes, 'aportes')),
);
const porPadrino = aportesPorPadrino;
const NINGUNO: readonly RecordView[] = Object.freeze([]);

/**
 * Every contribution of the sponsor, newest first. The list is shared by every caller until
 * contributions change: read it, never change it.
 */
export function aportesDe(padrinoId: string | null | undefined): readonly RecordView[] {
  if (typeof padrinoId !== 'string' || padrinoId === '') return NINGUNO;
  return porPadrino.get().get(padrinoId) ?? NINGUNO;
}

/**
 * The sponsor's state in `period`. Given `aportes`, it must hold only this sponsor's
 * contributions; otherwise the sponsor's own are taken from the index.
 */
export function padrinoMonth(
  p: Registro,
  period: string,
  aportes?: undefined,
  ahora?: Date,
): MonthResult<RecordView>;
export function padrinoMonth<A extends Registro>(
  p: Registro,
  period: string,
  aportes: readonly A[],
  ahora?: Date,
): MonthResult<A>;
export function padrinoMonth(
  p: Registro,
  period: string,
  aportes?: readonly Registro[],
  ahora: Date = new Date(),
): MonthResult {
  return estadoDelMes(p, period, aportes ?? aportesDe(p.id), ahora);
}

/** The sponsors to remind in `period` (the current month by default), most overdue first. */
export function cobrosPendientes(
  period?: string,
  ahora: Date = new Date(),
): CobroEntry<RecordView, RecordView>[] {
  return cobrosDe(valores('padrinos'), aportesDe, period ?? curPeriod(ahora), ahora);
}

/** Sponsorship anniversaries of `period` (the current month by default), in day order. */
export function aniversariosDelMes(
  period?: string,
  ahora: Date = new Date(),
): AniversarioEntry<RecordView>[] {
  return aniversariosDe(valores('padrinos'), period ?? curPeriod(ahora));
}
