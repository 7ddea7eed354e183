// The screen area: the current screen and its ctx, drawing, redrawing without losing the user's
// place, the redraw owed while a dialog covers the screen, and the dispatch of screen actions.
// The area's level-one heading is the screen's title, drawn here and hidden when the view draws an h1.
import { html, render } from 'lit-html';
import { anyModalOpen, onLayerChange, toast } from '../ui';
import type { Ctx, View } from './tipos';

const NOMBRE_APP = 'Zevuzad 2';

interface Actual {
  view: View;
  ctx: Ctx;
}

let area: HTMLElement | null = null;
/** The screen's title, first in the area. */
let titulo: HTMLHeadingElement | null = null;
/** lit renders into this child of the area; a failed drawing gets a fresh one. */
let host: HTMLElement | null = null;
let actual: Actual | null = null;
let debe = false;
let offCapas: (() => void) | null = null;

function mensajeDe(err: unknown): string {
  if (err instanceof Error) return err.message;
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

function nuevoHost(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'sh-contenido';
  area?.replaceChildren(el);
  return el;
}

function tituloEn(a: HTMLElement): HTMLHeadingElement {
  if (!titulo || titulo.parentElement !== a) {
    titulo = document.createElement('h1');
    titulo.className = 'sh-titulo';
    titulo.id = 'sh-titulo';
    a.prepend(titulo);
  }
  return titulo;
}

/**
 * The screen's title as the area's h1. A screen that still draws its own h1 keeps it as the only
 * one, so the page never names itself twice.
 */
function ponerTitulo(a: HTMLElement, texto: string, contenido: HTMLElement): void {
  const h1 = tituloEn(a);
  h1.textContent = texto;
  h1.hidden = texto === '' || contenido.querySelector('h1') !== null;
}

/** A control's click: the nearest element carrying an action name runs the screen's handler. */
async function onAction(e: MouseEvent): Promise<void> {
  const t = e.target;
  if (!(t instanceof Element) || !area) return;
  const control = t.closest('[data-action]');
  if (!(control instanceof HTMLElement) || !area.contains(control)) return;
  const cur = actual;
  const name = control.dataset.action ?? '';
  const actions = cur?.view.actions;
  // own names only: "constructor" and the like are no handlers
  if (!cur || !actions || !Object.hasOwn(actions, name)) return;
  const handler = actions[name];
  if (typeof handler !== 'function') return;
  e.preventDefault();
  try {
    await handler(control, cur.ctx);
  } catch (err) {
    console.error(err);
    toast(mensajeDe(err) || 'Error', true);
  }
}

const clickEnArea = (e: MouseEvent): void => void onAction(e);

/** The frame hands over its new screen area; the screen is drawn again by the next route. */
export function setArea(el: HTMLElement | null): void {
  area?.removeEventListener('click', clickEnArea);
  area = el;
  host = null;
  if (el) {
    el.addEventListener('click', clickEnArea);
    host = nuevoHost();
    titulo = null;
  }
  offCapas?.();
  offCapas = onLayerChange(pagarDeuda);
}

export function setActual(view: View | null, ctx?: Ctx): void {
  actual = view && ctx ? { view, ctx } : null;
}

export function actualCtx(): Ctx | null {
  return actual?.ctx ?? null;
}

/** No screen: an empty area (an unknown route while there is no home screen to go to). */
export function vaciar(): void {
  actual = null;
  titulo = null;
  if (area) host = nuevoHost();
}

export function draw(): void {
  if (!area || !actual) return;
  const { view, ctx } = actual;
  document.title = view.title ? `${view.title} · ${NOMBRE_APP}` : NOMBRE_APP;
  try {
    if (!host || !area.contains(host)) host = nuevoHost();
    render(view.render(ctx), host);
    ponerTitulo(area, view.title, host);
    view.mount?.(area, ctx);
  } catch (err) {
    console.error(err);
    host = nuevoHost();
    ponerTitulo(area, view.title, host);
    render(
      html`<div class="sh-error" role="alert">
        Error al mostrar la pantalla: ${mensajeDe(err) || String(err)}
      </div>`,
      host,
    );
  }
}

type ConCursor = HTMLInputElement | HTMLTextAreaElement;

function cursorDe(el: Element | null): [number, number, ConCursor['selectionDirection']] | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
  try {
    const { selectionStart: a, selectionEnd: b, selectionDirection: d } = el;
    return a === null || b === null ? null : [a, b, d];
  } catch {
    return null;
  }
}

/** Redraws the current screen, keeping focus, caret and scroll; waits while a dialog is open. */
export function rerender(): void {
  if (anyModalOpen()) {
    debe = true;
    return;
  }
  debe = false;
  const foco = document.activeElement;
  const id = foco instanceof HTMLElement ? foco.id : '';
  const cursor = cursorDe(foco);
  const x = window.scrollX;
  const y = window.scrollY;
  draw();
  window.scrollTo(x, y);
  if (!id || !area) return;
  const el = document.getElementById(id);
  if (!(el instanceof HTMLElement) || !area.contains(el)) return;
  if (document.activeElement !== el) el.focus({ preventScroll: true });
  if (cursor && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
    try {
      el.setSelectionRange(cursor[0], cursor[1], cursor[2] ?? undefined);
    } catch {
      // a field without a caret (number, date…) is only focused
    }
  }
}

/** A layer went on or off the top: a redraw owed while it covered the screen is paid now. */
function pagarDeuda(): void {
  if (debe && !anyModalOpen()) rerender();
}

export function redrawOwed(): boolean {
  return debe;
}

export function _resetPantalla(): void {
  setArea(null);
  titulo = null;
  offCapas?.();
  offCapas = null;
  actual = null;
  debe = false;
}
