// Reading the server's answers of the second factor.
import type { SegundoPasoPendiente } from '../../contract/dos-pasos';

/** A login answer that asks for a second step instead of opening a session. */
export function esSegundoPaso(r: unknown): r is SegundoPasoPendiente {
  const v = r as Partial<SegundoPasoPendiente> | null;
  return (
    (v?.segundo_paso === 'codigo' || v?.segundo_paso === 'alta') &&
    typeof v.desafio === 'string' &&
    v.desafio !== ''
  );
}
