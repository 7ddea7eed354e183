// The callers waiting for the push: each one waits for every operation queued before it asked
// to be answered by the server. The engine tells this registry what its push sees (a batch about
// to be taken, the queue found empty, each answer) and how its runs end; the registry settles
// the waits. `syncNow` cannot serve here: it returns at once while a run is in progress.
//
// When the queue is found empty, every operation queued before that look was answered: the
// passes of one run are sequential, so nothing taken earlier is still in flight. A wait is
// therefore settled by the first empty queue seen by a look that began after it was made. An
// operation rewritten in place by a later edit keeps its place and is still answered; one
// queued after the wait may be waited for as well, which is harmless.
import { ApiError } from '../api/error';
import { textoMotivo } from './textos';

/** How long a caller waits at most, whatever the runs are doing. */
export const PLAZO_ESPERA_ENVIO = 120_000;

export const MSG_ESPERA_SIN_CONEXION =
  'Sin conexión: los cambios de este dispositivo todavía no llegaron al servidor.';
export const MSG_ESPERA_SIN_SESION =
  'La sesión no está abierta: volvé a ingresar para enviar los cambios de este dispositivo.';
export const MSG_ESPERA_PLAZO =
  'El servidor tarda en confirmar los cambios de este dispositivo. Probá de nuevo en un rato.';
export const MSG_ESPERA_DETENIDA = 'Se detuvo la sincronización antes de enviar los cambios.';

/** The server refused a change the caller needed there. */
export function msgRegistroRechazado(motivo: string): string {
  return `No se pudo guardar en el servidor: ${textoMotivo(motivo)}.`;
}

export interface RegistroEsperado {
  entity: string;
  id: string;
}

export interface EsperarEnvioOptions {
  /**
   * Records the caller needs on the server: when the server refuses one of them, the wait fails
   * with the reason. Other refusals count as answered (they leave their copy and their notice).
   */
  registros?: readonly RegistroEsperado[];
  /** Milliseconds to wait at most; by default `PLAZO_ESPERA_ENVIO`. */
  plazo?: number;
}

interface Espera {
  turno: number;
  claves: ReadonlySet<string>;
  /** Refused records among `claves`, with the reason; a later acceptance clears it. */
  rechazos: Map<string, string>;
  resolve(): void;
  reject(err: Error): void;
  plazo: unknown;
}

export interface TimersEspera {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const clave = (entity: string, id: string): string => `${entity}\u0000${id}`;

export const errorSinConexion = (): ApiError => new ApiError(0, MSG_ESPERA_SIN_CONEXION);
export const errorSinSesion = (): Error => new Error(MSG_ESPERA_SIN_SESION);

export interface Esperas {
  readonly cuantas: number;
  /** A new wait, settled by what the engine reports from now on. */
  nueva(opciones: EsperarEnvioOptions): Promise<void>;
  /** A batch is about to be taken from the queue. */
  antesDeTomar(): void;
  /** The look begun at the last `antesDeTomar` found nothing to send. */
  vacia(): void;
  /** The server answered an operation of that record; `rechazo` when it refused it. */
  respondida(entity: string, id: string, rechazo: string | null): void;
  /** Every wait fails with this error. */
  fallar(err: Error): void;
}

export function crearEsperas(timers: TimersEspera): Esperas {
  const esperas = new Set<Espera>();
  let turnos = 0;
  let corte = 0;

  function cerrar(e: Espera): boolean {
    if (!esperas.delete(e)) return false;
    timers.clearTimeout(e.plazo);
    return true;
  }

  return {
    get cuantas() {
      return esperas.size;
    },
    nueva(opciones) {
      return new Promise<void>((resolve, reject) => {
        const claves = new Set((opciones.registros ?? []).map((r) => clave(r.entity, r.id)));
        const e: Espera = {
          turno: ++turnos,
          claves,
          rechazos: new Map(),
          resolve,
          reject,
          plazo: null,
        };
        e.plazo = timers.setTimeout(() => {
          if (cerrar(e)) reject(new ApiError(0, MSG_ESPERA_PLAZO));
        }, opciones.plazo ?? PLAZO_ESPERA_ENVIO);
        esperas.add(e);
      });
    },
    antesDeTomar() {
      corte = turnos;
    },
    vacia() {
      for (const e of [...esperas]) {
        if (e.turno > corte || !cerrar(e)) continue;
        const rechazo = e.rechazos.values().next();
        if (rechazo.done) e.resolve();
        else e.reject(new Error(msgRegistroRechazado(rechazo.value)));
      }
    },
    respondida(entity, id, rechazo) {
      const k = clave(entity, id);
      for (const e of esperas) {
        if (!e.claves.has(k)) continue;
        if (rechazo === null) e.rechazos.delete(k);
        else e.rechazos.set(k, rechazo);
      }
    },
    fallar(err) {
      for (const e of [...esperas]) if (cerrar(e)) e.reject(err);
    },
  };
}
