// What the sponsors' public pages read: a sponsor by the token of its link, the months its
// paid contributions cover, and the organization's transfer data. Kept in memory per database
// and brought up to date from the records changed since the last read (by `seq`), so a page
// costs a map lookup, and an unknown token never costs a scan.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export interface PadrinoPublico {
  id: string;
  nombre: string;
  /** `dia_pago` as stored, when it is a day 1–31. */
  diaPago: number | null;
  frecuencia: string;
  activo: boolean;
}

export interface DatosOrganizacion {
  alias: string;
  cbu: string;
  titular: string;
  banco: string;
  whatsapp: string;
}

/** Contribution states that count as paid. */
const ESTADOS_PAGADOS = new Set(['recibido', 'aplicado']);
/** The links' tokens are base64url; anything else is not a token and is never looked up. */
export const FORMA_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const PERIODO = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** A stored row as read here: its fields of interest, in the order of `CAMPOS`. */
interface Fila {
  entity: string;
  id: string;
  deleted: number;
  seq: number;
  /** JSON array text of the values (one parse of the record's data per row). */
  campos: string | null;
}

// Only the fields the pages show are read out of `data`: photos and notes never leave SQLite.
const CAMPOS = `
  CASE entity
    WHEN 'aportes' THEN json_extract(data, '$.padrino_id', '$.periodo', '$.estado')
    WHEN 'padrinos' THEN
      json_extract(data, '$.nombre', '$.token', '$.dia_pago', '$.frecuencia', '$.activo')
    ELSE json_extract(data, '$.alias', '$.cbu', '$.titular', '$.banco', '$.whatsapp')
  END AS campos`;

/** A first reading goes entity by entity along the primary key. */
const TODOS = `SELECT entity, id, deleted, seq, ${CAMPOS} FROM records WHERE entity = ?`;
const CONFIG = `SELECT entity, id, deleted, seq, ${CAMPOS} FROM records
  WHERE entity = 'config' AND id = 'general'`;
// Later ones walk the changes by `seq` (named: the planner would otherwise range over every
// sponsor and contribution and sort them, on every change).
const CAMBIOS = `
  SELECT entity, id, deleted, seq, ${CAMPOS}
  FROM records INDEXED BY records_seq
  WHERE seq > ? AND (entity IN ('padrinos', 'aportes') OR (entity = 'config' AND id = 'general'))
  ORDER BY seq`;

function valores(f: Fila): unknown[] {
  try {
    const v: unknown = f.campos === null ? [] : JSON.parse(f.campos);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

function texto(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function dia(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 31 ? n : null;
}

const SIN_DATOS: DatosOrganizacion = { alias: '', cbu: '', titular: '', banco: '', whatsapp: '' };

function crearIndice(db: Database) {
  const cambios = db.prepare<[number], Fila>(CAMBIOS);
  const todos = db.prepare<[string], Fila>(TODOS);
  const config = db.prepare<[], Fila>(CONFIG);
  const secuencia = db.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck();

  let hasta = -1;
  let padrinos = new Map<string, { hash: string | null; p: PadrinoPublico }>();
  let porHash = new Map<string, string>();
  // paid contributions only: id → [sponsor, period]
  let pagos = new Map<string, [string, string]>();
  let pagosPorPadrino = new Map<string, Map<string, string>>();
  let organizacion: DatosOrganizacion = SIN_DATOS;

  function vaciar(): void {
    hasta = 0;
    padrinos = new Map();
    porHash = new Map();
    pagos = new Map();
    pagosPorPadrino = new Map();
    organizacion = SIN_DATOS;
  }

  function quitarPago(id: string): void {
    const previo = pagos.get(id);
    if (!previo) return;
    pagos.delete(id);
    pagosPorPadrino.get(previo[0])?.delete(id);
  }

  function aplicarAporte(f: Fila): void {
    quitarPago(f.id);
    const [padrinoId, periodoDato, estado] = valores(f);
    const padrino = texto(padrinoId);
    const periodo = texto(periodoDato);
    if (f.deleted || padrino === '' || !PERIODO.test(periodo)) return;
    if (typeof estado !== 'string' || !ESTADOS_PAGADOS.has(estado)) return;
    pagos.set(f.id, [padrino, periodo]);
    let delPadrino = pagosPorPadrino.get(padrino);
    if (!delPadrino) pagosPorPadrino.set(padrino, (delPadrino = new Map()));
    delPadrino.set(f.id, periodo);
  }

  function aplicarPadrino(f: Fila): void {
    const previo = padrinos.get(f.id);
    if (previo?.hash) porHash.delete(previo.hash);
    padrinos.delete(f.id);
    if (f.deleted) return;
    const [nombre, tokenDato, diaPago, frecuencia, activo] = valores(f);
    const token = typeof tokenDato === 'string' && FORMA_TOKEN.test(tokenDato) ? tokenDato : null;
    const hash = token === null ? null : hashToken(token);
    padrinos.set(f.id, {
      hash,
      p: {
        id: f.id,
        nombre: texto(nombre),
        diaPago: dia(diaPago),
        frecuencia: texto(frecuencia) || 'mensual',
        // a missing value counts as active
        activo: activo !== false,
      },
    });
    if (hash !== null) porHash.set(hash, f.id);
  }

  function aplicarConfig(f: Fila): void {
    const [alias, cbu, titular, banco, whatsapp] = valores(f);
    organizacion = f.deleted
      ? SIN_DATOS
      : {
          alias: texto(alias),
          cbu: texto(cbu),
          titular: texto(titular),
          banco: texto(banco),
          whatsapp: texto(whatsapp),
        };
  }

  function aplicar(f: Fila): void {
    if (f.entity === 'aportes') aplicarAporte(f);
    else if (f.entity === 'padrinos') aplicarPadrino(f);
    else aplicarConfig(f);
  }

  /** Everything, read in one snapshot together with the counter it is current to. */
  const leerTodo = db.transaction(() => {
    vaciar();
    const actual = secuencia.get() ?? 0;
    for (const entity of ['padrinos', 'aportes']) for (const f of todos.iterate(entity)) aplicar(f);
    const c = config.get();
    if (c) aplicar(c);
    hasta = actual;
  });

  function alDia(): void {
    const actual = secuencia.get() ?? 0;
    if (actual === hasta) return;
    // the first time, or a counter that went back (the database was replaced by a restore)
    if (hasta < 0 || actual < hasta) {
      leerTodo();
      return;
    }
    for (const f of cambios.iterate(hasta)) {
      aplicar(f);
      if (f.seq > hasta) hasta = f.seq;
    }
    if (actual > hasta) hasta = actual;
  }

  return {
    padrinoPorToken(token: string): PadrinoPublico | null {
      if (!FORMA_TOKEN.test(token)) return null;
      alDia();
      // the map compares digests: how long a lookup takes says nothing about the token
      const id = porHash.get(hashToken(token));
      return id === undefined ? null : (padrinos.get(id)?.p ?? null);
    },
    mesesPagados(padrinoId: string, anio: number): number[] {
      alDia();
      const meses = new Set<number>();
      for (const periodo of pagosPorPadrino.get(padrinoId)?.values() ?? []) {
        const m = PERIODO.exec(periodo);
        if (m && Number(m[1]) === anio) meses.add(Number(m[2]));
      }
      return [...meses].sort((a, b) => a - b);
    },
    organizacion(): DatosOrganizacion {
      alDia();
      return organizacion;
    },
  };
}

export type IndicePublico = ReturnType<typeof crearIndice>;
const indices = new WeakMap<Database, IndicePublico>();

/** The public pages' view of one database. */
export function indicePublico(db: Database): IndicePublico {
  let i = indices.get(db);
  if (!i) indices.set(db, (i = crearIndice(db)));
  return i;
}
