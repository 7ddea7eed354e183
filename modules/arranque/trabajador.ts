// The web build's offline cache worker (generated at build time as sw.js beside the page). The
// application registers it itself so that it decides when a new version reloads the page.

/** While a dialog is open the reload waits, looking again this often. */
export const REINTENTO_RECARGA_MS = 2000;
export const ARCHIVO_TRABAJADOR = 'sw.js';

export interface DepsTrabajador {
  contenedor: ServiceWorkerContainer;
  hayDialogo: () => boolean;
  recargar: () => void;
  /** Subscribes to the application becoming visible again. */
  alVolver: (fn: () => void) => void;
  url?: string;
}

/**
 * Registers the worker; every return to the application asks it to look for a newer version.
 * A page that was already under a worker's control reloads once when a new version takes
 * control (the first install taking control of a fresh page needs no reload).
 */
export async function registrarTrabajador(d: DepsTrabajador): Promise<void> {
  const controlada = d.contenedor.controller !== null;
  let recargando = false;
  d.contenedor.addEventListener('controllerchange', () => {
    if (!controlada || recargando) return;
    recargando = true;
    const intentar = (): void => {
      if (d.hayDialogo()) setTimeout(intentar, REINTENTO_RECARGA_MS);
      else d.recargar();
    };
    intentar();
  });
  let registro: ServiceWorkerRegistration | undefined;
  try {
    registro = await d.contenedor.register(d.url ?? ARCHIVO_TRABAJADOR);
  } catch (err) {
    console.error(err);
    return;
  }
  // a browser that blocks workers (some managed profiles, the test browser) answers no registration
  if (!registro) return;
  const conRegistro = registro;
  d.alVolver(() => {
    conRegistro.update().catch(() => undefined);
  });
}
