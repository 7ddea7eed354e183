// The care figures of a range read month by month: each month's share (in all and per
// professional) is worked out once per version of that month's appointments, which the index
// hands out as the same list until one of them changes; a range joins its months' shares in
// month order, so its patients come in the order one pass over the range's appointments meets
// them. A changed appointment costs its month's share and the joining, never the whole range.
import { atencionesDe, type Atenciones, type Registro } from '../../domain';
import type { RecordView } from '../../store';

interface ParteMes {
  total: Atenciones;
  porProfesional: Map<string, Atenciones>;
}

const partes = new WeakMap<readonly RecordView[], ParteMes>();

const clave = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

function parteDe(turnos: readonly RecordView[]): ParteMes {
  const hecha = partes.get(turnos);
  if (hecha) return hecha;
  const por = new Map<string, Registro[]>();
  for (const t of turnos) {
    const id = clave(t.profesional_id);
    const g = por.get(id);
    if (g) g.push(t);
    else por.set(id, [t]);
  }
  const parte: ParteMes = {
    total: atencionesDe(turnos),
    porProfesional: new Map([...por].map(([id, g]) => [id, atencionesDe(g)])),
  };
  partes.set(turnos, parte);
  return parte;
}

function unir(de: Iterable<Atenciones | undefined>): Atenciones {
  const out: Atenciones = { vigentes: 0, asistidos: 0, ausentes: 0, pacientes: new Set() };
  for (const a of de) {
    if (!a) continue;
    out.vigentes += a.vigentes;
    out.asistidos += a.asistidos;
    out.ausentes += a.ausentes;
    for (const id of a.pacientes) out.pacientes.add(id);
  }
  return out;
}

export interface AtencionMeses {
  total: Atenciones;
  deProfesional(id: string): Atenciones;
}

/** The figures of the months whose appointment lists are given, in month order. */
export function atencionDeMeses(listas: readonly (readonly RecordView[])[]): AtencionMeses {
  const de = listas.map(parteDe);
  const porProf = new Map<string, Atenciones>();
  return {
    total: de.length === 1 ? de[0].total : unir(de.map((p) => p.total)),
    deProfesional(id) {
      let a = porProf.get(id);
      if (!a) porProf.set(id, (a = unir(de.map((p) => p.porProfesional.get(id)))));
      return a;
    },
  };
}
