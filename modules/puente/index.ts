// The one way to the native side of the phone build: the application's own plugin
// `Actualizador`, the live bundle updater and the local-notifications component.
//
// Callers ask `puente()` for the current bridge. Each part may be missing (always in the web
// build; the updater or an operation in older phone apps): `disponible(parte)` and
// `tieneOperacion(op)` tell beforehand, and a call to a missing part rejects with
// `PuenteNoDisponible` (a Spanish message); callers decide what that means. Nothing here throws at
// import time.
//
// Tests install a fake with `setPuente(crearPuenteFalso(opts))` and undo it with `resetPuente()`.
// Browser tests set `window.__VURIDEV_PUENTE__` before the page loads, either to the options of
// `crearPuenteFalso` (plain data) or to a whole bridge; the options are replaced in place by the
// fake built from them, so the test can read its `llamadas` and call `tocar`. Only the builds made
// for those tests read it (see `ACEPTA_INYECTADO`).
import { crearPuenteFalso, type OpcionesPuenteFalso } from './falso';
import { puenteReal } from './real';
import type { Puente } from './tipos';

export * from './tipos';
export { MSG_NO_DISPONIBLE, PuenteNoDisponible } from './error';
export { crearPuenteFalso } from './falso';
export type {
  LlamadaPuente,
  OpcionesActualizadorFalso,
  OpcionesNotificacionesFalso,
  OpcionesPaquetesFalso,
  OpcionesPuenteFalso,
  PuenteFalso,
  RespuestaFalsa,
} from './falso';
export { puenteReal };

const GLOBAL = '__VURIDEV_PUENTE__';

let actual: Puente | null = null;

function esPuente(v: unknown): v is Puente {
  return typeof (v as { disponible?: unknown } | null)?.disponible === 'function';
}

/**
 * Only the builds made for browser tests open the door for an injected bridge (they define
 * `import.meta.env.VURIDEV_PUENTE_DE_PRUEBA`; unit tests run in the "test" mode). A release build
 * drops this code altogether: no page script may pose as the phone's native side.
 */
const ACEPTA_INYECTADO =
  import.meta.env.VURIDEV_PUENTE_DE_PRUEBA === true || import.meta.env.MODE === 'test';

/** The bridge injected by a browser test, if any. */
function inyectado(): Puente | null {
  if (!ACEPTA_INYECTADO) return null;
  const g = globalThis as Record<string, unknown>;
  const v = g[GLOBAL];
  if (typeof v !== 'object' || v === null) return null;
  if (esPuente(v)) return v;
  const falso = crearPuenteFalso(v as OpcionesPuenteFalso);
  g[GLOBAL] = falso;
  return falso;
}

export function puente(): Puente {
  actual ??= inyectado() ?? puenteReal;
  return actual;
}

export function setPuente(p: Puente): void {
  actual = p;
}

/** Back to the injected or real bridge, chosen again at the next `puente()`. */
export function resetPuente(): void {
  actual = null;
}
