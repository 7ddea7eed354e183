/*
 * Asks a question in a modal dialog and turns the way it closes into a promise of true or false.
 */
import { html } from 'lit-html';
import { modal } from './dialogs';

export interface ConfirmOptions {
  ok?: string;
  danger?: boolean;
}

/** Yes/no question; only the ok button answers true, every other way out answers false. */
export function confirmDialog(
  message: string,
  { ok = 'Confirmar', danger = false }: ConfirmOptions = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const dialog = modal({
      title: 'Confirmar',
      body: html`<p class="confirm-text">${message}</p>`,
      foot: html`<button type="button" class="btn" data-close>Cancelar</button>
        <button
          type="button"
          class=${danger ? 'btn danger' : 'btn primary'}
          data-confirm-ok
          @click=${() => {
            answer = true;
            dialog.close();
          }}
        >
          ${ok}
        </button>`,
      // The only place that settles the promise. The ok handler must set `answer` before it calls
      // `close`, or this would read false.
      onClose: () => resolve(answer),
    });
  });
}
