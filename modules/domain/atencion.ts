// Kind of care of a patient. Older records stored the form of private payment in the
// kind-of-care field; every reader goes through `atencionDe` so they read the corrected pair.
import { ATENCIONES, FORMAS_PARTICULAR, label } from './catalogos';

export interface AtencionPar {
  atencion: string | undefined;
  forma: string | undefined;
}

function texto(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

const FORMAS: readonly string[] = FORMAS_PARTICULAR.map((f) => f.v);

export function atencionDe(paciente: {
  atencion?: unknown;
  forma_particular?: unknown;
}): AtencionPar {
  const atencion = texto(paciente.atencion);
  if (atencion !== undefined && FORMAS.includes(atencion)) {
    return { atencion: 'particular', forma: atencion };
  }
  return { atencion, forma: texto(paciente.forma_particular) };
}

export function atencionLabel(paciente: {
  atencion?: unknown;
  forma_particular?: unknown;
}): string {
  const { atencion, forma } = atencionDe(paciente);
  if (atencion === 'particular' && forma) {
    return `${label(ATENCIONES, 'particular')} · ${label(FORMAS_PARTICULAR, forma)}`;
  }
  return label(ATENCIONES, atencion);
}
