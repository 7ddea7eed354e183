// Writing a record that comes back (from the trash or from a backup) with everything a push
// keeps beside it: the searched columns, the appointment's slot, the patient's professionals and
// directory row, the receipt's number. It always takes a new `seq`, so every device pulls it.
import type { Database } from 'better-sqlite3';
import {
  fijarProfesionalesPaciente,
  guardarRecord,
  numeroDeRecibo,
  registrarNumeroRecibo,
  type FilaRecord,
  type Secuencia,
} from '../sync/almacen.js';
import { guardarEnDirectorio } from '../sync/directorio.js';
import { MAX_NUMERO_RECIBO, MIN_NUMERO_RECIBO } from '../sync/numeracion.js';
import { conAvisoDeTurno, slotDe } from '../sync/rellenar.js';
import { textoDeBusqueda } from '../sync/texto.js';
import { profesionalesDe } from '../visibilidad.js';

export interface Vuelta {
  entity: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
  author_id: number | null;
}

function texto(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

const numeroOcupado = new WeakMap<Database, (n: number) => boolean>();

export function ocupado(db: Database, n: number): boolean {
  let f = numeroOcupado.get(db);
  if (!f) {
    const st = db
      .prepare<[number], number>('SELECT 1 FROM recibo_numeros WHERE numero = ?')
      .pluck();
    f = (x: number) => st.get(x) !== undefined;
    numeroOcupado.set(db, f);
  }
  return f(n);
}

export function escribirVuelta(
  db: Database,
  seq: Secuencia,
  v: Vuelta,
  previa: FilaRecord | undefined,
  ahora: number,
): FilaRecord {
  let data = v.data;
  if (v.entity === 'turnos') {
    data = conAvisoDeTurno(
      db,
      v.id,
      data,
      v.deleted,
      previa
        ? {
            data: JSON.parse(previa.data) as Record<string, unknown>,
            deleted: previa.deleted === 1,
          }
        : null,
    );
  }
  const stored = guardarRecord(db, seq, {
    entity: v.entity,
    id: v.id,
    data: JSON.stringify(data),
    updated_at: v.updated_at,
    deleted: v.deleted ? 1 : 0,
    author_id: previa?.author_id ?? v.author_id,
    profesional_id: texto(data.profesional_id),
    paciente_id: texto(data.paciente_id),
    slot: v.entity === 'turnos' ? slotDe(data, v.deleted) : null,
    nombre_busqueda: v.entity === 'pacientes' ? textoDeBusqueda(data.nombre) : null,
    created_at: previa?.created_at ?? ahora,
  });
  if (v.entity === 'pacientes') {
    fijarProfesionalesPaciente(db, v.id, profesionalesDe(data));
    guardarEnDirectorio(db, v.id, data, v.deleted);
  }
  if (v.entity === 'recibos' && numeroDeRecibo(db, v.id) === undefined) {
    const n = data.numero;
    const valido =
      typeof n === 'number' &&
      Number.isInteger(n) &&
      n >= MIN_NUMERO_RECIBO &&
      n <= MAX_NUMERO_RECIBO;
    // a number another receipt took meanwhile is left unregistered; the next write renumbers it
    if (valido && !ocupado(db, n)) registrarNumeroRecibo(db, n, v.id, ahora);
  }
  return stored;
}
