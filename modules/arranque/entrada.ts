// Entering the application with a session the server opened (a login, a first setup, or the
// second step of a sign-in): the device is cleared first when another person signed in.
import { MSG_RESPUESTA_INVALIDA, auth, dispositivo } from '../api';
import { clearAll, pendingCount } from '../store';
import { otraPersona, perfilCambio } from './decisiones';
import { startApp } from './inicio';
import { syncCompleto, usuarioDe } from './sesion';

export async function entrar(respuesta: unknown): Promise<void> {
  const user = usuarioDe(respuesta);
  const token = (respuesta as { token?: unknown } | null)?.token;
  if (!user || typeof token !== 'string' || token === '') {
    throw new Error(MSG_RESPUESTA_INVALIDA);
  }
  const guardado = auth.user;
  let repasar = false;
  // another person on this device: nothing of the previous one may stay
  if (otraPersona(guardado, user)) await clearAll();
  else if (guardado && perfilCambio(guardado, user)) {
    // the same person with another profile since she signed out: the session check will compare
    // against this new user, so start over on fresh data here, as it would
    if (pendingCount() === 0) await clearAll();
    else repasar = true;
  }
  dispositivo.recordar(respuesta);
  auth.token = token;
  auth.user = user;
  await startApp();
  if (repasar) syncCompleto();
}
