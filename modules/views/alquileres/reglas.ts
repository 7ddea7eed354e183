// The rentals screen's own arithmetic and texts: which professionals are listed, the month's
// figures, the debt banner's sentences and the second line of a month row.
import type { Deuda, EstadoMes, Registro } from '../../alquileres-lib';
import { fmtDate, fmtPeriod, money } from '../../util';

export interface FilaAlquiler<P, R extends Registro = Registro> {
  p: P;
  alq?: Registro;
  activo: boolean;
  st?: EstadoMes<R>;
  deuda?: Deuda<R>;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Professionals in their display order that rent (an active rental) or could (active and named:
 * a receipt needs a person to be made out to). Rows with an active rental first, order kept.
 */
export function filasPropietaria<P extends Registro & { id: string }, R extends Registro>(
  profesionales: readonly P[],
  alquilerDe: (id: string) => Registro | undefined,
  activo: (alq: Registro | undefined) => boolean,
  estadoDe: (alq: Registro) => EstadoMes<R>,
  deudaDe: (alq: Registro) => Deuda<R>,
): FilaAlquiler<P, R>[] {
  const con: FilaAlquiler<P, R>[] = [];
  const sin: FilaAlquiler<P, R>[] = [];
  for (const p of profesionales) {
    const alq = alquilerDe(p.id);
    if (activo(alq)) {
      con.push({
        p,
        alq,
        activo: true,
        st: estadoDe(alq as Registro),
        deuda: deudaDe(alq as Registro),
      });
    } else if (p.activo !== false && txt(p.nombre).trim() !== '') {
      sin.push({ p, alq, activo: false });
    }
  }
  return [...con, ...sin];
}

export interface Cifras {
  cobrado: number;
  falta: number;
  conDeuda: number;
}

/** Collected and still to collect in the month (outside-the-rental months left out), and debtors. */
export function cifrasDelMes(filas: readonly FilaAlquiler<unknown>[]): Cifras {
  const c: Cifras = { cobrado: 0, falta: 0, conDeuda: 0 };
  for (const f of filas) {
    if (f.st && f.st.estado !== 'no_corresponde') {
      if (f.st.estado === 'pagado') c.cobrado += f.st.total;
      else c.falta += f.st.total;
    }
    if (f.deuda && f.deuda.meses.length > 0) c.conDeuda++;
  }
  return c;
}

/** "Noviembre 2026": the month with a capital initial. */
export function tituloMes(periodo: string): string {
  const t = fmtPeriod(periodo);
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The sentences of the debt banner; nothing when there is no overdue month. */
export function textosDeuda(d: Deuda): { resumen: string; total: string } | undefined {
  const n = d.meses.length;
  if (n === 0) return undefined;
  const lista = [...d.meses]
    .reverse()
    .map((m) => fmtPeriod(m.periodo))
    .join(', ');
  return {
    resumen: `Hay ${n} ${n === 1 ? 'mes' : 'meses'} sin pagar: ${lista}.`,
    total: `Total al día de hoy: ${money(d.total)}.`,
  };
}

/** The second line of a month row; nothing for months with nothing to say. */
export function lineaMes(st: EstadoMes): string {
  switch (st.estado) {
    case 'pagado': {
      const n = st.recibo?.numero;
      const numero = typeof n === 'number' && n > 0 ? String(n) : '(sin número todavía)';
      return `Recibo N° ${numero} · pagado el ${fmtDate(txt(st.recibo?.fecha))}`;
    }
    case 'atrasado':
      return `Debe ${money(st.total)}${st.intereses > 0 ? ` (con ${money(st.intereses)} de intereses)` : ''}`;
    case 'por_vencer':
      return `A pagar ${money(st.total)}`;
    default:
      return '';
  }
}

/** The date part of an ISO date-time, as the screen writes dates. */
export function fechaDeInstante(iso: unknown): string {
  return fmtDate(txt(iso).slice(0, 10));
}
