// The home's website card: the latest posts of the news wall, each opening its editor.
import { html, type TemplateResult } from 'lit-html';
import type { Action } from '../../app/tipos';
import { get, valores, type RecordView } from '../../store';
import { chip } from '../../ui';
import { fmtDate, icon } from '../../util';
import { dato, txt } from '../comun';
import { editPost } from '../sitio/form';
import { mayuscula, novedadesRecientes, tituloNovedad } from './reglas';

/**
 * Only an image embedded as a data URL becomes a picture. A missing image, or a value of another
 * form such as a web address, falls through to the icon. The alt text is empty because the title
 * stands right beside it in the row.
 */
function miniatura(m: RecordView): TemplateResult {
  const imagen = txt(m.imagen);
  if (imagen.startsWith('data:image/')) {
    return html`<img class="ini-miniatura" src=${imagen} alt="" />`;
  }
  // Instagram posts get the share icon; every other type gets the megaphone.
  return html`<span class="vw-avatar" aria-hidden="true"
    >${icon(m.tipo === 'instagram' ? 'share' : 'mega')}</span
  >`;
}

/**
 * The whole row is one button, and its data-id is all that editNovedad gets to find the post
 * again. The date omits the year and has its first letter raised.
 */
function filaNovedad(m: RecordView): TemplateResult {
  const fecha = mayuscula(fmtDate(txt(m.fecha), { long: true, year: false }));
  return html`<li>
    <button type="button" class="vw-fila ini-novedad" data-action="editNovedad" data-id=${m.id}>
      ${miniatura(m)}
      <span class="vw-fila-texto">
        <strong>${tituloNovedad(m)}</strong>
        <span class="muted">${fecha}${m.fijado ? ' · 📌 Fijada' : ''}</span>
      </span>
      ${m.publicado ? chip('Publicada', 'ok') : chip('Borrador', 'warn')}
    </button>
  </li>`;
}

/**
 * The whole wall goes through novedadesRecientes, which drops the services and keeps the three
 * newest. A wall that holds nothing but services therefore shows the empty message as well.
 */
export function tarjetaNovedades(): TemplateResult {
  const posts = novedadesRecientes(valores('muro'));
  return html`<section class="card ini-tarjeta" aria-labelledby="ini-web">
    <header class="ini-tarjeta-cabeza">
      <h2 id="ini-web">Novedades de la web</h2>
      <div class="vw-botones">
        <button type="button" class="btn small no-print" data-action="nuevaNovedad">
          ${icon('plus')} Subir novedad
        </button>
        <a href="#/sitio?tab=muro">Ver todas</a>
      </div>
    </header>
    <p class="muted">
      Agradecimientos, actividades, talleres y fotos que se muestran en la página de Vuridev.
    </p>
    ${
      posts.length === 0
        ? html`<div class="empty">
            Todavía no subiste novedades. Contá lo que pasa en Vuridev con «Subir novedad».
          </div>`
        : html`<ul class="vw-lista">
            ${posts.map(filaNovedad)}
          </ul>`
    }
  </section>`;
}

export const accionesNovedades: Record<string, Action> = {
  // There is no record to edit, so the form opens with just the type preset.
  nuevaNovedad: () => editPost(undefined, { tipo: 'novedad' }),
  editNovedad: (control) => {
    // The post is looked up again at the click, so the editor opens on what the store holds then,
    // not on what was drawn. If the id no longer finds a post, the action does nothing.
    const post = get('muro', dato(control, 'id'));
    return post ? editPost(post) : undefined;
  },
};
