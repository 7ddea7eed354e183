// The waiting list (route `espera`): the families' requests by priority and age, contacted by
// WhatsApp and, when a place opens, turned into a patient with a first appointment.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { ESPERA_ESTADOS, kind, label, profName } from '../../domain';
import { get, valores, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtDate, icon, today } from '../../util';
import { buscador, dato, txt } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { asignarEspera, contactar, editEspera } from './acciones';
import {
  OPCIONES_FILTRO,
  contactos,
  diasEsperando,
  esActiva,
  filasEspera,
  insigniaPrioridad,
} from './reglas';

/** Kept while the application runs. */
const estado = { q: '', filtro: 'activos' };

/**
 * Puts the search and the filter back to their starting values. The object is changed in place
 * because it is a module constant that render and its handlers read directly, and it outlives any
 * single drawing of the view.
 */
export function _resetEspera(): void {
  estado.q = '';
  estado.filtro = 'activos';
}

/**
 * Draws one request. The row and the name button carry the same action and id, so the button
 * offers by keyboard what a click on the row does. Each control repeats the id because
 * conSolicitud reads it from the control that was used. The caller passes `hoy`, so all rows of
 * one drawing count their days from the same date.
 */
function fila(e: RecordView, hoy: string): TemplateResult {
  const nombre = txt(e.nombre) || 'Sin nombre';
  // Undefined when the request date is missing or malformed, and then the "hace … días" line is
  // left out. The test is against undefined, not falsiness, so a request made today still shows 0
  // days. From 2026-05-01 to 2026-05-20 it shows 19.
  const dias = diasEsperando(e, hoy);
  const prio = insigniaPrioridad(e.prioridad);
  const edad = txt(e.edad);
  const prof = txt(e.profesional_id);
  // Filled in by asignarEspera, which stores the new patient's id on the request. The link to the
  // record depends on this id and not on the state, while the assign button depends on the state
  // through esActiva.
  const paciente = txt(e.paciente_id);
  return html`<tr data-action="edit" data-id=${e.id}>
    <td data-label="Nombre">
      <button
        type="button"
        class="vw-enlace"
        data-action="edit"
        data-id=${e.id}
        aria-label=${`Editar la solicitud de ${nombre}`}
      >
        ${nombre}
      </button>
      ${txt(e.responsable) ? html`<span class="vw-chica">${txt(e.responsable)}</span>` : nothing}
    </td>
    <td data-label="Edad">${edad || '—'}</td>
    <td data-label="Servicio">
      ${txt(e.servicio) || '—'}
      ${prof ? html`<span class="vw-chica">${profName(prof)}</span>` : nothing}
    </td>
    <td data-label="Solicitó">
      ${fmtDate(txt(e.fecha_solicitud))}
      ${dias !== undefined ? html`<span class="vw-chica">hace ${dias} días</span>` : nothing}
    </td>
    <td data-label="Prioridad">${chip(prio.l, prio.k)}</td>
    <td data-label="Contactos">${contactos(e, (d) => fmtDate(d))}</td>
    <td data-label="Estado">
      ${chip(label(ESPERA_ESTADOS, e.estado), kind(ESPERA_ESTADOS, e.estado))}
    </td>
    <td>
      <div class="vw-botones">
        ${
          txt(e.telefono).trim()
            ? html`<button
                type="button"
                class="icon-btn vw-boton-wa"
                data-action="contactar"
                data-id=${e.id}
                title="Contactar"
                aria-label=${`Contactar a la familia de ${nombre}`}
              >
                ${icon('wa')}
              </button>`
            : nothing
        }
        ${
          esActiva(e)
            ? html`<button
                type="button"
                class="btn primary small"
                data-action="asignar"
                data-id=${e.id}
              >
                Asignar
              </button>`
            : nothing
        }
        ${
          paciente
            ? html`<a class="btn small" href=${`#/paciente/${encodeURIComponent(paciente)}`}
                >Ficha</a
              >`
            : nothing
        }
      </div>
    </td>
  </tr>`;
}

function render(ctx: Ctx): TemplateResult {
  // Worked out again on every drawing from the store's current records. An empty filter keeps
  // every state, and the search then narrows what the filter kept. The handlers below only change
  // `estado` and ask for a new drawing, so they must write the new value before calling rerender.
  const rows = filasEspera(valores('espera'), estado.filtro, estado.q);
  const hoy = today();
  return html`<section class="vw-espera" aria-labelledby="es-titulo">
    <header class="vw-cabeza">
      <h1 id="es-titulo">Lista de espera</h1>
      <div class="vw-botones">
        <button type="button" class="btn primary" data-action="nuevo">
          ${icon('plus')} Nueva solicitud
        </button>
      </div>
    </header>
    <div class="vw-filtros">
      ${buscador('es-q', 'Buscar…', estado.q, (q) => {
        estado.q = q;
        ctx.rerender();
      })}
      <label class="vw-oculto" for="es-filtro">Estado</label>
      <select
        id="es-filtro"
        @change=${(ev: Event) => {
          estado.filtro = (ev.currentTarget as HTMLSelectElement).value;
          ctx.rerender();
        }}
      >
        ${OPCIONES_FILTRO.map(
          (o) => html`<option value=${o.v} ?selected=${o.v === estado.filtro}>${o.l}</option>`,
        )}
      </select>
    </div>
    ${
      rows.length === 0
        ? empty('No hay personas en espera.')
        : html`<div class="table-wrap">
            <table class="table stack vw-espera-tabla">
              <caption class="vw-oculto">
                Lista de espera
              </caption>
              <thead>
                <tr>
                  <th scope="col">Nombre</th>
                  <th scope="col">Edad</th>
                  <th scope="col">Servicio</th>
                  <th scope="col">Solicitó</th>
                  <th scope="col">Prioridad</th>
                  <th scope="col">Contactos</th>
                  <th scope="col">Estado</th>
                  <th scope="col"><span class="vw-oculto">Acciones</span></th>
                </tr>
              </thead>
              <tbody>
                ${rows.map((e) => fila(e, hoy))}
              </tbody>
            </table>
          </div>`
    }
  </section>`;
}

/**
 * Wraps an action so that it receives the request instead of the clicked control. The record is
 * looked up at the moment of the click, so the action works on what the store holds then and not
 * on what was drawn. If the request has gone in the meantime, nothing runs. The result of `fn`, a
 * promise for the actions here, is handed back to the caller.
 */
function conSolicitud(fn: (e: RecordView) => unknown) {
  return (control: HTMLElement) => {
    const e = get('espera', dato(control, 'id'));
    return e ? fn(e) : undefined;
  };
}

/**
 * The keys under `actions` must match the data-action values in the templates; renaming one side
 * alone leaves its buttons without an action.
 */
export const esperaView: View = {
  title: 'Lista de espera',
  cap: 'espera',
  render,
  actions: {
    // Called without arguments on purpose: editEspera takes an optional record, and the control
    // passed to an action must not end up in its place.
    nuevo: () => editEspera(),
    edit: conSolicitud((e) => editEspera(e)),
    asignar: conSolicitud((e) => asignarEspera(e)),
    contactar: conSolicitud((e) => contactar(e)),
  },
};
