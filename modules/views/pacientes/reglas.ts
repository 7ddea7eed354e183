// The patients list: its filters and order, what each column shows for the profile, the
// directory panel of a professional and the columns of the export.
import {
  ATENCIONES,
  PACIENTE_ESTADOS,
  SEDES,
  atencionDe,
  atencionLabel,
  kind,
  label,
  sedeDe,
  telefonosDe,
  telefonosTexto,
  type Registro,
} from '../../domain';
import { age, fmtDate, norm, utcDate, type CsvColumn } from '../../util';
import { txt } from '../comun';
import { byName as porNombre } from '../../forms/opciones';
import type { Permisos } from '../privacidad';

/** The kind-of-care fields, as the catalogue rules read them. */
const cuidado = (p: Registro) => ({ atencion: p.atencion, forma_particular: p.forma_particular });
const nombre = (p: Registro) => ({ nombre: p.nombre });

export interface FiltroPacientes {
  q: string;
  estado: string;
  atencion: string;
  sede: string;
  prof: string;
}

/** What the list reads about a patient beyond its own record, looked up in the indexes. */
export interface Fuentes {
  /** Ids of who sees the patient (own list, then appointments newest first). */
  profesionalesDe(p: Registro): readonly string[];
  proximo(p: Registro): Registro | undefined;
  ultimo(p: Registro): Registro | undefined;
  profName(id: string): string;
  /** The sponsor's name, or the empty text. */
  padrinoNombre(id: string): string;
}

/** A patient's searchable text, lower case without accents, the guarded fields apart. */
export interface TextoPaciente {
  base: string;
  motivo: string;
  diagnostico: string;
}

export function textoPaciente(p: Registro): TextoPaciente {
  return {
    base: norm([txt(p.nombre), txt(p.dni), txt(p.responsable), telefonosTexto(p)].join(' ')),
    motivo: norm(txt(p.motivo)),
    diagnostico: norm(txt(p.diagnostico)),
  };
}

/** The words of a query as the search compares them (case and accents ignored). */
export function palabras(q: string): string[] {
  return norm(q).trim().split(/\s+/).filter(Boolean);
}

/**
 * Every word somewhere in the patient's text, looking into a guarded field only for the
 * profiles that see it. A word never holds a blank, so it cannot straddle two fields.
 */
export function coincide(t: TextoPaciente, ws: readonly string[], permisos: Permisos): boolean {
  return ws.every(
    (w) =>
      t.base.includes(w) ||
      (permisos.motivo && t.motivo.includes(w)) ||
      (permisos.diagnostico && t.diagnostico.includes(w)),
  );
}

export interface OpcionesFilas<P> {
  /** The searchable text of a patient (an index's, in the screen). */
  textoDe?: (p: P) => TextoPaciente;
  /** The patients come already in name order. */
  ordenados?: boolean;
}

/** The rows shown: every filter, then the search, in name order (Spanish collation). */
export function filasPacientes<P extends Registro>(
  pacientes: readonly P[],
  f: FiltroPacientes,
  permisos: Permisos,
  profesionalesDe: (p: P) => readonly string[],
  { textoDe = textoPaciente, ordenados = false }: OpcionesFilas<P> = {},
): P[] {
  const ws = palabras(f.q);
  const out: P[] = [];
  for (const p of pacientes) {
    if (f.estado && p.estado !== f.estado) continue;
    if (f.atencion && atencionDe(cuidado(p)).atencion !== f.atencion) continue;
    if (f.sede && p.sede !== f.sede) continue;
    if (f.prof && !profesionalesDe(p).includes(f.prof)) continue;
    if (ws.length > 0 && !coincide(textoDe(p), ws, permisos)) continue;
    out.push(p);
  }
  return ordenados ? out : out.sort((a, b) => porNombre(nombre(a), nombre(b)));
}

export function placeholderBusqueda(permisos: Permisos): string {
  return `Buscar por nombre, DNI, tutor${permisos.diagnostico ? ', diagnóstico' : ''}…`;
}

export function textoVacio(q: string): string {
  return q.trim() ? 'No hay coincidencias.' : 'Todavía no hay pacientes cargados.';
}

/** The header of the clinical column for the profile, or nothing when it has none. */
export function columnaClinica(permisos: Permisos): 'Diagnóstico' | 'Motivo' | undefined {
  if (permisos.diagnostico) return 'Diagnóstico';
  if (permisos.motivo) return 'Motivo';
  return undefined;
}

/** The clinical cell: with "Diagnóstico" the diagnosis, else the reason; "—" without either. */
export function celdaClinica(p: Registro, permisos: Permisos): string {
  const col = columnaClinica(permisos);
  if (col === undefined) return '';
  const motivo = txt(p.motivo).trim();
  if (col === 'Motivo') return motivo || '—';
  return txt(p.diagnostico).trim() || motivo || '—';
}

export function edadDe(p: Registro, hoy: Date = new Date()): number | null {
  return age(txt(p.fecha_nacimiento), hoy);
}

/** "Inicio": the first appointment's date, else the request's, or nothing. */
export function inicioDe(p: Registro): string {
  return txt(p.fecha_primer_turno) || txt(p.fecha_solicitud);
}

export interface Insignia {
  l: string;
  k: string;
}

/** The badges of the state column: state, kind of care when set, site when known. */
export function insigniasPaciente(p: Registro): Insignia[] {
  const out: Insignia[] = [
    { l: label(PACIENTE_ESTADOS, p.estado), k: kind(PACIENTE_ESTADOS, p.estado) },
  ];
  if (txt(p.atencion)) {
    out.push({
      l: atencionLabel(cuidado(p)),
      k: kind(ATENCIONES, atencionDe(cuidado(p)).atencion),
    });
  }
  const sede = sedeDe(txt(p.sede));
  if (sede) out.push({ l: sede.corto, k: '' });
  return out;
}

const OPCIONES_ATENCION = [
  { v: 'gratuita', l: 'Sólo gratuitos (padrinos)' },
  { v: 'particular', l: 'Sólo particulares' },
] as const;

export const FILTROS_FIJOS = {
  estados: PACIENTE_ESTADOS,
  atencion: OPCIONES_ATENCION,
  sedes: SEDES,
} as const;

/** The other phones of the export: each number, with whose it is in parentheses when known. */
export function otrosCelulares(p: Registro): string {
  return telefonosDe(p)
    .slice(1)
    .map((t) => (t.de ? `${t.numero} (${t.de})` : t.numero))
    .join(' / ');
}

/** "pacientes-{date}.csv", the date in UTC like the names of the other exports. */
export function archivoPacientes(ahora: Date = new Date()): string {
  return `pacientes-${utcDate(ahora)}.csv`;
}

/** The export's columns: the guarded ones only for the profiles that hold them. */
export function columnasPacientes(
  permisos: Permisos,
  f: Fuentes,
  hoy: Date = new Date(),
): CsvColumn<Registro>[] {
  const cols: (CsvColumn<Registro> | false)[] = [
    { label: 'Nombre', get: (p) => txt(p.nombre) },
    { label: 'DNI', get: (p) => txt(p.dni) },
    { label: 'Fecha de nacimiento', get: (p) => txt(p.fecha_nacimiento) },
    { label: 'Edad', get: (p) => edadDe(p, hoy) ?? '', numero: true },
    { label: 'Sexo', get: (p) => txt(p.sexo) },
    { label: 'Tutor', get: (p) => txt(p.responsable) },
    { label: 'Teléfono', get: (p) => txt(p.telefono) },
    { label: 'Otros celulares', get: otrosCelulares },
    permisos.motivo && { label: 'Motivo', get: (p) => txt(p.motivo) },
    permisos.diagnostico && { label: 'Diagnóstico', get: (p) => txt(p.diagnostico) },
    { label: 'Fecha solicitud', get: (p) => txt(p.fecha_solicitud) },
    { label: 'Primer turno', get: (p) => txt(p.fecha_primer_turno) },
    {
      label: 'Profesionales',
      get: (p) =>
        f
          .profesionalesDe(p)
          .map((id) => f.profName(id))
          .join(' / '),
    },
    { label: 'Último turno', get: (p) => txt(f.ultimo(p)?.fecha) },
    { label: 'Próximo turno', get: (p) => txt(f.proximo(p)?.fecha) },
    { label: 'Estado', get: (p) => label(PACIENTE_ESTADOS, p.estado) },
    { label: 'Atención', get: (p) => (txt(p.atencion) ? atencionLabel(cuidado(p)) : '') },
    { label: 'Sede', get: (p) => sedeDe(txt(p.sede))?.l ?? '' },
    permisos.dinero && { label: 'Padrino', get: (p) => f.padrinoNombre(txt(p.padrino_id)) },
  ];
  return cols.filter((c): c is CsvColumn<Registro> => c !== false);
}

/** Date and time of an appointment for a cell: "DD/MM/YYYY HH:MM", or "—". */
export function fechaHora(t: Registro | undefined): string {
  if (!t) return '—';
  const hora = txt(t.hora);
  return hora ? `${fmtDate(txt(t.fecha))} ${hora}` : fmtDate(txt(t.fecha));
}

// --- the professional's directory tab -------------------------------------------------------

export interface DirectorioPaciente {
  nombre: string;
  profesionales: string[];
  estado: string;
}

export interface DirectorioRespuesta {
  pacientes: DirectorioPaciente[];
  total: number;
}

/** Reads the server's answer keeping only the three fields the panel may show. */
export function leerDirectorio(raw: unknown): DirectorioRespuesta {
  const r = (raw ?? {}) as { pacientes?: unknown; total?: unknown };
  const lista = Array.isArray(r.pacientes) ? r.pacientes : [];
  const pacientes = lista.map((x) => {
    const e = (x ?? {}) as Record<string, unknown>;
    return {
      nombre: txt(e.nombre),
      profesionales: Array.isArray(e.profesionales) ? e.profesionales.map((id) => txt(id)) : [],
      estado: txt(e.estado),
    };
  });
  const total = typeof r.total === 'number' && r.total >= 0 ? r.total : pacientes.length;
  return { pacientes, total };
}

export const MIN_DIRECTORIO = 2;

export type PanelDirectorio =
  { tipo: 'texto'; texto: string } | { tipo: 'tabla'; filas: DirectorioPaciente[]; pie: string };

/** What the directory panel shows for the text typed, the error and the answer held. */
export function panelDirectorio(
  dq: string,
  derror: string,
  dres: DirectorioRespuesta | undefined,
): PanelDirectorio {
  if (dq.trim().length < MIN_DIRECTORIO) {
    return {
      tipo: 'texto',
      texto:
        'Escribí al menos 2 letras del nombre para buscar entre todos los pacientes de Vuridev.',
    };
  }
  if (derror) return { tipo: 'texto', texto: derror };
  if (!dres) return { tipo: 'texto', texto: 'Buscando…' };
  if (dres.pacientes.length === 0)
    return { tipo: 'texto', texto: 'No hay pacientes con ese nombre.' };
  const n = dres.pacientes.length;
  return {
    tipo: 'tabla',
    filas: dres.pacientes,
    pie:
      dres.total > n
        ? `Se muestran ${n} de ${dres.total}. Escribí más letras para afinar la búsqueda.`
        : '',
  };
}

/** The route of the directory search for a query. */
export function rutaDirectorio(q: string): string {
  return `sync/directorio&q=${encodeURIComponent(q)}`;
}

export function errorDirectorio(err: unknown): string {
  const e = err as { status?: unknown; message?: unknown } | null;
  if (e?.status === 0) return 'Necesitás internet para buscar en todos los pacientes.';
  return typeof e?.message === 'string' && e.message ? e.message : 'Error';
}
