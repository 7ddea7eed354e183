import { html, nothing, type TemplateResult } from 'lit-html';
import type { Choice, Field } from './types';

/** What the engine gives each field. */
export interface FieldEnv<F extends Field = Field> {
  field: F;
  /** Identifier of the field's main control; labels and help hang from it. */
  id: string;
  /** The value from `values`, or the field's `default` when that is absent or null. */
  initial: unknown;
  choices: readonly Choice[];
  /** A value changed without an input event (a choice, a row, a photo): rerun show conditions. */
  changed(): void;
  redraw(): void;
  form(): HTMLFormElement | null;
}

export interface FieldControl {
  template(): TemplateResult;
  /** The field's collected value; absent for fields that give none. */
  collect?(): unknown;
  focus(): void;
  /** Called once, after the form is first drawn. */
  wire?(): void;
}

export function labelText(field: Field): string {
  return field.label ?? field.name ?? '';
}

export function fieldLabel(field: Field, id: string): TemplateResult | typeof nothing {
  if (!field.label) return nothing;
  const star = 'required' in field && field.required ? ' *' : '';
  return html`<label class="field-label" for=${id}>${field.label}${star}</label>`;
}

/** Label of a group of controls (tick boxes, phone rows): no single control to point at. */
export function groupLabel(field: Field, id: string): TemplateResult | typeof nothing {
  if (!field.label) return nothing;
  const star = 'required' in field && field.required ? ' *' : '';
  return html`<span class="field-label" id=${`${id}-l`}>${field.label}${star}</span>`;
}

export function helpText(field: Field, id: string): TemplateResult | typeof nothing {
  return field.help ? html`<small class="help" id=${`${id}-h`}>${field.help}</small>` : nothing;
}

export function describedBy(field: Field, id: string): string | typeof nothing {
  return field.help ? `${id}-h` : nothing;
}

export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
