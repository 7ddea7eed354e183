// The device-local PIN lock: asked at every launch and after more than 5 minutes hidden. The PIN
// never leaves the device; it only hides the running application behind a keypad.
import { html, render } from 'lit-html';
import { auth } from '../api';
import { notifyLayerChange, toast } from '../ui';
import { dispositivo, lanzamiento } from './almacen';
import { CLAVE_PIN, armarPin, leerPin, pinCorrecto, type PinGuardado } from './pin';
import { plataforma } from './plataforma';
import { TXT } from './textos';

export const CLAVE_DESBLOQUEO = 'ql_unlocked';
/** Hidden for longer than this locks again. */
export const INACTIVIDAD_MS = 300000;

/** An empty PIN removes the stored one; otherwise a new salt is drawn and the PIN stored. */
export async function setPin(pin: string): Promise<void> {
  if (pin === '') {
    dispositivo.borrar(CLAVE_PIN);
    return;
  }
  dispositivo.escribir(CLAVE_PIN, JSON.stringify(await armarPin(pin)));
}

function pinGuardado(): PinGuardado | null {
  return leerPin(dispositivo.leer(CLAVE_PIN));
}

export function hasPin(): boolean {
  return pinGuardado() !== null;
}

/** Marks this launch as unlocked (also after setting a PIN, so its author is not asked at once). */
export function marcarDesbloqueado(): void {
  lanzamiento.escribir(CLAVE_DESBLOQUEO, '1');
}

/** A PIN is stored and this launch has not been unlocked yet. */
export function pinNecesario(): boolean {
  return hasPin() && lanzamiento.leer(CLAVE_DESBLOQUEO) !== '1';
}

interface Cerradura {
  capa: HTMLElement;
  guardado: PinGuardado;
  tecleado: string;
  comprobando: boolean;
  onOk?: () => unknown;
  inertes: Element[];
}

let abierta: Cerradura | null = null;

const TECLAS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', TXT.pinBorrar] as const;

function dibujar(c: Cerradura): void {
  const puntos = Array.from(
    { length: c.guardado.len },
    (_, i) => html`<span class=${i < c.tecleado.length ? 'ar-punto lleno' : 'ar-punto'}></span>`,
  );
  render(
    html`<div class="ar-bloqueo-caja">
      <img class="ar-logo" src="img/logo-vuridev-transp.png" alt=${TXT.logoAlt} />
      <h1 id="ar-pin-t">${TXT.pinTitulo}</h1>
      <div class="ar-puntos" data-digitos=${c.tecleado.length} aria-hidden="true">${puntos}</div>
      <div class="ar-teclado">
        ${TECLAS.map((t) =>
          t === ''
            ? html`<span></span>`
            : html`<button
                type="button"
                class="ar-tecla"
                data-tecla=${t}
                aria-label=${t === TXT.pinBorrar ? 'Borrar' : t}
                @click=${() => tecla(t)}
              >
                ${t}
              </button>`,
        )}
      </div>
      <button type="button" class="btn ghost ar-pin-olvide" @click=${olvidePin}>
        ${TXT.pinOlvide}
      </button>
    </div>`,
    c.capa,
  );
}

function tecla(t: string): void {
  const c = abierta;
  if (!c || c.comprobando) return;
  if (t === TXT.pinBorrar) {
    c.tecleado = c.tecleado.slice(0, -1);
    dibujar(c);
    return;
  }
  if (!/^\d$/.test(t) || c.tecleado.length >= c.guardado.len) return;
  c.tecleado += t;
  dibujar(c);
  if (c.tecleado.length === c.guardado.len) void comprobar(c);
}

async function comprobar(c: Cerradura): Promise<void> {
  c.comprobando = true;
  let ok = false;
  try {
    ok = await pinCorrecto(c.guardado, c.tecleado);
  } catch (err) {
    console.error(err);
  }
  c.comprobando = false;
  if (abierta !== c) return;
  if (!ok) {
    c.tecleado = '';
    dibujar(c);
    toast(TXT.pinIncorrecto, true);
    return;
  }
  marcarDesbloqueado();
  cerrar(c);
  try {
    await c.onOk?.();
  } catch (err) {
    console.error(err);
  }
}

function teclado(e: KeyboardEvent): void {
  if (!abierta || e.ctrlKey || e.metaKey || e.altKey) return;
  if (/^\d$/.test(e.key)) tecla(e.key);
  else if (e.key === 'Backspace') tecla(TXT.pinBorrar);
  else return;
  e.preventDefault();
}

function cerrar(c: Cerradura): void {
  document.removeEventListener('keydown', teclado, true);
  for (const el of c.inertes) el.removeAttribute('inert');
  c.capa.remove();
  abierta = null;
  notifyLayerChange();
}

// The data stay on the device; only the PIN and the session go, and the login screen follows.
function olvidePin(): void {
  dispositivo.borrar(CLAVE_PIN);
  auth.token = null;
  plataforma().recargar();
}

/**
 * Covers the window with the keypad; `onOk` runs after the right PIN. Without a stored PIN it
 * runs at once. A second call while the lock is up keeps the first one.
 */
export function showPin(onOk?: () => unknown): void {
  const guardado = pinGuardado();
  if (!guardado) {
    void onOk?.();
    return;
  }
  if (abierta) return;
  const capa = document.createElement('div');
  capa.className = 'ar-bloqueo';
  capa.setAttribute('role', 'dialog');
  capa.setAttribute('aria-modal', 'true');
  capa.setAttribute('aria-labelledby', 'ar-pin-t');
  capa.tabIndex = -1;
  // everything behind the lock is out of reach of the keyboard and of screen readers
  const inertes = Array.from(document.body.children).filter(
    (el) => !el.hasAttribute('inert') && !el.classList.contains('toasts'),
  );
  for (const el of inertes) el.setAttribute('inert', '');
  const c: Cerradura = { capa, guardado, tecleado: '', comprobando: false, onOk, inertes };
  abierta = c;
  dibujar(c);
  document.body.appendChild(capa);
  document.addEventListener('keydown', teclado, true);
  capa.focus({ preventScroll: true });
  notifyLayerChange();
}

export function bloqueado(): boolean {
  return abierta !== null;
}

let ocultaDesde: number | null = null;
let escuchando = false;

function alCambiarVisibilidad(): void {
  if (!hasPin()) {
    ocultaDesde = null;
    return;
  }
  if (document.visibilityState === 'hidden') {
    ocultaDesde = Date.now();
    return;
  }
  const desde = ocultaDesde;
  ocultaDesde = null;
  if (desde !== null && Date.now() - desde > INACTIVIDAD_MS) {
    lanzamiento.borrar(CLAVE_DESBLOQUEO);
    showPin();
  }
}

/** Locks again after more than 5 minutes hidden; the application keeps running behind. */
export function setupLockTimer(): void {
  if (escuchando) return;
  escuchando = true;
  document.addEventListener('visibilitychange', alCambiarVisibilidad);
}

/** Tests: removes the lock and the visibility listener. */
export function _resetBloqueo(): void {
  if (abierta) cerrar(abierta);
  document.removeEventListener('visibilitychange', alCambiarVisibilidad);
  escuchando = false;
  ocultaDesde = null;
}
