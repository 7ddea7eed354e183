// The home and reports benchmark's page: the seeded clinic in the real store, the home screen and
// the month and year reports drawn with lit (render plus commit), and the floors they are held
// against: single passes over plain copies of the same records (taken before timing) that work
// out the same figures. Also the start: the store opened and the home drawn, against the raw
// read of the same database. Driven from Node through `window.inicio`.
import { render } from 'lit-html';
import type { Ctx, View } from '../../modules/app/tipos';
import {
  aniversariosDe,
  cumpleDe,
  esPagado,
  estadoDelMes,
  porcentajeAsistencia,
} from '../../modules/domain';
import * as store from '../../modules/store';
import { inicioView } from '../../modules/views/inicio';
import { _resetInformes, informesView } from '../../modules/views/informes';
import { grupoEdad } from '../../modules/views/informes/reglas';
import { addDays, curPeriod, isoDate } from '../../modules/util';
import { registros, type RegistroBench } from '../datos';
import { leerTodo } from '../pagina/crudo';
import { planos, tomarPlanos } from '../planos';

// The seeded clinic's five years end on 1 January 2026: the screens' "today" is set inside them,
// so the month and the year drawn hold a real share of the records.
const RealDate = Date;
/**
 * Month 10 is November, since months count from 0, so the screens open at 18 November 2025, 10:00
 * local time.
 */
const FIJO = new RealDate(2025, 10, 18, 10, 0).getTime();
/**
 * Milliseconds given out as the current time. Only `cambiar` moves it, one second per change, so
 * between two changes each reading of the clock is equal.
 */
let reloj = FIJO;
/**
 * Replaces only "now": `new Date()` and `Date.now()` return `reloj`, while a call with arguments
 * behaves as the real class. The cast to `[string]` just satisfies the compiler; the arguments are
 * forwarded as they came. `performance.now()` is untouched, so the timings stay real.
 */
class Reloj extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(reloj);
    else super(...(args as [string]));
  }
  static override now(): number {
    return reloj;
  }
}
// The static imports were evaluated before this line, so the fixed clock reaches code that looks
// up the global `Date` when it is called, not a time read while a module was loading.
globalThis.Date = Reloj as DateConstructor;

const ENTIDADES = new Set([
  'padrinos',
  'aportes',
  'pacientes',
  'profesionales',
  'turnos',
  'espera',
  'agenda',
  'gastos',
  'muro',
]);

/**
 * Fills the store through `applyServer` and returns how many records of each entity went in. It
 * must finish before anything is drawn or changed, because `cambiar` takes the first record of a
 * collection.
 */
async function cargar(escala: number): Promise<Record<string, number>> {
  localStorage.setItem(
    'ql_user',
    JSON.stringify({ id: 1, role: 'propietaria', nombre: 'Lic. Marta Gómez', username: 'm' }),
  );
  await store.init();
  let lote: RegistroBench[] = [];
  const cuenta: Record<string, number> = {};
  for (const r of registros(escala)) {
    if (!ENTIDADES.has(r.entity)) continue;
    cuenta[r.entity] = (cuenta[r.entity] ?? 0) + 1;
    lote.push(r);
    // Full batches are handed over as the generator runs, so the whole clinic is never held in one
    // array here. `lote` then gets a new array instead of being emptied, which leaves the one
    // handed over unaltered.
    if (lote.length >= 5000) {
      await store.applyServer(lote);
      lote = [];
    }
  }
  // The remainder: 12 300 matching records make two batches of 5000 and a last one of 2300.
  if (lote.length > 0) await store.applyServer(lote);
  return cuenta;
}

/**
 * A missing or non-string value becomes '', which matches no period prefix; `num` likewise turns
 * NaN, infinities and numeric strings into 0, so one odd record can't spoil a sum.
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The home's figures and lists in one pass over each collection, without indexes. */
function pisoInicio(): number {
  const ahora = new Date();
  const hoy = isoDate(ahora);
  const periodo = curPeriod(ahora);
  const semana = new Set(Array.from({ length: 7 }, (_, i) => addDays(hoy, i + 1)));
  const padrinos = planos('padrinos');
  const delMes = new Map<string, Record<string, unknown>[]>();
  let recibido = 0;
  for (const a of planos('aportes')) {
    if (a.periodo !== periodo) continue;
    if (esPagado(a.estado)) recibido += num(a.monto);
    const id = txt(a.padrino_id);
    const g = delMes.get(id);
    if (g) g.push(a);
    else delMes.set(id, [a]);
  }
  let activos = 0;
  let cobrar = 0;
  for (const p of padrinos) {
    if (p.activo === false) continue;
    activos++;
    if (p.frecuencia !== 'mensual') continue;
    const st = estadoDelMes(p, periodo, delMes.get(p.id) ?? [], ahora).state;
    if (st === 'por_vencer' || st === 'atrasado' || st === 'pendiente' || st === 'parcial')
      cobrar++;
  }
  let hoyN = 0;
  let mes = 0;
  let proximos = 0;
  const atendidos = new Set<string>();
  for (const t of planos('turnos')) {
    const f = txt(t.fecha);
    if (t.estado === 'cancelado') continue;
    if (f === hoy) hoyN++;
    if (f.startsWith(periodo)) {
      mes++;
      if (t.estado === 'asistio') atendidos.add(txt(t.paciente_id));
    }
    if (semana.has(f) && (t.estado === 'confirmado' || t.estado === 'solicitado')) proximos++;
  }
  let seguimiento = 0;
  let cumples = 0;
  for (const p of planos('pacientes')) {
    if (p.estado === 'continua') seguimiento++;
    if (cumpleDe(p, periodo.slice(0, 4))?.fecha.startsWith(periodo)) cumples++;
  }
  let espera = 0;
  for (const e of planos('espera'))
    if (e.estado === 'en_espera' || e.estado === 'contactado') espera++;
  const aniv = aniversariosDe(padrinos, periodo).length;
  return (
    activos +
    recibido +
    cobrar +
    hoyN +
    mes +
    proximos +
    atendidos.size +
    seguimiento +
    cumples +
    espera +
    aniv
  );
}

/** The report's figures for a month or a year in one pass over each collection. */
function pisoInforme(prefijo: string): number {
  const anio = prefijo.slice(0, 4);
  const meses = new Array<number>(12).fill(0);
  let recibido = 0;
  let transf = 0;
  let efectivo = 0;
  let pendientes = 0;
  let materiales = 0;
  for (const a of planos('aportes')) {
    const per = txt(a.periodo);
    const pagado = esPagado(a.estado);
    if (pagado && per.startsWith(anio)) meses[Number(per.slice(5, 7)) - 1] += num(a.monto);
    if (!per.startsWith(prefijo)) continue;
    if (pagado) {
      recibido += num(a.monto);
      if (a.medio === 'transferencia') transf += num(a.monto);
      else if (a.medio === 'efectivo') efectivo += num(a.monto);
      if (a.tipo !== 'dinero') materiales++;
    } else if (
      a.estado === 'prometido' ||
      a.estado === 'pendiente_retiro' ||
      a.estado === 'atrasado'
    ) {
      pendientes += num(a.monto);
    }
  }
  let gastos = 0;
  for (const g of planos('gastos')) if (txt(g.fecha).startsWith(prefijo)) gastos += num(g.monto);
  let activos = 0;
  let nuevos = 0;
  let compromiso = 0;
  for (const p of planos('padrinos')) {
    if (txt(p.fecha_inicio).startsWith(prefijo)) nuevos++;
    if (p.activo === false) continue;
    activos++;
    if (p.frecuencia === 'mensual') compromiso += num(p.monto_mensual);
  }
  let asistidos = 0;
  let ausentes = 0;
  const vistos = new Set<string>();
  const porProf = new Map<string, { s: number; a: number; p: Set<string> }>();
  for (const t of planos('turnos')) {
    if (!txt(t.fecha).startsWith(prefijo)) continue;
    const prof = txt(t.profesional_id);
    let f = porProf.get(prof);
    if (!f) porProf.set(prof, (f = { s: 0, a: 0, p: new Set() }));
    if (t.estado === 'asistio') {
      asistidos++;
      f.s++;
      vistos.add(txt(t.paciente_id));
      f.p.add(txt(t.paciente_id));
    } else if (t.estado === 'ausente') {
      ausentes++;
      f.a++;
    }
  }
  const ahora = new Date();
  const edades = new Map<string, number>();
  let nuevosPac = 0;
  for (const p of planos('pacientes')) {
    if (txt(p.fecha_primer_turno).startsWith(prefijo)) nuevosPac++;
    if (vistos.has(p.id)) {
      const g = grupoEdad(p.fecha_nacimiento, ahora);
      edades.set(g, (edades.get(g) ?? 0) + 1);
    }
  }
  let espera = 0;
  for (const e of planos('espera'))
    if (e.estado === 'en_espera' || e.estado === 'contactado') espera++;
  return (
    meses.reduce((s, v) => s + v, 0) +
    recibido +
    transf +
    efectivo +
    pendientes +
    materiales +
    gastos +
    activos +
    nuevos +
    compromiso +
    (porcentajeAsistencia(asistidos, ausentes) ?? 0) +
    porProf.size +
    edades.size +
    nuevosPac +
    espera
  );
}

let ronda = 0;

/**
 * A record of the month on view changes, as a form or a sync would change it: one the home's and
 * the reports' figures read (picked from the plain copies, outside any timing).
 */
async function cambiar(entity: 'turnos' | 'aportes'): Promise<void> {
  const periodo = curPeriod(new Date());
  const campo = entity === 'turnos' ? 'fecha' : 'periodo';
  const delMes = planos(entity).filter((r) => txt(r[campo]).startsWith(periodo));
  const r = delMes[ronda % delMes.length];
  reloj += 1000;
  await store.patch(entity, r.id, { observaciones: `ronda ${++ronda}` });
}

/**
 * Covers building the template and lit's synchronous commit to the DOM. The clock stops as soon as
 * `render` returns, so layout and paint that the browser does later are not included.
 */
function dibujar(view: View, ctx: Ctx, caja: HTMLElement): number {
  const t0 = performance.now();
  render(view.render(ctx), caja);
  return performance.now() - t0;
}

function tiempo(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/**
 * A detached button carrying data attributes, enough to call a view's action without a click on
 * the page.
 */
function boton(datos: Record<string, string>): HTMLElement {
  const b = document.createElement('button');
  Object.assign(b.dataset, datos);
  return b;
}

interface Medida {
  /** The home after an appointment changed (marked attended): appointments grouped again. */
  inicioTrasTurno: number;
  /** The home drawn again with nothing changed. */
  inicioRedibujo: number;
  pisoInicio: number;
  /** The month report after a contribution changed. */
  mesTrasAporte: number;
  pisoMes: number;
  /** The year report after an appointment changed, and after a contribution changed. */
  anioTrasTurno: number;
  anioTrasAporte: number;
  /** The year report drawn again with nothing changed (opening it with the indexes held). */
  anioRedibujo: number;
  /** The year report after a record it does not read changed (a reminder). */
  anioTrasAjeno: number;
  pisoAnio: number;
}

async function medir(): Promise<Medida> {
  const caja = document.createElement('div');
  document.body.append(caja);
  const ctxInicio: Ctx = { name: '', params: [], query: {}, rerender: () => undefined };
  const ctxInforme: Ctx = { name: 'informes', params: [], query: {}, rerender: () => undefined };
  dibujar(inicioView, ctxInicio, caja);
  await cambiar('turnos');
  const inicioTrasTurno = dibujar(inicioView, ctxInicio, caja);
  const inicioRedibujo = dibujar(inicioView, ctxInicio, caja);
  tomarPlanos(ENTIDADES);
  const pInicio = tiempo(pisoInicio);

  _resetInformes(new Date());
  dibujar(informesView, ctxInforme, caja);
  await cambiar('aportes');
  const mesTrasAporte = dibujar(informesView, ctxInforme, caja);
  tomarPlanos(ENTIDADES);
  const pMes = tiempo(() => pisoInforme(curPeriod(new Date())));

  await informesView.actions?.modo?.(boton({ value: 'anio' }), ctxInforme);
  dibujar(informesView, ctxInforme, caja);
  await cambiar('turnos');
  const anioTrasTurno = dibujar(informesView, ctxInforme, caja);
  await cambiar('aportes');
  const anioTrasAporte = dibujar(informesView, ctxInforme, caja);
  const anioRedibujo = dibujar(informesView, ctxInforme, caja);
  await cambiarAjeno();
  const anioTrasAjeno = dibujar(informesView, ctxInforme, caja);
  tomarPlanos(ENTIDADES);
  const pAnio = tiempo(() => pisoInforme(String(new Date().getFullYear())));
  caja.remove();
  return {
    inicioTrasTurno,
    inicioRedibujo,
    pisoInicio: pInicio,
    mesTrasAporte,
    pisoMes: pMes,
    anioTrasTurno,
    anioTrasAporte,
    anioRedibujo,
    anioTrasAjeno,
    pisoAnio: pAnio,
  };
}

async function cambiarAjeno(): Promise<void> {
  const [r] = store.valores('agenda');
  reloj += 1000;
  await store.patch('agenda', r.id, { observaciones: `ronda ${++ronda}` });
}

async function preparar(escala: number): Promise<Record<string, number>> {
  const cuenta = await cargar(escala);
  tomarPlanos(ENTIDADES);
  cuenta.pisoInicio = pisoInicio();
  return cuenta;
}

/**
 * A start, on a page just loaded over the database `preparar` filled: the store opened and the
 * home drawn (its indexes built from nothing), each part timed.
 */
async function arrancar(): Promise<{ initMs: number; inicioMs: number; registros: number }> {
  const t0 = performance.now();
  await store.init();
  const t1 = performance.now();
  const caja = document.createElement('div');
  document.body.append(caja);
  const inicioMs = dibujar(
    inicioView,
    { name: '', params: [], query: {}, rerender: () => undefined },
    caja,
  );
  caja.remove();
  let registros = 0;
  for (const e of ENTIDADES) registros += store.valores(e).length;
  return { initMs: t1 - t0, inicioMs, registros };
}

/** The raw read of the same database, on a page just loaded: `getAll` of each collection. */
async function leerCrudo(): Promise<{ ms: number; registros: number }> {
  const r = await leerTodo();
  return { ms: r.ms, registros: r.registros };
}

const inicio = { preparar, medir, arrancar, leerCrudo };

declare global {
  interface Window {
    inicio: typeof inicio;
  }
}

// Set after everything above is ready, as the Node side waits for this property before it calls
// in.
window.inicio = inicio;
document.getElementById('estado')!.textContent = 'Listo';
