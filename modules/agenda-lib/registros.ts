// The agenda over the record store. Reminders are split once into one-off ones by day and the
// repeating ones, and each day's answer is kept until a reminder of that day (or a repeating
// one) changes; the system events of a month (birthdays, sponsors' payment days and
// anniversaries) are bucketed by day once per month until a record of that month changes, so a
// calendar cell only looks its day up. Every index follows each changed record.
import {
  can,
  cumpleanosDe,
  dueDate,
  indiceDerivado,
  listaOrdenada,
  mesDeNacimiento,
  moverEnGrupos,
  ordenDelAlmacen,
  pacientesNacidosEn,
  profName,
  turnosDelDia,
  type CumpleEntry,
} from '../domain';
import { get, patch, posicion, valor, type RecordView } from '../store';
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
}

function agregar<T>(m: Map<string, T[]>, k: string, v: T): void {
  const g = m.get(k);
  if (g) g.push(v);
  else m.set(k, [v]);
}

const enOrden = ordenDelAlmacen(ENTIDAD);
const esRecordatorio = (r: RecordView): boolean => r.tipo === 'recordatorio';
const esNota = (r: RecordView): boolean => r.tipo === 'nota';
const seRepite = (r: RecordView): boolean => esRecordatorio(r) && txt(r.repetir) !== '';
const enLista = listaOrdenada(enOrden);
const unicoDelDia = moverEnGrupos(
  (r) => (esRecordatorio(r) && !seRepite(r) ? txt(r.fecha) : ''),
  enOrden,
);
const notaDelDia = moverEnGrupos((r) => (esNota(r) ? txt(r.fecha) : ''), enOrden);

function indexarAgenda(records: readonly RecordView[]): IndiceAgenda {
  const ix: IndiceAgenda = {
    recordatorios: [],
    notas: [],
    unicosPorDia: new Map(),
    repetidos: [],
    notasPorDia: new Map(),
    delDia: new Map(),
  };
  for (const r of records) {
    if (esRecordatorio(r)) {
      ix.recordatorios.push(r);
      if (seRepite(r)) ix.repetidos.push(r);
      else agregar(ix.unicosPorDia, txt(r.fecha), r);
    } else if (esNota(r)) {
      ix.notas.push(r);
      if (txt(r.fecha) !== '') agregar(ix.notasPorDia, txt(r.fecha), r);
    }
  }
  return ix;
}

/** Only a record of the kind in the list: a record that changes kind leaves one for the other. */
const deTipo = (r: RecordView | undefined, si: (r: RecordView) => boolean) =>
  r && si(r) ? r : undefined;

function moverEnAgenda(
  ix: IndiceAgenda,
  antes: RecordView | undefined,
  despues: RecordView | undefined,
): void {
  const par = (si: (r: RecordView) => boolean) => [deTipo(antes, si), deTipo(despues, si)] as const;
  const [ra, rd] = par(esRecordatorio);
  if (ra || rd) ix.recordatorios = enLista(ix.recordatorios, ra, rd);
  const [pa, pd] = par(seRepite);
  if (pa || pd) ix.repetidos = enLista(ix.repetidos, pa, pd);
  const [na, nd] = par(esNota);
  if (na || nd) ix.notas = enLista(ix.notas, na, nd);
  unicoDelDia(ix.unicosPorDia, antes, despues);
  notaDelDia(ix.notasPorDia, antes, despues);
  // a repeating reminder may fall on any day; a one-off one only on its own
  if (pa || pd) ix.delDia.clear();
  for (const r of [ra, rd]) if (r) ix.delDia.delete(txt(r.fecha));
}

const agenda = indiceDerivado(ENTIDAD, indexarAgenda, moverEnAgenda);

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
  const candidatos = [
    ...(ix.unicosPorDia.get(date) ?? NINGUNO),
    ...ix.repetidos.filter((r) => occursOn(r, date)),
  ].sort((a, b) => posicion(ENTIDAD, a.id) - posicion(ENTIDAD, b.id));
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

/**
 * A month's bucket by day, made on first use from the entity's records that may fall in it
 * (`enMes`), and made again only after one of those changed: `mesesDe` names the months a
 * record's change touches (all of them when it gives none).
 */
function porMes<T>(
  entity: string,
  enMes: (periodo: string) => readonly RecordView[],
  armar: (periodo: string, records: readonly RecordView[]) => Map<string, T[]>,
  tocaMes: (r: RecordView, periodo: string) => boolean,
) {
  const ix = indiceDerivado(
    entity,
    () => new Map<string, Map<string, T[]>>(),
    (meses, antes, despues) => {
      for (const periodo of [...meses.keys()]) {
        if ((antes && tocaMes(antes, periodo)) || (despues && tocaMes(despues, periodo))) {
          meses.delete(periodo);
        }
      }
    },
  );
  return (date: string): readonly T[] => {
    const periodo = date.slice(0, 7);
    const meses = ix.get();
    let mes = meses.get(periodo);
    if (!mes) {
      mes = armar(periodo, enMes(periodo));
      meses.set(periodo, mes);
    }
    return mes.get(date) ?? (NINGUNO as readonly T[]);
  };
}

const cumplesDelDia = porMes(
  'pacientes',
  (periodo) => pacientesNacidosEn(periodo.slice(5, 7)),
  (periodo, pacientes) => {
    const m = new Map<string, CumpleEntry<RecordView>[]>();
    for (const c of cumpleanosDe(pacientes, periodo)) agregar(m, c.fecha, c);
    return m;
  },
  (p, periodo) => mesDeNacimiento(p) === periodo.slice(5, 7),
);

// The sponsors are few (a clinic's hundreds): a month's bucket reads them all, and a change of
// one makes again only the months held.
const padrinosHoy = indiceDerivado(
  'padrinos',
  (records) => records,
  listaOrdenada(ordenDelAlmacen('padrinos')),
);
const todosLosPadrinos = (): readonly RecordView[] => padrinosHoy.get();

const cobrosDelDia = porMes(
  'padrinos',
  todosLosPadrinos,
  (periodo, padrinos) => {
    const m = new Map<string, RecordView[]>();
    for (const p of padrinos) {
      if (p.activo === false || p.frecuencia !== 'mensual') continue;
      const inicio = txt(p.fecha_inicio);
      if (inicio !== '' && inicio.slice(0, 7) > periodo) continue;
      agregar(m, dueDate(p, periodo), p);
    }
    return m;
  },
  () => true,
);

const anivDelDia = porMes(
  'padrinos',
  todosLosPadrinos,
  (periodo, padrinos) => {
    const m = new Map<string, RecordView[]>();
    for (const p of padrinos) {
      const inicio = txt(p.fecha_inicio);
      if (p.activo === false || !/^\d{4}-\d{2}-\d{2}$/.test(inicio)) continue;
      if (inicio.slice(5, 7) !== periodo.slice(5, 7) || inicio.slice(0, 7) >= periodo) continue;
      // the same month and day of this year: one who started on 29 February only in leap years
      agregar(m, `${periodo}-${inicio.slice(8, 10)}`, p);
    }
    return m;
  },
  (p, periodo) => txt(p.fecha_inicio).slice(5, 7) === periodo.slice(5, 7),
);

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
  const p = valor('pacientes', txt(t.paciente_id));
  return `${txt(t.hora)} ${p ? txt(p.nombre) : ''} · ${profName(txt(t.profesional_id))}`;
}
