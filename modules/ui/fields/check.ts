import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { type FieldControl, type FieldEnv } from '../form/control';
import type { ValueField } from '../form/types';

/** One tick box with its label beside it; false is a value, so it never blocks saving. */
export function checkControl(env: FieldEnv<ValueField>): FieldControl {
  const { field: f, id } = env;
  const initial = Boolean(env.initial);
  let el: HTMLInputElement | undefined;
  const box = html`<label class="check" for=${id}
    ><input
      type="checkbox"
      id=${id}
      name=${f.name}
      .checked=${initial}
      ${ref((node) => {
        if (node) el = node as HTMLInputElement;
      })}
    />
    <span>${f.label ?? ''}</span></label
  >`;
  return {
    template: () => box,
    collect: () => (el ? el.checked : initial),
    focus: () => el?.focus(),
  };
}
