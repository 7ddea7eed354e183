/*
 * Edits a list of phones as rows of number and owner. The stored value is turned into row objects
 * once; from then on those objects hold the state, and typing writes straight into them. Adding or
 * removing changes the same array and then calls `env.changed()`, which redraws the form, so focus
 * can move to elements that exist only after that redraw. Collecting reads the rows, not the page.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { groupLabel, helpText, type FieldControl, type FieldEnv } from '../form/control';
import type { ValueField } from '../form/types';
import { icon } from '../../util';

export const TELEFONOS_MAX = 5;

export interface Telefono {
  numero: string;
  de: string;
}

interface Row extends Telefono {
  /**
   * Identity of the row for `repeat`. Two rows may hold the same number, so the text could not
   * serve as a key.
   */
  key: number;
}

/**
 * Numbers are accepted as well as strings: 1155 gives '1155', while null, booleans and objects
 * give ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * Anything but an array gives no rows. Inside an array, an item that can't be read still gives a
 * blank row: null becomes an empty number and name.
 */
function rowsFrom(list: unknown): Telefono[] {
  if (!Array.isArray(list)) return [];
  return list.map((item: unknown) =>
    item && typeof item === 'object'
      ? {
          numero: text((item as Record<string, unknown>).numero),
          de: text((item as Record<string, unknown>).de),
        }
      : { numero: text(item), de: '' },
  );
}

/** One row per phone; rows without a number are left out when collecting. */
export function telefonosControl(env: FieldEnv<ValueField>): FieldControl {
  const { field: f, id } = env;
  // Only goes up, so a removed row's key is not used again and `repeat` keeps each remaining row's
  // own inputs.
  let serial = 0;
  // A stored list longer than the limit is shown whole: nothing already saved is dropped.
  const rows: Row[] = rowsFrom(env.initial).map((t) => ({ ...t, key: serial++ }));
  // Filled by the `ref` in the template; until the first draw the lookups below find nothing.
  let group: HTMLElement | undefined;

  const numberBoxes = (): HTMLInputElement[] =>
    group ? [...group.querySelectorAll<HTMLInputElement>('input[data-tel="numero"]')] : [];
  const addButton = (): HTMLElement | null =>
    group?.querySelector<HTMLElement>('[data-tel="agregar"]') ?? null;

  const add = (): void => {
    if (rows.length >= TELEFONOS_MAX) return;
    rows.push({ numero: '', de: '', key: serial++ });
    // Must come before the focus call: the redraw creates the input of the row just pushed.
    env.changed();
    numberBoxes().at(-1)?.focus();
  };
  const remove = (row: Row): void => {
    // Found by object identity, which holds because typing changes the row in place instead of
    // replacing it.
    const at = rows.indexOf(row);
    if (at >= 0) rows.splice(at, 1);
    env.changed();
    // The button just clicked went away with its row. Going from 5 rows to 4, the redraw above has
    // also unhidden this one.
    addButton()?.focus();
  };

  return {
    // `live` compares with what the input holds now, not with the last drawn value. An input event
    // updates the row here first and then bubbles to the form, whose show conditions thus read the
    // new text.
    template: () =>
      html`${groupLabel(f, id)}
        <div
          class="telefonos"
          id=${id}
          role="group"
          aria-labelledby=${f.label ? `${id}-l` : nothing}
          ${ref((node) => {
            if (node) group = node as HTMLElement;
          })}
        >
          ${repeat(
            rows,
            (r) => r.key,
            (r) =>
              html`<div class="tel-row">
                <input
                  type="tel"
                  inputmode="tel"
                  data-tel="numero"
                  placeholder="Número"
                  aria-label="Número"
                  .value=${live(r.numero)}
                  @input=${(e: Event) => (r.numero = (e.target as HTMLInputElement).value)}
                />
                <input
                  type="text"
                  data-tel="de"
                  placeholder="De quién"
                  aria-label="De quién es"
                  .value=${live(r.de)}
                  @input=${(e: Event) => (r.de = (e.target as HTMLInputElement).value)}
                />
                <button
                  type="button"
                  class="icon-btn"
                  data-tel="quitar"
                  aria-label="Quitar este número"
                  title="Quitar este número"
                  @click=${() => remove(r)}
                >
                  ${icon('x')}
                </button>
              </div>`,
          )}
          <button
            type="button"
            class="btn small"
            data-tel="agregar"
            ?hidden=${rows.length >= TELEFONOS_MAX}
            @click=${add}
          >
            Agregar otro celular
          </button>
        </div>
        ${helpText(f, id)}`,
    // Trims before filtering, so a number made only of spaces counts as missing. The rows
    // themselves keep the typed text.
    collect: () =>
      rows
        .map((r) => ({ numero: r.numero.trim(), de: r.de.trim() }))
        .filter((r) => r.numero !== ''),
    // With no rows there is no number box, so the focus falls to the add button.
    focus: () => (numberBoxes()[0] ?? addButton())?.focus(),
  };
}
