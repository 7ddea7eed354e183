/*
 * Draws a text box and lets the page element hold what is typed: nothing is copied on input, and
 * collecting reads the element itself. The box's template is built once and reused on each redraw,
 * while label and help are built anew. The stored value stands in when collecting happens before
 * the element exists.
 */
import { html } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { ref } from 'lit-html/directives/ref.js';
import {
  asText,
  describedBy,
  fieldLabel,
  helpText,
  type FieldControl,
  type FieldEnv,
} from '../form/control';
import type { TextKind, ValueField } from '../form/types';

/** One-line text of any kind, and the multi-line "textarea". Both collect the trimmed text. */
export function textControl(env: FieldEnv<ValueField>): FieldControl {
  const { field: f, id } = env;
  // A field without a type becomes 'text'; any other type goes straight into the input's `type`
  // attribute.
  const kind: TextKind | 'textarea' =
    f.type === 'textarea' ? 'textarea' : ((f.type as TextKind) ?? 'text');
  // Fixed for the life of the form. lit-html sets `.value` only when the bound value differs from
  // the last one, so redraws don't overwrite typing.
  const initial = asText(env.initial);
  let el: HTMLInputElement | HTMLTextAreaElement | undefined;
  const bind = ref((node) => {
    if (node) el = node as HTMLInputElement | HTMLTextAreaElement;
  });
  // An empty list counts as none: the `list` attribute is left off and no datalist is drawn.
  const listId = f.list?.length ? `${id}-list` : undefined;

  const box =
    kind === 'textarea'
      ? html`<textarea
          id=${id}
          name=${f.name}
          rows="3"
          placeholder=${ifDefined(f.placeholder)}
          aria-describedby=${describedBy(f, id)}
          .value=${initial}
          ${bind}
        ></textarea>`
      : html`<input
            id=${id}
            name=${f.name}
            type=${kind}
            placeholder=${ifDefined(f.placeholder)}
            autocomplete=${ifDefined(f.autocomplete)}
            list=${ifDefined(listId)}
            aria-describedby=${describedBy(f, id)}
            .value=${initial}
            ${bind}
          />${
            listId
              ? html`<datalist id=${listId}>
                  ${f.list?.map((s) => html`<option value=${s}></option>`)}
                </datalist>`
              : ''
          }`;

  return {
    template: () => html`${fieldLabel(f, id)}${box}${helpText(f, id)}`,
    collect: () => (el ? el.value.trim() : initial.trim()),
    focus: () => el?.focus(),
  };
}
