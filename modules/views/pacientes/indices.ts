// What the patients list and the global search read of every patient at each keystroke, kept
// until patients change: the patients in name order and each one's searchable text.
import { indiceDerivado } from '../../domain';
import type { RecordView } from '../../store';
import { porNombre } from '../comun';
import { textoPaciente, type TextoPaciente } from './reglas';

const enOrden = indiceDerivado('pacientes', (records) =>
  records.sort((a, b) => porNombre({ nombre: a.nombre }, { nombre: b.nombre })),
);

const enElAlmacen = indiceDerivado('pacientes', (records): readonly RecordView[] => records);

const textos = indiceDerivado('pacientes', () => new Map<string, TextoPaciente>());

/** Every patient in name order (shared: never change it). */
export function pacientesPorNombre(): readonly RecordView[] {
  return enOrden.get();
}

/** Every patient in the store's order (shared: never change it). */
export function todosLosPacientes(): readonly RecordView[] {
  return enElAlmacen.get();
}

/** The patient's searchable text, worked out once until patients change. */
export function textoIndexado(p: RecordView): TextoPaciente {
  const mapa = textos.get();
  let t = mapa.get(p.id);
  if (!t) mapa.set(p.id, (t = textoPaciente(p)));
  return t;
}
