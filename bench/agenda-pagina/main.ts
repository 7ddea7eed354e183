// The agenda benchmark's page: the seeded clinic's agenda, patients, appointments and sponsors
// in the real store, the agenda screen's month drawn with lit (render plus commit), and the
// floor it is held against: one pass over plain copies of the records (taken before timing) that
// buckets the same events of the grid's days by day.
// Driven from Node through `window.agenda`.
// first: the clock every module below reads
import '../reloj';
import { render } from 'lit-html';
import { occursOn } from '../../modules/agenda-lib';
import type { Ctx } from '../../modules/app/tipos';
import { cumpleDe, dueDate } from '../../modules/domain';
import * as store from '../../modules/store';
import { _resetAgenda, agendaView } from '../../modules/views/agenda';
import { celdasDelMes } from '../../modules/views/agenda/reglas';
import { curPeriod } from '../../modules/util';
import { registros, type RegistroBench } from '../datos';
import { planos, tomarPlanos } from '../planos';

const ENTIDADES = new Set(['padrinos', 'pacientes', 'profesionales', 'turnos', 'agenda']);
const REPETICIONES = ['diario', 'semanal', 'mensual', 'anual'];

/** Fills the store; one reminder in eight repeats, as a person's agenda does. */
async function cargar(escala: number): Promise<Record<string, number>> {
  localStorage.setItem('ql_user', JSON.stringify({ id: 1, role: 'propietaria', nombre: 'B' }));
  await store.init();
  let lote: RegistroBench[] = [];
  const cuenta: Record<string, number> = {};
  let i = 0;
  for (const r of registros(escala)) {
    if (!ENTIDADES.has(r.entity)) continue;
    cuenta[r.entity] = (cuenta[r.entity] ?? 0) + 1;
    if (r.entity === 'agenda' && r.data.tipo === 'recordatorio' && i++ % 8 === 0) {
      r.data = { ...r.data, repetir: REPETICIONES[i % 4], hechos: [] };
    }
    lote.push(r);
    if (lote.length >= 5000) {
      await store.applyServer(lote);
      lote = [];
    }
  }
  if (lote.length > 0) await store.applyServer(lote);
  return cuenta;
}

const ctx: Ctx = { name: 'agenda', params: [], query: {}, rerender: () => undefined };

/** The single pass: every event of the grid's days bucketed by day, read once each. */
function piso(): number {
  const dias = celdasDelMes(curPeriod());
  const desde = dias[0];
  const hasta = dias[dias.length - 1];
  const periodos = [...new Set(dias.map((d) => d.slice(0, 7)))];
  const enGrilla = new Set(dias);
  const porDia = new Map<string, number>();
  const sumar = (d: string) => {
    if (enGrilla.has(d)) porDia.set(d, (porDia.get(d) ?? 0) + 1);
  };
  for (const t of planos('turnos')) {
    const f = String(t.fecha ?? '');
    if (f >= desde && f <= hasta && t.estado !== 'cancelado') sumar(f);
  }
  for (const p of planos('pacientes')) {
    for (const y of new Set(periodos.map((x) => x.slice(0, 4)))) {
      const c = cumpleDe(p, y);
      if (c) sumar(c.fecha);
    }
  }
  for (const p of planos('padrinos')) {
    if (p.activo === false) continue;
    for (const per of periodos) {
      if (p.frecuencia === 'mensual') sumar(dueDate(p, per));
      const inicio = String(p.fecha_inicio ?? '');
      if (inicio.slice(5, 7) === per.slice(5, 7) && inicio.slice(0, 7) < per) {
        sumar(`${per}-${inicio.slice(8, 10)}`);
      }
    }
  }
  for (const r of planos('agenda')) {
    if (r.tipo === 'nota') sumar(String(r.fecha ?? ''));
    else if (!r.repetir) sumar(String(r.fecha ?? ''));
    else for (const d of dias) if (occursOn(r, d)) sumar(d);
  }
  return porDia.size;
}

let ronda = 0;

/** A record the month on view shows changes (picked from the plain copies, untimed). */
async function cambiar(entity: 'agenda' | 'turnos'): Promise<void> {
  const periodo = curPeriod();
  const delMes = planos(entity).filter((r) => String(r.fecha ?? '').startsWith(periodo));
  const r = delMes[ronda % delMes.length];
  await store.patch(entity, r.id, { observaciones: `ronda ${++ronda}` });
}

function dibujar(caja: HTMLElement): number {
  const t0 = performance.now();
  render(agendaView.render(ctx), caja);
  return performance.now() - t0;
}

interface Medida {
  /** The screen on view after a reminder changed (a done mark): the shell's redraw. */
  cambioAgenda: number;
  /** The same after an appointment changed: the appointments are grouped by day again. */
  cambioTurno: number;
  /** Drawn again with nothing changed (a filter chip). */
  redibujo: number;
  piso: number;
}

async function medir(): Promise<Medida> {
  const caja = document.createElement('div');
  document.body.append(caja);
  dibujar(caja);
  await cambiar('agenda');
  const cambioAgenda = dibujar(caja);
  await cambiar('turnos');
  const cambioTurno = dibujar(caja);
  const redibujo = dibujar(caja);
  caja.remove();
  tomarPlanos(ENTIDADES);
  const t1 = performance.now();
  piso();
  return { cambioAgenda, cambioTurno, redibujo, piso: performance.now() - t1 };
}

async function preparar(escala: number): Promise<Record<string, number>> {
  const cuenta = await cargar(escala);
  tomarPlanos(ENTIDADES);
  _resetAgenda();
  cuenta.diasConAlgo = piso();
  return cuenta;
}

const agenda = { preparar, medir };

declare global {
  interface Window {
    agenda: typeof agenda;
  }
}

window.agenda = agenda;
document.getElementById('estado')!.textContent = 'Listo';
