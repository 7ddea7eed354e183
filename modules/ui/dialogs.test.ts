// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  anyModalOpen,
  chip,
  clearBadToasts,
  confirmDialog,
  empty,
  modal,
  onLayerChange,
  resetUi,
  toast,
} from '.';
import { render } from 'lit-html';

const layers = () => [...document.querySelectorAll('.modal-layer')];
const locked = () => document.documentElement.classList.contains('ui-locked');
/**
 * Sent from the focused element, as a real key press would be, and bubbling so that handlers
 * further up receive it.
 */
const escape = (target: EventTarget = document.activeElement ?? document.body) =>
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
  );
/**
 * Throws on a missing element, so a wrong selector fails the test instead of passing as a click
 * that did nothing.
 */
const click = (el: Element | null) => {
  if (!el) throw new Error('no element');
  (el as HTMLElement).click();
};
/**
 * A zero timer fires after the pending promise callbacks, which gives late reactions time to show
 * up before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Dialogs and notices live in the one document all these tests share, so leftovers would be
// counted by the next test.
afterEach(() => {
  resetUi();
  vi.useRealTimers();
});

describe('notices', () => {
  it('stack without replacing each other and leave in order; red ones stay 5000 ms', () => {
    // Must precede the first `toast`, since timers created earlier would run on the real clock.
    vi.useFakeTimers();
    toast('uno');
    vi.advanceTimersByTime(100);
    toast('dos', true);
    vi.advanceTimersByTime(100);
    toast('<b>tres</b>');
    const texts = () => [...document.querySelectorAll('.toasts .toast')].map((t) => t.textContent);
    expect(texts()).toEqual(['uno', 'dos', '<b>tres</b>']);
    // The text matched literally above; this confirms that no element was made from it.
    expect(document.querySelector('.toasts b')).toBeNull();
    expect(document.querySelector('.toast.bad')?.textContent).toBe('dos');
    vi.advanceTimersByTime(2600); // 2800 ms after the first
    expect(texts()).toEqual(['dos', '<b>tres</b>']);
    // The clock is now at 3000 ms: the third notice appeared at 200 and lasts 2800.
    vi.advanceTimersByTime(200);
    expect(texts()).toEqual(['dos']);
    // Reaches 5099 ms; the red notice appeared at 100, so it is due at 5100.
    vi.advanceTimersByTime(2099); // 1 ms before the red one's 5000 ms
    expect(texts()).toEqual(['dos']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
    // The emptied container stays in the page, and there is just one for all three notices.
    expect(document.querySelectorAll('.toasts')).toHaveLength(1);
  });

  it('the red ones can be cleared at once, leaving the others on their timers', () => {
    vi.useFakeTimers();
    toast('Clave incorrecta', true);
    toast('Guardado ✓');
    toast('Sin conexión', true);
    clearBadToasts();
    const texts = () => [...document.querySelectorAll('.toasts .toast')].map((t) => t.textContent);
    expect(texts()).toEqual(['Guardado ✓']);
    vi.advanceTimersByTime(2800);
    expect(texts()).toEqual([]);
    // A timer left behind by a cleared red notice would still be pending here, since only 2800 of
    // its 5000 ms have passed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('modal', () => {
  it('draws a labelled dialog with plain-text title, body and foot only when given', () => {
    const onClose = vi.fn();
    const d = modal({ title: '<i>Título</i>', body: html`<p>Cuerpo</p>`, onClose });
    expect(d.el.getAttribute('role')).toBe('dialog');
    expect(d.el.getAttribute('aria-modal')).toBe('true');
    const titleId = d.el.getAttribute('aria-labelledby') ?? '';
    // Looked up through the document, as assistive technology does, so the label has to point to
    // an element that is really attached.
    expect(document.getElementById(titleId)?.textContent).toBe('<i>Título</i>');
    expect(d.el.querySelector('i')).toBeNull();
    expect(d.el.querySelector('.modal-body p')?.textContent).toBe('Cuerpo');
    expect(d.el.querySelector('.modal-foot')).toBeNull();
    expect(d.el.querySelector('.modal-x')?.getAttribute('aria-label')).toBe('Cerrar');
    expect(anyModalOpen()).toBe(true);

    d.update({ foot: html`<button class="later">B</button>` });
    expect(d.el.querySelector('.modal-foot .later')).not.toBeNull();
    d.close();
    // The second call must do nothing: `onClose` is expected once.
    d.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(anyModalOpen()).toBe(false);
    expect(layers()).toHaveLength(0);
  });

  // The closer is clicked on its inner span, so the event target is not the element that carries
  // `data-close`. The layer is the parent of the box.
  it.each([
    ['the x button', (d: { el: HTMLElement }) => click(d.el.querySelector('.modal-x'))],
    ['a closer inside', (d: { el: HTMLElement }) => click(d.el.querySelector('[data-close] span'))],
    ['the dimmed layer', (d: { el: HTMLElement }) => click(d.el.parentElement)],
  ])('closes by %s', (_how, act) => {
    const onClose = vi.fn();
    const d = modal({
      title: 'T',
      body: html`<button data-close><span>Listo</span></button>
        <p class="inside">x</p>`,
      onClose,
    });
    // A click on plain content also bubbles up to the layer, so the layer has to tell its own
    // clicks from those passing through.
    click(d.el.querySelector('.inside'));
    expect(onClose).not.toHaveBeenCalled();
    act(d);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(layers()).toHaveLength(0);
  });

  it('does not close when a press starts inside the box and ends on the layer', () => {
    const d = modal({ title: 'T', body: html`<p class="inside">texto</p>` });
    // Reproduces selecting text and letting go outside: the press starts in the box, but the
    // browser reports the click on the layer.
    d.el.querySelector('.inside')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    click(d.el.parentElement);
    expect(anyModalOpen()).toBe(true);
  });

  it('Escape closes only the topmost; the scroll lock lasts until the last one closes', () => {
    const closed: string[] = [];
    const a = modal({ title: 'A', body: 'a', onClose: () => closed.push('A') });
    modal({ title: 'B', body: 'b', onClose: () => closed.push('B') });
    expect(locked()).toBe(true);
    escape();
    expect(closed).toEqual(['B']);
    expect(layers()).toHaveLength(1);
    expect(locked()).toBe(true);
    expect(a.el.isConnected).toBe(true);
    escape();
    expect(closed).toEqual(['B', 'A']);
    expect(locked()).toBe(false);
    // With nothing open, another Escape must not call either `onClose` again.
    escape();
    expect(closed).toEqual(['B', 'A']);
  });

  it('closing a lower dialog keeps the lock while the upper stays', () => {
    const a = modal({ title: 'A', body: 'a' });
    const b = modal({ title: 'B', body: 'b' });
    // Closed out of order on purpose: the lock has to depend on whether any dialog remains, not on
    // which one closed.
    a.close();
    expect(locked()).toBe(true);
    b.close();
    expect(locked()).toBe(false);
  });

  it('tells layer listeners about every dialog put on or taken off, after onClose', () => {
    const seen: string[] = [];
    // Records the state at the moment of the call, so the list shows both the order and that the
    // dialog already counts as closed when the listener runs.
    const off = onLayerChange(() => seen.push(`layer:${anyModalOpen()}`));
    const d = modal({ title: 'A', body: 'a', onClose: () => seen.push('onClose') });
    d.close();
    off();
    // Opened after `off`, so it must add nothing to `seen`.
    modal({ title: 'B', body: 'b' });
    expect(seen).toEqual(['layer:true', 'onClose', 'layer:false']);
  });

  it('gives the focus back to what had it before opening', () => {
    const button = document.createElement('button');
    // An element outside the document cannot take the focus, so the button is attached first and
    // removed by hand at the end.
    document.body.appendChild(button);
    button.focus();
    const d = modal({ title: 'A', body: 'a' });
    expect(document.activeElement).toBe(d.el);
    d.close();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('keeps Tab inside the topmost dialog', () => {
    const d = modal({
      title: 'A',
      body: html`<input class="one" />`,
      foot: html`<button class="last">ok</button>`,
    });
    const last = d.el.querySelector<HTMLElement>('.last');
    last?.focus();
    // A synthetic Tab does not move the focus by itself, so any move comes from the dialog's own
    // handler. From the last control it wraps to the x, ahead of the input.
    last?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(d.el.querySelector('.modal-x'));
  });
});

describe('confirmDialog', () => {
  it('answers true only through its ok button', async () => {
    const answer = confirmDialog('¿Borrar <b>esto</b>?', { ok: 'Eliminar', danger: true });
    // Available without waiting, because `confirmDialog` opens its dialog synchronously inside the
    // promise executor.
    const box = document.querySelector('.modal') as HTMLElement;
    expect(box.querySelector('.modal-title')?.textContent).toBe('Confirmar');
    expect(box.querySelector('.confirm-text')?.textContent).toBe('¿Borrar <b>esto</b>?');
    const ok = box.querySelector('[data-confirm-ok]') as HTMLElement;
    // Trimmed because the template puts line breaks around the label.
    expect(ok.textContent?.trim()).toBe('Eliminar');
    expect(ok.className).toContain('danger');
    click(ok);
    await expect(answer).resolves.toBe(true);
    expect(anyModalOpen()).toBe(false);
  });

  // Cancelar is index 0 because the foot lists it before the ok button.
  it.each([
    ['Cancelar', () => click([...document.querySelectorAll('.modal-foot button')][0])],
    ['its x', () => click(document.querySelector('.modal-x'))],
    ['the dimmed layer', () => click(document.querySelector('.modal-layer'))],
  ])('answers false when closed with %s', async (_how, act) => {
    const answer = confirmDialog('¿Seguro?');
    expect(document.querySelector('[data-confirm-ok]')?.className).toContain('primary');
    expect(document.querySelector('[data-confirm-ok]')?.textContent?.trim()).toBe('Confirmar');
    act();
    await expect(answer).resolves.toBe(false);
  });

  it('Escape over a form closes only the confirmation, which answers false', async () => {
    const form = modal({ title: 'Formulario', body: 'campos' });
    const answer = confirmDialog('¿Seguro?');
    escape();
    await expect(answer).resolves.toBe(false);
    // The form is checked only after a full turn of the event loop, so a delayed close of the
    // lower dialog would be caught too.
    await flush();
    expect(form.el.isConnected).toBe(true);
    expect(anyModalOpen()).toBe(true);
  });
});

describe('chip and empty', () => {
  // Renders into a detached host, so nothing has to be cleaned up, and returns the single root
  // element of the template.
  const draw = (t: unknown) => {
    const host = document.createElement('div');
    render(t, host);
    return host.firstElementChild as HTMLElement;
  };
  // The last two rows cover the fallback: an empty or unknown kind adds no class of its own.
  it.each([
    ['ok', 'chip ok'],
    ['info', 'chip info'],
    ['warn', 'chip warn'],
    ['bad', 'chip bad'],
    ['', 'chip'],
    ['rarísimo', 'chip'],
  ])('chip of kind "%s" has class "%s"', (kind, cls) => {
    const el = draw(chip('<b>Pagado</b>', kind));
    expect(el.className).toBe(cls);
    expect(el.textContent).toBe('<b>Pagado</b>');
  });
  it('empty shows its text as text', () => {
    const el = draw(empty('Sin <i>datos</i>'));
    expect(el.className).toBe('empty');
    expect(el.textContent).toBe('Sin <i>datos</i>');
  });
});
