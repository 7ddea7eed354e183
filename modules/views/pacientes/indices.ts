// What the patients list and the global search read of every patient at each keystroke, kept
// up to date by each changed patient: the patients in name order and in the store's order, and
// each one's searchable text.
import { indiceDerivado, listaOrdenada, luego, ordenDelAlmacen } from '../../domain';
import type { RecordView } from '../../store';
import { byName as porNombre } from '../../forms/opciones';
import { textoPaciente, type TextoPaciente } from './reglas';

const porNombreEnOrden = luego(
  (a, b) => porNombre({ nombre: a.nombre }, { nombre: b.nombre }),
  'pacientes',
);

const enOrden = indiceDerivado(
  'pacientes',
  (records) => records.sort(porNombreEnOrden),
  listaOrdenada(porNombreEnOrden),
);

const enElAlmacen = indiceDerivado(
  'pacientes',
  (records) => records,
  listaOrdenada(ordenDelAlmacen('pacientes')),
);

const textos = indiceDerivado(
  'pacientes',
  () => new Map<string, TextoPaciente>(),
  (mapa, antes, despues) => {
    if (antes) mapa.delete(antes.id);
    if (despues) mapa.delete(despues.id);
  },
);

/** Every patient in name order (shared: never change it). */
export function pacientesPorNombre(): readonly RecordView[] {
  return enOrden.get();
}

/** Every patient in the store's order (shared: never change it). */
export function todosLosPacientes(): readonly RecordView[] {
  return enElAlmacen.get();
}

/** The patient's searchable text, worked out once until the patient changes. */
export function textoIndexado(p: RecordView): TextoPaciente {
  const mapa = textos.get();
  let t = mapa.get(p.id);
  if (!t) mapa.set(p.id, (t = textoPaciente(p)));
  return t;
}
