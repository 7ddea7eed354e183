// What the e-mail side reads of the stored records and accounts: the settings, the sponsors and
// professionals with an address, rentals, receipts and the month's paid contributions.
import type { Database } from 'better-sqlite3';
import { preparedPer } from '../auth/prepared.js';
import { direccion } from './direccion.js';

export { direccion };

export type Datos = Record<string, unknown>;

/**
 * Null, booleans, objects and absent fields all become '', so callers can trim or compare the
 * result without a type check. A number keeps its digits: 0 gives '0', not ''.
 */
export function texto(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Each query on `records` filters `deleted = 0`, so no reader here sees a deleted row. In
 * `conRecibo`, a JSON `true` is extracted as 1 and a missing `anulado` as NULL; without the
 * `coalesce`, `NULL <> 1` would not hold and ordinary receipts would drop out. `DISTINCT` yields
 * one id per person, however many contributions or receipts the month has.
 */
const st = preparedPer((db) => ({
  vivos: db.prepare<[string], { id: string; data: string; seq: number }>(
    'SELECT id, data, seq FROM records WHERE entity = ? AND deleted = 0',
  ),
  uno: db
    .prepare<[string, string], string>(
      'SELECT data FROM records WHERE entity = ? AND id = ? AND deleted = 0',
    )
    .pluck(),
  recibosDesde: db.prepare<[number], { id: string; data: string; seq: number }>(
    `SELECT id, data, seq FROM records WHERE entity = 'recibos' AND deleted = 0 AND seq > ? ORDER BY seq`,
  ),
  maxSeq: db.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck(),
  correosCuentas: db.prepare<[], { profesional_id: string; email: string | null }>(
    `SELECT profesional_id, email FROM users
     WHERE profesional_id IS NOT NULL AND active = 1 AND email IS NOT NULL`,
  ),
  duena: db
    .prepare<[], string | null>(`SELECT email FROM users WHERE role = 'propietaria'`)
    .pluck(),
  pagados: db
    .prepare<[string], string>(
      `SELECT DISTINCT json_extract(data, '$.padrino_id') FROM records
       WHERE entity = 'aportes' AND deleted = 0 AND json_extract(data, '$.periodo') = ?
         AND json_extract(data, '$.estado') IN ('recibido', 'aplicado')`,
    )
    .pluck(),
  conRecibo: db
    .prepare<[string], string>(
      `SELECT DISTINCT json_extract(data, '$.profesional_id') FROM records
       WHERE entity = 'recibos' AND deleted = 0 AND json_extract(data, '$.periodo') = ?
         AND coalesce(json_extract(data, '$.anulado'), 0) <> 1`,
    )
    .pluck(),
  bajas: db.prepare<[], string>('SELECT padrino_id FROM correo_bajas').pluck(),
  correosDeBaja: db.prepare<[], string>('SELECT email FROM correo_bajas').pluck(),
  leerEstado: db
    .prepare<[string], string>('SELECT valor FROM correo_estado WHERE clave = ?')
    .pluck(),
  fijarEstado: db.prepare<[string, string]>(
    `INSERT INTO correo_estado (clave, valor) VALUES (?, ?)
     ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor`,
  ),
}));

/**
 * Broken JSON gives an empty object instead of throwing, so one damaged row does not stop a whole
 * listing; its fields then read as undefined.
 */
function parse(json: string | undefined): Datos {
  if (json === undefined) return {};
  try {
    const v: unknown = JSON.parse(json);
    // The leading `v &&` is for a stored `null`, whose typeof is also 'object'. Arrays are turned
    // away too, since callers read named fields.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Datos) : {};
  } catch {
    return {};
  }
}

/**
 * The query has no ORDER BY, so callers that need an order must sort the result themselves.
 */
export function vivos(db: Database, entity: string): { id: string; data: Datos }[] {
  return st(db)
    .vivos.all(entity)
    .map((r) => ({ id: r.id, data: parse(r.data) }));
}

/**
 * Null means there is no live row with that id. A row that exists but cannot be parsed gives {},
 * so the two cases stay distinct.
 */
export function registro(db: Database, entity: string, id: string): Datos | null {
  const json = st(db).uno.get(entity, id);
  return json === undefined ? null : parse(json);
}

export function ajustes(db: Database): Datos {
  return registro(db, 'config', 'general') ?? {};
}

/** The reply address: the setting, else the owner's own address, else none. */
export function responderA(db: Database): string {
  // The operator must be `||`, because `direccion` reports a refused address as '' and not as
  // null. A mistyped setting therefore also falls back to the owner's account.
  return direccion(ajustes(db).correo_responder_a) || direccion(st(db).duena.get() ?? '');
}

export function bajas(db: Database): Set<string> {
  return new Set(st(db).bajas.all());
}

/** The addresses sponsors had when they unsubscribed, normalised as typed ones are. */
export function correosDeBaja(db: Database): Set<string> {
  const out = new Set<string>();
  for (const e of st(db).correosDeBaja.all()) {
    const d = direccion(e);
    // Without this test an entry that cannot be read would put '' in the set.
    if (d) out.add(d);
  }
  return out;
}

export interface Persona {
  id: string;
  nombre: string;
  email: string;
}

export interface PadrinoDestino extends Persona {
  baja: boolean;
  tipo: string;
  sin_correos: boolean;
  data: Datos;
}

/**
 * Active sponsors with a valid address, each marked when it asked not to receive e-mails, or
 * when its address is one that did (another record of the same family, an address typed again).
 */
export function padrinosConCorreo(db: Database): PadrinoDestino[] {
  const fuera = bajas(db);
  const correosFuera = correosDeBaja(db);
  const out: PadrinoDestino[] = [];
  for (const { id, data } of vivos(db, 'padrinos')) {
    const email = direccion(data.email);
    // Only an explicit false counts as inactive; a record without the `activo` field stays in.
    if (email === '' || data.activo === false) continue;
    out.push({
      id,
      nombre: texto(data.nombre).trim(),
      email,
      baja: fuera.has(id) || correosFuera.has(email),
      tipo: texto(data.tipo),
      sin_correos: data.sin_correos === true,
      data,
    });
  }
  return out.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}

/** A professional's address: the rental's, else the one of the linked account. */
export function correosProfesionales(db: Database): Map<string, string> {
  const out = new Map<string, string>();
  // Accounts go in first so that the rentals below can overwrite them; swapping the two loops
  // would reverse which address wins.
  for (const u of st(db).correosCuentas.all()) {
    const e = direccion(u.email);
    if (e) out.set(u.profesional_id, e);
  }
  for (const { id, data } of vivos(db, 'alquileres')) {
    const e = direccion(data.email);
    // A rental that names no professional is filed under its own id.
    const prof = texto(data.profesional_id) || id;
    // A rental with an empty or invalid address leaves the account's address in place.
    if (e) out.set(prof, e);
  }
  return out;
}

export function profesionalesConCorreo(db: Database): (Persona & { data: Datos })[] {
  const correos = correosProfesionales(db);
  const out: (Persona & { data: Datos })[] = [];
  for (const { id, data } of vivos(db, 'profesionales')) {
    const email = correos.get(id);
    // The map holds no empty addresses, so this skips just those with neither a usable rental
    // address nor one from an account.
    if (!email) continue;
    out.push({ id, nombre: texto(data.nombre).trim(), email, data });
  }
  return out.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}

/**
 * `periodo` is compared as text and must match the stored form exactly, as in '2027-03'.
 * Contributions in a state other than 'recibido' or 'aplicado' do not count as paid.
 */
export function padrinosPagados(db: Database, periodo: string): Set<string> {
  return new Set(st(db).pagados.all(periodo));
}

/** Professionals with a receipt of the month that is not annulled. */
export function profesionalesPagados(db: Database, periodo: string): Set<string> {
  return new Set(st(db).conRecibo.all(periodo));
}

/**
 * The bound is exclusive and rows come in ascending `seq`, so a caller can pass the last number it
 * handled and get just what follows.
 */
export function recibosDesde(
  db: Database,
  seq: number,
): { id: string; data: Datos; seq: number }[] {
  return st(db)
    .recibosDesde.all(seq)
    .map((r) => ({ id: r.id, data: parse(r.data), seq: r.seq }));
}

export function seqActual(db: Database): number {
  return st(db).maxSeq.get() ?? 0;
}

/**
 * Undefined means the key was never written, which differs from a stored ''.
 */
export function leerEstado(db: Database, clave: string): string | undefined {
  return st(db).leerEstado.get(clave);
}

/**
 * Writing an existing key replaces its value, so no prior check or delete is needed.
 */
export function fijarEstado(db: Database, clave: string, valor: string): void {
  st(db).fijarEstado.run(clave, valor);
}
