// What the sponsors' public pages read: a sponsor by the token of its link, its contributions
// (what the payment calendar needs of them), and the organization's transfer data. Kept in memory per database
// and brought up to date from the records changed since the last read (by `seq`), so a page
// costs a map lookup, and an unknown token never costs a scan.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { porBase, seguirCambios } from './al-dia.js';

/** A sponsor's name and, as stored, the fields its payment calendar reads. */
export type PadrinoPublico = {
  id: string;
  nombre: string;
  dia_pago: unknown;
  frecuencia: unknown;
  activo: unknown;
  monto_mensual: unknown;
  fecha_inicio: unknown;
};

/** A contribution as the payment calendar reads it. */
export type AportePublico = {
  periodo: string;
  estado: unknown;
  monto: unknown;
  tipo: unknown;
};

export interface DatosOrganizacion {
  alias: string;
  cbu: string;
  titular: string;
  banco: string;
  whatsapp: string;
}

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
    WHEN 'aportes' THEN
      json_extract(data, '$.padrino_id', '$.periodo', '$.estado', '$.monto', '$.tipo')
    WHEN 'padrinos' THEN
      json_extract(data, '$.nombre', '$.token', '$.dia_pago', '$.frecuencia', '$.activo',
        '$.monto_mensual', '$.fecha_inicio')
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

const SIN_DATOS: DatosOrganizacion = { alias: '', cbu: '', titular: '', banco: '', whatsapp: '' };

function crearIndice(db: Database) {
  const todos = db.prepare<[string], Fila>(TODOS);
  const config = db.prepare<[], Fila>(CONFIG);

  let padrinos = new Map<string, { hash: string | null; p: PadrinoPublico }>();
  let porHash = new Map<string, string>();
  // contributions that are not cancelled: id → sponsor, and each sponsor's by id
  let aportes = new Map<string, string>();
  let aportesPorPadrino = new Map<string, Map<string, AportePublico>>();
  let organizacion: DatosOrganizacion = SIN_DATOS;

  function vaciar(): void {
    padrinos = new Map();
    porHash = new Map();
    aportes = new Map();
    aportesPorPadrino = new Map();
    organizacion = SIN_DATOS;
  }

  function quitarAporte(id: string): void {
    const padrino = aportes.get(id);
    if (padrino === undefined) return;
    aportes.delete(id);
    aportesPorPadrino.get(padrino)?.delete(id);
  }

  function aplicarAporte(f: Fila): void {
    quitarAporte(f.id);
    const [padrinoId, periodoDato, estado, monto, tipo] = valores(f);
    const padrino = typeof padrinoId === 'string' ? padrinoId : '';
    // the calendar matches a month by the exact text of `periodo`
    const periodo = typeof periodoDato === 'string' ? periodoDato : '';
    if (f.deleted || padrino === '' || !PERIODO.test(periodo) || estado === 'cancelado') return;
    aportes.set(f.id, padrino);
    let delPadrino = aportesPorPadrino.get(padrino);
    if (!delPadrino) aportesPorPadrino.set(padrino, (delPadrino = new Map()));
    delPadrino.set(f.id, { periodo, estado, monto, tipo });
  }

  function aplicarPadrino(f: Fila): void {
    const previo = padrinos.get(f.id);
    if (previo?.hash) porHash.delete(previo.hash);
    padrinos.delete(f.id);
    if (f.deleted) return;
    const [nombre, tokenDato, diaPago, frecuencia, activo, montoMensual, fechaInicio] = valores(f);
    const token = typeof tokenDato === 'string' && FORMA_TOKEN.test(tokenDato) ? tokenDato : null;
    const hash = token === null ? null : hashToken(token);
    padrinos.set(f.id, {
      hash,
      p: {
        id: f.id,
        nombre: texto(nombre),
        dia_pago: diaPago,
        frecuencia,
        activo,
        monto_mensual: montoMensual,
        fecha_inicio: fechaInicio,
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

  const alDia = seguirCambios<Fila>(db, {
    cambios: CAMBIOS,
    leerTodo() {
      vaciar();
      for (const entity of ['padrinos', 'aportes'])
        for (const f of todos.iterate(entity)) aplicar(f);
      const c = config.get();
      if (c) aplicar(c);
    },
    aplicar,
  });

  return {
    padrinoPorToken(token: string): PadrinoPublico | null {
      if (!FORMA_TOKEN.test(token)) return null;
      alDia();
      // the map compares digests: how long a lookup takes says nothing about the token
      const id = porHash.get(hashToken(token));
      return id === undefined ? null : (padrinos.get(id)?.p ?? null);
    },
    /** The sponsor's contributions of `anio` that are not cancelled. */
    aportesDelAnio(padrinoId: string, anio: number): AportePublico[] {
      alDia();
      const prefijo = `${String(anio).padStart(4, '0')}-`;
      const out: AportePublico[] = [];
      for (const a of aportesPorPadrino.get(padrinoId)?.values() ?? []) {
        if (a.periodo.startsWith(prefijo)) out.push(a);
      }
      return out;
    },
    organizacion(): DatosOrganizacion {
      alDia();
      return organizacion;
    },
  };
}

export type IndicePublico = ReturnType<typeof crearIndice>;

/** The public pages' view of one database. */
export const indicePublico: (db: Database) => IndicePublico = porBase(crearIndice);
