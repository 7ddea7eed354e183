import { html } from 'lit-html';
import { helpText, type FieldControl, type FieldEnv } from '../form/control';

/** A heading inside the form; it gives no value. */
export function sectionControl(env: FieldEnv): FieldControl {
  const { field: f, id } = env;
  return {
    template: () =>
      html`<h3 class="form-section">${f.label ?? ''}</h3>
        ${helpText(f, id)}`,
    focus: () => undefined,
  };
}
