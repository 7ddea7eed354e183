// The notifications of the next 30 days, built from the records on this device: agenda
// reminders at their time, the day's appointments and the sponsors due that day as summaries.
// Only the earliest 60 are handed to the phone; later runs schedule the rest as time passes.
import { isDone, remindersOn, turnoLabel } from '../agenda-lib';
import { can, dueDate, padrinoMonth, turnosDelDia } from '../domain';
import { list, type RecordView } from '../store';
import { addDays, isoDate, money } from '../util';
import type { NotifAjustes } from './ajustes';

/** Days scheduled ahead, today included. */
export const DIAS = 30;
/** Notifications handed to the phone at once. */
export const MAX = 60;
/** A notification this close to now (or earlier) would fire late or never: left out. */
export const MARGEN_MS = 30000;

export interface Planeada {
  when: Date;
  title: string;
  body: string;
  /** The hash route opened when the notification is tapped. */
  route: string;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Local time of `fecha` at `hora` (09:00 when empty), seconds 0. */
export function at(fecha: string, hora: string): Date {
  const [y, m, d] = fecha.split('-').map(Number);
  const [hh, mm] = (/^\d{1,2}:\d{2}$/.test(hora) ? hora : '09:00').split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, 0, 0);
}

const VIVOS = new Set(['solicitado', 'confirmado']);
const MAX_TURNOS = 4;
const MAX_PADRINOS = 5;

function agenda(fecha: string): Planeada[] {
  const out: Planeada[] = [];
  for (const r of remindersOn(fecha)) {
    if (isDone(r, fecha)) continue;
    const hora = txt(r.hora);
    const detalle = txt(r.detalle).trim();
    out.push({
      when: at(fecha, hora),
      title: `🔔 ${txt(r.titulo)}`,
      body: detalle || (hora ? `Hoy a las ${hora}` : 'Recordatorio de hoy'),
      route: '#/agenda',
    });
  }
  return out;
}

function turnos(fecha: string, hora: string): Planeada | null {
  const del = turnosDelDia(fecha).filter((t) => VIVOS.has(txt(t.estado)));
  const n = del.length;
  if (n === 0) return null;
  const lineas = del.slice(0, MAX_TURNOS).map(turnoLabel);
  if (n > MAX_TURNOS) lineas.push(`y ${n - MAX_TURNOS} más…`);
  return {
    when: at(fecha, hora),
    title: `📅 Hoy hay ${n} ${n > 1 ? 'turnos' : 'turno'}`,
    body: lineas.join('\n'),
    route: '#/turnos',
  };
}

/** The monthly sponsors of `periodo` by due day, each month worked out once per build. */
function duenosPorDia(periodo: string, padrinos: readonly RecordView[]): Map<string, RecordView[]> {
  const m = new Map<string, RecordView[]>();
  for (const p of padrinos) {
    if (p.activo === false || p.frecuencia !== 'mensual') continue;
    const inicio = txt(p.fecha_inicio);
    if (inicio !== '' && inicio.slice(0, 7) > periodo) continue;
    const dia = dueDate(p, periodo);
    const g = m.get(dia);
    if (g) g.push(p);
    else m.set(dia, [p]);
  }
  return m;
}

function cobros(fecha: string, hora: string, delDia: readonly RecordView[], ahora: Date) {
  // a partial payment still counts as not paid
  const deben = delDia.filter(
    (p) => padrinoMonth(p, fecha.slice(0, 7), undefined, ahora).state !== 'pagado',
  );
  const n = deben.length;
  if (n === 0) return null;
  const lineas = deben.slice(0, MAX_PADRINOS).map((p) => {
    const nombre = txt(p.nombre).trim();
    const monto = Number(p.monto_mensual);
    return Number.isFinite(monto) && monto > 0 ? `${nombre} · ${money(monto)}` : nombre;
  });
  return {
    when: at(fecha, hora),
    title:
      n > 1
        ? `💙 Hoy suelen pagar ${n} padrinos`
        : `💙 Hoy suele pagar ${txt(deben[0].nombre).trim()}`,
    body: lineas.join('\n'),
    route: '#/padrinos?f=deben',
  };
}

/** Every notification of the 30 days from `ahora`, after the cut-off, earliest first, at most 60. */
export function buildList(ajustes: NotifAjustes, ahora: Date = new Date()): Planeada[] {
  const corte = ahora.getTime() + MARGEN_MS;
  const hoy = isoDate(ahora);
  const conCobros = ajustes.cobros && can('dinero');
  const padrinos = conCobros ? list('padrinos') : [];
  const meses = new Map<string, Map<string, RecordView[]>>();
  const todas: Planeada[] = [];
  for (let i = 0; i < DIAS; i++) {
    const fecha = addDays(hoy, i);
    if (ajustes.agenda) todas.push(...agenda(fecha));
    if (ajustes.turnos) {
      const t = turnos(fecha, ajustes.horaResumen);
      if (t) todas.push(t);
    }
    if (conCobros) {
      const periodo = fecha.slice(0, 7);
      let mes = meses.get(periodo);
      if (!mes) {
        mes = duenosPorDia(periodo, padrinos);
        meses.set(periodo, mes);
      }
      const c = cobros(fecha, ajustes.horaResumen, mes.get(fecha) ?? [], ahora);
      if (c) todas.push(c);
    }
  }
  return todas
    .filter((n) => n.when.getTime() > corte)
    .sort((a, b) => a.when.getTime() - b.when.getTime())
    .slice(0, MAX);
}
