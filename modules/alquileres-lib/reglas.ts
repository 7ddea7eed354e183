// Room rents as pure rules: a rental, the professional's receipts and a clock give each month's
// state, the interest owed, the history, the debt, the month to charge and the next receipt
// number. Nothing here reads the store; see registros.ts for the store-bound versions.
import { SEDES, sedeDe, type CatalogEntry, type Kind } from '../domain/catalogos';
import { importe } from '../domain/montos';
import { addMonths, curPeriod, daysBetween, daysInMonth, isoDate, money } from '../util';

/** A rental or a receipt as the rules read it: a record view or a plain field map. */
export interface Registro {
  readonly id?: string;
  readonly [campo: string]: unknown;
}

/** Limit day used wherever a rental or receipt has none. */
export const DIA_LIMITE = 10;
/** Interest per day proposed for a new rental. */
export const INTERES_DIA = 1000;
/** First receipt number of a system that never issued one. */
export const NUMERO_INICIAL = 7;

export type SedeAlquiler = 'vozoruz' | 'tuvale' | 'ambas';

/** The clinic's two sites, then both together: a rent (never an appointment) may cover both. */
export const SEDES_ALQUILER: readonly CatalogEntry<SedeAlquiler>[] = [
  ...SEDES.map((s) => ({ v: s.v, l: s.l })),
  { v: 'ambas', l: 'Las dos sedes (Vozoruz 25 y Didira)' },
];

export type EstadoCodigo = 'pagado' | 'por_vencer' | 'atrasado' | 'futuro' | 'no_corresponde';

export const ESTADOS = {
  pagado: { v: 'pagado', l: 'Pagado', k: 'ok' },
  por_vencer: { v: 'por_vencer', l: 'Por vencer', k: 'info' },
  atrasado: { v: 'atrasado', l: 'Atrasado', k: 'bad' },
  futuro: { v: 'futuro', l: 'Próximo', k: '' },
  no_corresponde: { v: 'no_corresponde', l: 'No corresponde', k: '' },
} as const satisfies Record<EstadoCodigo, CatalogEntry<EstadoCodigo> & { k: Kind }>;

export interface EstadoMes<R extends Registro = Registro> {
  periodo: string;
  estado: EstadoCodigo;
  /** Only when paid. */
  recibo?: R;
  intereses: number;
  total: number;
}

export interface Deuda<R extends Registro = Registro> {
  /** Overdue months, newest first. */
  meses: EstadoMes<R>[];
  total: number;
}

export interface DetalleSede {
  sede: 'vozoruz' | 'tuvale';
  monto: number;
}

const PERIODO = /^\d{4}-(0[1-9]|1[0-2])$/;
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

export const texto = (v: unknown): string => (typeof v === 'string' ? v : '');
export const esPeriodo = (v: unknown): v is string => typeof v === 'string' && PERIODO.test(v);

export function alquilerActivo(alq: Registro | null | undefined): alq is Registro {
  return !!alq && importe(alq.monto) > 0;
}

/** The rental's (or receipt's) limit day; empty, 0 or nonsense count as 10. */
export function diaLimite(r: Registro | null | undefined): number {
  const n = importe(r?.dia_limite);
  return n >= 1 ? Math.floor(n) : DIA_LIMITE;
}

/** The last day of `periodo` on which the rent is paid without interest. */
export function fechaLimite(alq: Registro, periodo: string): string {
  const dia = Math.min(diaLimite(alq), daysInMonth(periodo));
  return `${periodo}-${String(dia).padStart(2, '0')}`;
}

/** Interest owed for `periodo` when paid on `fecha`: linear, from the day after the limit. */
export function interesesAl(alq: Registro, periodo: string, fecha: string): number {
  if (!esPeriodo(periodo) || !FECHA.test(fecha)) return 0;
  const dias = Math.max(0, daysBetween(fechaLimite(alq, periodo), fecha));
  return dias * importe(alq.interes_dia);
}

const anulado = (r: Registro): boolean => r.anulado === true;

/** Newest month first; within a month the highest number first, unnumbered last. */
export function compararRecibos(a: Registro, b: Registro): number {
  const pa = texto(a.periodo);
  const pb = texto(b.periodo);
  if (pa !== pb) return pa < pb ? 1 : -1;
  return importe(b.numero) - importe(a.numero);
}

/** The first receipt of `recibos` for `periodo` that is not annulled. */
export function reciboEn<R extends Registro>(
  recibos: readonly R[],
  periodo: string,
): R | undefined {
  return recibos.find((r) => r.periodo === periodo && !anulado(r));
}

function estadoCon<R extends Registro>(
  alq: Registro | null | undefined,
  periodo: string,
  recibo: R | undefined,
  ahora: Date,
): EstadoMes<R> {
  if (recibo)
    return { periodo, estado: 'pagado', recibo, intereses: 0, total: importe(recibo.total) };
  const desde = texto(alq?.desde);
  const hasta = texto(alq?.hasta);
  if (!alquilerActivo(alq) || (desde && periodo < desde) || (hasta && periodo > hasta)) {
    return { periodo, estado: 'no_corresponde', intereses: 0, total: 0 };
  }
  const monto = importe(alq.monto);
  if (periodo > curPeriod(ahora)) return { periodo, estado: 'futuro', intereses: 0, total: monto };
  const hoy = isoDate(ahora);
  const intereses = interesesAl(alq, periodo, hoy);
  const estado = hoy > fechaLimite(alq, periodo) ? 'atrasado' : 'por_vencer';
  return { periodo, estado, intereses, total: monto + intereses };
}

/** The state of `periodo`; `recibos` are the professional's, in `compararRecibos` order. */
export function estadoDelMes<R extends Registro>(
  alq: Registro | null | undefined,
  periodo: string,
  recibos: readonly R[],
  ahora: Date = new Date(),
): EstadoMes<R> {
  return estadoCon(alq, periodo, reciboEn(recibos, periodo), ahora);
}

/** Every month to show, newest first: months paid by a receipt and `desde`..end of the rental. */
export function historial<R extends Registro>(
  alq: Registro | null | undefined,
  recibos: readonly R[],
  ahora: Date = new Date(),
): EstadoMes<R>[] {
  const pagos = new Map<string, R>();
  for (const r of recibos) {
    const p = r.periodo;
    if (!anulado(r) && esPeriodo(p) && !pagos.has(p)) pagos.set(p, r);
  }
  const meses = new Set(pagos.keys());
  const actual = curPeriod(ahora);
  const hasta = texto(alq?.hasta);
  const fin = esPeriodo(hasta) && hasta < actual ? hasta : actual;
  const desde = alq?.desde;
  if (esPeriodo(desde)) {
    for (let p = desde; p <= fin; p = addMonths(p, 1)) meses.add(p);
  }
  return [...meses]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((p) => estadoCon(alq, p, pagos.get(p), ahora));
}

/** The overdue months of the history (newest first) and what they come to today. */
export function deudaDe<R extends Registro>(historia: readonly EstadoMes<R>[]): Deuda<R> {
  const meses = historia.filter((m) => m.estado === 'atrasado');
  return { meses, total: meses.reduce((s, m) => s + m.total, 0) };
}

const PENDIENTES: ReadonlySet<EstadoCodigo> = new Set(['atrasado', 'por_vencer']);

/** The oldest month overdue or due, of a newest-first history. */
export function mesPendiente(historia: readonly EstadoMes[]): string | undefined {
  for (let i = historia.length - 1; i >= 0; i--) {
    if (PENDIENTES.has(historia[i].estado)) return historia[i].periodo;
  }
  return undefined;
}

/** The month to charge next: the oldest unpaid one, else the one after the last paid. */
export function mesACobrar(
  historia: readonly EstadoMes[],
  recibos: readonly Registro[],
  ahora: Date = new Date(),
): string {
  const pendiente = mesPendiente(historia);
  if (pendiente) return pendiente;
  const ultimo = recibos.find((r) => !anulado(r) && esPeriodo(r.periodo));
  return ultimo ? addMonths(texto(ultimo.periodo), 1) : curPeriod(ahora);
}

/** The number the next receipt gets: past every number issued, and never below the setting. */
export function numeroSiguiente(maxEmitido: number, ajuste: unknown): number {
  const n = importe(ajuste);
  const desdeAjuste = n >= 1 ? Math.floor(n) : NUMERO_INICIAL;
  return Math.max(maxEmitido + 1, desdeAjuste);
}

/** The highest receipt number of the list, annulled ones included; 0 without any. */
export function maxNumero(recibos: readonly Registro[]): number {
  let max = 0;
  for (const r of recibos) {
    const n = importe(r.numero);
    if (n > max) max = n;
  }
  return max;
}

/** Price of each site, when the rental covers both and has both prices. */
export function detalleSedes(alq: Registro | null | undefined): DetalleSede[] | undefined {
  if (!alq || alq.sede !== 'ambas') return undefined;
  const v = importe(alq.monto_vozoruz);
  const t = importe(alq.monto_tuvale);
  if (v <= 0 || t <= 0) return undefined;
  return [
    { sede: 'vozoruz', monto: v },
    { sede: 'tuvale', monto: t },
  ];
}

/** The short sites text shown under the amount. */
export function sedesDeAlquiler(alq: Registro | null | undefined): string {
  const detalle = detalleSedes(alq);
  if (detalle) {
    return detalle.map((d) => `${sedeDe(d.sede)?.corto ?? ''} ${money(d.monto)}`).join(' · ');
  }
  if (alq?.sede === 'ambas') return 'Las dos sedes';
  return (sedeDe(alq?.sede) ?? SEDES[0]).corto;
}

/** The name a site signs messages with; "Vuridev" for both sites or an unknown one. */
export function centroDe(sede: unknown): string {
  return sedeDe(sede)?.nombre ?? 'Vuridev';
}

/** A rental's site for a form: its own when it is one of the choices, else the first site. */
export function sedeInicial(alq: Registro | null | undefined): SedeAlquiler {
  const s = alq?.sede;
  return SEDES_ALQUILER.some((e) => e.v === s) ? (s as SedeAlquiler) : 'vozoruz';
}

const TITULO = /^(?:lic|lcda|dr|dra|mgtr|mg|prof|psic)\.?\s+/i;

/** The first name to greet someone with: a leading title (Lic., Dra …) is left out. */
export function primerNombre(nombre: unknown): string {
  const sin = texto(nombre).trim().replace(TITULO, '').trim();
  return sin.split(/\s+/)[0] ?? '';
}
