// The dialog stack: every dialog of the application, oldest first. Only the topmost one reacts to
// Escape, and the screen behind stays still while any is open.
import { html, nothing, render } from 'lit-html';
import { icon } from '../util';
import { hasContent, type Content } from './content';
import { focusables } from './focus';
import { notifyLayerChange } from './layers';

export interface ModalOptions {
  title: string;
  body: Content;
  foot?: Content;
  /**
   * Runs at most once per dialog, after the dialog has left the stack and the document, so it may
   * open another one.
   */
  onClose?: () => void;
  wide?: boolean;
}

export interface DialogHandle {
  /** The dialog box: head, body and foot. */
  el: HTMLElement;
  close(): void;
  /** Draws new content into the open dialog (only the parts given change). */
  update(parts: { title?: string; body?: Content; foot?: Content }): void;
}

/** Marks a control that closes the dialog it sits in. */
export const CLOSER_ATTR = 'data-close';

interface Entry {
  handle: DialogHandle;
  layer: HTMLElement;
}

/**
 * Opening pushes at the end, but a dialog below the top can close first, so closing looks its
 * entry up instead of popping.
 */
const stack: Entry[] = [];
let serial = 0;
/**
 * One document listener serves every dialog and stays bound after the last one closes; onKey then
 * finds an empty stack and returns.
 */
let keysBound = false;

export function anyModalOpen(): boolean {
  return stack.length > 0;
}

export function openDialogs(): readonly DialogHandle[] {
  return stack.map((e) => e.handle);
}

function lockScroll(locked: boolean): void {
  document.documentElement.classList.toggle('ui-locked', locked);
}

function onKey(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  // A control inside the dialog that has used the key calls preventDefault, which keeps the dialog
  // from reacting too. Keys pressed during text composition belong to the input method.
  if (!top || e.defaultPrevented || e.isComposing) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.handle.close();
  } else if (e.key === 'Tab') {
    trapTab(e, top.handle.el);
  }
}

// aria-modal promises that Tab stays inside the dialog.
function trapTab(e: KeyboardEvent, box: HTMLElement): void {
  const items = focusables(box);
  if (!items.length) {
    e.preventDefault();
    box.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  // The focus may have fallen outside, for instance on body once the focused element was removed;
  // Tab then enters at the first item and Shift+Tab at the last.
  const inside = active instanceof Node && box.contains(active);
  // The box itself holds the focus right after opening, so Shift+Tab from there has to wrap to the
  // last item as well.
  if (e.shiftKey && (!inside || active === first || active === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

export function modal(opts: ModalOptions): DialogHandle {
  const id = `dlg${++serial}`;
  const parts: { title: string; body: Content; foot: Content } = {
    title: opts.title,
    body: opts.body,
    foot: opts.foot ?? '',
  };
  const layer = document.createElement('div');
  layer.className = 'modal-layer';
  // Must be read before the box takes the focus, because close gives the focus back to this
  // element.
  const opener = document.activeElement;

  // Renders into the same layer each time, so lit-html updates the box in place and handle.el
  // stays valid after an update.
  const paint = (): void => {
    const foot = hasContent(parts.foot)
      ? html`<div class="modal-foot">${parts.foot}</div>`
      : nothing;
    render(
      html`<div
        class=${opts.wide ? 'modal wide' : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby=${`${id}-t`}
        tabindex="-1"
      >
        <div class="modal-head">
          <h2 class="modal-title" id=${`${id}-t`}>${parts.title}</h2>
          <button
            type="button"
            class="icon-btn modal-x"
            data-close
            aria-label="Cerrar"
            title="Cerrar"
          >
            ${icon('x')}
          </button>
        </div>
        <div class="modal-body">${parts.body}</div>
        ${foot}
      </div>`,
      layer,
    );
  };
  paint();
  const box = layer.firstElementChild as HTMLElement;

  let closed = false;
  const handle: DialogHandle = {
    el: box,
    close() {
      if (closed) return;
      closed = true;
      const at = stack.findIndex((e) => e.handle === handle);
      // Worked out before the splice shortens the stack. With two dialogs open, closing index 1
      // gives 1 === 1 and returns the focus; closing index 0 leaves it with the dialog above.
      const wasTop = at === stack.length - 1;
      if (at >= 0) stack.splice(at, 1);
      layer.remove();
      if (!stack.length) lockScroll(false);
      if (wasTop && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
      // An exception from the callback is logged here so that the layer notification below still
      // goes out.
      try {
        opts.onClose?.();
      } catch (err) {
        console.error(err);
      }
      notifyLayerChange();
    },
    update(next) {
      if (closed) return;
      if (next.title !== undefined) parts.title = next.title;
      // Presence of the key decides, not its value: an explicit undefined replaces the stored
      // content, whereas an undefined title is ignored.
      if ('body' in next) parts.body = next.body;
      if ('foot' in next) parts.foot = next.foot;
      paint();
    },
  };

  // A press that starts inside the box and ends on the dimmed layer (selecting text) is no close.
  let pressInside = false;
  layer.addEventListener('pointerdown', (e) => {
    pressInside = e.target instanceof Node && box.contains(e.target);
  });
  layer.addEventListener('click', (e) => {
    const target = e.target;
    if (target === layer) {
      if (!pressInside) handle.close();
    } else if (target instanceof Element) {
      const closer = target.closest(`[${CLOSER_ATTR}]`);
      // closest can climb past the layer, so a closer found among its ancestors does not count.
      if (closer && layer.contains(closer)) {
        e.preventDefault();
        handle.close();
      }
    }
    pressInside = false;
  });

  if (!keysBound) {
    document.addEventListener('keydown', onKey);
    keysBound = true;
  }
  document.body.appendChild(layer);
  // The entry goes in before the notification, so a listener asking anyModalOpen gets true; the
  // layer is already in the document, without which the box could not take the focus.
  stack.push({ handle, layer });
  lockScroll(true);
  box.focus({ preventScroll: true });
  notifyLayerChange();
  return handle;
}

/** Removes every dialog without running their onClose; for tests. */
export function resetDialogs(): void {
  for (const e of stack.splice(0)) e.layer.remove();
  lockScroll(false);
  if (keysBound) document.removeEventListener('keydown', onKey);
  keysBound = false;
  serial = 0;
}
