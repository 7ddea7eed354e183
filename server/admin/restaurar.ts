// `admin/restaurar`: one part of a backup, applied in one write transaction, so a part is in
// whole or not at all. Every decision depends only on what is stored and what the part
// carries, never on what an earlier attempt did, so running a restore again after a failure
// ends where one uninterrupted run would: what is missing comes back with the backup's
// version; what was deleted after the backup comes back dated just after its deletion; what
// changed after the backup stays; a clinical note already stored is never replaced. Accounts
// missing by name are created blocked, without a usable password.
//
// What only the server decides stays the server's: clinical notes and their earlier versions
// come back only from a part whose seal verifies (this server's own backup, unaltered); times
// are capped as a push caps them; a receipt keeps its number only when no other holds it;
// public tokens are the stored ones, or new ones.
import type { Database } from 'better-sqlite3';
import {
  restaurarRequestSchema,
  type CuentaRespaldo,
  type RecordRespaldo,
  type ResumenRestauracion,
  type VersionRespaldo,
} from '../../contract/api.js';
import { isEntity } from '../../contract/permisos.js';
import {
  abrirSecuencia,
  leerRecord,
  numeroDeRecibo,
  registrarNumeroRecibo,
  renumerarRecibo,
  type Secuencia,
} from '../sync/almacen.js';
import { esNumeroRecibo } from '../sync/numeracion.js';
import { conToken, numeroDe, tieneToken, TOKENS_PUBLICOS } from '../sync/rellenar.js';
import { topeDeTiempo } from '../sync/reloj.js';
import { findUserByProfesional, findUserByUsername, insertUser } from '../users/store.js';
import { USERNAME_RE } from '../users/rules.js';
import { validarOp, type OpValida } from '../sync/validar.js';
import { HttpError, type RouteContext, type SessionUser } from '../types.js';
import { duena } from './duena.js';
import { escribirVuelta, ocupado as numeroOcupado } from './escribir.js';
import {
  clavesDe,
  selloDeCuenta,
  selloDeRegistro,
  selloDeVersion,
  selloValido,
  separarSello,
} from './sello.js';

/** Room for a part of `MAX_LOTE` characters, or a single record with photos past it. */
export const RESTAURAR_BODY_LIMIT = 24 * 1024 * 1024;

/** Never a valid scrypt hash: a restored account cannot sign in until given a password. */
const SIN_CLAVE = '!restaurada';

export function resumenVacio(): ResumenRestauracion {
  return {
    restored: 0,
    recuperados: 0,
    versiones: 0,
    historia_protegidas: 0,
    cuentas_creadas: 0,
    omitidos: 0,
    historia_rechazadas: 0,
    versiones_rechazadas: 0,
    recibos_numero_ocupado: 0,
  };
}

/** Backup account ids → this server's ids; creates the missing accounts, blocked. */
function cuentas(
  db: Database,
  lista: readonly CuentaRespaldo[],
  yo: SessionUser,
  r: ResumenRestauracion,
  ahora: number,
): Map<number, number> {
  const mapa = new Map<number, number>();
  for (const c of lista) {
    const username = c.username.trim().toLowerCase();
    const existente = findUserByUsername(db, username);
    if (existente) {
      mapa.set(c.id, existente.id);
    } else if (c.role === 'propietaria') {
      // one owner per clinic: the one restoring takes over what the backup's owner wrote
      mapa.set(c.id, yo.id);
    } else if (USERNAME_RE.test(username)) {
      const libre = c.profesional_id && !findUserByProfesional(db, c.profesional_id);
      const id = insertUser(
        db,
        {
          username,
          nombre: c.nombre.trim() || username,
          role: c.role,
          profesional_id: libre ? c.profesional_id : null,
          email: c.email,
          password_hash: SIN_CLAVE,
          active: false,
        },
        ahora,
      );
      mapa.set(c.id, id);
      r.cuentas_creadas++;
    }
  }
  return mapa;
}

/** A record of the part, checked and with its seal verified, before anything is written. */
interface Entrante {
  rec: RecordRespaldo;
  op: OpValida;
  /** Its seal verified with one of this server's keys. */
  autentico: boolean;
  sellado: boolean;
}

function revisarRecord(
  rec: RecordRespaldo,
  autor: string | null,
  claves: readonly Buffer[],
): Entrante | null {
  const { data, sello } = separarSello(rec.data);
  // the limits of a push hold here too: a record a pull could not send is never stored
  const v = validarOp('restaurar', { ...rec, data });
  if (!v.ok) return null;
  const autentico =
    sello !== undefined &&
    selloValido(claves, sello, (k) =>
      selloDeRegistro(k, {
        entity: rec.entity,
        id: rec.id,
        updated_at: rec.updated_at,
        deleted: rec.deleted,
        autor,
        json: v.op.json,
      }),
    );
  return { rec, op: v.op, autentico, sellado: sello !== undefined };
}

/** Public tokens already held by a record, read once per part when a kept one must be checked. */
function tokensUsados(db: Database): Set<string> {
  const filas = db
    .prepare<[], string | null>(
      `SELECT json_extract(data, '$.token') FROM records WHERE entity IN ('padrinos', 'recibos')
       UNION ALL SELECT json_extract(data, '$.cal_token') FROM records WHERE entity = 'agenda'`,
    )
    .pluck()
    .all();
  return new Set(filas.filter((t): t is string => typeof t === 'string' && t !== ''));
}

interface Contexto {
  db: Database;
  seq: Secuencia;
  r: ResumenRestauracion;
  ahora: number;
  /** The part's seal verified for every record, version and account. */
  sellada: boolean;
  usados: () => Set<string>;
}

/**
 * What the server decides of a restored record: its public token (the stored one; the file's
 * only when this server sealed it and no other record holds it; else a new one) and a receipt's
 * number (the one recorded for it; the file's only when free and within the bounds). Null: the
 * receipt's number belongs to another receipt, so it is left out.
 */
function decidirCampos(
  c: Contexto,
  e: Entrante,
  data: Record<string, unknown>,
  guardada: Record<string, unknown> | null,
): Record<string, unknown> | null {
  const entity = e.op.entity;
  let out = data;
  if (tieneToken(entity)) {
    const { campo, forma } = TOKENS_PUBLICOS[entity];
    const propuesto = (): string | null => {
      const t = data[campo];
      if (!e.autentico || typeof t !== 'string' || !forma.test(t) || c.usados().has(t)) return null;
      return t;
    };
    out = conToken(entity, out, guardada, propuesto);
    const puesto = out[campo];
    if (typeof puesto === 'string') c.usados().add(puesto);
  }
  if (entity === 'recibos') {
    const propio = numeroDeRecibo(c.db, e.op.id);
    const n = data.numero;
    if (esNumeroRecibo(propio)) {
      out = { ...out, numero: propio };
    } else if (esNumeroRecibo(n)) {
      if (numeroOcupado(c.db, n)) return null;
      if (propio === undefined) registrarNumeroRecibo(c.db, n, e.op.id, c.ahora);
      else renumerarRecibo(c.db, n, e.op.id, c.ahora);
    } else if (!e.op.deleted) {
      out = { ...out, numero: numeroDe(c.db, e.op.id, null, c.ahora) };
    } else {
      out = { ...out };
      delete out.numero;
    }
  }
  return out;
}

function restaurarRecord(c: Contexto, e: Entrante, autor: number): void {
  const { db, seq, r, ahora } = c;
  const rec = e.rec;
  // a time past the server's clock would make the record unchangeable by any later push
  const updatedAt = topeDeTiempo(rec.updated_at, ahora);
  const fila = leerRecord(db, rec.entity, rec.id);
  if (rec.entity === 'historia') {
    if (fila) {
      r.historia_protegidas++;
      return;
    }
    if (!c.sellada) {
      // only this server's own, unaltered backup names who wrote a clinical note
      r.historia_rechazadas++;
      return;
    }
  }
  const guardada = fila ? (JSON.parse(fila.data) as Record<string, unknown>) : null;
  const escribir = (fecha: number): boolean => {
    const data = decidirCampos(c, e, e.op.data, guardada);
    if (!data) {
      r.recibos_numero_ocupado++;
      return false;
    }
    const json = JSON.stringify(data);
    // the same version again (a restore run twice) writes nothing
    if (fila && fila.data === json && fila.deleted === (rec.deleted ? 1 : 0)) return false;
    const vuelta = {
      entity: rec.entity,
      id: rec.id,
      data,
      updated_at: fecha,
      deleted: rec.deleted,
      author_id: autor,
    };
    escribirVuelta(db, seq, vuelta, fila, ahora);
    return true;
  };
  if (!fila) {
    // a tombstone is stored too (the trash keeps it), but nothing came back to be seen
    if (escribir(updatedAt) && !rec.deleted) r.restored++;
    return;
  }
  if (fila.deleted === 1 && !rec.deleted && fila.updated_at >= updatedAt) {
    // deleted after the backup: back, dated after the deletion so it wins on every device
    if (escribir(fila.updated_at + 1)) {
      r.restored++;
      r.recuperados++;
    }
    return;
  }
  if (fila.updated_at >= updatedAt) return;
  if (escribir(updatedAt) && !rec.deleted) r.restored++;
}

const sentenciasVersion = new WeakMap<
  Database,
  {
    existe: (v: VersionRespaldo) => boolean;
    insertar: (v: VersionRespaldo, json: string, a: number | null) => void;
  }
>();

function versiones(db: Database) {
  let st = sentenciasVersion.get(db);
  if (!st) {
    const existe = db
      .prepare<[string, number, number], number>(
        `SELECT 1 FROM historia_versiones
         WHERE record_id = ? AND updated_at = ? AND replaced_at = ? LIMIT 1`,
      )
      .pluck();
    const insertar = db.prepare(
      `INSERT INTO historia_versiones
         (record_id, author_id, data, updated_at, deleted, seq, replaced_at, replaced_by)
       VALUES (?, ?, ?, ?, ?, 0, ?, NULL)`,
    );
    st = {
      existe: (v) => existe.get(v.record_id, v.updated_at, v.replaced_at) !== undefined,
      insertar: (v, json, autor) => {
        insertar.run(v.record_id, autor, json, v.updated_at, v.deleted ? 1 : 0, v.replaced_at);
      },
    };
    sentenciasVersion.set(db, st);
  }
  return st;
}

export interface Parte {
  users: readonly CuentaRespaldo[];
  records: readonly RecordRespaldo[];
  versiones: readonly VersionRespaldo[];
}

/** What the part's seal says: every record, version and account verified, none sealed, or neither. */
export type EstadoSello = 'valido' | 'sin_sello' | 'invalido';

export const ESTADO_SELLO_TEXTO: Readonly<Record<EstadoSello, string>> = {
  valido: 'sellado y válido',
  sin_sello: 'sin sello',
  invalido: 'sello inválido',
};

export const AVISO_SIN_SELLO =
  'Este respaldo no tiene sello: las notas de historia clínica y sus versiones anteriores sólo vuelven desde un respaldo descargado de este servidor, sin modificar. Lo demás se restauró.';
export const AVISO_SELLO_INVALIDO =
  'El sello del respaldo no coincide: el archivo se modificó después de descargarlo, o viene de otro servidor cuya clave del respaldo no está cargada en este. Las notas de historia clínica y sus versiones anteriores no se restauraron; lo demás sí.';

export function restaurarParte(
  db: Database,
  yo: SessionUser,
  parte: Parte,
  ahora: number,
  claves: readonly Buffer[] = [],
): ResumenRestauracion & { sello: EstadoSello } {
  const desconocida = parte.records.find((x) => !isEntity(x.entity));
  if (desconocida) {
    throw new HttpError(
      400,
      `El respaldo tiene registros de un tipo que este sistema no conoce («${desconocida.entity.slice(0, 40)}»).`,
    );
  }
  // authors by the name the file gives them: what each seal was made over
  const nombres = new Map(parte.users.map((u) => [u.id, u.username]));
  const nombreDe = (id: number | null | undefined): string | null =>
    (id !== null && id !== undefined ? nombres.get(id) : undefined) ?? null;
  const entrantes = parte.records.map((rec) => revisarRecord(rec, nombreDe(rec.author_id), claves));
  const versionesEntrantes = parte.versiones.map((ver) => {
    const { data, sello } = separarSello(ver.data);
    const json = JSON.stringify(data);
    const autentico =
      sello !== undefined &&
      selloValido(claves, sello, (k) =>
        selloDeVersion(k, {
          record_id: ver.record_id,
          updated_at: ver.updated_at,
          deleted: ver.deleted,
          replaced_at: ver.replaced_at,
          autor: nombreDe(ver.author_id),
          json,
        }),
      );
    return { ver, json, autentico, sellado: sello !== undefined };
  });
  // the accounts too: their roles and names decide whom a note is mapped onto
  const cuentasRevisadas = parte.users.map((u) => {
    const { _sello: sello, ...c } = u;
    const autentico = sello !== undefined && selloValido(claves, sello, (k) => selloDeCuenta(k, c));
    return { autentico, sellado: sello !== undefined };
  });
  const revisados = [
    ...entrantes.filter((e) => e !== null),
    ...versionesEntrantes,
    ...cuentasRevisadas,
  ];
  const sello: EstadoSello =
    revisados.length > 0 && revisados.every((x) => x.autentico)
      ? 'valido'
      : revisados.some((x) => x.sellado)
        ? 'invalido'
        : 'sin_sello';

  return db
    .transaction(() => {
      const r = resumenVacio();
      const mapa = cuentas(db, parte.users, yo, r, ahora);
      const autorDe = (id: number | null | undefined): number =>
        (id !== null && id !== undefined ? mapa.get(id) : undefined) ?? yo.id;
      const seq = abrirSecuencia(db);
      let usados: Set<string> | null = null;
      const c: Contexto = {
        db,
        seq,
        r,
        ahora,
        sellada: sello === 'valido',
        usados: () => (usados ??= tokensUsados(db)),
      };
      for (const e of entrantes) {
        if (e) restaurarRecord(c, e, autorDe(e.rec.author_id));
        else r.omitidos++;
      }
      seq.cerrar();
      const v = versiones(db);
      for (const { ver, json } of versionesEntrantes) {
        const tope = {
          ...ver,
          updated_at: topeDeTiempo(ver.updated_at, ahora),
          replaced_at: topeDeTiempo(ver.replaced_at, ahora),
        };
        if (v.existe(tope)) continue;
        if (!c.sellada) {
          r.versiones_rechazadas++;
          continue;
        }
        v.insertar(tope, json, autorDe(ver.author_id));
        r.versiones++;
      }
      if (r.historia_rechazadas + r.versiones_rechazadas > 0) {
        r.aviso = sello === 'invalido' ? AVISO_SELLO_INVALIDO : AVISO_SIN_SELLO;
      }
      return { ...r, sello };
    })
    .immediate();
}

export function rutaRestaurar(ctx: RouteContext): ResumenRestauracion {
  const yo = duena(ctx);
  const b = restaurarRequestSchema.safeParse(ctx.body);
  if (!b.success) {
    const app = (ctx.body as { app?: unknown } | null)?.app;
    throw new HttpError(
      400,
      app !== undefined && app !== 'vuridev2'
        ? 'El archivo no es un respaldo de este sistema.'
        : 'El respaldo no tiene el formato esperado.',
    );
  }
  const claves = ctx.dataDir ? clavesDe(ctx.dataDir) : [];
  const { sello, ...r } = restaurarParte(ctx.db, yo, b.data, Date.now(), claves);
  const { aviso: _aviso, ...cuentas } = r;
  ctx.audit('backup_restore', {
    ...cuentas,
    registros: b.data.records.length,
    sello: ESTADO_SELLO_TEXTO[sello],
  });
  return r;
}
