// The patients screens' benchmark page: the seeded professionals, sponsors, patients and
// appointments in the real store, the screens drawn with lit (render plus commit) as the owner,
// and the floor they are held against: one pass over plain copies of the appointments (taken
// before timing) that groups them by patient and by day. Driven from Node through `window.pantallasPacientes`.
import { nothing, render } from 'lit-html';
import { auth } from '../../modules/api';
import type { Ctx, View } from '../../modules/app/tipos';
import * as store from '../../modules/store';
import { buscarView } from '../../modules/views/buscar';
import { pacienteView } from '../../modules/views/paciente';
import { pacientesView } from '../../modules/views/pacientes';
import { _resetTurnos, turnosView } from '../../modules/views/turnos';
import { registros, type RegistroBench } from '../datos';
import { planoDe, planos, tomarPlanos, type Plano } from '../planos';

const ENTIDADES = new Set(['profesionales', 'padrinos', 'pacientes', 'turnos']);

/** Fills the store with the professionals, sponsors, patients and appointments. */
async function cargar(escala: number): Promise<Record<string, number>> {
  await store.init();
  let lote: RegistroBench[] = [];
  const cuenta: Record<string, number> = {};
  for (const r of registros(escala)) {
    if (r.entity === 'historia') break; // everything the screens read comes before
    if (!ENTIDADES.has(r.entity)) continue;
    cuenta[r.entity] = (cuenta[r.entity] ?? 0) + 1;
    lote.push(r);
    if (lote.length >= 5000) {
      await store.applyServer(lote);
      lote = [];
    }
  }
  if (lote.length > 0) await store.applyServer(lote);
  return cuenta;
}

function ctxDe(name: string, params: string[], query: Record<string, string>): Ctx {
  return { name, params, query: { ...query }, rerender: () => undefined };
}

export type Pantalla = 'pacientes' | 'turnosDia' | 'turnosMes' | 'paciente' | 'buscar';

const elegidos = { dia: '', mes: '', paciente: '', q: '' };

interface Grupos {
  porPaciente: Map<string, unknown[]>;
  porDia: Map<string, unknown[]>;
}

/** The floor: one pass over every appointment, grouped by patient and by day. */
function agrupar(turnos: readonly Plano[]): Grupos {
  const porPaciente = new Map<string, unknown[]>();
  const porDia = new Map<string, unknown[]>();
  for (const t of turnos) {
    const p = t.paciente_id;
    if (typeof p === 'string' && p !== '') {
      const g = porPaciente.get(p);
      if (g) g.push(t);
      else porPaciente.set(p, [t]);
    }
    const f = t.fecha;
    if (typeof f === 'string' && f !== '') {
      const g = porDia.get(f);
      if (g) g.push(t);
      else porDia.set(f, [t]);
    }
  }
  return { porPaciente, porDia };
}

/** The key with the longest group: the heaviest day, month or patient. */
function mayor<T>(by: Map<string, T[]>): string {
  let k = '';
  let n = -1;
  for (const [key, v] of by) if (v.length > n) [k, n] = [key, v.length];
  return k;
}

function vista(p: Pantalla): { view: View; ctx: () => Ctx; antes?: () => void } {
  switch (p) {
    case 'pacientes':
      return { view: pacientesView, ctx: () => ctxDe('pacientes', [], {}) };
    case 'paciente':
      return { view: pacienteView, ctx: () => ctxDe('paciente', [elegidos.paciente], {}) };
    case 'buscar':
      return { view: buscarView, ctx: () => ctxDe('buscar', [], { q: elegidos.q }) };
    case 'turnosDia':
    case 'turnosMes': {
      const [y, m, d] = elegidos.dia.split('-').map(Number);
      const [ym, mm] = elegidos.mes.split('-').map(Number);
      const dia = p === 'turnosDia';
      return {
        view: turnosView,
        ctx: () => ctxDe('turnos', [], { vista: dia ? 'dia' : 'mes' }),
        // the screen's state is the shown day and month; set to the heaviest ones
        antes: () => _resetTurnos(dia ? new Date(y, m - 1, d) : new Date(ym, mm - 1, 1)),
      };
    }
  }
}

function piso(): number {
  const g = agrupar(planos('turnos'));
  return g.porPaciente.size + g.porDia.size;
}

let cambios = 0;

/**
 * An appointment the screen shows changes, as a form or a sync would change it (picked from the
 * plain copies, untimed): one of the day or month on view, or of the patient shown.
 */
async function cambiarTurno(p: Pantalla): Promise<void> {
  const de =
    p === 'turnosDia'
      ? (t: Plano) => t.fecha === elegidos.dia
      : p === 'turnosMes'
        ? (t: Plano) => String(t.fecha ?? '').startsWith(elegidos.mes)
        : (t: Plano) => t.paciente_id === elegidos.paciente;
  const candidatos = planos('turnos').filter(de);
  const t = candidatos[cambios % candidatos.length];
  await store.patch('turnos', t.id, { observacion: `cambio ${++cambios}` });
}

interface Medida {
  /** The screen on view when an appointment it shows changes: the shell's redraw, over its DOM. */
  cambio: number;
  /** The screen opened (drawn into an empty area) after an appointment changed. */
  frio: number;
  /** The same screen drawn again with nothing changed (a redraw, a keystroke). */
  redibujo: number;
  piso: number;
}

function dibujar(view: View, ctx: Ctx, caja: HTMLElement): number {
  const t0 = performance.now();
  render(view.render(ctx), caja);
  view.mount?.(caja, ctx);
  return performance.now() - t0;
}

async function medir(p: Pantalla): Promise<Medida> {
  const { view, ctx, antes } = vista(p);
  antes?.();
  const caja = document.createElement('div');
  document.body.append(caja);
  // the patients' own indexes (name order, search text) stay: only appointments changed
  dibujar(view, ctx(), caja);
  await cambiarTurno(p);
  const cambio = dibujar(view, ctx(), caja);
  const redibujo = dibujar(view, ctx(), caja);
  render(nothing, caja);
  await cambiarTurno(p);
  const frio = dibujar(view, ctx(), caja);
  caja.remove();
  tomarPlanos(ENTIDADES);
  const t0 = performance.now();
  piso();
  const pisoMs = performance.now() - t0;
  return { cambio, frio, redibujo, piso: pisoMs };
}

/** A keystroke in the top bar: the search screen drawn anew for a longer text, indexes held. */
function medirTecla(): number {
  const caja = document.createElement('div');
  document.body.append(caja);
  const corto = elegidos.q.slice(0, 2);
  render(buscarView.render(ctxDe('buscar', [], { q: corto })), caja);
  const t0 = performance.now();
  render(buscarView.render(ctxDe('buscar', [], { q: elegidos.q })), caja);
  const ms = performance.now() - t0;
  caja.remove();
  return ms;
}

async function preparar(escala: number): Promise<Record<string, unknown>> {
  auth.user = {
    id: 1,
    nombre: 'Dueña',
    username: 'duena',
    role: 'propietaria',
    profesional_id: null,
    email: null,
  };
  const cuenta: Record<string, unknown> = await cargar(escala);
  tomarPlanos(ENTIDADES);
  const g = agrupar(planos('turnos'));
  const porMes = new Map<string, unknown[]>();
  for (const [dia, v] of g.porDia) {
    const m = porMes.get(dia.slice(0, 7));
    if (m) m.push(...v);
    else porMes.set(dia.slice(0, 7), [...v]);
  }
  elegidos.dia = mayor(g.porDia);
  elegidos.mes = mayor(porMes);
  elegidos.paciente = mayor(g.porPaciente);
  // a typical query: the first word of a patient's name
  const nombre = String(planoDe('pacientes', elegidos.paciente)?.nombre ?? 'ana');
  elegidos.q = nombre.split(' ')[0].toLowerCase();
  cuenta.dia = `${elegidos.dia} (${g.porDia.get(elegidos.dia)?.length ?? 0} turnos)`;
  cuenta.mes = `${elegidos.mes} (${porMes.get(elegidos.mes)?.length ?? 0} turnos)`;
  cuenta.turnosPaciente = g.porPaciente.get(elegidos.paciente)?.length ?? 0;
  cuenta.q = elegidos.q;
  return cuenta;
}

const pantallasPacientes = { preparar, medir, medirTecla };

declare global {
  interface Window {
    pantallasPacientes: typeof pantallasPacientes;
  }
}

window.pantallasPacientes = pantallasPacientes;
document.getElementById('estado')!.textContent = 'Listo';
