// Short notices at the bottom centre; each one leaves on its own timer, none replaces another.
export const TOAST_MS = 2800;
export const TOAST_BAD_MS = 5000;

let column: HTMLElement | null = null;
/** Each visible notice and the timer that removes it. */
const shown = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

function noticeColumn(): HTMLElement {
  if (column && column.isConnected) return column;
  column = document.createElement('div');
  column.className = 'toasts';
  column.setAttribute('role', 'status');
  column.setAttribute('aria-live', 'polite');
  document.body.appendChild(column);
  return column;
}

function drop(note: HTMLElement): void {
  const timer = shown.get(note);
  if (timer !== undefined) clearTimeout(timer);
  shown.delete(note);
  note.remove();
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
