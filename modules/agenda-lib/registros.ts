// The agenda over the record store. Reminders are split once into one-off ones by day and the
// repeating ones, and each day's answer is kept until agenda records change; the system events
// of a month (birthdays, sponsors' payment days and anniversaries) are bucketed by day once per
// month until their entity changes, so a calendar cell only looks its day up.
import {
  can,
  agruparPorMesDeNacimiento,
  cumpleanosDe,
  dueDate,
  indiceDerivado,
  profName,
  turnosDelDia,
  type CumpleEntry,
} from '../domain';
import { get, patch, type RecordView } from '../store';
import { today } from '../util';
import { cambioHecho, occursOn, porHora, sueltasDe, txt, vencidosDe } from './reglas';

export const ENTIDAD = 'agenda';

interface IndiceAgenda {
  recordatorios: RecordView[];
  notas: RecordView[];
  unicosPorDia: Map<string, RecordView[]>;
  repetidos: RecordView[];
  notasPorDia: Map<string, RecordView[]>;
  delDia: Map<string, RecordView[]>;
  /** Each reminder's place in the store, so a day's list keeps it between equal times. */
  orden: Map<RecordView, number>;
}

function agregar<T>(m: Map<string, T[]>, k: string, v: T): void {
  const g = m.get(k);
  if (g) g.push(v);
  else m.set(k, [v]);
}

const agenda = indiceDerivado(ENTIDAD, (records): IndiceAgenda => {
  const ix: IndiceAgenda = {
    recordatorios: [],
    notas: [],
    unicosPorDia: new Map(),
    repetidos: [],
    notasPorDia: new Map(),
    delDia: new Map(),
    orden: new Map(),
  };
  for (const r of records) {
    if (r.tipo === 'recordatorio') {
      ix.orden.set(r, ix.recordatorios.length);
      ix.recordatorios.push(r);
      if (txt(r.repetir) !== '') ix.repetidos.push(r);
      else agregar(ix.unicosPorDia, txt(r.fecha), r);
    } else if (r.tipo === 'nota') {
      ix.notas.push(r);
      if (txt(r.fecha) !== '') agregar(ix.notasPorDia, txt(r.fecha), r);
    }
  }
  return ix;
});

const NINGUNO: readonly RecordView[] = Object.freeze([]);

export function recordatorios(): readonly RecordView[] {
  return agenda.get().recordatorios;
}

export function notas(): readonly RecordView[] {
  return agenda.get().notas;
}

/** The reminders that fall on `date`, by time, all-day ones last (shared: never change it). */
export function remindersOn(date: string): readonly RecordView[] {
  const ix = agenda.get();
  const hecho = ix.delDia.get(date);
  if (hecho) return hecho;
  // store order first, so equal times keep it
  const { orden } = ix;
  const candidatos = [
    ...(ix.unicosPorDia.get(date) ?? NINGUNO),
    ...ix.repetidos.filter((r) => occursOn(r, date)),
  ].sort((a, b) => (orden.get(a) ?? 0) - (orden.get(b) ?? 0));
  const out = porHora(candidatos.filter((r) => occursOn(r, date)));
  ix.delDia.set(date, out);
  return out;
}

export function vencidos(hoy: string = today()): RecordView[] {
  return vencidosDe(agenda.get().recordatorios, hoy);
}

export function notasDelDia(date: string): readonly RecordView[] {
  return agenda.get().notasPorDia.get(date) ?? NINGUNO;
}

export function notasSueltas(): RecordView[] {
  return sueltasDe(agenda.get().notas);
}

/** Marks the reminder done on `date`, or pending again; nothing when it no longer exists. */
export async function toggleDone(
  id: string,
  date: string,
  ahora: Date = new Date(),
): Promise<void> {
  const r = get(ENTIDAD, id);
  if (!r || r.tipo !== 'recordatorio') return;
  await patch(ENTIDAD, id, cambioHecho(r, date, ahora));
}

// ---- the application's own events of a day

export type Interruptores = Partial<Record<'cumple' | 'turnos' | 'cobros' | 'aniv', boolean>>;

export type EventoSistema =
  | { kind: 'cumple'; items: CumpleEntry<RecordView>[] }
  | { kind: 'turnos'; items: readonly RecordView[]; count: number }
  | { kind: 'cobros'; items: RecordView[] }
  | { kind: 'aniv'; items: RecordView[] };

/** A month's bucket by day, made on first use and kept until the entity changes. */
function porMes<T>(
  entity: string,
  armar: (periodo: string, records: readonly RecordView[]) => Map<string, T[]>,
) {
  const ix = indiceDerivado(entity, (records) => ({
    records,
    meses: new Map<string, Map<string, T[]>>(),
  }));
  return (date: string): readonly T[] => {
    const periodo = date.slice(0, 7);
    const { records, meses } = ix.get();
    let mes = meses.get(periodo);
    if (!mes) {
      mes = armar(periodo, records);
      meses.set(periodo, mes);
    }
    return mes.get(date) ?? (NINGUNO as readonly T[]);
  };
}

const porMesDeNacimiento = new WeakMap<readonly RecordView[], Map<string, RecordView[]>>();

const cumplesDelDia = porMes('pacientes', (periodo, pacientes) => {
  let grupos = porMesDeNacimiento.get(pacientes);
  if (!grupos) {
    grupos = agruparPorMesDeNacimiento(pacientes);
    porMesDeNacimiento.set(pacientes, grupos);
  }
  const m = new Map<string, CumpleEntry<RecordView>[]>();
  for (const c of cumpleanosDe(grupos.get(periodo.slice(5, 7)) ?? NINGUNO, periodo)) {
    agregar(m, c.fecha, c);
  }
  return m;
});

const cobrosDelDia = porMes('padrinos', (periodo, padrinos) => {
  const m = new Map<string, RecordView[]>();
  for (const p of padrinos) {
    if (p.activo === false || p.frecuencia !== 'mensual') continue;
    const inicio = txt(p.fecha_inicio);
    if (inicio !== '' && inicio.slice(0, 7) > periodo) continue;
    agregar(m, dueDate(p, periodo), p);
  }
  return m;
});

const anivDelDia = porMes('padrinos', (periodo, padrinos) => {
  const m = new Map<string, RecordView[]>();
  for (const p of padrinos) {
    const inicio = txt(p.fecha_inicio);
    if (p.activo === false || !/^\d{4}-\d{2}-\d{2}$/.test(inicio)) continue;
    if (inicio.slice(5, 7) !== periodo.slice(5, 7) || inicio.slice(0, 7) >= periodo) continue;
    // the same month and day of this year: one who started on 29 February only in leap years
    agregar(m, `${periodo}-${inicio.slice(8, 10)}`, p);
  }
  return m;
});

// The appointments index hands out the same list of a day until appointments change, so the
// day's live ones are kept by that list and never read the entity again.
const vivosPorLista = new WeakMap<readonly RecordView[], readonly RecordView[]>();

function turnosDelDiaVivos(date: string): readonly RecordView[] {
  const todos = turnosDelDia(date);
  let out = vivosPorLista.get(todos);
  if (!out) {
    out = todos.filter((t) => t.estado !== 'cancelado');
    vivosPorLista.set(todos, out);
  }
  return out;
}

/** The system events of `date`, in the order birthdays, appointments, payments, anniversaries. */
export function systemEventsOn(date: string, show: Interruptores): EventoSistema[] {
  const out: EventoSistema[] = [];
  if (show.cumple) {
    const items = cumplesDelDia(date);
    if (items.length > 0) out.push({ kind: 'cumple', items: [...items] });
  }
  if (show.turnos) {
    const items = turnosDelDiaVivos(date);
    if (items.length > 0) out.push({ kind: 'turnos', items, count: items.length });
  }
  const dinero = can('dinero');
  if (dinero && show.cobros) {
    const items = cobrosDelDia(date);
    if (items.length > 0) out.push({ kind: 'cobros', items: [...items] });
  }
  if (dinero && show.aniv) {
    const items = anivDelDia(date);
    if (items.length > 0) out.push({ kind: 'aniv', items: [...items] });
  }
  return out;
}

/** "HH:MM Patient · Professional" for one appointment. */
export function turnoLabel(t: RecordView): string {
  const p = get('pacientes', txt(t.paciente_id));
  return `${txt(t.hora)} ${p ? txt(p.nombre) : ''} · ${profName(txt(t.profesional_id))}`;
}
