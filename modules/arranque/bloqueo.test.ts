// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../api';
import { anyModalOpen, modal, resetUi } from '../ui';
import {
  CLAVE_DESBLOQUEO,
  _resetBloqueo,
  bloqueado,
  hasPin,
  pinNecesario,
  setPin,
  setupLockTimer,
  showPin,
} from './bloqueo';
import { CLAVE_PIN } from './pin';
import { _plataformaParaPruebas } from './plataforma';

const capa = (): HTMLElement | null => document.querySelector('.ar-bloqueo');
const llenos = (): number => document.querySelectorAll('.ar-punto.lleno').length;
const puntos = (): number => document.querySelectorAll('.ar-punto').length;
const avisos = (): string[] =>
  Array.from(document.querySelectorAll('.toast.bad'), (t) => t.textContent ?? '');

/**
 * Clicks the drawn keypad one digit at a time; each accepted digit is handled and redrawn before
 * the next click, while the PIN check after the last one finishes later, so callers wait for its
 * result.
 */
function teclear(digitos: string): void {
  for (const d of digitos) {
    document.querySelector<HTMLButtonElement>(`[data-tecla="${d}"]`)?.click();
  }
}

let visibilidad: DocumentVisibilityState = 'visible';
function ponerVisibilidad(v: DocumentVisibilityState): void {
  // The value has to change before the event goes out: the lock's listener reads
  // document.visibilityState synchronously while the event is dispatched.
  visibilidad = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // This own property hides the built-in getter; without configurable the second beforeEach would
  // throw on redefining it.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibilidad,
  });
  visibilidad = 'visible';
});

afterEach(() => {
  // The lock's state lives in its module and outlasts a test. Closing it here takes its key
  // listeners off the window, which would otherwise swallow the keys of the next test, and
  // disconnects its observer before the body is emptied.
  _resetBloqueo();
  _plataformaParaPruebas();
  resetUi();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('setting the PIN', () => {
  it('stores {salt, hash, len} and an empty PIN removes it', async () => {
    await setPin('4321');
    // With nothing stored, JSON.parse('') throws, so a missing value fails the test right here.
    const v = JSON.parse(localStorage.getItem(CLAVE_PIN) ?? '') as Record<string, unknown>;
    expect(Object.keys(v).sort()).toEqual(['hash', 'len', 'salt']);
    expect(v.len).toBe(4);
    expect(hasPin()).toBe(true);
    await setPin('');
    expect(localStorage.getItem(CLAVE_PIN)).toBeNull();
    expect(hasPin()).toBe(false);
  });

  it('a damaged stored value counts as no PIN and never locks', () => {
    localStorage.setItem(CLAVE_PIN, '{no es json');
    expect(hasPin()).toBe(false);
    expect(pinNecesario()).toBe(false);
    const ok = vi.fn();
    showPin(ok);
    expect(capa()).toBeNull();
    // No waiting is needed: without a readable PIN, showPin calls the callback synchronously and
    // returns before it builds a layer.
    expect(ok).toHaveBeenCalledOnce();
  });

  it('is needed until this launch is unlocked', async () => {
    await setPin('1234');
    expect(pinNecesario()).toBe(true);
    sessionStorage.setItem(CLAVE_DESBLOQUEO, '1');
    expect(pinNecesario()).toBe(false);
  });
});

describe('lock screen', () => {
  it('with a 6-digit PIN shows 6 dots and checks only after the sixth digit', async () => {
    await setPin('135790');
    const ok = vi.fn();
    showPin(ok);
    expect(puntos()).toBe(6);
    teclear('13579');
    expect(llenos()).toBe(5);
    // The check is asynchronous, so a premature one at five digits would only show after a moment;
    // without this pause the next expectation would pass too early to prove anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(ok).not.toHaveBeenCalled();
    teclear('0');
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce());
    expect(capa()).toBeNull();
    expect(sessionStorage.getItem(CLAVE_DESBLOQUEO)).toBe('1');
  });

  it('a wrong PIN clears the dots and says so; the next attempt starts from zero', async () => {
    await setPin('2468');
    const ok = vi.fn();
    showPin(ok);
    teclear('2469');
    // The toast comes last in the failure path, after the typed digits are cleared and the dots
    // redrawn, so once it is there the dots can be read without another wait.
    await vi.waitFor(() => expect(avisos()).toEqual(['PIN incorrecto']));
    expect(llenos()).toBe(0);
    expect(capa()).not.toBeNull();
    teclear('24');
    document.querySelector<HTMLButtonElement>('[data-tecla="⌫"]')?.click();
    expect(llenos()).toBe(1);
    // The typed value goes 24, then 2 after the backspace, then 2468. Had the wrong 2469 been
    // kept, these digits would not make up the PIN.
    teclear('468');
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce());
  });

  it('takes digits and backspace from a keyboard too', async () => {
    await setPin('1111');
    showPin();
    // The typed value runs 1, 19, 1, 11, 111, 1111: it reaches four digits only with the last key,
    // so a single check takes place.
    for (const key of ['1', '9', 'Backspace', '1', '1', '1']) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    await vi.waitFor(() => expect(bloqueado()).toBe(false));
  });

  it('puts everything behind it out of reach until it is removed', async () => {
    const raiz = document.createElement('div');
    // Attached before showPin, which marks the body's existing children; later additions go
    // through the observer instead.
    document.body.appendChild(raiz);
    await setPin('1111');
    showPin();
    expect(raiz.hasAttribute('inert')).toBe(true);
    teclear('1111');
    await vi.waitFor(() => expect(raiz.hasAttribute('inert')).toBe(false));
  });

  it('is the top layer and takes every key: Escape leaves the dialog underneath and its typing', async () => {
    const dlg = modal({ title: 'Nota', body: '' });
    const campo = document.createElement('textarea');
    dlg.el.querySelector('.modal-body')?.appendChild(campo);
    campo.value = 'Texto a medio escribir';
    // showPin remembers the focused element when it opens, so the field needs the focus by then to
    // get it back after the unlock.
    campo.focus();
    const vistas: string[] = [];
    // Both listeners sit further along the event's path than the lock's capturing one on the
    // window, so any key it lets through ends up in this list.
    campo.addEventListener('keydown', (e) => vistas.push(e.key));
    document.addEventListener('keyup', (e) => vistas.push(`up ${e.key}`));
    await setPin('1234');
    showPin();
    for (const key of ['Escape', 'Enter', 'a']) {
      for (const tipo of ['keydown', 'keyup']) {
        (document.activeElement ?? document).dispatchEvent(
          new KeyboardEvent(tipo, { key, bubbles: true, cancelable: true }),
        );
      }
    }
    expect(anyModalOpen()).toBe(true);
    expect(vistas).toEqual([]);
    teclear('1234');
    await vi.waitFor(() => expect(bloqueado()).toBe(false));
    expect(dlg.el.isConnected).toBe(true);
    expect(campo.value).toBe('Texto a medio escribir');
    expect(document.activeElement).toBe(campo);
    // unlocked, Escape is the dialog's again
    campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(anyModalOpen()).toBe(false);
  });

  it('a dialog opened while it is up stays behind it, out of reach, until the right PIN', async () => {
    await setPin('1234');
    showPin();
    const dlg = modal({ title: 'Hay una versión nueva', body: '' });
    // Only direct children of the body are made inert, so the test looks at the dialog's outer
    // layer and not at the dialog itself.
    const layer = dlg.el.parentElement!;
    // Mutation observers report after the current code has finished, so the attribute is not there
    // yet when modal returns.
    await vi.waitFor(() => expect(layer.hasAttribute('inert')).toBe(true));
    expect(document.body.lastElementChild).toBe(capa());
    expect(document.activeElement).toBe(capa());
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    expect(anyModalOpen()).toBe(true);
    teclear('1234');
    await vi.waitFor(() => expect(bloqueado()).toBe(false));
    expect(layer.hasAttribute('inert')).toBe(false);
  });

  it('"Olvidé el PIN" removes the PIN and the session token, keeps the rest, reloads', async () => {
    const recargar = vi.fn();
    // The replaced reload only records the call, so the page stays and the storage can be
    // inspected afterwards.
    _plataformaParaPruebas({ recargar });
    await setPin('1234');
    auth.token = 'tok';
    localStorage.setItem('ql_user', '{"id":1}');
    showPin();
    document.querySelector<HTMLButtonElement>('.ar-pin-olvide')?.click();
    expect(localStorage.getItem(CLAVE_PIN)).toBeNull();
    expect(auth.token).toBeNull();
    expect(localStorage.getItem('ql_user')).toBe('{"id":1}');
    expect(recargar).toHaveBeenCalledOnce();
  });
});

describe('inactivity', () => {
  // The limit itself does not lock: 300000 ms is not more than INACTIVIDAD_MS, 301000 ms is.
  it.each([
    [300000, false],
    [301000, true],
  ])('hidden %i ms → locked %j', async (ms, esperado) => {
    await setPin('1234');
    sessionStorage.setItem(CLAVE_DESBLOQUEO, '1');
    // Only Date is faked, so the hidden time can be skipped at once while real timers and promises
    // go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    setupLockTimer();
    ponerVisibilidad('hidden');
    vi.setSystemTime(Date.now() + ms);
    ponerVisibilidad('visible');
    expect(bloqueado()).toBe(esperado);
    // Locking also deletes the launch's unlock mark, so a reload in front of the keypad would
    // still ask for the PIN.
    expect(sessionStorage.getItem(CLAVE_DESBLOQUEO)).toBe(esperado ? null : '1');
  });

  it('without a PIN nothing locks', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setupLockTimer();
    ponerVisibilidad('hidden');
    // One hour is twelve times the limit, yet without a PIN the listener drops the hidden time
    // before comparing anything.
    vi.setSystemTime(Date.now() + 3600000);
    ponerVisibilidad('visible');
    expect(bloqueado()).toBe(false);
  });
});
