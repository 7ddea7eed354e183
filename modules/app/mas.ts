// "Más": on narrow windows, every menu entry beyond the bottom bar's four, and the exit.
import { html } from 'lit-html';
import { logout } from '../arranque';
import { myName } from '../domain';
import { modal } from '../ui';
import { icon } from '../util';
import { navLabel, navVisible } from './menu';
import { etiquetaRol, perfil } from './perfil';

/**
 * Lists all the entries the profile may open, those of the bottom bar included, with the same
 * labels as the side menu.
 */
export function openMore(): void {
  const p = perfil();
  const r = p.role;
  const rol = etiquetaRol(r);
  // The click handlers use `dialog` after `modal` has returned, so it is already assigned. A
  // link's handler runs before the browser follows the link, so the menu is closed by the time the
  // address changes and the new screen's drawing is not held back by an open dialog.
  const dialog = modal({
    title: 'Menú',
    body: html`<nav class="sh-mas-lista" aria-label="Menú">
        ${navVisible(p).map(
          (e) =>
            html`<a href=${`#/${e.r}`} data-route=${e.r} @click=${() => dialog.close()}
              >${icon(e.i)}<span>${navLabel(e, r)}</span></a
            >`,
        )}
      </nav>
      <p class="sh-mas-usuario muted">${[myName(), rol].filter(Boolean).join(' · ')}</p>
      <button
        type="button"
        class="btn danger sh-mas-salir"
        @click=${() => {
          dialog.close();
          logout(true).catch((err: unknown) => console.error(err));
        }}
      >
        Cerrar sesión
      </button>`,
  });
}
