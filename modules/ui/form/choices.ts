import type { Choice, Field } from './types';

/** Reads a field's options once, when the form opens; they do not change while it is open. */
export function readChoices(field: Field): Choice[] {
  if (!('options' in field) || !field.options) return [];
  const list = typeof field.options === 'function' ? field.options() : field.options;
  return (list ?? []).map((o) =>
    typeof o === 'string'
      ? { v: o, l: o, s: '' }
      : { v: String(o.v ?? ''), l: String(o.l ?? o.v ?? ''), s: o.s ?? '' },
  );
}
