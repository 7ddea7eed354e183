// The home route's plain screen: a link to every screen the signed-in profile may open, so that
// signing in never lands on an empty area.
import { html, type TemplateResult } from 'lit-html';
import type { View } from '../app/tipos';
import { icon } from '../util';
import './pantallas.css';

export interface EnlaceInicio {
  /** Route name; the home route itself is left out. */
  r: string;
  l: string;
  i: string;
}

/** The screen, given the menu entries the profile may see (read at each drawing). */
export function vistaInicio(enlaces: () => readonly EnlaceInicio[]): View {
  return {
    title: 'Inicio',
    render(): TemplateResult {
      const otros = enlaces().filter((e) => e.r !== '');
      return html`<section aria-labelledby="in-titulo">
        <header class="vw-cabeza"><h2 id="in-titulo">Inicio</h2></header>
        <nav aria-labelledby="in-titulo">
          <ul class="vw-inicio">
            ${otros.map(
              (e) =>
                html`<li>
                  <a href=${`#/${e.r}`}>${icon(e.i)}<span>${e.l}</span></a>
                </li>`,
            )}
          </ul>
        </nav>
      </section>`;
    },
  };
}
