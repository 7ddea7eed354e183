// The e-mail campaigns screen (route `correo`, owner only): write a message, choose who gets it,
// preview it, send a test to oneself, send it, and follow the campaigns sent. Everything here
// asks the server; what is being written survives leaving the screen.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type {
  CorreoDetalleResponse,
  CorreoEnviarResponse,
  CorreosProcesarResponse,
  CorreoVistaResponse,
} from '../../../contract/api';
import type { Ctx, View } from '../../app/tipos';
import { ApiError, api, auth } from '../../api';
import {
  CORREO_VALIDO,
  MSG_FALTA_CASILLA,
  SIN_ELEGIR,
  avisoEnviado,
  avisoFaltantes,
  ayudaPadrinos,
  cantidadPersonas,
  estadoCorreo,
  etiquetaElegir,
  idsPadrinos,
  idsProfesionales,
  insigniaCampana,
  lineaCampana,
  nuevoIdCampana,
  padrinosElegibles,
  preguntaEnvio,
  resumen,
  separarDirecciones,
  sinPieDeBaja,
  validarEnvio,
  validarMensaje,
  type DatosCorreo,
  type Redaccion,
} from '../../correos';
import { cfg, guardarConfig } from '../../domain';
import { syncNow } from '../../sync';
import { chip, confirmDialog, empty, modal, openForm, toast } from '../../ui';
import { fmtDateTime } from '../../util';
import { dato } from '../comun';
import '../pantallas.css';
import './correo.css';

/** Data older than this are loaded again in the background when the screen is opened. */
export const VIGENCIA_DATOS_MS = 60_000;

/**
 * Joins the message being written with the loaded server data and the state of the loading, so one
 * object holds all that the screen needs to be redrawn.
 */
interface EstadoPantalla extends Redaccion {
  datos: DatosCorreo | null;
  error: string;
  /**
   * Identifies the campaign being written. It stays the same through failed sends and changes when
   * the state is replaced after a successful one.
   */
  id: string;
  /**
   * Milliseconds from `Date.now()` at the last successful load; 0 until there has been one.
   */
  cargadoEn: number;
  cargando: boolean;
}

/**
 * A function and not a shared constant, because the two Sets are changed in place by the chooser:
 * each new state needs its own Sets and its own campaign id.
 */
function nuevoEstado(): EstadoPantalla {
  return {
    datos: null,
    error: '',
    asunto: '',
    texto: '',
    extras: '',
    todosPadrinos: false,
    todosProfes: false,
    padrinos: new Set(),
    profesionales: new Set(),
    id: nuevoIdCampana(),
    cargadoEn: 0,
    cargando: false,
  };
}

/** Kept while the application runs, so a redraw never loses what is being written. */
let estado = nuevoEstado();

/**
 * Replaces the whole module state, draft and campaign id included, which otherwise lasts as long
 * as the module is loaded.
 */
export function _resetCorreo(): void {
  estado = nuevoEstado();
}

/**
 * Status 0 is how a request that got no answer is told apart from an error sent by the server.
 */
const sinConexion = (err: unknown): boolean => err instanceof ApiError && err.status === 0;

/**
 * Accepts any thrown value: without a non-empty string message, the result is the plain word
 * 'Error'.
 */
function mensajeDe(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Error';
}

/**
 * Every form of `render` (error, loading, full) has this class on its root, so finding it tells
 * whether the screen is still the one displayed.
 */
function enPantalla(): boolean {
  return document.querySelector('.vw-correo') !== null;
}

/**
 * Fetches recipients, history and settings in one request. The `cargando` flag lets one load run
 * at a time, as `mount` may ask again while a request is pending. The draft fields are not
 * touched, so a background load keeps what is being written.
 */
async function cargar(ctx: Ctx): Promise<void> {
  if (estado.cargando) return;
  estado.cargando = true;
  try {
    estado.datos = (await api('admin/correo-destinos')) as DatosCorreo;
    estado.cargadoEn = Date.now();
    estado.error = '';
  } catch (err) {
    estado.error = sinConexion(err) ? 'Necesitás internet para usar el correo.' : mensajeDe(err);
  } finally {
    // Runs on failure too; a flag left on would block every later load.
    estado.cargando = false;
  }
  // The user may have gone to another screen during the request, and a redraw is then pointless:
  // the data wait in `estado` for the next visit. A failure also redraws, so that its message
  // appears.
  if (enPantalla()) ctx.rerender();
}

/** Drops the data: the next drawing loads them again. */
function soltarDatos(ctx: Ctx): void {
  // Both fields have to be cleared, since `mount` starts a load only when there is neither data
  // nor an error.
  estado.datos = null;
  estado.error = '';
  ctx.rerender();
}

// The summary and the choice button are repainted alone, so typing is never cut by a redraw.
// Their texts sit in nodes the templates leave empty: lit never owns what is written here.
function pintarResumen(): void {
  // Works from `estado`, so callers must store the new value before calling it. With no data the
  // summary is left as it is, and missing nodes are skipped, which makes the call harmless while
  // the screen shows an error.
  const d = estado.datos;
  const p = document.getElementById('co-resumen');
  if (d && p) {
    // `resumen` gives three pieces, for the span, strong and span of the paragraph in that order.
    // When it gives nothing, the "nobody chosen" text takes the first place and the other two are
    // emptied, so no old number stays behind.
    const partes = resumen(cantidadPersonas(estado, d)) ?? [SIN_ELEGIR, '', ''];
    const [a, b, c] = Array.from(p.children);
    if (a) a.textContent = partes[0];
    if (b) b.textContent = partes[1];
    if (c) c.textContent = partes[2];
  }
  const boton = document.getElementById('co-elegir');
  if (boton) boton.textContent = etiquetaElegir(estado);
}

/**
 * The reply address is not part of `estado`; it is read from the input when needed. A missing
 * input reads as an empty string.
 */
function campoResponder(): string {
  const el = document.getElementById('co-responder');
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

/** Saves the reply address when it changed, and syncs at once so the server uses it now. */
async function guardarResponder(): Promise<boolean> {
  // Empty is accepted and clears the saved address; the format is checked only when something was
  // typed.
  const v = campoResponder();
  if (v !== '' && !CORREO_VALIDO.test(v)) {
    throw new Error('El correo para las respuestas no parece válido');
  }
  const guardado = typeof cfg().correo_responder_a === 'string' ? cfg().correo_responder_a : '';
  // The comparison is with the saved setting, not with what the field first showed. If nothing was
  // saved and the field offers a default, the first test or send stores that default and returns
  // true; the next call finds it equal and returns false.
  if (v === guardado) return false;
  await guardarConfig({ correo_responder_a: v });
  // A failed sync is swallowed on purpose of the flow: the function still returns true and a test
  // or send waiting on it goes on.
  await syncNow().catch(() => undefined);
  return true;
}

/**
 * Takes the first non-empty of the saved setting, the address given by the server and the
 * signed-in user's e-mail. Using `||` makes a setting of blanks count as missing.
 */
function responderInicial(d: DatosCorreo): string {
  const propio = cfg().correo_responder_a;
  return (typeof propio === 'string' && propio.trim()) || d.responder_a || auth.user?.email || '';
}

/**
 * Builds a group checkbox with its count and help. With a count of 0 it is disabled. `live`
 * compares with the real state of the box, which a click changes without lit knowing. In the
 * change handler `alCambiar` must come first, because `pintarResumen` counts from the state it has
 * just updated.
 */
function casilla(
  id: string,
  etiqueta: string,
  marcado: boolean,
  n: number,
  ayuda: string,
  alCambiar: (v: boolean) => void,
): TemplateResult {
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
 * The inputs write each keystroke into `estado` without a redraw, and `live` puts the stored text
 * back when a redraw does come. The buttons carry a `data-action` whose name must match a key in
 * `correoView.actions`.
 */
function redactar(d: DatosCorreo): TemplateResult {
  // Counts the eligible sponsors with the same function that fills the chooser, so the number
  // beside the checkbox and the list agree.
  const elegibles = padrinosElegibles(d).length;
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
 * Each row carries its campaign id in `data-id`, which the `detalle` action reads back to ask for
 * that campaign.
 */
function enviados(d: DatosCorreo): TemplateResult {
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
 * An error is checked before the data, so it replaces the whole screen even when older data are
 * still held. Without either, the loading text is drawn and `mount` starts the request.
 */
function render(): TemplateResult {
  if (estado.error) {
    return html`<section class="vw-correo">
      ${empty(estado.error)}
      <p><button type="button" class="btn" data-action="recargar">Probar de nuevo</button></p>
    </section>`;
  }
  const d = estado.datos;
  if (!d) return html`<section class="vw-correo"><p>Cargando…</p></section>`;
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

/**
 * With nothing loaded, it starts the load and stops, since the summary does not exist yet; the
 * redraw at the end of `cargar` draws it.
 */
function mount(_el: HTMLElement, ctx: Ctx): void {
  if (!estado.datos && !estado.error) {
    void cargar(ctx);
    return;
  }
  // Data 61 seconds old are requested again while the present ones stay in use; at exactly 60
  // seconds they still count as current.
  if (estado.datos && Date.now() - estado.cargadoEn > VIGENCIA_DATOS_MS) void cargar(ctx);
  // Needed after a drawing because the templates leave the summary and the choice button empty.
  pintarResumen();
}

/**
 * Lists both groups together, each row keeping a reference to the Set it belongs to. Ticking a box
 * changes that Set at once, so closing the dialog by any means keeps the choice; there is no step
 * to cancel it.
 */
function elegir(d: DatosCorreo): void {
  // The groups stay in separate Sets, so a sponsor and a professional with the same id are not
  // confused.
  const filas = [
    ...padrinosElegibles(d).map((p) => ({ ...p, tipo: 'Padrino', grupo: estado.padrinos })),
    ...d.profesionales.map((p) => ({ ...p, tipo: 'Profesional', grupo: estado.profesionales })),
  ];
  // Hides rows instead of drawing the list again, so ticks on hidden people remain. The search
  // text is lowercased like `data-busca`: "  ANA " becomes "ana" and matches any name or address
  // containing it. An empty search shows everyone.
  const filtrar = (e: Event): void => {
    const q = (e.currentTarget as HTMLInputElement).value.trim().toLowerCase();
    for (const li of document.querySelectorAll<HTMLElement>('.co-elegir-lista li')) {
      li.hidden = !(li.dataset.busca ?? '').includes(q);
    }
  };
  modal({
    title: 'Elegir personas',
    wide: true,
    body: html`<input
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
      }`,
    foot: html`<button type="button" class="btn primary" data-close>Listo</button>`,
    onClose: pintarResumen,
  });
}

/**
 * Asks the server for the finished HTML, so the preview needs a connection. Only subject and text
 * are checked and sent; no recipient has to be chosen. The empty `sandbox` keeps scripts in the
 * message from running and isolates it from the page.
 */
async function vista(): Promise<void> {
  const m = validarMensaje(estado);
  if (m) throw new Error(m);
  const r = (await api('admin/correo-vista', {
    asunto: estado.asunto,
    texto: estado.texto,
  })) as CorreoVistaResponse;
  modal({
    title: 'Vista previa',
    wide: true,
    body: html`<p>Así le llega a cada persona. Acá, {nombre} se muestra como «María».</p>
      <iframe
        class="co-vista"
        sandbox=""
        title="Vista previa del correo"
        .srcdoc=${r.html}
      ></iframe>`,
  });
}

function prueba(): void {
  // The message is checked before the form opens, so nobody fills in an address for a message that
  // cannot be sent yet.
  const m = validarMensaje(estado);
  if (m) throw new Error(m);
  // Suggests the saved reply address, then the user's own e-mail. It can be changed in the form
  // and applies to this test alone.
  const inicial =
    (typeof cfg().correo_responder_a === 'string' && cfg().correo_responder_a) ||
    auth.user?.email ||
    '';
  openForm({
    title: 'Enviarme una prueba',
    saveLabel: 'Enviar prueba',
    fields: [
      {
        name: 'para',
        type: 'email',
        label: 'Correo donde querés verla',
        required: true,
        full: true,
      },
    ],
    values: { para: inicial },
    async onSave(v) {
      // Comes before the request so that a reply address just typed is stored first; an invalid
      // one throws and no test is sent.
      await guardarResponder();
      await api(
        'admin/correo-prueba',
        { para: String(v.para ?? '').trim(), asunto: estado.asunto, texto: estado.texto },
        { timeout: 60_000 },
      );
      toast('Prueba enviada ✓ Mirá tu correo, también en spam.');
    },
  });
}

/**
 * Sends the campaign in a fixed order: check, confirm, lock the button, save the reply address,
 * send, and start a new draft. A failure at any point leaves the draft and its id untouched, so it
 * can be tried again.
 */
async function enviar(ctx: Ctx): Promise<void> {
  const d = estado.datos;
  if (!d) return;
  const error = validarEnvio(estado, d);
  if (error) throw new Error(error);
  // Counted before asking, so the question names the number of people as well as the subject.
  const n = cantidadPersonas(estado, d);
  if (!(await confirmDialog(preguntaEnvio(estado.asunto, n), { ok: 'Enviar' }))) return;
  const boton = document.getElementById('co-enviar');
  // Guards against a second click while the request, which may take up to 60 seconds, is pending.
  if (boton instanceof HTMLButtonElement) boton.disabled = true;
  try {
    // Inside the `try`, so an invalid reply address stops the send and still unlocks the button.
    await guardarResponder();
    const r = (await api(
      'admin/correo-enviar',
      {
        id: estado.id,
        asunto: estado.asunto,
        texto: estado.texto,
        padrinos: idsPadrinos(estado, d),
        profesionales: idsProfesionales(estado, d),
        extras: separarDirecciones(estado.extras),
      },
      { timeout: 60_000 },
    )) as CorreoEnviarResponse;
    toast(avisoEnviado(r));
    // Reached only after the server has answered. The new state empties the message and the
    // choices and brings a new campaign id, so the next message is not sent under the old one.
    estado = { ...nuevoEstado(), datos: null };
    // Loads again so that the history includes the campaign just sent.
    soltarDatos(ctx);
  } catch (err) {
    // On success the redraw replaces the form; here nothing is redrawn, so the button has to be
    // enabled by hand.
    if (boton instanceof HTMLButtonElement) boton.disabled = false;
    throw sinConexion(err) ? new Error('Sin internet: no se envió. Probá de nuevo.') : err;
  }
}

/**
 * Fetches one campaign with a line per recipient. The id is encoded because it is joined to the
 * route text, where a character such as & would otherwise start another parameter.
 */
async function detalle(id: string, ctx: Ctx): Promise<void> {
  const r = (await api(
    `admin/correo-detalle&id=${encodeURIComponent(id)}`,
  )) as CorreoDetalleResponse;
  // One message pending or failed is enough to offer the button: with states 'enviado', 'enviado',
  // 'error' it appears; with all three 'enviado' the dialog only offers to close.
  const falta = r.correos.some((c) => c.estado === 'pendiente' || c.estado === 'error');
  // The handle is used by the button's own handler, which closes the dialog and drops the data
  // once the remaining messages were processed, so the history shows the new states. If that
  // request fails, the dialog stays open and the button works again.
  const dialogo = modal({
    title: 'Detalle del envío',
    wide: true,
    body: html`<p>
        Así le llegó a ${r.correos[0]?.para ?? '—'}. Si pusiste {nombre}, a cada persona le llegó
        con el suyo.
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
      </ul>`,
    foot: falta
      ? html`<button
          type="button"
          class="btn primary"
          @click=${async (e: Event) => {
            const boton = e.currentTarget as HTMLButtonElement;
            boton.disabled = true;
            try {
              const p = (await api(
                'admin/correos-procesar',
                {},
                { timeout: 120_000 },
              )) as CorreosProcesarResponse;
              const aviso = avisoFaltantes(p);
              toast(aviso.texto, aviso.mal);
              dialogo.close();
              soltarDatos(ctx);
            } catch (err) {
              toast(mensajeDe(err), true);
              boton.disabled = false;
            }
          }}
        >
          Enviar lo que falta
        </button>`
      : html`<button type="button" class="btn" data-close>Cerrar</button>`,
  });
}

/**
 * Connects the screen to the application: `render` draws from `estado`, `mount` then loads or
 * paints what the template left out, and each action answers the `data-action` of the same name.
 */
export const correoView: View = {
  title: 'Correo',
  owner: true,
  render,
  mount,
  actions: {
    // Clears the error along with the data, which is what lets `mount` start a new request.
    recargar: (_c, ctx) => soltarDatos(ctx),
    elegir: () => {
      if (estado.datos) elegir(estado.datos);
    },
    vista,
    prueba,
    // The promise is returned, as in `vista` and `detalle`, so that the caller receives the errors
    // these functions throw for the user to read.
    enviar: (_c, ctx) => enviar(ctx),
    detalle: (c, ctx) => detalle(dato(c, 'id'), ctx),
  },
};
