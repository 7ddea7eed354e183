// The global search: which records of each group match the query, limited to what the profile
// may see, how many are listed of each, and the line under a patient.
import { matches } from '../../util';
import type { Registro } from '../../domain';
import { txt } from '../comun';
import { coincide, palabras, textoPaciente, type TextoPaciente } from '../pacientes/reglas';
import type { Permisos } from '../privacidad';

export const MIN_BUSQUEDA = 2;

export type ClaveGrupo = 'padrinos' | 'pacientes' | 'espera' | 'profesionales';

export interface Grupo<R> {
  clave: ClaveGrupo;
  /** Every match, in the store's order. */
  total: number;
  /** The ones listed. */
  items: R[];
}

export interface Registros<R extends Registro> {
  padrinos: readonly R[];
  pacientes: readonly R[];
  espera: readonly R[];
  profesionales: readonly R[];
}

const LIMITE: Readonly<Record<ClaveGrupo, number>> = {
  padrinos: 30,
  pacientes: 30,
  espera: 20,
  profesionales: Infinity,
};

const CAMPOS: Readonly<Record<Exclude<ClaveGrupo, 'pacientes'>, (r: Registro) => unknown[]>> = {
  padrinos: (r) => [r.nombre, r.telefono, r.email, r.observaciones],
  espera: (r) => [r.nombre, r.responsable, r.telefono],
  profesionales: (r) => [r.nombre, r.especialidad],
};

/** Whether the query is long enough to search (measured after trimming). */
export function buscable(q: string): boolean {
  return q.trim().length >= MIN_BUSQUEDA;
}

/**
 * The groups with at least one match, in their fixed order; `q` is used untrimmed. Patients
 * are searched in their text as `textoDe` gives it (an index's, in the screen).
 */
export function buscarGlobal<R extends Registro>(
  q: string,
  registros: Registros<R>,
  permisos: Permisos,
  textoDe: (p: R) => TextoPaciente = textoPaciente,
): Grupo<R>[] {
  const claves: ClaveGrupo[] = ['pacientes', 'profesionales'];
  if (permisos.espera) claves.splice(1, 0, 'espera');
  if (permisos.dinero) claves.unshift('padrinos');
  const ws = palabras(q);
  const out: Grupo<R>[] = [];
  for (const clave of claves) {
    const es =
      clave === 'pacientes'
        ? (r: R) => coincide(textoDe(r), ws, permisos)
        : (r: R) => matches(q, ...CAMPOS[clave](r));
    const items: R[] = [];
    let total = 0;
    for (const r of registros[clave]) {
      if (!es(r)) continue;
      total += 1;
      if (items.length < LIMITE[clave]) items.push(r);
    }
    if (total > 0) out.push({ clave, total, items });
  }
  return out;
}

export function tituloResultados(q: string): string {
  return `Resultados para “${q}”`;
}

/** The line under a patient: DNI, guardian and the next appointment when there is one. */
export function lineaPaciente(
  p: Registro,
  proximo: { fecha: string; hora: string; prof: string } | undefined,
): string {
  const dni = txt(p.dni).trim();
  let linea = (dni ? `DNI ${dni} · ` : '') + txt(p.responsable);
  if (proximo) linea += ` · próximo turno ${proximo.fecha} ${proximo.hora} con ${proximo.prof}`;
  return linea;
}
