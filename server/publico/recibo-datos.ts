// What the public receipt page reads: a receipt by the token of its link, and of it only the
// fields its image prints. The tokens' digests are kept in memory and brought up to date from
// the records changed since the last read (by `seq`); the fields are read by the receipt's id,
// so an annulment shows at once and an unknown token never costs a scan.
import type { Database } from 'better-sqlite3';
import { FORMA_TOKEN, hashToken } from './datos.js';

/** A receipt as its public page draws it: nothing the image does not print. */
export interface ReciboPublico {
  numero?: number;
  periodo?: string;
  fecha?: string;
  nombre?: string;
  telefono?: string;
  condicion?: string;
  sede?: string;
  monto?: number | string;
  detalle?: Array<{ sede?: string; monto?: number | string }>;
  intereses?: number | string;
  total?: number | string;
  dia_limite?: number | string;
  interes_dia?: number | string;
  anulado?: boolean;
}

const TEXTOS = ['periodo', 'fecha', 'nombre', 'telefono', 'condicion', 'sede'] as const;
const CIFRAS = ['monto', 'intereses', 'total', 'dia_limite', 'interes_dia'] as const;
/** The image draws at most this many detail rows. */
const MAX_DETALLE = 4;

interface FilaToken {
  id: string;
  deleted: number;
  seq: number;
  token: unknown;
}

const TOKENS = `SELECT id, deleted, seq, json_extract(data, '$.token') AS token
  FROM records WHERE entity = 'recibos'`;
// named: the planner would otherwise walk every receipt by the primary key and sort them
const CAMBIOS = `SELECT id, deleted, seq, json_extract(data, '$.token') AS token
  FROM records INDEXED BY records_seq
  WHERE seq > ? AND entity = 'recibos'
  ORDER BY seq`;
// one parse of the stored data, and only these fields leave SQLite
const CAMPOS = `SELECT json_extract(data, '$.token', '$.numero', '$.anulado', '$.detalle',
    ${[...TEXTOS, ...CIFRAS].map((c) => `'$.${c}'`).join(', ')}) AS campos
  FROM records WHERE entity = 'recibos' AND id = ? AND deleted = 0`;

const texto = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

const cifra = (v: unknown): number | string | undefined =>
  typeof v === 'number'
    ? Number.isFinite(v)
      ? v
      : undefined
    : typeof v === 'string'
      ? v
      : undefined;

function detalleDe(v: unknown): ReciboPublico['detalle'] {
  let lista: unknown = v;
  // json_extract answers a stored list as its JSON text
  if (typeof v === 'string') {
    try {
      lista = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(lista)) return undefined;
  return lista.slice(0, MAX_DETALLE).map((e: unknown) => {
    const d = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    const fila: { sede?: string; monto?: number | string } = {};
    const sede = texto(d.sede);
    const monto = cifra(d.monto);
    if (sede !== undefined) fila.sede = sede;
    if (monto !== undefined) fila.monto = monto;
    return fila;
  });
}

/** The printed fields of a stored receipt's data, read as `CAMPOS` lists them. */
export function reciboDeCampos(valores: readonly unknown[]): ReciboPublico {
  const [, numero, anulado, detalle, ...resto] = valores;
  const r: Record<string, unknown> = {};
  if (typeof numero === 'number' && Number.isSafeInteger(numero) && numero > 0) r.numero = numero;
  TEXTOS.forEach((c, i) => {
    const v = texto(resto[i]);
    if (v !== undefined) r[c] = v;
  });
  CIFRAS.forEach((c, i) => {
    const v = cifra(resto[TEXTOS.length + i]);
    if (v !== undefined) r[c] = v;
  });
  const filas = detalleDe(detalle);
  if (filas !== undefined) r.detalle = filas;
  // SQLite answers JSON true as 1
  r.anulado = anulado === 1 || anulado === true;
  return r as ReciboPublico;
}

function crearIndice(db: Database) {
  const todos = db.prepare<[], FilaToken>(TOKENS);
  const cambios = db.prepare<[number], FilaToken>(CAMBIOS);
  const campos = db.prepare<[string], string>(CAMPOS).pluck();
  const secuencia = db.prepare<[], number>('SELECT value FROM sync_seq WHERE id = 1').pluck();

  let hasta = -1;
  let porHash = new Map<string, string>();
  let hashDe = new Map<string, string>();

  function aplicar(f: FilaToken): void {
    const previo = hashDe.get(f.id);
    if (previo !== undefined) porHash.delete(previo);
    hashDe.delete(f.id);
    if (f.deleted || typeof f.token !== 'string' || !FORMA_TOKEN.test(f.token)) return;
    const hash = hashToken(f.token);
    porHash.set(hash, f.id);
    hashDe.set(f.id, hash);
  }

  const leerTodo = db.transaction(() => {
    porHash = new Map();
    hashDe = new Map();
    const actual = secuencia.get() ?? 0;
    for (const f of todos.iterate()) aplicar(f);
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
    /** The receipt whose link carries `token`, or null for any other text. */
    reciboPorToken(token: string): ReciboPublico | null {
      if (!FORMA_TOKEN.test(token)) return null;
      alDia();
      // the map compares digests: how long a lookup takes says nothing about the token
      const hash = hashToken(token);
      const id = porHash.get(hash);
      if (id === undefined) return null;
      const fila = campos.get(id);
      if (fila === undefined) return null;
      let valores: unknown;
      try {
        valores = JSON.parse(fila);
      } catch {
        return null;
      }
      if (!Array.isArray(valores)) return null;
      // the record may have changed since the last read: its token must still be this one
      const guardado = valores[0];
      if (typeof guardado !== 'string' || hashToken(guardado) !== hash) return null;
      return reciboDeCampos(valores);
    },
  };
}

export type IndiceRecibos = ReturnType<typeof crearIndice>;
const indices = new WeakMap<Database, IndiceRecibos>();

/** The public receipt page's view of one database. */
export function indiceRecibos(db: Database): IndiceRecibos {
  let i = indices.get(db);
  if (!i) indices.set(db, (i = crearIndice(db)));
  return i;
}
