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
const FORMA_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const PERIODO = /^(\d{4})-(0[1-9]|1[0-2])$/;

interface Fila {
  entity: string;
  id: string;
  deleted: number;
  seq: number;
  padrino_id: unknown;
  periodo: unknown;
  estado: unknown;
  nombre: unknown;
  token: unknown;
  dia_pago: unknown;
  frecuencia: unknown;
  activo: unknown;
  alias: unknown;
  cbu: unknown;
  titular: unknown;
  banco: unknown;
  whatsapp: unknown;
}

// Only the fields the pages show are read out of `data`: photos and notes never leave SQLite.
const CAMBIOS = `
  SELECT entity, id, deleted, seq,
    CASE WHEN entity = 'aportes' THEN json_extract(data, '$.padrino_id') END AS padrino_id,
    CASE WHEN entity = 'aportes' THEN json_extract(data, '$.periodo') END AS periodo,
    CASE WHEN entity = 'aportes' THEN json_extract(data, '$.estado') END AS estado,
    CASE WHEN entity = 'padrinos' THEN json_extract(data, '$.nombre') END AS nombre,
    CASE WHEN entity = 'padrinos' THEN json_extract(data, '$.token') END AS token,
    CASE WHEN entity = 'padrinos' THEN json_extract(data, '$.dia_pago') END AS dia_pago,
    CASE WHEN entity = 'padrinos' THEN json_extract(data, '$.frecuencia') END AS frecuencia,
    CASE WHEN entity = 'padrinos' THEN json_extract(data, '$.activo') END AS activo,
    CASE WHEN entity = 'config' THEN json_extract(data, '$.alias') END AS alias,
    CASE WHEN entity = 'config' THEN json_extract(data, '$.cbu') END AS cbu,
    CASE WHEN entity = 'config' THEN json_extract(data, '$.titular') END AS titular,
    CASE WHEN entity = 'config' THEN json_extract(data, '$.banco') END AS banco,
    CASE WHEN entity = 'config' THEN json_extract(data, '$.whatsapp') END AS whatsapp
  FROM records
  WHERE seq > ? AND (entity IN ('padrinos', 'aportes') OR (entity = 'config' AND id = 'general'))
  ORDER BY seq`;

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
    const padrino = texto(f.padrino_id);
    const periodo = texto(f.periodo);
    if (f.deleted || padrino === '' || !PERIODO.test(periodo)) return;
    if (typeof f.estado !== 'string' || !ESTADOS_PAGADOS.has(f.estado)) return;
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
    const token = typeof f.token === 'string' && FORMA_TOKEN.test(f.token) ? f.token : null;
    const hash = token === null ? null : hashToken(token);
    padrinos.set(f.id, {
      hash,
      p: {
        id: f.id,
        nombre: texto(f.nombre),
        diaPago: dia(f.dia_pago),
        frecuencia: texto(f.frecuencia) || 'mensual',
        // JSON false reads as 0; a missing value counts as active
        activo: f.activo !== 0,
      },
    });
    if (hash !== null) porHash.set(hash, f.id);
  }

  function aplicarConfig(f: Fila): void {
    organizacion = f.deleted
      ? SIN_DATOS
      : {
          alias: texto(f.alias),
          cbu: texto(f.cbu),
          titular: texto(f.titular),
          banco: texto(f.banco),
          whatsapp: texto(f.whatsapp),
        };
  }

  function alDia(): void {
    const actual = secuencia.get() ?? 0;
    if (actual === hasta) return;
    // a counter that went back means the database was replaced (a restore): read it anew
    if (actual < hasta) vaciar();
    for (const f of cambios.iterate(Math.max(hasta, 0))) {
      if (f.entity === 'aportes') aplicarAporte(f);
      else if (f.entity === 'padrinos') aplicarPadrino(f);
      else aplicarConfig(f);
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
