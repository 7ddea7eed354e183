// Which guarded patient fields the signed-in profile may see. Rules take it as plain data so
// that tests can play every profile without a session.
import { can } from '../domain';

export interface Permisos {
  /** Reason for consultation. */
  motivo: boolean;
  /** General diagnosis. */
  diagnostico: boolean;
  /** Financing sponsor, sponsors in search. */
  dinero: boolean;
  /** Waiting-list requests. */
  espera: boolean;
  /** Exports of the lists. */
  informes: boolean;
}

export function permisosActuales(): Permisos {
  return {
    motivo: can('motivo'),
    diagnostico: can('diagnostico'),
    dinero: can('dinero'),
    espera: can('espera'),
    informes: can('informes'),
  };
}

/** The profiles as the rules see them, for tests and benchmarks. */
export const PERMISOS: Readonly<Record<'propietaria' | 'secretaria' | 'profesional', Permisos>> = {
  propietaria: { motivo: true, diagnostico: true, dinero: true, espera: true, informes: true },
  secretaria: { motivo: false, diagnostico: false, dinero: false, espera: true, informes: true },
  profesional: {
    motivo: true,
    diagnostico: false,
    dinero: false,
    espera: false,
    informes: false,
  },
};
