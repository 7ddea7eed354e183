// From a loaded page to the login screen, the PIN lock or the running application.
import { html, render } from 'lit-html';
import { IS_NATIVE, auth } from '../api';
import { init } from '../store';
import { anyModalOpen } from '../ui';
import { pinNecesario, showPin } from './bloqueo';
import { queMostrar, usaTrabajador } from './decisiones';
import { startApp } from './inicio';
import { showLogin } from './login';
import { piezas } from './piezas';
import { plataforma } from './plataforma';
import { TXT } from './textos';
import { registrarTrabajador } from './trabajador';

declare global {
  interface Window {
    /** Raised once the application's modules have loaded: the start-up watchdog stays quiet. */
    VURIDEV_ARRANCO?: boolean;
  }
}

function errorBase(err: unknown): void {
  const mensaje = err instanceof Error && err.message ? err.message : String(err);
  const punto = /[.!?…]$/.test(mensaje) ? '' : '.';
  render(
    html`<div class="ar-centro">
      <img class="ar-logo" src="img/logo-vuridev-transp.png" alt=${TXT.logoAlt} />
      <div class="card ar-card">
        <h2>${TXT.baseTitulo}</h2>
        <p>${mensaje}${punto}</p>
        <button
          type="button"
          class="btn primary"
          data-reload
          @click=${() => plataforma().recargar()}
        >
          ${TXT.reintentar}
        </button>
      </div>
    </div>`,
    plataforma().lugar(),
  );
}

function alVolver(fn: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn();
  });
}

function arrancarTrabajador(): void {
  // the development server (the only place with hot reload) has no worker script
  if (import.meta.hot) return;
  const soporta = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  if (!usaTrabajador({ native: IS_NATIVE, protocolo: location.protocol, soporta })) return;
  void registrarTrabajador({
    contenedor: navigator.serviceWorker,
    hayDialogo: anyModalOpen,
    recargar: () => plataforma().recargar(),
    alVolver,
  });
}

/** Part of a start that may fail without stopping the rest. */
async function aparte(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (err) {
    console.error(err);
  }
}

/** Runs once, when all the application's modules have loaded. */
export async function boot(): Promise<void> {
  window.VURIDEV_ARRANCO = true;
  try {
    await init();
  } catch (err) {
    errorBase(err);
    return;
  }
  arrancarTrabajador();
  const p = piezas();
  void aparte(() => p.initActualizador());
  void aparte(() => p.mostrarGuiaIphone());
  switch (queMostrar(auth.token, pinNecesario())) {
    case 'login':
      await showLogin();
      break;
    case 'pin':
      showPin(startApp);
      break;
    case 'app':
      await startApp();
      break;
  }
}
