// Starting the running application: after boot with a session, after a login, or after the
// right PIN at launch.
import { avisarRecordatorio, startReminderAlerts } from '../agenda-lib';
import { initNativeNotifications } from '../native';
import { onChange } from '../store';
import { onState, start as startSync, tirandoPaginas } from '../sync';
import { clearBadToasts, toast } from '../ui';
import { setupLockTimer } from './bloqueo';
import { piezas } from './piezas';
import { seguirCambios } from './redibujo';
import { cerrandoSesion, logout } from './salida';
import { comprobarSesion, purgeForbidden } from './sesion';
import { TXT } from './textos';

export { ESPACIO_MINIMO_REDIBUJO_MS } from './redibujo';

let iniciada = false;

export async function startApp(): Promise<void> {
  // one running application per page: a second call (a PIN entered twice) changes nothing
  if (iniciada) return;
  iniciada = true;
  const p = piezas();
  await purgeForbidden();
  // a failure shown on the login card or the lock (a wrong key, a wrong PIN) is over by now
  clearBadToasts();
  p.renderShell();
  startSync({
    unauthorized() {
      // the person is already signing out: the server has just been told to forget the token
      if (cerrandoSesion()) return;
      toast(TXT.sesionVencida, true);
      void logout(false);
    },
    notice: (texto, malo) => toast(texto, malo === true),
  }).catch((err: unknown) => console.error(err));
  onState((estado) => p.renderSync(estado));
  seguirCambios(() => p.rerender(), { onChange, onState, ocupado: tirandoPaginas });
  window.addEventListener('hashchange', () => p.route());
  p.route();
  void comprobarSesion();
  setupLockTimer();
  void initNativeNotifications();
  startReminderAlerts((r) => avisarRecordatorio(r));
}

/** Tests. */
export function _resetInicio(): void {
  iniciada = false;
}
