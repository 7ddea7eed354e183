// Data access of the clinical custody: the authors of notes with their counts, and one
// author's notes with their earlier versions and the patients they concern. Bound parameters
// only; statements prepared once per connection.
import type { Database } from 'better-sqlite3';
import type {
  CustodiaFila,
  HcNotaCustodia,
  HcPacienteCustodia,
  HcVersion,
} from '../../contract/api.js';

interface FilaAutor {
  id: number;
  nombre: string;
  notas: number;
  pacientes: number;
  active: number;
}

interface FilaNota {
  id: string;
  data: string;
  created_at: number;
}

interface FilaVersion {
  record_id: string;
  data: string;
  replaced_at: number;
}

function preparar(db: Database) {
  // The inner join leaves out users who wrote no notes. Only the patient query checks deleted, so
  // deleted notes are still counted and exported. Versions come in rising version_id, the order
  // versionesEscritas depends on.
  return {
    autores: db.prepare<[], FilaAutor>(
      `SELECT u.id, u.nombre, u.active, COUNT(*) AS notas,
              COUNT(DISTINCT r.paciente_id) AS pacientes
       FROM records r JOIN users u ON u.id = r.author_id
       WHERE r.entity = 'historia'
       GROUP BY u.id
       ORDER BY u.nombre COLLATE NOCASE, u.id`,
    ),
    autor: db.prepare<[number], { id: number; nombre: string; active: number }>(
      'SELECT id, nombre, active FROM users WHERE id = ?',
    ),
    notas: db.prepare<[number], FilaNota>(
      `SELECT id, data, created_at FROM records WHERE entity = 'historia' AND author_id = ?`,
    ),
    versiones: db.prepare<[number], FilaVersion>(
      `SELECT record_id, data, replaced_at FROM historia_versiones
       WHERE record_id IN (SELECT id FROM records WHERE entity = 'historia' AND author_id = ?)
       ORDER BY record_id, version_id`,
    ),
    paciente: db.prepare<[string], { data: string }>(
      `SELECT data FROM records WHERE entity = 'pacientes' AND id = ? AND deleted = 0`,
    ),
  };
}

/**
 * Keyed weakly, so the statements can be collected along with their connection.
 */
const porDb = new WeakMap<Database, ReturnType<typeof preparar>>();
function s(db: Database) {
  let st = porDb.get(db);
  if (!st) porDb.set(db, (st = preparar(db)));
  return st;
}

const texto = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Broken JSON, arrays and null all become an empty object, so one damaged row yields a bare note
 * instead of failing the whole export.
 */
function objeto(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function autoresDeNotas(db: Database): CustodiaFila[] {
  return s(db)
    .autores.all()
    .map((f) => ({
      id: f.id,
      nombre: f.nombre,
      notas: f.notas,
      pacientes: f.pacientes,
      active: f.active === 1,
    }));
}

export function autorPorId(
  db: Database,
  id: number,
): { id: number; nombre: string; active: boolean } | undefined {
  const f = s(db).autor.get(id);
  return f ? { id: f.id, nombre: f.nombre, active: f.active === 1 } : undefined;
}

/** What a version shows of what was written. */
function escrito(d: Record<string, unknown>): string {
  // The fixed order of the array makes the string a comparison key. A missing titulo, texto or
  // adjunto counts the same as an empty one, so that difference alone is no new version.
  return JSON.stringify([d.fecha, d.tipo, d.titulo ?? '', d.texto ?? '', d.adjunto ?? '']);
}

function version(d: Record<string, unknown>, guardadaEn: number): HcVersion {
  const v: HcVersion = { guardada_en: guardadaEn };
  // Values that are not strings are dropped rather than converted.
  for (const k of ['fecha', 'tipo', 'titulo', 'texto'] as const) {
    const t = texto(d[k]);
    if (t !== undefined) v[k] = t;
  }
  return v;
}

/**
 * The earlier versions that differ in what was written from the version that replaced them,
 * newest first: amendments and annulments also leave a version behind, and those repeat the
 * text unchanged.
 */
function versionesEscritas(
  actual: Record<string, unknown>,
  guardadas: readonly FilaVersion[],
): HcVersion[] {
  const out: HcVersion[] = [];
  // Walks from the newest stored version back. With A, B, C stored and C current (an amendment), C
  // equals the current text and is skipped, B differs from C, A differs from B: the result is B,
  // A.
  let siguiente = escrito(actual);
  for (let i = guardadas.length - 1; i >= 0; i--) {
    const d = objeto(guardadas[i].data);
    const e = escrito(d);
    if (e !== siguiente) out.push(version(d, guardadas[i].replaced_at));
    // Moves on even when the version was skipped, so each one is compared with its direct
    // replacement. A text that was changed and later put back therefore still shows both steps.
    siguiente = e;
  }
  return out;
}

/**
 * A note's paciente_id may have no entry in pacientes, when the patient is deleted or not found.
 */
export interface NotasDeAutor {
  notas: HcNotaCustodia[];
  pacientes: Record<string, HcPacienteCustodia>;
}

/** Every note of the author, with earlier versions, and the patients they concern. */
export function notasDeAutor(db: Database, autorId: number): NotasDeAutor {
  const st = s(db);
  // Groups all versions by note in one pass, keeping their order, so no query per note is needed.
  const porNota = new Map<string, FilaVersion[]>();
  for (const v of st.versiones.all(autorId)) {
    let l = porNota.get(v.record_id);
    if (!l) porNota.set(v.record_id, (l = []));
    l.push(v);
  }
  const pacientes: Record<string, HcPacienteCustodia> = {};
  const notas: HcNotaCustodia[] = st.notas.all(autorId).map((f) => {
    const data = objeto(f.data);
    const pacienteId = texto(data.paciente_id) ?? '';
    const c = data.creada_en;
    // The stored data is spread first so that the row's id and the checked values below win over
    // whatever the JSON holds.
    const nota: HcNotaCustodia = {
      ...data,
      id: f.id,
      paciente_id: pacienteId,
      creada_en: typeof c === 'number' && Number.isFinite(c) ? c : f.created_at,
    };
    const versiones = versionesEscritas(data, porNota.get(f.id) ?? []);
    if (versiones.length > 0) nota.versiones = versiones;
    // Looks each found patient up once, however many notes share it.
    if (pacienteId !== '' && !Object.hasOwn(pacientes, pacienteId)) {
      const p = st.paciente.get(pacienteId);
      if (p) {
        const d = objeto(p.data);
        const pac: HcPacienteCustodia = {};
        for (const k of ['nombre', 'fecha_nacimiento', 'dni'] as const) {
          const t = texto(d[k]);
          if (t !== undefined) pac[k] = t;
        }
        pacientes[pacienteId] = pac;
      }
    }
    return nota;
  });
  // A patient without a name sorts as empty text, ahead of the named ones. Within a patient the
  // notes go by fecha, compared as text, and then by creation time.
  const nombre = (n: HcNotaCustodia) => pacientes[n.paciente_id]?.nombre ?? '';
  notas.sort(
    (a, b) =>
      nombre(a).localeCompare(nombre(b)) ||
      String(a.fecha ?? '').localeCompare(String(b.fecha ?? '')) ||
      a.creada_en - b.creada_en,
  );
  return { notas, pacientes };
}
