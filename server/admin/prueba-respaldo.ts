// Shared by the backup tests and the benchmark: a small clinic pushed through the contract, a
// backup read back, cut into restore parts, and the tables a restore writes, as comparable rows.
import type { Database } from 'better-sqlite3';
import type { RestaurarRequest } from '../../contract/api.js';

export interface Llamar {
  (route: string, body?: unknown, token?: string): Promise<{ status: number; text: string }>;
}

let n = 0;
export function op(
  entity: string,
  id: string,
  data: Record<string, unknown>,
  extra: { updated_at?: number; deleted?: boolean } = {},
) {
  return {
    op_id: `op-${process.pid}-${Date.now()}-${++n}`,
    entity,
    id,
    data,
    updated_at: extra.updated_at ?? Date.now(),
    deleted: extra.deleted ?? false,
  };
}

export async function empujar(
  llamar: Llamar,
  token: string,
  ops: ReturnType<typeof op>[],
): Promise<void> {
  const r = await llamar('sync/push', { ops, reloj: Date.now() }, token);
  const results = (JSON.parse(r.text) as { results?: { status: string; error?: string }[] })
    .results;
  const mal = results?.filter((x) => x.status !== 'ok');
  if (r.status !== 200 || !results || (mal && mal.length > 0)) {
    throw new Error(`sync/push → ${r.status} ${r.text.slice(0, 400)}`);
  }
}

/**
 * A clinic of every kind of record: patients with professionals, appointments, sponsors and
 * contributions, expenses, a clinical note corrected twice (so it has earlier versions), an
 * agenda note and a deleted patient. `escala` multiplies the ordinary records.
 */
export async function sembrarClinica(
  llamar: Llamar,
  token: string,
  profesionalId: string,
  escala = 1,
): Promise<void> {
  const ops: ReturnType<typeof op>[] = [];
  for (let i = 0; i < 20 * escala; i++) {
    ops.push(
      op('pacientes', `pac-${i}`, {
        nombre: `Paciente ${i} Pérez`,
        estado: 'activo',
        profesionales: [profesionalId],
        fecha_nacimiento: '2015-03-04',
      }),
      op('turnos', `tur-${i}`, {
        paciente_id: `pac-${i}`,
        profesional_id: profesionalId,
        fecha: '2026-12-01',
        hora: `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
        estado: 'confirmado',
      }),
      op('padrinos', `pad-${i}`, { nombre: `Padrino ${i}`, monto: 1000 + i, activo: true }),
      op('aportes', `apo-${i}`, { padrino_id: `pad-${i}`, periodo: '2026-11', monto: 1000 + i }),
      op('gastos', `gas-${i}`, { concepto: `Gasto ${i}`, fecha: '2026-11-02', monto: 10 * i }),
    );
  }
  for (let i = 0; i < ops.length; i += 200) await empujar(llamar, token, ops.slice(i, i + 200));
  const nota = { paciente_id: 'pac-0', fecha: '2026-12-01', texto: 'Primera versión' };
  await empujar(llamar, token, [op('historia', 'hc-1', nota)]);
  await empujar(llamar, token, [op('historia', 'hc-1', { ...nota, texto: 'Segunda versión' })]);
  await empujar(llamar, token, [op('historia', 'hc-1', { ...nota, texto: 'Tercera versión' })]);
  await empujar(llamar, token, [op('agenda', 'ag-1', { titulo: 'Llamar al banco' })]);
  await empujar(llamar, token, [
    op('pacientes', 'pac-baja', { nombre: 'Dado de baja', estado: 'alta' }),
  ]);
  await empujar(llamar, token, [
    op('pacientes', 'pac-baja', { nombre: 'Dado de baja', estado: 'alta' }, { deleted: true }),
  ]);
}

/** The backup file cut into restore parts of at most `porParte` records. */
export function partes(texto: string, porParte: number): RestaurarRequest[] {
  const b = JSON.parse(texto) as Omit<RestaurarRequest, 'app'> & { app: string };
  const out: RestaurarRequest[] = [];
  for (let i = 0; i < b.records.length; i += porParte) {
    out.push({
      app: 'vuridev2',
      users: b.users,
      records: b.records.slice(i, i + porParte),
      versiones: [],
    });
  }
  for (let i = 0; i < b.versiones.length; i += porParte) {
    out.push({
      app: 'vuridev2',
      users: b.users,
      records: [],
      versiones: b.versiones.slice(i, i + porParte),
    });
  }
  return out;
}

/**
 * Every table a restore writes, without what differs between two equal runs by construction
 * (sequence numbers, the time of writing, internal ids): authors by account name.
 */
export function tablas(db: Database): Record<string, unknown[]> {
  const q = (sql: string) => db.prepare(sql).all();
  return {
    records: q(`SELECT r.entity, r.id, r.data, r.updated_at, r.deleted, u.username AS autor,
        r.profesional_id, r.paciente_id, r.slot, r.nombre_busqueda
      FROM records r LEFT JOIN users u ON u.id = r.author_id ORDER BY r.entity, r.id`),
    users: q(`SELECT username, nombre, role, profesional_id, email, active,
        password_hash = '!restaurada' AS sin_clave FROM users ORDER BY username`),
    historia_versiones: q(`SELECT v.record_id, u.username AS autor, v.data, v.updated_at,
        v.deleted, v.replaced_at FROM historia_versiones v LEFT JOIN users u ON u.id = v.author_id
      ORDER BY v.record_id, v.updated_at, v.replaced_at`),
    paciente_profesionales: q(
      'SELECT paciente_id, profesional_id FROM paciente_profesionales ORDER BY 1, 2',
    ),
    directorio_pacientes: q('SELECT * FROM directorio_pacientes ORDER BY paciente_id'),
    recibo_numeros: q('SELECT numero, record_id FROM recibo_numeros ORDER BY numero'),
    seq_unicos: q('SELECT COUNT(DISTINCT seq) = COUNT(*) AS ok FROM records'),
  };
}
