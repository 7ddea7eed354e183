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
  /** Focus goes back here on the right PIN: the dialog underneath keeps its place and typing. */
  antes: Element | null;
  vigia: MutationObserver | null;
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

const EVENTOS_TECLA = ['keydown', 'keypress', 'keyup'] as const;

/**
 * The lock is the top layer and takes every key before anything else sees it (listening on the
 * window while capturing): Escape must not close the dialog underneath, nor any other key act on
 * it. Only focus moves and the activation of the keypad's own buttons keep their default.
 */
function teclado(e: KeyboardEvent): void {
  if (!abierta) return;
  e.stopImmediatePropagation();
  if (e.type !== 'keydown') return;
  if (e.key === 'Escape') {
    e.preventDefault();
    return;
  }
  if (e.ctrlKey || e.metaKey || e.altKey) return;
  if (/^\d$/.test(e.key)) tecla(e.key);
  else if (e.key === 'Backspace') tecla(TXT.pinBorrar);
  else return;
  e.preventDefault();
}

function escucharTeclas(si: boolean): void {
  for (const tipo of EVENTOS_TECLA) {
    if (si) window.addEventListener(tipo, teclado, true);
    else window.removeEventListener(tipo, teclado, true);
  }
}

function esAviso(el: Element): boolean {
  return el.classList.contains('toasts');
}

/** Puts a layer behind the lock out of reach; answers whether it did. */
function inutilizar(c: Cerradura, el: Element): boolean {
  if (el === c.capa || el.hasAttribute('inert') || esAviso(el)) return false;
  el.setAttribute('inert', '');
  c.inertes.push(el);
  return true;
}

/** A dialog opened while the lock is up (an update offer on return) stays behind it too. */
function vigilarCapas(c: Cerradura): MutationObserver | null {
  if (typeof MutationObserver === 'undefined') return null;
  const vigia = new MutationObserver((cambios) => {
    let alguna = false;
    for (const cambio of cambios) {
      for (const n of cambio.addedNodes) {
        if (n instanceof Element && n.parentNode === document.body) alguna ||= inutilizar(c, n);
      }
    }
    if (!alguna) return;
    // the lock stays last, so that it is also the top layer in document order
    if (document.body.lastElementChild !== c.capa) document.body.appendChild(c.capa);
    c.capa.focus({ preventScroll: true });
  });
  vigia.observe(document.body, { childList: true });
  return vigia;
}

function cerrar(c: Cerradura): void {
  escucharTeclas(false);
  c.vigia?.disconnect();
  for (const el of c.inertes) el.removeAttribute('inert');
  c.capa.remove();
  abierta = null;
  if (c.antes instanceof HTMLElement && c.antes.isConnected && c.antes !== document.body) {
    c.antes.focus({ preventScroll: true });
  }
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
  const c: Cerradura = {
    capa,
    guardado,
    tecleado: '',
    comprobando: false,
    onOk,
    inertes: [],
    antes: document.activeElement,
    vigia: null,
  };
  // everything behind the lock is out of reach of the keyboard and of screen readers
  for (const el of Array.from(document.body.children)) inutilizar(c, el);
  abierta = c;
  dibujar(c);
  document.body.appendChild(capa);
  escucharTeclas(true);
  c.vigia = vigilarCapas(c);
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
