// The sponsor card: what it gave in total, its last messages, the patients it finances, the
// cells of the twelve-month grid and the check of its phone.
import type { MonthResult, MonthStateCode, Registro } from '../../domain';
import { MONTH_STATE, esPagado } from '../../domain';
import { importe } from '../../domain/montos';
import { waNumber } from '../../mensajes-wa';
import { MESES_C, money } from '../../util';

/** How many logged messages the card lists. */
export const MAX_MENSAJES = 15;

/** A sample local mobile number, shown where a phone does not look Argentine. */
export const CELULAR_EJEMPLO = '3794 15 123456';

export function totalAportado(aportes: readonly Registro[]): {
  total: number;
  count: number;
} {
  let total = 0;
  let count = 0;
  for (const a of aportes) {
    if (!esPagado(a.estado)) continue;
    total += importe(a.monto);
    count += 1;
  }
  return { total, count };
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Records grouped by the sponsor they name in `padrino_id`; records without one are left out. */
export function porPadrino<R extends Registro>(records: readonly R[]): Map<string, R[]> {
  const by = new Map<string, R[]>();
  for (const r of records) {
    const id = r.padrino_id;
    if (typeof id !== 'string' || id === '') continue;
    const grupo = by.get(id);
    if (grupo) grupo.push(r);
    else by.set(id, [r]);
  }
  return by;
}

/** Newest first by `fecha`. */
export const masNuevo = (a: Registro, b: Registro): number => {
  const fa = texto(a.fecha);
  const fb = texto(b.fecha);
  return fa < fb ? 1 : fa > fb ? -1 : 0;
};

/** Each sponsor's logged messages, newest first, at most `MAX_MENSAJES`. */
export function ultimosMensajesPorPadrino<M extends Registro>(
  mensajes: readonly M[],
): Map<string, M[]> {
  const by = porPadrino(mensajes);
  for (const [id, grupo] of by) by.set(id, grupo.sort(masNuevo).slice(0, MAX_MENSAJES));
  return by;
}

/** True when the phone is set but its WhatsApp form is not an Argentine mobile. */
export function telefonoDudoso(telefono: unknown): boolean {
  const t = texto(telefono).trim();
  return t !== '' && !waNumber(t).startsWith('549');
}

export type ClaseMes = 'pagado' | 'parcial' | 'atrasado' | 'futuro' | '';

export interface CeldaMes {
  period: string;
  /** Short month name. */
  nombre: string;
  clase: ClaseMes;
  titulo: string;
  linea: string;
  state: MonthStateCode;
}

/** Money without blanks, so "$ 5.000" fits a small cell as "$5.000". */
const compacto = (n: number): string => money(n).replace(/\s/g, '');

export function celdaMes<A extends Registro>(st: MonthResult<A>, actual: string): CeldaMes {
  const s = st.state;
  let clase: ClaseMes = '';
  if (s === 'pagado') clase = 'pagado';
  else if (s === 'parcial' || s === 'pendiente') clase = 'parcial';
  else if (s === 'atrasado') clase = 'atrasado';
  else if (st.period > actual) clase = 'futuro';
  const titulo = s === 'pagado' || s === 'parcial' ? `Pagó ${money(st.total)}` : MONTH_STATE[s].l;
  let linea: string;
  if (st.total > 0) linea = compacto(st.total);
  else if (s === 'na') linea = '';
  else if (s === 'pagado') linea = '✓';
  else linea = '—';
  const mes = Number(st.period.slice(5, 7));
  return { period: st.period, nombre: MESES_C[mes - 1] ?? '', clase, titulo, linea, state: s };
}

/** The twelve months of `year` as "YYYY-MM". */
export function mesesDelAnio(year: number): string[] {
  const y = String(year).padStart(4, '0');
  return Array.from({ length: 12 }, (_, i) => `${y}-${String(i + 1).padStart(2, '0')}`);
}
