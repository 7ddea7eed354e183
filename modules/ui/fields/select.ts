import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import {
  asText,
  describedBy,
  fieldLabel,
  helpText,
  type FieldControl,
  type FieldEnv,
} from '../form/control';
import type { ValueField } from '../form/types';

export const SELECT_EMPTY = '— Elegir —';

/** Drop-down: the option equal (as text) to the value is chosen; with no match and no empty option, the first. */
export function selectControl(env: FieldEnv<ValueField>): FieldControl {
  const { field: f, id, choices } = env;
  const emptyLabel = f.empty === false ? null : (f.empty ?? SELECT_EMPTY);
  const current = asText(env.initial);
  let chosen = choices.findIndex((c) => c.v === current);
  if (chosen < 0 && emptyLabel === null) chosen = 0;
  let el: HTMLSelectElement | undefined;

  const box = html`<select
    id=${id}
    name=${f.name}
    aria-describedby=${describedBy(f, id)}
    ${ref((node) => {
      if (node) el = node as HTMLSelectElement;
    })}
  >
    ${emptyLabel === null ? '' : html`<option value="" ?selected=${chosen < 0}>${emptyLabel}</option>`}
    ${choices.map((c, i) => html`<option value=${c.v} ?selected=${i === chosen}>${c.l}</option>`)}
  </select>`;

  const fallback = chosen >= 0 ? (choices[chosen]?.v ?? '') : '';
  return {
    template: () => html`${fieldLabel(f, id)}${box}${helpText(f, id)}`,
    collect: () => (el ? el.value : fallback),
    focus: () => el?.focus(),
    // Setting the index once drawn is the one way every engine agrees on the chosen option.
    wire: () => {
      if (el) el.selectedIndex = chosen + (emptyLabel === null ? 0 : 1);
    },
  };
}
