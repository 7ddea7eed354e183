// The appointments a professional's calendar shows, read through the index by professional and
// day: only the window's rows are touched, and of each only the fields the calendar writes
// (never the note, the warning or anything of the patient but the name).
import type { Database } from 'better-sqlite3';
import { FECHA_TURNO, INDICE_TURNOS_FECHA } from './esquema.js';

export interface TurnoCalendario {
  id: string;
  fecha: string;
  hora: string;
  servicio: string;
  estado: string;
  sede: string;
  /** The patient's name as the directory holds it; empty when the patient is gone. */
  paciente: string;
  updated_at: number;
}

type Fila = [id: string, campos: string | null, paciente: string | null, updated_at: number];

function preparar(db: Database) {
  return {
    ventana: db
      .prepare<[string, string, string], Fila>(
        `SELECT r.id,
           json_extract(r.data, '$.fecha', '$.hora', '$.servicio', '$.estado', '$.sede',
             '$.paciente_id'),
           d.nombre, r.updated_at
         FROM records AS r INDEXED BY ${INDICE_TURNOS_FECHA}
         LEFT JOIN directorio_pacientes AS d ON d.paciente_id = r.paciente_id
         WHERE r.entity = 'turnos' AND r.deleted = 0 AND r.profesional_id = ?
           AND ${FECHA_TURNO.replace(/\bdata\b/g, 'r.data')} BETWEEN ? AND ?`,
      )
      .raw(true),
    sedePaciente: db
      .prepare<[string], unknown>(
        `SELECT json_extract(data, '$.sede') FROM records
         WHERE entity = 'pacientes' AND id = ? AND deleted = 0`,
      )
      .pluck(),
  };
}

const sentencias = new WeakMap<Database, ReturnType<typeof preparar>>();

function s(db: Database): ReturnType<typeof preparar> {
  let st = sentencias.get(db);
  if (!st) sentencias.set(db, (st = preparar(db)));
  return st;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

function campos(json: string | null): unknown[] {
  try {
    const v: unknown = json === null ? [] : JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * The professional's live appointments from `desde` to `hasta` (dates, inclusive). An
 * appointment that names no site takes its patient's, as the reminders do.
 */
export function turnosDeVentana(
  db: Database,
  profesionalId: string,
  desde: string,
  hasta: string,
): TurnoCalendario[] {
  const st = s(db);
  const sedes = new Map<string, string>();
  const out: TurnoCalendario[] = [];
  for (const [id, json, paciente, updatedAt] of st.ventana.iterate(profesionalId, desde, hasta)) {
    const [fecha, hora, servicio, estado, sede, pacienteId] = campos(json);
    const p = texto(pacienteId);
    let lugar = texto(sede);
    if (lugar === '' && p !== '') {
      let delPaciente = sedes.get(p);
      if (delPaciente === undefined) sedes.set(p, (delPaciente = texto(st.sedePaciente.get(p))));
      lugar = delPaciente;
    }
    out.push({
      id,
      fecha: texto(fecha),
      hora: texto(hora),
      servicio: texto(servicio),
      estado: texto(estado),
      sede: lugar,
      paciente: paciente ?? '',
      updated_at: updatedAt,
    });
  }
  return out;
}
