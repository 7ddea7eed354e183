// The rentals benchmark's page: a receipt drawn and encoded as JPEG against the same shapes
// drawn with no text layout; and the rentals screen over 30 professionals with five years of
// months and receipts in the real store, against one pass of the same rules over plain copies of
// the same records (taken before timing). Driven from Node through `window.alquileres`.
import { render } from 'lit-html';
import {
  compararRecibos,
  deudaDe,
  estadoDelMes,
  historial,
} from '../../modules/alquileres-lib/reglas';
import { auth } from '../../modules/api';
import type { Ctx } from '../../modules/app/tipos';
import { _resetIndicesForTests } from '../../modules/domain';
import {
  ALTO_PX,
  ANCHO_PX,
  ESCALA,
  cargarLogo,
  dibujarEn,
  dibujarRecibo,
  reciboBlob,
  type Superficie2D,
} from '../../modules/recibo-dibujo';
import * as store from '../../modules/store';
import { addMonths, curPeriod } from '../../modules/util';
import { alquileresView } from '../../modules/views/alquileres';
import { SEMILLA, generador, type RegistroBench } from '../datos';
import { planos, tomarPlanos, type Plano } from '../planos';

const LOGO = '../img/logo-vuridev-transp.png';
const PROFESIONALES = 30;
const ANIOS = 5;

const RECIBO = {
  numero: 1234,
  periodo: '2026-11',
  fecha: '2026-11-03',
  nombre: 'Lic. Ana María Pérez',
  telefono: '3794 15 123456',
  condicion: 'Transferencia',
  sede: 'ambas',
  monto: 50000,
  detalle: [
    { sede: 'vozoruz', monto: 30000 },
    { sede: 'tuvale', monto: 20000 },
  ],
  intereses: 2000,
  total: 52000,
  dia_limite: 10,
  interes_dia: 1000,
};

/** Thirty professionals renting for five years; about one month in eight unpaid, a few annulled. */
function clinica(): RegistroBench[] {
  const g = generador(SEMILLA * 7 + 11);
  const out: RegistroBench[] = [];
  const rec = (entity: string, data: Record<string, unknown>, id = g.uuid()): RegistroBench => ({
    entity,
    id,
    data,
    updated_at: Date.now(),
    deleted: false,
    seq: 0,
  });
  const actual = curPeriod();
  const desde = addMonths(actual, -12 * ANIOS + 1);
  let numero = 7;
  for (let i = 0; i < PROFESIONALES; i++) {
    const p = rec('profesionales', { nombre: `Profesional ${i + 1}`, activo: true, orden: i });
    out.push(p);
    const ambas = g.int(4) === 0;
    out.push(
      rec(
        'alquileres',
        {
          profesional_id: p.id,
          monto: ambas ? 70000 : 50000,
          sede: ambas ? 'ambas' : g.pick(['vozoruz', 'tuvale']),
          ...(ambas ? { monto_vozoruz: 40000, monto_tuvale: 30000 } : {}),
          desde,
          dia_limite: 10,
          interes_dia: 1000,
        },
        p.id,
      ),
    );
    for (let m = desde; m <= actual; m = addMonths(m, 1)) {
      if (g.int(8) === 0) continue;
      const anulado = g.int(40) === 0;
      out.push(
        rec('recibos', {
          profesional_id: p.id,
          periodo: m,
          fecha: `${m}-05`,
          monto: 50000,
          intereses: 0,
          total: 50000,
          numero: numero++,
          nombre: `Profesional ${i + 1}`,
          sede: 'vozoruz',
          ...(anulado ? { anulado: true, motivo_anulacion: 'error' } : {}),
        }),
      );
    }
  }
  return out;
}

async function preparar(): Promise<Record<string, number>> {
  await store.init();
  const rs = clinica();
  await store.applyServer(rs);
  tomarPlanos(['recibos', 'alquileres']);
  auth.user = {
    id: 1,
    nombre: 'Dueña',
    username: 'duena',
    role: 'propietaria',
    profesional_id: null,
    email: null,
  };
  const cuenta: Record<string, number> = {};
  for (const r of rs) cuenta[r.entity] = (cuenta[r.entity] ?? 0) + 1;
  // the logo is loaded once before timing, as the viewer finds it in the browser's cache
  cuenta.logo = (await cargarLogo(LOGO)) ? 1 : 0;
  return cuenta;
}

/** A surface that draws every shape but lays out no text. */
function sinTexto(c: CanvasRenderingContext2D): Superficie2D {
  return new Proxy(c, {
    get(target, prop) {
      if (prop === 'fillText') return () => undefined;
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  }) as unknown as Superficie2D;
}

/** One receipt drawn and encoded, against the same shapes without text, encoded the same way. */
async function medirRecibo(): Promise<{ recibo: number; piso: number; bytes: number }> {
  let t0 = performance.now();
  const blob = await reciboBlob(await dibujarRecibo(RECIBO, LOGO));
  const recibo = performance.now() - t0;
  t0 = performance.now();
  const logo = await cargarLogo(LOGO);
  const lienzo = document.createElement('canvas');
  lienzo.width = ANCHO_PX;
  lienzo.height = ALTO_PX;
  const c = lienzo.getContext('2d')!;
  c.scale(ESCALA, ESCALA);
  dibujarEn(sinTexto(c), RECIBO, logo);
  await reciboBlob(lienzo);
  const piso = performance.now() - t0;
  return { recibo, piso, bytes: blob.size };
}

const ctx: Ctx = { name: 'alquileres', params: [], query: {}, rerender: () => undefined };

/** Every rental's month state and debt in one pass over the receipts: the same rules, no screen. */
function piso(): number {
  const ahora = new Date();
  const periodo = curPeriod(ahora);
  const por = new Map<string, Plano[]>();
  for (const r of planos('recibos')) {
    const id = String(r.profesional_id);
    const g = por.get(id);
    if (g) g.push(r);
    else por.set(id, [r]);
  }
  let n = 0;
  for (const alq of planos('alquileres')) {
    const propios = (por.get(alq.id) ?? []).sort(compararRecibos);
    n += estadoDelMes(alq, periodo, propios, ahora).total;
    n += deudaDe(historial(alq, propios, ahora)).total;
  }
  return n;
}

function medirPantalla(): { frio: number; redibujo: number; piso: number } {
  const caja = document.createElement('div');
  document.body.append(caja);
  _resetIndicesForTests();
  let t0 = performance.now();
  render(alquileresView.render(ctx), caja);
  const frio = performance.now() - t0;
  t0 = performance.now();
  render(alquileresView.render(ctx), caja);
  const redibujo = performance.now() - t0;
  caja.remove();
  t0 = performance.now();
  piso();
  return { frio, redibujo, piso: performance.now() - t0 };
}

const alquileres = { preparar, medirRecibo, medirPantalla };

declare global {
  interface Window {
    alquileres: typeof alquileres;
  }
}

window.alquileres = alquileres;
document.getElementById('estado')!.textContent = 'Listo';
