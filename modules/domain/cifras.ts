// Figures that more than one screen shows (the home, the lists, the reports), as pure rules
// over plain records: each is counted in one place, so no two screens can disagree about it.
import { esPagado, type Registro } from './calendario-padrinos';
import { importe } from './montos';
import { enSeguimiento } from './paciente-estado';

/** A sponsor counts as active unless it was switched off. */
export function padrinoActivo(p: Registro): boolean {
  return p.activo !== false;
}

export function contarPadrinosActivos(padrinos: Iterable<Registro>): number {
  let n = 0;
  for (const p of padrinos) if (padrinoActivo(p)) n += 1;
  return n;
}

/** What the active monthly sponsors among `padrinos` give each month. */
export function compromisoDe(padrinos: Iterable<Registro>): number {
  let total = 0;
  for (const p of padrinos) {
    if (padrinoActivo(p) && p.frecuencia === 'mensual') total += importe(p.monto_mensual);
  }
  return total;
}

/** States of a contribution that is still to come in. */
export const APORTE_POR_LLEGAR: ReadonlySet<unknown> = new Set([
  'prometido',
  'pendiente_retiro',
  'atrasado',
]);

export interface CifrasAportes {
  recibido: number;
  transferencia: number;
  efectivo: number;
  /** How many received contributions are not money. */
  materiales: number;
  pendientes: number;
  montoPendiente: number;
}

export function cifrasAportes(rows: Iterable<Registro>): CifrasAportes {
  const c: CifrasAportes = {
    recibido: 0,
    transferencia: 0,
    efectivo: 0,
    materiales: 0,
    pendientes: 0,
    montoPendiente: 0,
  };
  for (const a of rows) {
    const m = importe(a.monto);
    if (esPagado(a.estado)) {
      c.recibido += m;
      if (a.medio === 'transferencia') c.transferencia += m;
      else if (a.medio === 'efectivo') c.efectivo += m;
      if (a.tipo !== 'dinero') c.materiales += 1;
    } else if (APORTE_POR_LLEGAR.has(a.estado)) {
      c.pendientes += 1;
      c.montoPendiente += m;
    }
  }
  return c;
}

/** A waiting-list entry still waiting for a place. */
export function esperaActiva(e: Registro): boolean {
  return e.estado === 'en_espera' || e.estado === 'contactado';
}

export function contarEsperaActiva(espera: Iterable<Registro>): number {
  let n = 0;
  for (const e of espera) if (esperaActiva(e)) n += 1;
  return n;
}

/** Patients in follow-up (`enSeguimiento`: a patient without a state is not counted). */
export function contarEnSeguimiento(pacientes: Iterable<Registro>): number {
  let n = 0;
  for (const p of pacientes) if (enSeguimiento(p)) n += 1;
  return n;
}

export interface Atenciones {
  /** Appointments that are not cancelled. */
  vigentes: number;
  asistidos: number;
  ausentes: number;
  /** Distinct patients of the attended ones. */
  pacientes: Set<string>;
}

const clave = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** Adds `turnos` to `a` (a fresh tally when not given) in one pass. */
export function atencionesDe(turnos: Iterable<Registro>, a?: Atenciones): Atenciones {
  const out = a ?? { vigentes: 0, asistidos: 0, ausentes: 0, pacientes: new Set<string>() };
  for (const t of turnos) {
    if (t.estado !== 'cancelado') out.vigentes += 1;
    if (t.estado === 'asistio') {
      out.asistidos += 1;
      const id = clave(t.paciente_id);
      if (id !== '') out.pacientes.add(id);
    } else if (t.estado === 'ausente') out.ausentes += 1;
  }
  return out;
}

/** Attended over attended plus absent, as a whole percentage; nothing when both are 0. */
export function porcentajeAsistencia(asistidos: number, ausentes: number): number | null {
  const base = asistidos + ausentes;
  return base > 0 ? Math.round((asistidos / base) * 100) : null;
}
