// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOAST_BAD_MS, TEXTO_CERRAR, anyModalOpen, avisoFijo, modal, resetUi } from '.';

/**
 * Persistent notices keep their message in `.toast-texto`, which leaves the button labels out;
 * short ones have no such span, so their whole text is used.
 */
const notas = () =>
  [...document.querySelectorAll('.toasts .toast')].map((t) => ({
    texto: t.querySelector('.toast-texto')?.textContent ?? t.textContent,
    malo: t.classList.contains('bad'),
  }));
/**
 * Looks only inside persistent notices and throws when no label matches exactly, so a missing
 * button fails at once.
 */
const boton = (texto: string): HTMLButtonElement => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.toast.fijo button')].find(
    (el) => el.textContent === texto,
  );
  if (!b) throw new Error(`no hay botón ${texto}`);
  return b;
};
/**
 * Bubbles as a real key press does, so a handler further up would see it unless the notice stops
 * it.
 */
const escape = (target: EventTarget) =>
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
  );
/**
 * A zero timer fires after the promise callbacks already queued. It needs real timers, which is
 * why the hook below restores them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  resetUi();
  vi.useRealTimers();
});

describe('persistent notices', () => {
  it('stay past every timer, as an alert with focusable buttons, until closed', () => {
    vi.useFakeTimers();
    const aviso = avisoFijo('🔔 09:00 · <b>Tomar agua</b>', { texto: 'Marcar hecho', hacer() {} });
    // Ten times 5000 ms, well beyond the life of either kind of short notice.
    vi.advanceTimersByTime(TOAST_BAD_MS * 10);
    expect(notas()).toEqual([{ texto: '🔔 09:00 · <b>Tomar agua</b>', malo: false }]);
    expect(aviso.el.getAttribute('role')).toBe('alert');
    // The markup in the message must appear as plain characters, not become an element.
    expect(document.querySelector('.toasts b')).toBeNull();
    const cerrar = boton(TEXTO_CERRAR);
    expect(cerrar.type).toBe('button');
    cerrar.focus();
    expect(document.activeElement).toBe(cerrar);
    cerrar.click();
    expect(notas()).toEqual([]);
  });

  it('its action runs once and closes it; a failing one keeps it and says why in red', async () => {
    let veces = 0;
    avisoFijo('uno', { texto: 'Hacer', hacer: () => void (veces += 1) });
    boton('Hacer').click();
    await flush();
    expect(veces).toBe(1);
    expect(notas()).toEqual([]);

    // Silences the error that the notice logs when its action fails.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    avisoFijo('dos', {
      texto: 'Hacer',
      hacer: () => Promise.reject(new Error('No se pudo guardar')),
    });
    boton('Hacer').click();
    await flush();
    await flush();
    expect(notas()).toEqual([
      { texto: 'dos', malo: false },
      { texto: 'No se pudo guardar', malo: true },
    ]);
  });

  it('Escape on its buttons closes it and gives the focus back, leaving a dialog open', () => {
    const campo = document.createElement('input');
    document.body.appendChild(campo);
    campo.focus();
    avisoFijo('tres');
    const cerrar = boton(TEXTO_CERRAR);
    // Tells the notice where the focus came from; the real focus that follows matters too, since
    // it is given back only if it was inside the notice on closing.
    cerrar.dispatchEvent(new FocusEvent('focusin', { bubbles: true, relatedTarget: campo }));
    cerrar.focus();
    escape(cerrar);
    expect(notas()).toEqual([]);
    expect(document.activeElement).toBe(campo);

    modal({ title: 'Formulario', body: 'x' });
    avisoFijo('cuatro');
    escape(boton(TEXTO_CERRAR));
    expect(notas()).toEqual([]);
    expect(anyModalOpen()).toBe(true);
  });
});
