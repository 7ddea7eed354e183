// Rules of clinical notes: the correction window, the order of a patient's notes and their
// state. Pure functions of a note and a clock; `notasDe` reads an index of the store.
import { conRegistro, luego, sinRegistro } from '../domain/grupos';
import { indiceDerivado } from '../domain/indices';
import type { RecordView } from '../store';
import { PLAZO_EDICION_MS, type Nota } from './tipos';

const numero = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** Start of the correction window: when it was written, else its last change, else now. */
export function creadaEn(h: Nota, ahora: number = Date.now()): number {
  return numero(h.creada_en) ?? numero(h._updated) ?? ahora;
}

export function editableHasta(h: Nota, ahora: number = Date.now()): number {
  return creadaEn(h, ahora) + PLAZO_EDICION_MS;
}

/** Whether the note can still be corrected: not annulled and within its window. */
export function notaAbierta(h: Nota, ahora: number = Date.now()): boolean {
  return h.anulada !== true && ahora <= editableHasta(h, ahora);
}

const fechaDe = (h: Nota): string => (typeof h.fecha === 'string' ? h.fecha : '');

/** Oldest first: by date, then by when they were written. */
export function masViejaPrimero(a: Nota, b: Nota): number {
  const f = fechaDe(a).localeCompare(fechaDe(b));
  return f !== 0 ? f : creadaEn(a, 0) - creadaEn(b, 0);
}

/** Newest first, as the clinical card lists them. */
export function masNuevaPrimero(a: Nota, b: Nota): number {
  return masViejaPrimero(b, a);
}

export type EstadoNota =
  | { tipo: 'anulada'; texto: string; kind: 'bad' }
  | { tipo: 'abierta'; texto: string; kind: '' }
  | { tipo: 'cerrada'; texto: string; kind: '' };

export function estadoNota(
  h: Nota,
  ahora: number,
  fmtDateTime: (ms: number) => string,
): EstadoNota {
  if (h.anulada === true) return { tipo: 'anulada', texto: 'Anulada', kind: 'bad' };
  if (notaAbierta(h, ahora)) {
    return {
      tipo: 'abierta',
      texto: `Corregible hasta ${fmtDateTime(editableHasta(h, ahora))}`,
      kind: '',
    };
  }
  return { tipo: 'cerrada', texto: '🔒 Cerrada', kind: '' };
}

/** Notes grouped by patient, each list newest first. */
export function agruparPorPaciente(notas: readonly RecordView[]): Map<string, RecordView[]> {
  const por = new Map<string, RecordView[]>();
  for (const h of notas) {
    const p = typeof h.paciente_id === 'string' ? h.paciente_id : '';
    let l = por.get(p);
    if (!l) por.set(p, (l = []));
    l.push(h);
  }
  for (const l of por.values()) l.sort(masNuevaPrimero);
  return por;
}

const pacienteDe = (h: RecordView): string =>
  typeof h.paciente_id === 'string' ? h.paciente_id : '';
const enOrden = luego(masNuevaPrimero, 'historia');

const porPaciente = indiceDerivado('historia', agruparPorPaciente, (por, antes, despues) => {
  if (antes) {
    const k = pacienteDe(antes);
    const resto = sinRegistro(por.get(k) ?? [], antes, enOrden);
    if (resto.length > 0) por.set(k, resto);
    else por.delete(k);
  }
  if (despues) {
    const k = pacienteDe(despues);
    por.set(k, conRegistro(por.get(k) ?? [], despues, enOrden));
  }
});

/**
 * A patient's notes, newest first. The device holds only the signed-in user's own notes: the
 * server sends nobody else's.
 */
export function notasDe(pacienteId: string): readonly RecordView[] {
  return porPaciente.get().get(pacienteId) ?? [];
}
