// The agenda screen's layout rules: which dates the month grid holds and what lines a cell lists.
import type { CumpleEntry } from '../../domain';
import { isDone, type EventoSistema } from '../../agenda-lib';
import type { RecordView } from '../../store';
import { addDays, daysInMonth, parseDate } from '../../util';

export const DIAS_SEMANA = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;
export const MAX_LINES = 3;

export type Tipo = 'recordatorios' | 'notas' | 'turnos' | 'cumple' | 'cobros' | 'aniv';
export type Show = Record<Tipo, boolean>;

export interface Linea {
  icono: string;
  texto: string;
  /** A colour code of the agenda, or the fixed one of a kind of event. */
  color: string;
  hecho?: boolean;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The dates of the month grid: whole weeks from Monday, with the neighbours' days around. */
export function celdasDelMes(periodo: string): string[] {
  const primero = `${periodo}-01`;
  const d = parseDate(primero);
  if (!d) throw new Error(`Mes inválido: ${periodo}`);
  const offset = (d.getDay() + 6) % 7;
  const total = Math.ceil((offset + daysInMonth(periodo)) / 7) * 7;
  const inicio = addDays(primero, -offset);
  return Array.from({ length: total }, (_, i) => addDays(inicio, i));
}

function nombres(ps: readonly RecordView[]): string {
  return ps.map((p) => txt(p.nombre)).join(', ');
}

/** A group of system events as one line of a cell. */
export function lineaDeEvento(e: EventoSistema): Linea {
  switch (e.kind) {
    case 'cumple': {
      const items = e.items as CumpleEntry<RecordView>[];
      return {
        icono: '🎂',
        texto:
          items.length === 1 ? `Cumple: ${txt(items[0].p.nombre)}` : `${items.length} cumpleaños`,
        color: 'ev-fiesta',
      };
    }
    case 'turnos':
      return {
        icono: '📅',
        texto: `${e.count} ${e.count > 1 ? 'turnos' : 'turno'}`,
        color: 'ev-turno',
      };
    case 'cobros':
      return {
        icono: '💙',
        texto:
          e.items.length === 1 ? `Cobro: ${txt(e.items[0].nombre)}` : `${e.items.length} cobros`,
        color: 'ev-cobro',
      };
    case 'aniv':
      return { icono: '🎉', texto: `Aniversario: ${nombres(e.items)}`, color: 'ev-fiesta' };
  }
}

/** Every line of a day's cell, in order: reminders, notes, then the system events. */
export function lineasDelDia(
  date: string,
  show: Show,
  recordatorios: readonly RecordView[],
  notas: readonly RecordView[],
  eventos: readonly EventoSistema[],
): Linea[] {
  const out: Linea[] = [];
  if (show.recordatorios) {
    for (const r of recordatorios) {
      const hora = txt(r.hora);
      out.push({
        icono: '🔔',
        texto: `${hora ? `${hora} ` : ''}${txt(r.titulo)}`,
        color: txt(r.color) || 'celeste',
        hecho: isDone(r, date),
      });
    }
  }
  if (show.notas) {
    for (const n of notas) {
      out.push({
        icono: '📝',
        texto: txt(n.titulo) || txt(n.texto),
        color: txt(n.color) || 'amarillo',
      });
    }
  }
  for (const e of eventos) out.push(lineaDeEvento(e));
  return out;
}

/** The lines a cell draws and how many it leaves out. */
export function recortar(lineas: readonly Linea[]): { vistas: Linea[]; mas: number } {
  return { vistas: lineas.slice(0, MAX_LINES), mas: Math.max(0, lineas.length - MAX_LINES) };
}
