// Fixed catalogues shared by forms, filters, badges and exports. The order of each list is
// the order of the options shown.
import { SEDES as SEDES_CLINICA } from '../../contract/sedes';

/** Colour of a status badge; the empty text is a neutral grey badge. */
export type Kind = 'ok' | 'info' | 'warn' | 'bad' | '';

/** One catalogue entry: stored code, label shown and, where the catalogue has colours, kind. */
export interface CatalogEntry<V extends string = string> {
  readonly v: V;
  readonly l: string;
  readonly k?: Kind;
}

export type Catalog = readonly CatalogEntry[];

export const APORTE_ESTADOS = [
  { v: 'recibido', l: 'Recibido', k: 'ok' },
  { v: 'prometido', l: 'Prometido', k: 'info' },
  { v: 'pendiente_retiro', l: 'Pendiente de retiro', k: 'warn' },
  { v: 'atrasado', l: 'Atrasado', k: 'bad' },
  { v: 'aplicado', l: 'Aplicado / usado', k: 'ok' },
  { v: 'cancelado', l: 'Cancelado', k: '' },
] as const satisfies Catalog;

/** Shared by sponsors, contributions and expenses. */
export const MEDIOS = [
  { v: 'transferencia', l: 'Transferencia' },
  { v: 'efectivo', l: 'Efectivo' },
  { v: 'otro', l: 'Otro' },
] as const satisfies Catalog;

export const TIPOS_APORTE = [
  { v: 'dinero', l: 'Dinero' },
  { v: 'materiales', l: 'Materiales' },
  { v: 'mixto', l: 'Dinero + materiales' },
] as const satisfies Catalog;

export const FRECUENCIAS = [
  { v: 'mensual', l: 'Mensual' },
  { v: 'unico', l: 'Única vez' },
  { v: 'personalizado', l: 'Personalizado / cuando puede' },
] as const satisfies Catalog;

/** Suggestions only: the stored destination is whatever text the user leaves. */
export const DESTINOS: readonly string[] = [
  'Fondo general',
  'Atenciones gratuitas',
  'Materiales didácticos',
  'Talleres',
  'Psicopedagogía',
  'Psicología',
  'Fonoaudiología',
  'Terapia Ocupacional',
  'Beneficiario específico',
];

export const TURNO_ESTADOS = [
  { v: 'solicitado', l: 'Solicitado', k: 'info' },
  { v: 'confirmado', l: 'Confirmado', k: 'info' },
  { v: 'asistio', l: 'Asistió', k: 'ok' },
  { v: 'ausente', l: 'No asistió', k: 'bad' },
  { v: 'cancelado', l: 'Cancelado', k: '' },
  { v: 'reprogramado', l: 'Reprogramado', k: 'warn' },
] as const satisfies Catalog;

export const PACIENTE_ESTADOS = [
  { v: 'continua', l: 'Continúa', k: 'ok' },
  { v: 'pauso', l: 'Pausó', k: 'warn' },
  { v: 'finalizo', l: 'Finalizó / alta', k: 'info' },
  { v: 'abandono', l: 'No siguió', k: 'bad' },
] as const satisfies Catalog;

export const ESPERA_ESTADOS = [
  { v: 'en_espera', l: 'En espera', k: 'warn' },
  { v: 'contactado', l: 'Contactado', k: 'info' },
  { v: 'asignado', l: 'Asignado', k: 'ok' },
  { v: 'descartado', l: 'Descartado', k: '' },
] as const satisfies Catalog;

export const PRIORIDADES = [
  { v: 'alta', l: 'Alta' },
  { v: 'media', l: 'Media' },
  { v: 'baja', l: 'Baja' },
] as const satisfies Catalog;

export const ATENCIONES = [
  { v: 'gratuita', l: 'Gratuita (padrinos)', k: 'info' },
  { v: 'particular', l: 'Particular', k: '' },
] as const satisfies Catalog;

export const FORMAS_PARTICULAR = [
  { v: 'obra_social', l: 'Obra social' },
  { v: 'transferencia', l: 'Transferencia' },
  { v: 'efectivo', l: 'Efectivo' },
] as const satisfies Catalog;

export const SEXOS = [
  { v: 'F', l: 'Femenino' },
  { v: 'M', l: 'Masculino' },
  { v: 'X', l: 'Otro / no informa' },
] as const satisfies Catalog;

export type AporteEstado = (typeof APORTE_ESTADOS)[number]['v'];
export type Medio = (typeof MEDIOS)[number]['v'];
export type TipoAporte = (typeof TIPOS_APORTE)[number]['v'];
export type Frecuencia = (typeof FRECUENCIAS)[number]['v'];
export type TurnoEstado = (typeof TURNO_ESTADOS)[number]['v'];
export type PacienteEstado = (typeof PACIENTE_ESTADOS)[number]['v'];
export type EsperaEstado = (typeof ESPERA_ESTADOS)[number]['v'];
export type Prioridad = (typeof PRIORIDADES)[number]['v'];
export type Atencion = (typeof ATENCIONES)[number]['v'];
export type FormaParticular = (typeof FORMAS_PARTICULAR)[number]['v'];
export type Sexo = (typeof SEXOS)[number]['v'];

/** A site of the clinic, as stored in patients, appointments and rents. */
export interface Sede extends CatalogEntry {
  /** Short name for compact tables. */
  readonly corto: string;
  /** The name the site signs messages with. */
  readonly nombre: string;
  /** Postal address written into appointment reminders. */
  readonly dir: string;
}

/** The first site is the default for records that name none or an unlisted one. */
export const SEDES = SEDES_CLINICA satisfies readonly Sede[];

export type SedeCodigo = (typeof SEDES)[number]['v'];

function entryOf<E extends CatalogEntry>(list: readonly E[], v: unknown): E | undefined {
  return list.find((e) => e.v === v);
}

/** Label of a code; an unlisted code shows as itself, an empty or missing one as "—". */
export function label(list: Catalog, v: unknown): string {
  const e = entryOf(list, v);
  if (e) return e.l;
  if (typeof v === 'string') return v === '' ? '—' : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '—';
}

/** Badge kind of a code; neutral (empty) for an unlisted code or a catalogue without kinds. */
export function kind(list: Catalog, v: unknown): Kind {
  return entryOf(list, v)?.k ?? '';
}

/** The site with that code, or nothing: callers then fall back to `SEDES[0]`. */
export function sedeDe(v: unknown): Sede | undefined {
  return entryOf<Sede>(SEDES, v);
}
