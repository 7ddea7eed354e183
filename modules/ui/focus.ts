// Which elements can take the focus, for the dialog's Tab wrap and the form's first field.
const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function canFocus(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if ((el as HTMLInputElement).disabled) return false;
  if (el.tabIndex < 0) return false;
  if (el.closest('[hidden]')) return false;
  if (el instanceof HTMLInputElement && el.type === 'file') return false;
  return true;
}

export function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(FOCUSABLE)].filter(canFocus);
}
