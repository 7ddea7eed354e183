// Notices at the bottom centre. Short ones leave on their own timer, none replaces another;
// persistent ones (`avisoFijo`) stay until the user closes them or takes their action.
import './notices.css';

export const TOAST_MS = 2800;
export const TOAST_BAD_MS = 5000;

let column: HTMLElement | null = null;
/** Each visible notice and the timer that removes it (none for a persistent one). */
const shown = new Map<HTMLElement, ReturnType<typeof setTimeout> | undefined>();

function noticeColumn(): HTMLElement {
  if (column && column.isConnected) return column;
  column = document.createElement('div');
  column.className = 'toasts';
  column.setAttribute('role', 'status');
  column.setAttribute('aria-live', 'polite');
  document.body.appendChild(column);
  return column;
}

/** Where the focus was before it entered a persistent notice. */
const volverA = new WeakMap<HTMLElement, HTMLElement>();

function drop(note: HTMLElement): void {
  const timer = shown.get(note);
  if (timer !== undefined) clearTimeout(timer);
  shown.delete(note);
  const teniaFoco = note.contains(document.activeElement);
  note.remove();
  const antes = volverA.get(note);
  if (teniaFoco && antes?.isConnected) antes.focus({ preventScroll: true });
}

export function toast(text: string, bad = false): void {
  const note = document.createElement('div');
  note.className = bad ? 'toast bad' : 'toast';
  note.textContent = String(text ?? '');
  noticeColumn().appendChild(note);
  shown.set(
    note,
    setTimeout(() => drop(note), bad ? TOAST_BAD_MS : TOAST_MS),
  );
}

export interface AccionAviso {
  /** The button's text. */
  texto: string;
  /** Done on a press; the notice goes once it has worked. */
  hacer(): unknown;
}

export interface AvisoFijo {
  el: HTMLElement;
  cerrar(): void;
}

export const TEXTO_CERRAR = 'Cerrar';

function boton(texto: string, clase: string, alPulsar: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = clase;
  b.textContent = texto;
  b.addEventListener('click', alPulsar);
  return b;
}

/**
 * A notice that stays on screen until the user closes it ("Cerrar") or takes its action: for
 * what must not go by unseen while the user looks elsewhere. An alert, so it is announced at
 * once; it takes no focus from what the user is doing, and its buttons are reachable with Tab.
 * An action that fails keeps the notice and says why in a red one.
 */
export function avisoFijo(text: string, accion?: AccionAviso): AvisoFijo {
  const note = document.createElement('div');
  note.className = 'toast fijo';
  note.setAttribute('role', 'alert');
  const cuerpo = document.createElement('span');
  cuerpo.className = 'toast-texto';
  cuerpo.textContent = String(text ?? '');
  const botones = document.createElement('span');
  botones.className = 'toast-botones';
  const cerrar = (): void => drop(note);
  let enCurso = false;
  if (accion) {
    const b = boton(accion.texto, 'toast-accion', () => {
      if (enCurso) return;
      enCurso = true;
      void (async () => {
        try {
          await accion.hacer();
          cerrar();
        } catch (err) {
          console.error(err);
          toast(err instanceof Error && err.message ? err.message : 'Error', true);
        } finally {
          enCurso = false;
        }
      })();
    });
    botones.appendChild(b);
  }
  botones.appendChild(boton(TEXTO_CERRAR, 'toast-cerrar', cerrar));
  note.append(cuerpo, botones);
  // Whoever reached the notice with Tab goes back where they were once it has gone.
  note.addEventListener('focusin', (e) => {
    const desde = e.relatedTarget;
    if (desde instanceof HTMLElement && !note.contains(desde)) volverA.set(note, desde);
  });
  note.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.isComposing) return;
    // the notice's own: a dialog underneath stays
    e.preventDefault();
    e.stopPropagation();
    cerrar();
  });
  noticeColumn().appendChild(note);
  shown.set(note, undefined);
  return { el: note, cerrar };
}

/**
 * Removes the red notices still on screen. A failure reported on one screen (a wrong key on the
 * login card) must not stay over the next one once the user has put it right.
 */
export function clearBadToasts(): void {
  for (const note of [...shown.keys()]) if (note.classList.contains('bad')) drop(note);
}

export function resetNotices(): void {
  for (const note of [...shown.keys()]) drop(note);
  column?.remove();
  column = null;
}
