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

// A month's state reads only that month's contributions: grouped by sponsor and month, so the
// collections card and the reports read one small group per sponsor.
const claveMes = (padrinoId: string, periodo: string): string => `${padrinoId}|${periodo}`;
const padrinoYMes = (a: RecordView): string =>
  padrinoDe(a) === '' || typeof a.periodo !== 'string' ? '' : claveMes(padrinoDe(a), a.periodo);
const enOrdenDeAportes = luego(compararAportes, 'aportes');
const porPadrinoYMes = indiceDerivado(
  'aportes',
  (records) => {
    const by = new Map<string, RecordView[]>();
    for (const a of records) {
      const k = padrinoYMes(a);
      if (k === '') continue;
      const g = by.get(k);
      if (g) g.push(a);
      else by.set(k, [a]);
    }
    for (const g of by.values()) g.sort(compararAportes);
    return by;
  },
  moverEnGrupos(padrinoYMes, enOrdenDeAportes),
);

/** The sponsor's contributions of the month "YYYY-MM", newest first (shared: never change it). */
export function aportesDelPadrinoEn(
  padrinoId: string | null | undefined,
  periodo: string,
): readonly RecordView[] {
  if (typeof padrinoId !== 'string' || padrinoId === '') return NINGUNO;
  return porPadrinoYMes.get().get(claveMes(padrinoId, periodo)) ?? NINGUNO;
}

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
  // the state reads only the month's contributions: the sponsor's share of that month is enough
  return estadoDelMes(p, period, aportes ?? aportesDelPadrinoEn(p.id, period), ahora);
}

/** The sponsors to remind in `period` (the current month by default), most overdue first. */
export function cobrosPendientes(
  period?: string,
  ahora: Date = new Date(),
): CobroEntry<RecordView, RecordView>[] {
  const periodo = period ?? curPeriod(ahora);
  return cobrosDe(valores('padrinos'), (id) => aportesDelPadrinoEn(id, periodo), periodo, ahora);
}

/** Sponsorship anniversaries of `period` (the current month by default), in day order. */
export function aniversariosDelMes(
  period?: string,
  ahora: Date = new Date(),
): AniversarioEntry<RecordView>[] {
  return aniversariosDe(valores('padrinos'), period ?? curPeriod(ahora));
}
