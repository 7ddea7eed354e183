/*
 * Draws one tick box per option and reads the result back from the boxes themselves. The body is
 * built once and reused by each redraw, so its bound values stay the same and lit-html leaves the
 * user's ticks alone. Until the grid is drawn, the initial set answers in its place.
 */
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { asText, groupLabel, helpText, type FieldControl, type FieldEnv } from '../form/control';
import type { ValueField } from '../form/types';

/** A grid of tick boxes; collects the ticked values, as text, in option order. */
export function checksControl(env: FieldEnv<ValueField>): FieldControl {
  const { field: f, id, choices } = env;
  // Values become text so that a stored number can match an option; anything but an array counts
  // as no ticks.
  const ticked = new Set(Array.isArray(env.initial) ? env.initial.map(asText) : []);
  let grid: HTMLElement | undefined;
  const boxes = (): HTMLInputElement[] =>
    grid ? [...grid.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')] : [];

  const body = html`<div
    class="checks"
    id=${id}
    role="group"
    aria-labelledby=${f.label ? `${id}-l` : nothing}
    ${ref((node) => {
      if (node) grid = node as HTMLElement;
    })}
  >
    ${
      choices.length
        ? choices.map(
            (c, i) =>
              html`<label class="check" for=${`${id}-${i}`}
                ><input
                  type="checkbox"
                  id=${`${id}-${i}`}
                  value=${c.v}
                  data-index=${i}
                  .checked=${ticked.has(c.v)}
                />
                <span>${c.l}</span></label
              >`,
          )
        : html`<p class="muted">No hay opciones cargadas</p>`
    }
  </div>`;

  return {
    template: () => html`${groupLabel(f, id)}${body}${helpText(f, id)}`,
    // The index leads back to the option, so the value comes from choices. Initial values that
    // match no option are left out either way.
    collect: () =>
      grid
        ? boxes()
            .filter((b) => b.checked)
            .map((b) => choices[Number(b.dataset.index)].v)
        : choices.filter((c) => ticked.has(c.v)).map((c) => c.v),
    focus: () => (boxes()[0] ?? grid)?.focus(),
  };
}
