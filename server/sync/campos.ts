// Checks of particular fields at push: the patient's identifying fields that the directory and
// the lists show, and the settings' next receipt number. Run after the shape bounds, so every
// value here is already of bounded size and depth.
import type { Entity } from '../../contract/permisos.js';
import { esNumeroRecibo, MAX_NUMERO_RECIBO } from './numeracion.js';

/** Characters of the patient's name (first names and surname). */
export const LARGO_NOMBRE = 200;
/** Characters of the guardian's name and of "whose number it is". */
export const LARGO_PERSONA = 200;
/** Characters of an identity number as typed. */
export const LARGO_DNI = 30;
/** Characters of a phone number as typed. */
export const LARGO_TELEFONO = 40;
/** Characters of a state code. */
export const LARGO_CODIGO = 40;
/** Extra phone entries of a patient. */
export const MAX_TELEFONOS_EXTRA = 20;
/** Professionals listed on a patient. */
export const MAX_PROFESIONALES = 50;
/** Characters of a record id inside a list. */
const LARGO_ID = 100;

const TEXTOS_PACIENTE: ReadonlyArray<readonly [campo: string, largo: number]> = [
  ['nombre', LARGO_NOMBRE],
  ['dni', LARGO_DNI],
  ['responsable', LARGO_PERSONA],
  ['telefono', LARGO_TELEFONO],
  ['telefono_de', LARGO_PERSONA],
  ['estado', LARGO_CODIGO],
];

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function errorDeTexto(campo: string, v: unknown, largo: number): string | null {
  if (!presente(v)) return null;
  if (typeof v !== 'string') return `El campo "${campo}" del paciente debe ser un texto.`;
  if (v.length > largo) {
    return `El campo "${campo}" del paciente supera los ${largo} caracteres: no se guardó.`;
  }
  return null;
}

function errorDeTelefonosExtra(v: unknown): string | null {
  if (!presente(v)) return null;
  if (!Array.isArray(v)) return 'Los teléfonos adicionales del paciente deben ser una lista.';
  if (v.length > MAX_TELEFONOS_EXTRA) {
    return `El paciente tiene más de ${MAX_TELEFONOS_EXTRA} teléfonos adicionales: no se guardó.`;
  }
  for (const t of v) {
    if (typeof t !== 'object' || t === null || Array.isArray(t)) {
      return 'Un teléfono adicional del paciente no es válido.';
    }
    const { numero, de } = t as Record<string, unknown>;
    const e =
      errorDeTexto('numero', numero, LARGO_TELEFONO) ?? errorDeTexto('de', de, LARGO_PERSONA);
    if (e) return e;
  }
  return null;
}

function errorDeProfesionales(v: unknown): string | null {
  if (!presente(v)) return null;
  if (!Array.isArray(v)) return 'Los profesionales del paciente deben ser una lista.';
  if (v.length > MAX_PROFESIONALES) {
    return `El paciente tiene más de ${MAX_PROFESIONALES} profesionales: no se guardó.`;
  }
  if (v.some((p) => typeof p !== 'string' || p.length > LARGO_ID)) {
    return 'La lista de profesionales del paciente no es válida.';
  }
  return null;
}

function errorDePaciente(data: Record<string, unknown>): string | null {
  for (const [campo, largo] of TEXTOS_PACIENTE) {
    const e = errorDeTexto(campo, data[campo], largo);
    if (e) return e;
  }
  return errorDeTelefonosExtra(data.telefonos_extra) ?? errorDeProfesionales(data.profesionales);
}

function errorDeConfig(data: Record<string, unknown>): string | null {
  const v = data.recibo_proximo;
  if (!presente(v) || esNumeroRecibo(v)) return null;
  return (
    'El próximo número de recibo debe ser un número entero entre 1 y ' +
    `${MAX_NUMERO_RECIBO.toLocaleString('es-AR')}: no se guardó.`
  );
}

/** Why a field of this entity's data is not acceptable, or null when all are. */
export function errorDeCampos(entity: Entity, data: Record<string, unknown>): string | null {
  if (entity === 'pacientes') return errorDePaciente(data);
  if (entity === 'config') return errorDeConfig(data);
  return null;
}
