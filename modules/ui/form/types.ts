import type { Content } from '../content';
import type { DialogHandle } from '../dialogs';

export type FormValues = Record<string, unknown>;

/** An option is a text (value and label alike) or a value, a label and more text to search. */
export type FieldOption = string | { v: string | number; l: string; s?: string };

export type TextKind = 'text' | 'date' | 'month' | 'time' | 'email' | 'tel' | 'password' | 'url';

export type ValueFieldType =
  | TextKind
  | 'textarea'
  | 'select'
  | 'buscar'
  | 'check'
  | 'checks'
  | 'telefonos'
  | 'photo'
  | 'money'
  | 'number';

interface FieldBase {
  label?: string;
  help?: string;
  full?: boolean;
  show?: (values: FormValues) => boolean;
}

export interface ValueField extends FieldBase {
  name: string;
  type?: ValueFieldType;
  required?: boolean;
  placeholder?: string;
  options?: readonly FieldOption[] | (() => readonly FieldOption[]);
  /** "select": label of the first, empty option; false leaves it out. */
  empty?: string | false;
  /** Text fields: suggestions while typing; any other text is still allowed. */
  list?: readonly string[];
  autocomplete?: string;
  /** "number": stepper bounds; "photo": `max` is the longest side in pixels. */
  min?: number;
  max?: number;
  step?: number;
  quality?: number;
  default?: unknown;
}

export interface SectionField extends FieldBase {
  type: 'section';
  name?: string;
}

export type Field = ValueField | SectionField;

export interface FormOptions {
  title: string;
  fields: readonly Field[];
  values?: FormValues;
  /**
   * Answering false keeps the dialog open; a failure shows its message. `sinCambios` names the
   * fields the user left as they were when the form opened (not typed in, same value).
   */
  onSave: (values: FormValues, dialog: DialogHandle, sinCambios: ReadonlySet<string>) => unknown;
  onDelete?: () => unknown;
  avisoBorrar?: string;
  saveLabel?: string;
  extraFoot?: Content;
  onRender?: (dialog: DialogHandle, form: HTMLFormElement, collect: () => FormValues) => void;
}

/** An option after reading: value and searched text as text. */
export interface Choice {
  v: string;
  l: string;
  s: string;
}
