// How a trash entry or a rejected copy is named: a label per entity and, for some, a title built
// from its data. Names of patients and sponsors are looked up on the device by id.
import { fmtDate, fmtPeriod } from '../util';

export type BuscarNombre = (entity: 'pacientes' | 'padrinos', id: unknown) => string | undefined;

type Titulo = (data: Record<string, unknown>, nombre: BuscarNombre) => string;

export interface Tipo {
  label: string;
  titulo?: Titulo;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export const TIPOS: Readonly<Record<string, Tipo>> = {
  pacientes: { label: 'Paciente', titulo: (d) => texto(d.nombre) },
  turnos: {
    label: 'Turno',
    titulo: (d, nombre) => {
      const quien = nombre('pacientes', d.paciente_id) ?? 'Paciente eliminado';
      const hora = texto(d.hora);
      return `${quien} · ${fmtDate(texto(d.fecha))}${hora ? ` ${hora}` : ''}`;
    },
  },
  espera: { label: 'Lista de espera', titulo: (d) => texto(d.nombre) },
  padrinos: { label: 'Padrino', titulo: (d) => texto(d.nombre) },
  aportes: {
    label: 'Aporte',
    titulo: (d, nombre) => {
      const quien = nombre('padrinos', d.padrino_id) ?? 'Padrino eliminado';
      const periodo = texto(d.periodo);
      return `${quien} · ${periodo ? fmtPeriod(periodo) : ''}`;
    },
  },
  gastos: {
    label: 'Gasto',
    titulo: (d) => `${texto(d.concepto)} · ${fmtDate(texto(d.fecha))}`,
  },
  muro: {
    label: 'Publicación del sitio',
    titulo: (d) => texto(d.titulo) || texto(d.texto).slice(0, 60),
  },
  historia: { label: 'Nota clínica' },
  agenda: { label: 'Agenda' },
  profesionales: { label: 'Profesional' },
  config: { label: 'Configuración' },
};

export function etiqueta(entity: string): string {
  return Object.hasOwn(TIPOS, entity) ? TIPOS[entity].label : entity;
}

/** The entry's title; "Registro" when the entity has no rule or the rule gives nothing. */
export function tituloDe(
  entity: string,
  data: Record<string, unknown>,
  nombre: BuscarNombre,
): string {
  const regla = Object.hasOwn(TIPOS, entity) ? TIPOS[entity].titulo : undefined;
  return (regla ? regla(data, nombre) : '') || 'Registro';
}
