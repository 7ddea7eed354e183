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

/** The sponsor's logged messages, newest first, at most `MAX_MENSAJES`. */
export function ultimosMensajes<M extends Registro>(
  mensajes: readonly M[],
  padrinoId: string,
): M[] {
  return mensajes
    .filter((m) => m.padrino_id === padrinoId)
    .sort((a, b) =>
      texto(a.fecha) < texto(b.fecha) ? 1 : texto(a.fecha) > texto(b.fecha) ? -1 : 0,
    )
    .slice(0, MAX_MENSAJES);
}

export function financiados<P extends Registro>(pacientes: readonly P[], padrinoId: string): P[] {
  return pacientes.filter((p) => p.padrino_id === padrinoId);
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
