// The clinical note as the device stores it, its types and the fixed texts every printed
// document carries.
import type { CatalogEntry } from '../domain';
import type { RecordView } from '../store';

/** The correction window, the same one the server applies. */
export const PLAZO_EDICION_MS = 24 * 3600 * 1000;

export const LEYENDA =
  'Documento confidencial: contiene datos de salud protegidos (Ley 25.326 y 26.529).';

export const TIPOS_NOTA: readonly CatalogEntry[] = [
  { v: 'sesion', l: 'Sesión / evolución' },
  { v: 'evaluacion', l: 'Evaluación' },
  { v: 'diagnostico', l: 'Diagnóstico' },
  { v: 'entrevista', l: 'Entrevista con la familia' },
  { v: 'informe', l: 'Informe' },
  { v: 'objetivos', l: 'Plan / objetivos' },
  { v: 'observacion', l: 'Observación' },
];

export interface Enmienda {
  texto: string;
  fecha: number;
  autor_nombre?: string;
}

/** A note's fields; read loosely, since older devices may have left any of them out. */
export interface NotaDatos {
  paciente_id?: string;
  fecha?: string;
  tipo?: string;
  titulo?: string;
  texto?: string;
  adjunto?: string;
  creada_en?: number;
  enmiendas?: readonly Enmienda[];
  anulada?: boolean;
  motivo_anulacion?: string;
  anulada_en?: number;
}

/** A note as a screen reads it: a record view, or a note of a custody answer. */
export type Nota = NotaDatos & Partial<Pick<RecordView, 'id' | '_updated' | '_pending'>>;

/** An earlier version of a corrected note, as a custody answer gives it. */
export interface VersionNota {
  guardada_en: number;
  fecha?: string;
  tipo?: string;
  titulo?: string;
  texto?: string;
}

export function tipoLabel(tipo: unknown): string {
  return TIPOS_NOTA.find((t) => t.v === tipo)?.l ?? 'Nota';
}
