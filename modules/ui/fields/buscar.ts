/*
 * Builds a text box with a filtered list below it, whose state lives in the closure of one
 * control. Event handlers change that state first and then ask the form to draw: `env.redraw` when
 * only the picker looks different, `env.changed` when the chosen value changed and other fields
 * may have to show or hide. The template reads the variables afresh on each draw. Saving takes the
 * chosen value, so typed text without a choice collects as ''.
 */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { icon, matches } from '../../util';
import { focusables } from '../focus';
import {
  asText,
  describedBy,
  fieldLabel,
  helpText,
  type FieldControl,
  type FieldEnv,
} from '../form/control';
import type { Choice, ValueField } from '../form/types';
import { hasFinePointer } from '../viewport';

/**
 * Limits the entries drawn, not the search: 30 matches are all listed without a note, 31 bring the
 * note with the full count.
 */
export const BUSCADOR_MAX = 30;
export const BUSCAR_PLACEHOLDER = 'Escribí para buscar…';

/** The matches of a query, in option order; an empty query matches every option. */
export function buscarMatches(choices: readonly Choice[], query: string): Choice[] {
  // `c.s` is searched as well as the label, although the list draws just the label.
  return choices.filter((c) => matches(query, c.l, c.s));
}

/**
 * Searchable picker. The chosen value is kept apart from the typed text, as in a drop-down:
 * typing unchooses, and only a choice from the list sets a value.
 */
export function buscarControl(env: FieldEnv<ValueField>): FieldControl {
  const { field: f, id, choices } = env;
  // Compared as text, because `readChoices` turns option values into strings: an initial 7 finds
  // the option '7'. With no match the picker starts empty.
  const start = choices.find((c) => c.v === asText(env.initial));
  let value = start?.v ?? '';
  let label = start?.l ?? '';
  let text = label;
  let clearShown = value !== '';
  let open = false;
  let warn = false;
  let shown: Choice[] = [];
  let total = 0;
  let hi = 0;
  // Set by the `ref` callbacks on the first draw. The callbacks ignore the undefined that lit
  // passes when an element goes away.
  let box: HTMLInputElement | undefined;
  let area: HTMLElement | undefined;
  let list: HTMLElement | undefined;

  // Recomputes the matches and marks the list as open, but draws nothing; the caller has to do
  // that next.
  const fill = (): void => {
    // A box that still shows the chosen label lists everything, so the choice can be changed.
    const query = value !== '' && text === label ? '' : text;
    const found = buscarMatches(choices, query);
    total = found.length;
    shown = found.slice(0, BUSCADOR_MAX);
    // The old index could lie past the end of a shorter result.
    hi = 0;
    open = true;
  };

  const keepInView = (): void => {
    if (!list) return;
    if (hi === 0) list.scrollTop = 0;
    list.querySelector<HTMLElement>('.hi')?.scrollIntoView?.({ block: 'nearest' });
  };

  // The redraw has to come first: `keepInView` looks up the entry that carries the `hi` class in
  // the page.
  const draw = (): void => {
    env.redraw();
    if (open) keepInView();
  };

  const moveOn = (): void => {
    if (!box) return;
    if (!hasFinePointer()) {
      // On touch the keyboard closes and the form can be seen again.
      box.blur();
      return;
    }
    const form = env.form();
    const all = form ? focusables(form) : [];
    const at = all.indexOf(box);
    // Skips the picker's own clear button. With box, clear button, `aviso` and `nota` in the form,
    // the focus goes from the box to `aviso`.
    const next = all.slice(at + 1).find((el) => !area?.contains(el));
    if (next) next.focus();
    else box.blur();
  };

  const choose = (c: Choice): void => {
    value = c.v;
    label = c.l;
    text = c.l;
    warn = false;
    open = false;
    clearShown = true;
    // Runs before `moveOn`, so that a field this choice reveals can receive the focus and one it
    // hides is passed over. The state above is already final, since losing the focus triggers
    // `onBlur`, which reads it.
    env.changed();
    moveOn();
  };

  const onInput = (e: Event): void => {
    text = (e.target as HTMLInputElement).value;
    // Noted before the value is erased: the show conditions rerun on the keystroke that drops a
    // choice, while later ones just redraw.
    const unchosen = value !== '';
    value = '';
    clearShown = text !== '';
    warn = false;
    fill();
    if (unchosen) env.changed();
    else draw();
  };

  const onKey = (e: KeyboardEvent): void => {
    // During composition the keys belong to the input method, where Enter and the arrows pick its
    // own candidates.
    if (e.isComposing) return;
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        e.preventDefault();
        if (!open) fill();
        else if (shown.length) {
          const step = e.key === 'ArrowDown' ? 1 : -1;
          // Adding the length keeps the left side from going negative, as `%` keeps the sign in
          // JavaScript: Up from 0 with 3 entries gives 2. The highlight wraps within the entries
          // drawn, not within `total`.
          hi = (hi + step + shown.length) % shown.length;
        }
        draw();
        break;
      }
      case 'Enter':
        if (!open) return;
        // Prevented even when nothing matches, so Enter on an open list does not submit the form.
        e.preventDefault();
        if (shown[hi]) choose(shown[hi]);
        break;
      case 'Escape':
        // The open list is the picker's own layer and goes first; with it closed, Escape is
        // the dialog's, as in any other field.
        if (!open) return;
        e.preventDefault();
        e.stopPropagation();
        open = false;
        draw();
        break;
    }
  };

  const onBlur = (): void => {
    open = false;
    warn = text !== '' && value === '';
    draw();
  };

  const clear = (): void => {
    text = '';
    value = '';
    label = '';
    clearShown = false;
    warn = false;
    open = false;
    env.changed();
    box?.focus();
  };

  // Pressing the mouse would move the focus out of the box, and `onBlur` would close the list
  // before the click reached an entry. The click itself still fires.
  const keepFocus = (e: Event): void => e.preventDefault();

  const entries = () =>
    html`<ul role="listbox" id=${`${id}-list`} aria-label=${f.label ?? nothing}>
        ${shown.map(
          (c, i) =>
            html`<li
              role="option"
              id=${`${id}-o${i}`}
              class=${i === hi ? 'hi' : ''}
              aria-selected=${i === hi ? 'true' : 'false'}
              @click=${() => choose(c)}
            >
              ${c.l}
            </li>`,
        )}
      </ul>
      ${total === 0 ? html`<p class="picker-note">No hay coincidencias.</p>` : nothing}
      ${
        total > BUSCADOR_MAX
          ? html`<p class="picker-note">${`Hay ${total}. Seguí escribiendo para acotar.`}</p>`
          : nothing
      }`;

  return {
    template: () =>
      html`${fieldLabel(f, id)}
        <div
          class="picker"
          ${ref((node) => {
            if (node) area = node as HTMLElement;
          })}
        >
          <div class="picker-box">
            <span class="picker-icon">${icon('search')}</span>
            <input
              id=${id}
              name=${f.name}
              type="text"
              role="combobox"
              aria-autocomplete="list"
              aria-expanded=${open ? 'true' : 'false'}
              aria-controls=${`${id}-list`}
              aria-activedescendant=${open && shown.length ? `${id}-o${hi}` : nothing}
              aria-describedby=${describedBy(f, id)}
              placeholder=${f.placeholder ?? BUSCAR_PLACEHOLDER}
              autocapitalize="words"
              autocomplete="off"
              autocorrect="off"
              spellcheck="false"
              .value=${live(text)}
              @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
              @click=${() => {
                if (!open) {
                  fill();
                  draw();
                }
              }}
              @input=${onInput}
              @keydown=${onKey}
              @blur=${onBlur}
              ${ref((node) => {
                if (node) box = node as HTMLInputElement;
              })}
            />
            <button
              type="button"
              class="icon-btn picker-clear"
              aria-label="Borrar"
              title="Borrar"
              ?hidden=${!clearShown}
              @mousedown=${keepFocus}
              @click=${clear}
            >
              ${icon('x')}
            </button>
          </div>
          <div
            class="picker-list"
            ?hidden=${!open}
            @mousedown=${keepFocus}
            ${ref((node) => {
              if (node) list = node as HTMLElement;
            })}
          >
            ${open ? entries() : nothing}
          </div>
          <p class="picker-warn" ?hidden=${!warn}>Elegí una opción de la lista.</p>
        </div>
        ${helpText(f, id)}`,
    collect: () => value,
    focus: () => box?.focus(),
  };
}
