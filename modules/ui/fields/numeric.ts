/*
 * Draws a number box and turns its text into a number or null when the form collects it. The input
 * is built once with the initial text, so a redraw does not overwrite what was typed. Before it is
 * drawn, the initial text is read by the same rule.
 */
import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { ref } from 'lit-html/directives/ref.js';
import {
  describedBy,
  fieldLabel,
  helpText,
  type FieldControl,
  type FieldEnv,
} from '../form/control';
import type { ValueField } from '../form/types';

function initialText(v: unknown): string {
  // NaN and the infinities start as an empty box.
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return v.trim();
  return '';
}

/** An empty box is null, never 0. Bounds only guide the stepper; what was typed is kept. */
export function readNumber(text: string): number | null {
  // Number accepts only a point as decimal mark: "1,5" becomes 1.5. Only the first comma is
  // replaced, so "1,2,3" ends as null.
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** "money" (decimal keypad, any step, not below 0) and "number" (whole keypad, own step and bounds). */
export function numericControl(env: FieldEnv<ValueField>): FieldControl {
  const { field: f, id } = env;
  const money = f.type === 'money';
  const initial = initialText(env.initial);
  let el: HTMLInputElement | undefined;
  const box = html`<input
    id=${id}
    name=${f.name}
    type="number"
    inputmode=${money ? 'decimal' : 'numeric'}
    step=${money ? 'any' : String(f.step ?? 1)}
    min=${ifDefined(money ? '0' : f.min?.toString())}
    max=${ifDefined(money ? undefined : f.max?.toString())}
    placeholder=${ifDefined(f.placeholder)}
    aria-describedby=${describedBy(f, id)}
    .value=${initial}
    ${ref((node) => {
      if (node) el = node as HTMLInputElement;
    })}
  />`;
  return {
    template: () => html`${fieldLabel(f, id)}${box}${helpText(f, id)}`,
    collect: () => readNumber(el ? el.value : initial),
    focus: () => el?.focus(),
  };
}
