// The spreadsheet of the user's own notes: one patient's, or every patient's.
import { list, get, type RecordView } from '../store';
import { toast } from '../ui';
import { download, fmtDateTime, toCSV, utcDate, type CsvColumn } from '../util';
import { enmiendasDe } from './contenido';
import { creadaEn, notaAbierta } from './reglas';
import { tipoLabel, type Nota } from './tipos';

/**
 * Shown as an error toast by `exportarCSV` when the selection is empty; no file is downloaded
 * then.
 */
export const MSG_SIN_NOTAS = 'No hay notas para exportar';

interface Fila {
  paciente: string;
  nota: Nota;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Annulment is tested first: `notaAbierta` is false for an annulled note too, so the other order
 * would report it as "Cerrada" and lose the reason.
 */
function estado(h: Nota, ahora: number): string {
  if (h.anulada === true) return `Anulada: ${texto(h.motivo_anulacion)}`;
  return notaAbierta(h, ahora) ? 'Abierta' : 'Cerrada';
}

/**
 * One `ahora` serves the whole sheet, so two rows cannot be judged open or closed at different
 * instants.
 */
function columnas(ahora: number): CsvColumn<Fila>[] {
  return [
    { label: 'Paciente', get: (f) => f.paciente },
    { label: 'Fecha', get: (f) => texto(f.nota.fecha) },
    { label: 'Tipo', get: (f) => tipoLabel(f.nota.tipo) },
    { label: 'Título', get: (f) => texto(f.nota.titulo) },
    { label: 'Desarrollo', get: (f) => texto(f.nota.texto) },
    {
      label: 'Enmiendas',
      // Amendments share one cell, one per line, in stored order; a note without them gives an
      // empty cell.
      get: (f) =>
        enmiendasDe(f.nota)
          .map((e) => `[${fmtDateTime(e.fecha)}] ${texto(e.texto)}`)
          .join('\n'),
    },
    { label: 'Estado', get: (f) => estado(f.nota, ahora) },
    { label: 'Escrita el', get: (f) => fmtDateTime(creadaEn(f.nota, ahora)) },
    { label: 'Adjunto', get: (f) => (texto(f.nota.adjunto) ? 'sí (ver versión imprimible)' : '') },
  ];
}

/** Rows by patient name (default collation), each patient's notes oldest date first. */
export function filasExportacion(
  notas: readonly Nota[],
  nombreDe: (pacienteId: string) => string | undefined,
): Fila[] {
  // `map` builds a new array, so the in-place sort below leaves the caller's `notas` in its own
  // order.
  const filas = notas.map((nota) => ({
    paciente: nombreDe(texto(nota.paciente_id)) ?? '(paciente)',
    nota,
  }));
  // Dates compare as text, which is chronological for the year-month-day form; a note without a
  // date counts as "" and comes first among its patient's.
  return filas.sort(
    (a, b) =>
      a.paciente.localeCompare(b.paciente) ||
      texto(a.nota.fecha).localeCompare(texto(b.nota.fecha)),
  );
}

export function csvHistoria(filas: readonly Fila[], ahora: number = Date.now()): string {
  return toCSV(filas, columnas(ahora));
}

/**
 * "historia-clinica-{nombre}-{hoy}.csv"; the name keeps letters, digits, "_" and blanks. The day
 * is the UTC one, as in every other exported file name.
 */
export function nombreArchivo(nombre: string | null, ahora: Date = new Date()): string {
  const hoy = utcDate(ahora);
  const parte =
    nombre === null
      ? 'todos'
      : nombre.replace(/[^a-zA-Z0-9_ áéíóúñÁÉÍÓÚÑ]/g, '').replace(/ +/g, '-');
  return `historia-clinica-${parte}-${hoy}.csv`;
}

/**
 * Undefined when the patient is not on the device or has no text name; both callers then fall back
 * to "(paciente)".
 */
const nombrePaciente = (id: string): string | undefined => {
  const n = get('pacientes', id)?.nombre;
  return typeof n === 'string' ? n : undefined;
};

/** Downloads the notes of one patient, or of every patient when none is given. */
export function exportarCSV(pacienteId?: string | null): void {
  const todas: RecordView[] = list('historia');
  // An empty id counts as no id and exports every patient's notes.
  const notas = pacienteId ? todas.filter((h) => h.paciente_id === pacienteId) : todas;
  if (notas.length === 0) {
    toast(MSG_SIN_NOTAS, true);
    return;
  }
  const filas = filasExportacion(notas, nombrePaciente);
  // Null is kept for the export of all patients; the fallback "(paciente)" reaches the file name
  // as "paciente", since the brackets are stripped.
  const nombre = pacienteId ? (nombrePaciente(pacienteId) ?? '(paciente)') : null;
  download(nombreArchivo(nombre), csvHistoria(filas), 'text/csv');
}
