// Helpers shared by the form tests: find the open form's parts and act on them as a user would.
export const q = <T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T => {
  const el = root.querySelector<T>(sel);
  if (!el) throw new Error(`nothing matches ${sel}`);
  return el;
};

export const area = (name: string): HTMLElement => q(`.modal [data-field="${name}"]`);

export const input = (name: string): HTMLInputElement => q('input, select, textarea', area(name));

export function type(
  el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
  value: string,
): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function key(el: Element, k: string): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
}

export const saveButton = (): HTMLButtonElement => q('.modal [data-save]');

export const toasts = (): string[] =>
  [...document.querySelectorAll('.toasts .toast')].map((t) => t.textContent ?? '');

/** Lets pending promise callbacks (onSave, compression) run. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Chooses `value` in the open form's select `name`, as a user would. */
export function elegir(name: string, value: string): void {
  const sel = input(name) as unknown as HTMLSelectElement;
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Clicks the form's save button and lets its save run (two turns). */
export async function guardar(): Promise<void> {
  saveButton().click();
  await settle();
  await settle();
}
