// Start-up and session, and the PIN lock.
//
// `boot()` runs once when the application's modules have loaded: raises `VURIDEV_ARRANCO` (the
// watchdog in public/vigia.js then stays quiet), opens the record store, registers the offline
// cache worker (web build), starts the updater and the iPhone guide, and shows the login screen,
// the PIN lock or the running application (`startApp`). The entry point connects the shell,
// updater and guide first with `conectarPiezas` (this folder never imports them, so they may
// import `logout`, `setPin`, `hasPin` … from here).
//
// Device keys: "ql_pin" (the PIN, see pin.ts); per launch: "ql_unlocked".
export { boot } from './boot';
export { startApp, ESPACIO_MINIMO_REDIBUJO_MS } from './inicio';
export { showLogin, askServer, DEMORA_LISTO_MS } from './login';
export { olvideClave } from './clave';
export { activarVerPass } from './ver-pass';
export { confirmarSalida, logout, ESPERA_LOGOUT_MS } from './salida';
export type { Salida } from './salida';
export { purgeForbidden, comprobarSesion } from './sesion';
export {
  setPin,
  hasPin,
  showPin,
  setupLockTimer,
  pinNecesario,
  marcarDesbloqueado,
  bloqueado,
  CLAVE_DESBLOQUEO,
  INACTIVIDAD_MS,
} from './bloqueo';
export { CLAVE_PIN, PIN_RE, pinValido } from './pin';
export type { PinGuardado } from './pin';
export { conectarPiezas } from './piezas';
export type { Piezas } from './piezas';
export { RAIZ_ID } from './plataforma';
export { TXT } from './textos';
