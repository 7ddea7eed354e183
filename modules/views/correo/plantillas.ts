// The campaigns screen's templates: the screen (error, loading, the "Redactar" and "Enviados"
// cards) and the bodies of its dialogs. They read the screen state and never render by
// themselves.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { CorreoDetalleResponse } from '../../../contract/api';
import {
  MSG_FALTA_CASILLA,
  ayudaPadrinos,
  estadoCorreo,
  insigniaCampana,
  lineaCampana,
  padrinosElegibles,
  sinPieDeBaja,
  type DatosCorreo,
} from '../../correos';
import { chip, empty, toast } from '../../ui';
import { fmtDateTime } from '../../util';
import { estado, guardarResponder, mensajeDe, pintarResumen, responderInicial } from './estado';

/**
 * Draws one "everybody" checkbox with its count and help text. On a change alCambiar has to write
 * the state first, because pintarResumen then reads it to repaint the summary without a redraw.
 * The id must be unique on the page: the label and the help text are tied to it.
 */
function casilla(
  id: string,
  etiqueta: string,
  marcado: boolean,
  n: number,
  ayuda: string,
  alCambiar: (v: boolean) => void,
): TemplateResult {
  // live compares with the box as it is now, not with the value last rendered. If false was
  // rendered, the person ticks it and the state is false again at the next redraw, a plain binding
  // would see no change and leave the tick. A group of 0 people cannot be ticked.
  return html`<div class="co-casilla">
    <input
      id=${id}
      type="checkbox"
      .checked=${live(marcado)}
      ?disabled=${n === 0}
      aria-describedby=${`${id}-ayuda`}
      @change=${(e: Event) => {
        alCambiar((e.currentTarget as HTMLInputElement).checked);
        pintarResumen();
      }}
    />
    <label for=${id}>${etiqueta} (${n})</label>
    <p id=${`${id}-ayuda`} class="vw-chica">${ayuda}</p>
  </div>`;
}

/**
 * The subject, message and extra addresses go into estado on each keystroke without rendering, so
 * a redraw, or leaving the screen and coming back, puts them back. The reply address is the
 * exception: it has no place in estado, guardarResponder reads it from the field itself.
 */
function redactar(d: DatosCorreo): TemplateResult {
  // Counted with the same filter that elegir uses for its rows, so the number beside the checkbox
  // matches the padrinos offered in the dialog.
  const elegibles = padrinosElegibles(d).length;
  // Several ids here are a contract with other code: co-resumen and co-elegir are filled by
  // pintarResumen, co-responder is read by guardarResponder, and co-enviar is disabled by enviar.
  // The three children of co-resumen are filled by position, so their number and order matter. The
  // reply field is bound without live, so a background redraw with an unchanged saved address
  // leaves half-typed text alone; its change handler announces "Guardado ✓" only when the value
  // really differed.
  return html`<section class="card co-redactar" aria-labelledby="co-t-redactar">
    <h2 id="co-t-redactar">Redactar</h2>
    <fieldset class="co-para">
      <legend>Para</legend>
      ${casilla(
        'co-todos-padrinos',
        'Todos los padrinos',
        estado.todosPadrinos,
        elegibles,
        ayudaPadrinos(d),
        (v) => {
          estado.todosPadrinos = v;
        },
      )}
      ${casilla(
        'co-todos-profes',
        'Todos los profesionales',
        estado.todosProfes,
        d.profesionales.length,
        'Con correo cargado en su alquiler o en su cuenta.',
        (v) => {
          estado.todosProfes = v;
        },
      )}
      <!-- the label is painted by pintarResumen, never by the template -->
      <button type="button" class="btn" data-action="elegir"><span id="co-elegir"></span></button>
    </fieldset>
    <div class="field">
      <label class="field-label" for="co-extras">Otras direcciones (opcional)</label>
      <input
        id="co-extras"
        type="text"
        inputmode="email"
        autocomplete="off"
        placeholder="ana@ejemplo.com, juan@ejemplo.com"
        .value=${live(estado.extras)}
        @input=${(e: Event) => {
          estado.extras = (e.currentTarget as HTMLInputElement).value;
          pintarResumen();
        }}
      />
    </div>
    <div class="field">
      <label class="field-label" for="co-asunto">Asunto</label>
      <input
        id="co-asunto"
        type="text"
        maxlength="150"
        placeholder="Ej: Cerramos el lunes por feriado"
        .value=${live(estado.asunto)}
        @input=${(e: Event) => {
          estado.asunto = (e.currentTarget as HTMLInputElement).value;
        }}
      />
    </div>
    <div class="field">
      <label class="field-label" for="co-texto">Mensaje</label>
      <textarea
        id="co-texto"
        rows="10"
        aria-describedby="co-texto-ayuda"
        placeholder=${'Hola {nombre},\n\n…'}
        .value=${live(estado.texto)}
        @input=${(e: Event) => {
          estado.texto = (e.currentTarget as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <p id="co-texto-ayuda" class="vw-chica">
        Donde pongas {nombre} va el nombre de cada persona. Dejá un renglón en blanco para separar
        párrafos. Los enlaces que empiezan con https:// se pueden tocar.
      </p>
    </div>
    <div class="field">
      <label class="field-label" for="co-responder">Las respuestas llegan a</label>
      <input
        id="co-responder"
        type="email"
        autocomplete="email"
        placeholder="Tu correo"
        aria-describedby="co-responder-ayuda"
        .value=${responderInicial(d)}
        @change=${() => {
          guardarResponder().then(
            (cambio) => cambio && toast('Guardado ✓'),
            (err: unknown) => toast(mensajeDe(err), true),
          );
        }}
      />
      <p id="co-responder-ayuda" class="vw-chica">
        Los correos salen de la casilla de Vuridev, que nadie lee. Vale también para los
        automáticos.
      </p>
    </div>
    <p id="co-resumen" class="co-resumen" aria-live="polite">
      <span></span><strong></strong><span></span>
    </p>
    <div class="vw-botones">
      <button type="button" class="btn" data-action="vista">Vista previa</button>
      <button type="button" class="btn" data-action="prueba">Enviarme una prueba</button>
      <button type="button" class="btn primary" id="co-enviar" data-action="enviar">Enviar</button>
    </div>
  </section>`;
}

/**
 * Lists the campaigns in the order the server gave them, with no sorting here. The list is as old
 * as the last load, which is why a send drops the data afterwards.
 */
function enviados(d: DatosCorreo): TemplateResult {
  // The whole row is a button: its data-id is what the `detalle` action reads to know which
  // campaign to ask for, so both attributes must stay on the same element.
  return html`<section class="card" aria-labelledby="co-t-enviados">
    <h2 id="co-t-enviados">Enviados</h2>
    ${
      d.historial.length === 0
        ? empty('Todavía no enviaste correos desde acá.')
        : html`<ul class="vw-lista co-historial">
            ${d.historial.map((h) => {
              const b = insigniaCampana(h);
              return html`<li class="vw-fila">
                <button type="button" class="co-campana" data-action="detalle" data-id=${h.id}>
                  <span class="vw-fila-texto">
                    <strong>${h.asunto}</strong>
                    <span class="muted">${lineaCampana(h, fmtDateTime(h.creado_en))}</span>
                  </span>
                  ${chip(b.l, b.k)}
                </button>
              </li>`;
            })}
          </ul>`
    }
  </section>`;
}

/**
 * Picks one of three drawings: error, loading or the full screen. Each keeps the vw-correo class
 * on its root, because enPantalla looks for it to decide whether a finished load may redraw;
 * without it, the loading text would stay after the data arrive.
 */
export function pantalla(): TemplateResult {
  // Tested before the data because a failed background reload sets the error and leaves the old
  // data in place. The error then covers the form, but what was written stays in estado and comes
  // back after a retry.
  if (estado.error) {
    return html`<section class="vw-correo">
      ${empty(estado.error)}
      <p><button type="button" class="btn" data-action="recargar">Probar de nuevo</button></p>
    </section>`;
  }
  const d = estado.datos;
  // The data are null before the first answer and again after soltarDatos; mount starts the load
  // once this has been drawn.
  if (!d) return html`<section class="vw-correo"><p>Cargando…</p></section>`;
  // An unconfigured mailbox only adds a notice: the form and the history are drawn all the same.
  return html`<section class="vw-correo">
    <p class="co-subtitulo">
      Comunicados con el diseño de Vuridev. Los automáticos se manejan en
      <a href="#/config">Configuración</a>.
    </p>
    ${
      d.configurado
        ? nothing
        : html`<p class="vw-aviso" role="note">
            <strong>Todavía no salen correos.</strong> ${MSG_FALTA_CASILLA}
          </p>`
    }
    ${redactar(d)} ${enviados(d)}
  </section>`;
}

/** A person of the choice dialog, with the chosen set of their group. */
export interface FilaElegir {
  /**
   * The key stored in grupo. It needs to be unique only within its group, since padrinos and
   * professionals are kept in separate sets.
   */
  id: string;
  /**
   * May be empty; the dialog then shows the e-mail in its place.
   */
  nombre: string;
  email: string;
  tipo: string;
  /**
   * Shared by all the rows of one group and changed in place by the checkboxes, so it has to be
   * the set held in estado; a copy would lose the choice.
   */
  grupo: Set<string>;
}

/**
 * The search hides rows in the page instead of rendering fewer of them, so no tick is lost. A
 * person who is hidden by the search stays chosen.
 */
export function cuerpoElegir(filas: readonly FilaElegir[]): TemplateResult {
  const filtrar = (e: Event): void => {
    const q = (e.currentTarget as HTMLInputElement).value.trim().toLowerCase();
    for (const li of document.querySelectorAll<HTMLElement>('.co-elegir-lista li')) {
      li.hidden = !(li.dataset.busca ?? '').includes(q);
    }
  };
  // The set decides only the starting tick; from then on each change adds or removes the id. The
  // input ids use the row's position in the joined list, so a padrino and a professional with
  // equal ids still get separate labels.
  return html`<input
      class="vw-buscar"
      type="search"
      placeholder="Buscar por nombre o correo"
      aria-label="Buscar por nombre o correo"
      @input=${filtrar}
    />
    ${
      filas.length === 0
        ? empty('No hay personas con correo cargado.')
        : html`<ul class="co-elegir-lista">
            ${filas.map((f, i) => {
              const id = `co-el-${i}`;
              return html`<li data-busca=${`${f.nombre} ${f.email}`.toLowerCase()}>
                <input
                  id=${id}
                  type="checkbox"
                  ?checked=${f.grupo.has(f.id)}
                  @change=${(e: Event) => {
                    if ((e.currentTarget as HTMLInputElement).checked) f.grupo.add(f.id);
                    else f.grupo.delete(f.id);
                  }}
                />
                <label for=${id}>
                  <strong>${f.nombre || f.email}</strong>
                  <span class="muted">${f.tipo} · ${f.email}</span>
                </label>
              </li>`;
            })}
          </ul>`
    }`;
}

/**
 * The argument is a complete HTML document from the server. It goes to the frame through srcdoc,
 * because lit would show a string placed in the template as plain text, and the frame keeps the
 * mail's styles apart from the application's. Adding allow-scripts to the sandbox would let code
 * in that document run.
 */
export function cuerpoVista(documento: string): TemplateResult {
  return html`<p>Así le llega a cada persona. Acá, {nombre} se muestra como «María».</p>
    <iframe
      class="co-vista"
      sandbox=""
      title="Vista previa del correo"
      .srcdoc=${documento}
    ></iframe>`;
}

/**
 * Draws the answer as it was when the dialog opened; it does not follow later changes in the
 * mails. The opening sentence takes the first mail as its example and shows a dash when the
 * campaign has none.
 */
export function cuerpoDetalle(r: CorreoDetalleResponse): TemplateResult {
  // A mail without a sending date shows its creation date instead: with enviado_en null the row
  // falls back to creado_en. The error text, when there is one, follows the date on the same line.
  return html`<p>
      Así le llegó a ${r.correos[0]?.para ?? '—'}. Si pusiste {nombre}, a cada persona le llegó con
      el suyo.
    </p>
    <blockquote class="co-texto">${sinPieDeBaja(r.texto)}</blockquote>
    <p class="vw-chica">
      «Enviado» quiere decir que lo aceptó el servidor de correo: no confirma que lo hayan leído.
    </p>
    <ul class="vw-lista">
      ${r.correos.map((c) => {
        const b = estadoCorreo(c.estado, c.error);
        return html`<li class="vw-fila">
          <span class="vw-fila-texto">
            <strong>${c.para}</strong>
            <span class="muted"
              >${fmtDateTime(c.enviado_en ?? c.creado_en)}${c.error ? ` · ${c.error}` : ''}</span
            >
          </span>
          ${chip(b.l, b.k)}
        </li>`;
      })}
    </ul>`;
}
