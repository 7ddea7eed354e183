// Short notices at the bottom centre; each one leaves on its own timer, none replaces another.
export const TOAST_MS = 2800;
export const TOAST_BAD_MS = 5000;

let column: HTMLElement | null = null;
const timers = new Set<ReturnType<typeof setTimeout>>();

function noticeColumn(): HTMLElement {
  if (column && column.isConnected) return column;
  column = document.createElement('div');
  column.className = 'toasts';
  column.setAttribute('role', 'status');
  column.setAttribute('aria-live', 'polite');
  document.body.appendChild(column);
  return column;
}

export function toast(text: string, bad = false): void {
  const note = document.createElement('div');
  note.className = bad ? 'toast bad' : 'toast';
  note.textContent = String(text ?? '');
  noticeColumn().appendChild(note);
  const timer = setTimeout(
    () => {
      timers.delete(timer);
      note.remove();
    },
    bad ? TOAST_BAD_MS : TOAST_MS,
  );
  timers.add(timer);
}

export function resetNotices(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
  column?.remove();
  column = null;
}
