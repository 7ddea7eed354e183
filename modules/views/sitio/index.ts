// The website screen (route `sitio`): the posts of the news wall, the services and the site
// data that the server turns into the public website. The owner manages everything; the
// secretary only the news wall.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { IS_NATIVE, getServer } from '../../api';
import { cfg, guardarConfig, isOwner } from '../../domain';
import { get, list, patch, save, type RecordView } from '../../store';
import { chip, confirmDialog, empty, toast } from '../../ui';
import { fmtDate, icon, today } from '../../util';
import { dato, filtroSelect, txt } from '../comun';
import '../pantallas.css';
import { editPost } from './form';
import {
  DATOS_SITIO,
  TIPOS_MURO,
  cambiosSitio,
  direccionSitio,
  esServicio,
  esTab,
  etiquetaTipo,
  moverServicio,
  muroOrdenado,
  postsDelMuro,
  serviciosIniciales,
  serviciosOrdenados,
  tabVisible,
  tipoDe,
  vistaPrevia,
  type ClaveSitio,
  type Tab,
} from './reglas';
import './sitio.css';

export { editPost } from './form';
export { TIPOS_MURO } from './reglas';

/** Kept while the application runs. */
const estado: { tab: Tab; filtro: string } = { tab: 'muro', filtro: '' };

/**
 * Puts the shared state back to its initial values, field by field, because `estado` is a module
 * constant that outlives each drawing of the screen.
 */
export function _resetSitio(): void {
  estado.tab = 'muro';
  estado.filtro = '';
}

/**
 * Built once when the module loads. Services are left out because they have a tab of their own and
 * `muroOrdenado` never lists them.
 */
const FILTROS = TIPOS_MURO.filter((t) => t.v !== 'servicio').map((t) => ({
  v: t.v,
  l: `${t.e} ${t.l}`,
}));

/**
 * The one place that forms a field's element id. The labels, the inputs, `valorDato` and the
 * write-back in `guardarDatos` all go through it, so a change here keeps them in step.
 */
const idDato = (k: string): string => `st-${k}`;

/**
 * Draws one card for either kind of list: services get the up and down buttons, wall posts get the
 * pin. A post with no `publicado` value counts as published, while pinning needs an explicit
 * `true`. An untitled post is named by its kind in the button labels, so a screen reader still
 * hears what each button acts on.
 */
function tarjeta(p: RecordView): TemplateResult {
  const servicio = esServicio(p);
  const publicado = p.publicado !== false;
  const titulo = txt(p.titulo);
  const imagen = txt(p.imagen);
  // An Instagram post shows the fixed placeholder even when it has an image stored.
  const instagram = tipoDe(p.tipo) === 'instagram';
  const nombre = titulo || etiquetaTipo(p.tipo);
  return html`<li class=${`card st-post${publicado ? '' : ' st-borrador'}`}>
    ${
      imagen && !instagram
        ? html`<img class="st-foto" src=${imagen} alt=${titulo || 'Imagen de la publicación'} />`
        : instagram
          ? html`<div class="st-foto st-ig">📸 Instagram</div>`
          : nothing
    }
    <p class="st-chips">
      ${chip(etiquetaTipo(p.tipo), 'info')}
      ${publicado ? chip('Publicado', 'ok') : chip('Borrador', 'warn')}
    </p>
    ${titulo ? html`<h2 class="st-titulo">${titulo}</h2>` : nothing}
    ${txt(p.texto) ? html`<p class="st-texto">${vistaPrevia(p.texto)}</p>` : nothing}
    ${txt(p.autor) ? html`<p class="st-firma">— ${txt(p.autor)}</p>` : nothing}
    <p class="vw-chica">
      ${p.fijado === true && !servicio ? '📌 Fijada · ' : ''}${fmtDate(txt(p.fecha))}${
        p._pending ? ' · sin sincronizar' : ''
      }
    </p>
    <div class="vw-botones">
      ${
        servicio
          ? html`<button
                type="button"
                class="icon-btn"
                data-action="subir"
                data-id=${p.id}
                title="Subir"
                aria-label=${`Subir ${nombre}`}
              >
                <span aria-hidden="true">↑</span>
              </button>
              <button
                type="button"
                class="icon-btn"
                data-action="bajar"
                data-id=${p.id}
                title="Bajar"
                aria-label=${`Bajar ${nombre}`}
              >
                <span aria-hidden="true">↓</span>
              </button>`
          : html`<button
              type="button"
              class="icon-btn"
              data-action="fijar"
              data-id=${p.id}
              title=${p.fijado === true ? 'Desfijar' : 'Fijar arriba'}
              aria-label=${`${p.fijado === true ? 'Desfijar' : 'Fijar arriba'} ${nombre}`}
              aria-pressed=${p.fijado === true ? 'true' : 'false'}
            >
              ${icon('pin')}
            </button>`
      }
      <button
        type="button"
        class="btn small"
        data-action="toggle"
        data-id=${p.id}
        aria-label=${`${publicado ? 'Ocultar' : 'Publicar'} ${nombre}`}
      >
        ${publicado ? icon('eyeOff') : icon('eye')} ${publicado ? 'Ocultar' : 'Publicar'}
      </button>
      <button
        type="button"
        class="btn small"
        data-action="edit"
        data-id=${p.id}
        aria-label=${`Editar ${nombre}`}
      >
        ${icon('edit')} Editar
      </button>
    </div>
  </li>`;
}

/**
 * The inputs are bound through the `.value` property, which lit writes only when the bound value
 * differs from the last one it bound. Text typed but not yet saved therefore survives a redraw.
 */
function datosDelSitio(): TemplateResult {
  const s = cfg();
  return html`<section class="card" aria-labelledby="st-datos">
    <h2 id="st-datos">Datos del sitio</h2>
    <div class="st-campos">
      ${DATOS_SITIO.map(
        (d) =>
          html`<div class=${`field${d.varias ? ' st-ancho' : ''}`}>
            <label class="field-label" for=${idDato(d.k)}>${d.l}</label>
            ${
              d.varias
                ? html`<textarea
                    id=${idDato(d.k)}
                    name=${d.k}
                    rows="3"
                    placeholder=${d.placeholder}
                    .value=${txt(s[d.k])}
                  ></textarea>`
                : html`<input
                    id=${idDato(d.k)}
                    name=${d.k}
                    type=${d.tel ? 'tel' : 'text'}
                    inputmode=${d.tel ? 'tel' : nothing}
                    autocomplete="off"
                    placeholder=${d.placeholder}
                    .value=${txt(s[d.k])}
                  />`
            }
          </div>`,
      )}
    </div>
    <div class="vw-botones">
      <button type="button" class="btn primary" data-action="guardarDatos">
        ${icon('check')} Guardar datos del sitio
      </button>
    </div>
  </section>`;
}

function lista(posts: readonly RecordView[], vacio: TemplateResult): TemplateResult {
  return posts.length === 0
    ? vacio
    : html`<ul class="st-lista">
        ${posts.map(tarjeta)}
      </ul>`;
}

/**
 * Expects a tab already passed through `tabVisible`, since it makes no check of the profile
 * itself. Whatever is not `datos` or `servicios` draws the wall.
 */
function contenido(tab: Tab, todos: readonly RecordView[], ctx: Ctx): TemplateResult {
  if (tab === 'datos') return datosDelSitio();
  if (tab === 'servicios') {
    // The button that loads the initial services belongs to the empty state, so it is offered only
    // while there is no service at all.
    return lista(
      serviciosOrdenados(todos),
      html`<div class="st-vacio">
        ${empty('Todavía no cargaste servicios.')}
        <p>
          <button type="button" class="btn primary" data-action="seed">
            Cargar los servicios de Vuridev
          </button>
        </p>
      </div>`,
    );
  }
  // The choice is kept in `estado`, so the filter is still set after visiting another tab and
  // coming back.
  return html`<div class="vw-filtros">
      ${filtroSelect('st-filtro', 'Tipo de publicación', 'Todo', FILTROS, estado.filtro, (v) => {
        estado.filtro = v;
        ctx.rerender();
      })}
    </div>
    ${lista(
      muroOrdenado(todos, estado.filtro),
      empty(
        'Todavía no hay novedades. Tocá «Subir novedad» para publicar agradecimientos, actividades, talleres, fotos o posteos de Instagram.',
      ),
    )}`;
}

/**
 * Works out the tab in two steps: the address may change `estado.tab`, then `tabVisible` reduces
 * it to what the profile may see. The reduced value is not stored back, so `nuevo` has to apply
 * the same reduction.
 */
function render(ctx: Ctx): TemplateResult {
  // a tab named by the address (the home screen's links) applies once
  const pedido = ctx.query.tab;
  if (esTab(pedido)) estado.tab = pedido;
  // Redraws reuse the same `ctx`, so a `tab` left in the query would undo every later press on
  // another tab.
  delete ctx.query.tab;
  const duena = isOwner();
  const tab = tabVisible(estado.tab, duena);
  const todos = list('muro');
  // Counted before the filter, so the number stays the same while the list below is narrowed.
  const tabs: [Tab, string][] = [['muro', `Novedades (${postsDelMuro(todos).length})`]];
  if (duena) {
    tabs.push(['servicios', `Servicios (${serviciosOrdenados(todos).length})`]);
    tabs.push(['datos', 'Datos del sitio']);
  }
  const sitio = direccionSitio(IS_NATIVE, getServer(), location.href);
  return html`<section class="vw-sitio" aria-labelledby="st-titulo">
    <header class="vw-cabeza">
      <div>
        <h1 id="st-titulo">Sitio web</h1>
        <p class="muted">
          🌐 Lo que publiques acá se ve en la página principal del
          dominio${duena ? ' · sólo vos administrás esta sección' : ''}
        </p>
      </div>
      <div class="vw-botones">
        <a class="btn" href=${sitio} target="_blank" rel="noopener"
          >${icon('globe')} Ver el sitio</a
        >
        <button type="button" class="btn primary" data-action="nuevo">
          ${icon('plus')} ${tab === 'servicios' ? 'Nuevo servicio' : 'Subir novedad'}
        </button>
      </div>
    </header>
    <div class="vw-segmentos" role="group" aria-label="Sección">
      ${tabs.map(
        ([t, l]) =>
          html`<button
            type="button"
            class="btn small"
            data-action="tab"
            data-tab=${t}
            aria-pressed=${tab === t ? 'true' : 'false'}
          >
            ${l}
          </button>`,
      )}
    </div>
    ${contenido(tab, todos, ctx)}
  </section>`;
}

/**
 * Moves a service one place, −1 for up and 1 for down, in the order shown on screen.
 * `moverServicio` gives back only the records whose number changes: with orders 3 and 7, moving
 * the first down writes 0 to the second and 1 to the first. At either end of the list it gives
 * nothing and no write is made.
 */
async function mover(control: HTMLElement, paso: -1 | 1): Promise<void> {
  const cambios = moverServicio(serviciosOrdenados(list('muro')), dato(control, 'id'), paso);
  // The changes were all worked out beforehand, so writing them one after another does not disturb
  // the numbers still to be written.
  for (const c of cambios) await patch('muro', c.id, { orden: c.orden });
}

/**
 * Reads what is typed in the page, not what is stored. A field that is not on the page reads as an
 * empty string.
 */
function valorDato(k: ClaveSitio): string {
  const el = document.getElementById(idDato(k));
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
}

/**
 * The keys of `actions` are the `data-action` values of the templates above, so renaming one means
 * renaming both.
 */
export const sitioView: View = {
  title: 'Sitio web',
  cap: 'novedades',
  render,
  actions: {
    tab(control, ctx) {
      const t = dato(control, 'tab');
      // The attribute is a plain string; `esTab` narrows it, and an unknown value leaves the
      // current tab as it was.
      if (esTab(t)) estado.tab = t;
      ctx.rerender();
    },
    nuevo() {
      // Reduced again as in `render`: for a profile other than the owner a stored `servicios`
      // becomes `muro`, and the form opens for a news post.
      const tab = tabVisible(estado.tab, isOwner());
      if (tab === 'servicios') {
        return editPost(undefined, {
          tipo: 'servicio',
          orden: serviciosOrdenados(list('muro')).length,
        });
      }
      return editPost(undefined, { tipo: 'novedad' });
    },
    edit(control) {
      const p = get('muro', dato(control, 'id'));
      return p ? editPost(p) : undefined;
    },
    async toggle(control) {
      const p = get('muro', dato(control, 'id'));
      if (!p) return;
      // Taken before the patch, so the new value and the message both come from the same earlier
      // state.
      const estaba = p.publicado !== false;
      await patch('muro', p.id, { publicado: !estaba });
      toast(estaba ? 'Oculto del sitio' : 'Publicado ✓');
    },
    async fijar(control) {
      const p = get('muro', dato(control, 'id'));
      // A post that never had the field counts as not pinned, so the first press pins it.
      if (p) await patch('muro', p.id, { fijado: p.fijado !== true });
    },
    subir: (control) => mover(control, -1),
    bajar: (control) => mover(control, 1),
    // Makes no check for services already there: confirming it twice creates two full sets.
    async seed() {
      const ok = await confirmDialog(
        'Se van a crear los servicios de Vuridev con un texto de ejemplo, ya publicados. Después podés editar cada uno, ponerle una foto u ocultarlo.',
        { ok: 'Cargar servicios' },
      );
      if (!ok) return;
      for (const s of serviciosIniciales(today())) await save('muro', s);
      toast('Servicios cargados ✓');
    },
    async guardarDatos() {
      // `cambiosSitio` asks for every key, so a field the user emptied is saved as an empty string
      // and clears the stored value.
      const cambios = cambiosSitio(valorDato);
      await guardarConfig(cambios);
      // the fields show what was stored, blanks trimmed
      for (const [k, v] of Object.entries(cambios)) {
        const el = document.getElementById(idDato(k));
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          // Needed when trimming gives back the value already stored: after typing blanks around
          // an unchanged title, lit sees no difference in its binding and would leave the blanks
          // on screen.
          el.value = String(v);
        }
      }
      toast('Datos del sitio guardados ✓');
    },
  },
};
