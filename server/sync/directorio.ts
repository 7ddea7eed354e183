// Directory of all patients for professionals: who is already seen by whom, with nothing more
// than the name, the professionals and the state. Kept in its own compact table, written with
// every stored patient, so a search never reads the patients' records.
import type { Database } from 'better-sqlite3';
import type { DirectorioPaciente, DirectorioResponse } from '../../contract/sync.js';
import { profesionalesDe } from '../visibilidad.js';
import {
  borrarDeDirectorio,
  buscarEnDirectorio,
  contarEnDirectorio,
  fijarEnDirectorio,
} from './almacen.js';
import { LARGO_CODIGO, LARGO_NOMBRE, MAX_PROFESIONALES } from './campos.js';
import { palabras, textoDeBusqueda } from './texto.js';

/** Matches answered at most; `total` still counts them all. */
export const MAX_DIRECTORIO = 50;

function textoCorto(v: unknown, largo: number): string {
  return typeof v === 'string' ? v.slice(0, largo) : '';
}

/** Stored data as an object; anything unreadable (older data) as an empty one. */
export function datosLegibles(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Keeps the patient's directory row in step with its stored version. Values of older data are
 * cut to the bounds a push enforces now, so an answer never grows with them.
 */
export function guardarEnDirectorio(
  db: Database,
  pacienteId: string,
  data: Record<string, unknown>,
  deleted: boolean,
): void {
  if (deleted) {
    borrarDeDirectorio(db, pacienteId);
    return;
  }
  const profesionales = profesionalesDe(data)
    .filter((p) => p.length <= 100)
    .slice(0, MAX_PROFESIONALES);
  fijarEnDirectorio(db, {
    paciente_id: pacienteId,
    nombre: textoCorto(data.nombre, LARGO_NOMBRE),
    busqueda: textoDeBusqueda(data.nombre),
    estado: textoCorto(data.estado, LARGO_CODIGO),
    profesionales: JSON.stringify(profesionales),
  });
}

function listaDe(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Patients whose folded name holds every word of the query. Those with a word of the name
 * beginning like the query's first word come first, then by name.
 */
export function buscarDirectorio(
  db: Database,
  q: string,
  max = MAX_DIRECTORIO,
): DirectorioResponse {
  const ws = palabras(q);
  if (ws.length === 0) return { pacientes: [], total: 0 };
  const total = contarEnDirectorio(db, ws);
  if (total === 0) return { pacientes: [], total: 0 };
  const filas = buscarEnDirectorio(db, ws, max);
  const pacientes: DirectorioPaciente[] = filas
    .sort((a, b) => a.aparte - b.aparte || a.nombre.localeCompare(b.nombre, 'es'))
    .map((f) => ({ nombre: f.nombre, profesionales: listaDe(f.profesionales), estado: f.estado }));
  return { pacientes, total };
}
