// The sync engine of the application: the only code that moves records between the record
// store and the server. It pushes the queue of local changes in batches (`sync/push`) and pulls
// other devices' changes by server sequence (`sync/pull`), never two runs at once, on a 45000 ms
// timer, 1200 ms after a local change, 300 ms after a run during which another was asked for,
// when the network comes back and when the application becomes visible; and, while the
// application is visible, online and signed in, when the server's event stream announces a
// change this device has not pulled yet (`sync/eventos`, reopened after growing, jittered
// delays; without it the other triggers carry on alone): at once after a quiet spell, else once
// the last run is as old as its pull took (at least `ESPACIO_MINIMO_ANUNCIO`), and never during
// a run, which one look follows.
//
// Use:
// - `start({ unauthorized, notice })` once after login; then `state` / `onState` for the sync
//   chip, `schedule(ms)` and `syncNow({ full })` on demand; `esperarEnvio({ registros })` when a
//   flow needs the server to have this device's changes (it really waits, unlike `syncNow`).
// - The named exports act on one default instance bound to the default store and api modules
//   (their own default instances, looked up at each call, so their test resets are followed).
// - `createSync({ store, api, platform, now })` makes an independent engine: several devices in
//   one process, each with its own store and api instance. `manualPlatform()` drives the network
//   and visibility events by hand.
// - `_resetForTests()` stops the default instance (timers, subscriptions, listeners) and starts
//   over with a fresh state.
import * as api from '../api';
import * as store from '../store';
import { createSync, type SyncEngine } from './motor';
import type { EsperarEnvioOptions } from './espera';
import type { StartHandlers, StateListener, SyncNowOptions, SyncState } from './tipos';

export {
  createSync,
  DEMORA_CAMBIO_LOCAL,
  DEMORA_REPETICION,
  ESPACIO_MINIMO_ANUNCIO,
  INTERVALO_SYNC,
} from './motor';
export type { OpcionesEventos, SyncDeps, SyncEngine, Timers } from './motor';
export { ESPERA_PRIMER_BYTE, REINTENTO_MAXIMO, REINTENTO_MINIMO } from './eventos';
export { browserPlatform, manualPlatform } from './plataforma';
export type { ManualPlatform } from './plataforma';
export { MAX_PASES_PUSH, TIMEOUT_SYNC } from './push';
export { MAX_PAGINAS_PULL } from './pull';
export { MSG_SIN_CONFIRMAR, MSG_STALE } from './textos';
export {
  MSG_ESPERA_DETENIDA,
  MSG_ESPERA_PLAZO,
  MSG_ESPERA_SIN_CONEXION,
  MSG_ESPERA_SIN_SESION,
  PLAZO_ESPERA_ENVIO,
  msgRegistroRechazado,
} from './espera';
export type { EsperarEnvioOptions, RegistroEsperado } from './espera';
export type * from './tipos';

const engine: SyncEngine = createSync({ store, api, eventos: true });

/** The live sync state of the application. */
export const state: Readonly<SyncState> = engine.state;

export function onState(listener: StateListener): () => void {
  return engine.onState(listener);
}

export function start(handlers: StartHandlers): Promise<void> {
  return engine.start(handlers);
}

export function schedule(ms?: number): void {
  engine.schedule(ms);
}

export function syncNow(options?: SyncNowOptions): Promise<void> {
  return engine.syncNow(options);
}

/**
 * Waits until every change queued on this device before the call has been answered by the
 * server: for flows that need the server to have them (a restore, a send, an account linked to
 * a new professional). `syncNow` does not wait while a run is in progress.
 */
export function esperarEnvio(options?: EsperarEnvioOptions): Promise<void> {
  return engine.esperarEnvio(options);
}

/** Whether a pull with further pages is under way (the shell redraws once it ends). */
export function tirandoPaginas(): boolean {
  return engine.tirandoPaginas;
}

export function _resetForTests(): void {
  engine.stop();
}
