// The clinic of the backups benchmark as a server's database file: seeded once per scale and
// schema (bench/out/, reused by later runs, since the stress size takes minutes), with the
// owner's account, one account per professional, every record pushed as devices push them, and
// the burst of writes an increment carries.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { writeAudit } from '../../server/audit.js';
import { hashPassword } from '../../server/auth/password.js';
import { openDatabase } from '../../server/db/open.js';
import { aplicarPush, type OpCruda, type UsuarioPush } from '../../server/sync/push.js';
import { insertUser, updateUser } from '../../server/users/store.js';
import { registros, SEMILLA } from '../datos.js';
import { PASSWORD } from './proceso.js';

const SALIDA = resolve(import.meta.dirname, '../out');
const LOTE = 60;

export const DUENA = 'duena';

function pushDe(db: Database, user: UsuarioPush, ops: OpCruda[]): void {
  const ahora = Date.now();
  aplicarPush(
    {
      db,
      user,
      ahora,
      audit: (accion, detalle, entity, recordId) =>
        writeAudit(db, {
          user_id: user.id,
          username: user.nombre,
          accion,
          entity,
          record_id: recordId,
          detalle,
          ip: '127.0.0.1',
        }),
    },
    ops,
    ahora,
  );
}

function esquemaActual(): number {
  const db = openDatabase(':memory:');
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

async function sembrar(archivo: string, escala: number): Promise<void> {
  const db = openDatabase(archivo);
  try {
    const hash = await hashPassword(PASSWORD, 10);
    const cuenta = (nombre: string, role: UsuarioPush['role'], prof: string | null) => {
      const id = insertUser(db, {
        username: nombre.toLowerCase().replace(/\W+/g, '-'),
        nombre,
        role,
        profesional_id: prof,
        email: null,
        password_hash: hash,
        active: true,
      });
      return { id, role, profesional_id: prof, nombre };
    };
    const duena = cuenta('Duena', 'propietaria', null);
    const cuentas = new Map<string, UsuarioPush>();
    const profDePaciente = new Map<string, string>();
    const pendientes = new Map<UsuarioPush, OpCruda[]>();
    let n = 0;
    for (const r of registros(escala)) {
      if (r.entity === 'profesionales') {
        cuentas.set(r.id, cuenta(`Profesional ${cuentas.size + 1}`, 'profesional', r.id));
      }
      if (r.entity === 'pacientes') {
        const lista = r.data.profesionales;
        if (Array.isArray(lista) && typeof lista[0] === 'string')
          profDePaciente.set(r.id, lista[0]);
      }
      // a clinical note comes from its patient's professional, the rest from the owner
      const prof = r.entity === 'historia' ? profDePaciente.get(String(r.data.paciente_id)) : null;
      const user = (prof && cuentas.get(prof)) || duena;
      const ops = pendientes.get(user) ?? [];
      ops.push({
        op_id: `s-${n++}`,
        entity: r.entity,
        id: r.id,
        data: r.data,
        updated_at: r.updated_at,
        deleted: false,
      });
      if (ops.length === LOTE) {
        pushDe(db, user, ops);
        pendientes.delete(user);
      } else pendientes.set(user, ops);
    }
    for (const [user, ops] of pendientes) pushDe(db, user, ops);
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** A fresh copy of the seeded clinic at `destino` (seeding it first when not cached). */
export async function clinicaSembrada(escala: number, destino: string): Promise<void> {
  mkdirSync(SALIDA, { recursive: true });
  const cache = join(SALIDA, `respaldos-semilla-${SEMILLA}-e${escala}-v${esquemaActual()}.sqlite`);
  if (!existsSync(cache)) {
    const obra = `${cache}.sembrando`;
    for (const s of ['', '-wal', '-shm']) rmSync(obra + s, { force: true });
    console.log(`sembrando la clínica de escala ${escala} (una sola vez, queda en bench/out/)…`);
    await sembrar(obra, escala);
    renameSync(obra, cache);
  }
  copyFileSync(cache, destino);
}

export interface Rafaga {
  /** Records pushed (new and edited), the receipts among them, accounts edited. */
  registros: number;
  recibos: number;
  cuentas: number;
}

/**
 * A burst of writes in process: `registros` records pushed by the owner (new patients and
 * `recibos` new receipts, each taking a receipt number) and `cuentas` accounts renamed.
 */
export function rafagaEnProceso(db: Database, ronda: number, r: Rafaga): void {
  const duena = db
    .prepare("SELECT id, role, profesional_id, nombre FROM users WHERE role = 'propietaria'")
    .get() as UsuarioPush;
  const ops = opsDeRafaga(ronda, r);
  for (let k = 0; k < ops.length; k += LOTE) pushDe(db, duena, ops.slice(k, k + LOTE));
  const ids = db
    .prepare("SELECT id FROM users WHERE role = 'profesional' ORDER BY id LIMIT ?")
    .pluck()
    .all(r.cuentas) as number[];
  for (const id of ids) updateUser(db, id, { nombre: `Profesional ${id} (ronda ${ronda})` });
}

/** The records of a burst, as a device sends them. */
export function opsDeRafaga(ronda: number, r: Rafaga): OpCruda[] {
  const ahora = Date.now();
  const ops: OpCruda[] = [];
  for (let i = 0; i < r.registros; i++) {
    const recibo = i < r.recibos;
    ops.push({
      op_id: `r-${ronda}-${i}-${ahora}`,
      entity: recibo ? 'recibos' : 'pacientes',
      id: `rafaga-${ronda}-${i}-${ahora}`,
      data: recibo
        ? { periodo: '2026-01', monto: 45000, fecha: '2026-01-10', concepto: 'Alquiler' }
        : { nombre: `Paciente ${ronda}-${i}`, estado: 'activo', profesionales: [] },
      updated_at: ahora,
      deleted: false,
    });
  }
  return ops;
}
