// The home's appointment cards: today's table, with the buttons that mark attendance while an
// appointment is still ahead, and a professional's next seven days.
import { html, nothing, type TemplateResult } from 'lit-html';
import { TURNO_ESTADOS, kind, label, profName, turnosDelDia } from '../../domain';
import { valor, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtDate, icon } from '../../util';
import { botonRecordarWa, txt } from '../comun';
import type { CifrasInicio, QuienVe } from './datos';
import { resto, tarjeta } from './plantillas';
import { mayuscula, partirLista, proximosSieteDias, turnoPendiente } from './reglas';

/**
 * Applies to the seven days together, not to each day.
 */
const PROXIMOS_VISIBLES = 10;

/**
 * The content is just an icon, so `titulo` serves both as tooltip and as the accessible name.
 * `action` must match a key of the view's `actions`, and `data-id` tells that action which
 * appointment to change.
 */
function botonTurno(action: string, t: RecordView, titulo: string, contenido: TemplateResult) {
  return html`<button
    type="button"
    class=${action === 'ausente' ? 'icon-btn danger' : 'icon-btn'}
    data-action=${action}
    data-id=${t.id}
    title=${titulo}
    aria-label=${titulo}
  >
    ${contenido}
  </button>`;
}

/**
 * An appointment whose patient is not in the store gives a plain dash; a patient with a blank name
 * gives a dash that still links to the record. The id is encoded so that a slash or a question
 * mark in it cannot split the route.
 */
function enlacePaciente(t: RecordView): TemplateResult | string {
  const p = valor('pacientes', txt(t.paciente_id));
  if (!p) return '—';
  return html`<a href=${`#/paciente/${encodeURIComponent(p.id)}`}>${txt(p.nombre) || '—'}</a>`;
}

/**
 * The buttons depend on `turnoPendiente`, so marking attendance removes them at the next redraw.
 * `_pending` adds a second chip for a change made here that has not been sent yet.
 */
function filaHoy(t: RecordView): TemplateResult {
  return html`<tr data-id=${t.id}>
    <td data-label="Hora"><strong>${txt(t.hora)}</strong></td>
    <td data-label="Paciente">${enlacePaciente(t)}</td>
    <td data-label="Profesional">${profName(txt(t.profesional_id))}</td>
    <td data-label="Estado">
      ${chip(label(TURNO_ESTADOS, t.estado), kind(TURNO_ESTADOS, t.estado))}
      ${t._pending ? chip('sin sincronizar', 'warn') : nothing}
    </td>
    <td>
      ${
        turnoPendiente(t)
          ? html`<div class="vw-botones">
              <button type="button" class="btn small" data-action="asistio" data-id=${t.id}>
                ${icon('check')} Asistió
              </button>
              ${botonTurno('ausente', t, 'No asistió', icon('x'))}
              ${botonRecordarWa('recTurno', t.id)}
            </div>`
          : nothing
      }
    </td>
  </tr>`;
}

/** Today's day view of the appointments screen, whatever day it was left on. */
export const enlaceHoy = (hoy: string): string => `#/turnos?vista=dia&fecha=${hoy}`;

/**
 * Draws the rows that `partirLista` lets through and hands the number left over to `resto`: with
 * 92 appointments, 12 rows and "y 80 más…". The link carries today's date because the appointments
 * screen may have been left on another day.
 */
export function turnosHoy(q: QuienVe, c: CifrasInicio): TemplateResult {
  // Renamed to `n` because `resto` is already the imported template that draws the remainder.
  const { filas, resto: n } = partirLista(c.turnosHoy);
  const cuerpo =
    c.turnosHoy.length === 0
      ? empty('No hay turnos cargados para hoy.')
      : html`<div class="table-wrap">
            <table class="table stack ini-hoy">
              <thead>
                <tr>
                  <th scope="col">Hora</th>
                  <th scope="col">Paciente</th>
                  <th scope="col">Profesional</th>
                  <th scope="col">Estado</th>
                  <th scope="col"><span class="vw-oculto">Acciones</span></th>
                </tr>
              </thead>
              <tbody>
                ${filas.map(filaHoy)}
              </tbody>
            </table>
          </div>
          ${resto(n, enlaceHoy(c.hoy), 'ver turnos')}`;
  // `ini-hoy` ends up as the id of the heading and as the card's `aria-labelledby`, so it has to
  // stay unique on the page.
  return tarjeta(
    'ini-hoy',
    q.profesional ? 'Mis turnos de hoy' : 'Turnos de hoy',
    html`<a href="#/turnos">Ver turnos</a>`,
    cuerpo,
  );
}

/**
 * Goes day by day in order, starting tomorrow: on 8 November it covers the 9th to the 15th, so
 * today's appointments are not repeated here.
 */
export function proximos(c: CifrasInicio): TemplateResult {
  // Filtered before the cut to ten, so appointments already settled do not use up places in the
  // list.
  const todos = proximosSieteDias(c.hoy).flatMap((d) => turnosDelDia(d).filter(turnoPendiente));
  const cuerpo =
    todos.length === 0
      ? empty('No tenés turnos en los próximos 7 días.')
      : html`<ul class="vw-lista ini-proximos">
          ${todos.slice(0, PROXIMOS_VISIBLES).map(
            (t) =>
              html`<li class="vw-fila">
                <span class="vw-fila-texto">
                  ${enlacePaciente(t)}
                  <span class="muted"
                    >${mayuscula(fmtDate(txt(t.fecha), { long: true, year: false }))} ·
                    ${txt(t.hora)}</span
                  >
                </span>
                ${chip(label(TURNO_ESTADOS, t.estado), kind(TURNO_ESTADOS, t.estado))}
                ${botonRecordarWa('recTurno', t.id)}
              </li>`,
          )}
        </ul>`;
  return tarjeta(
    'ini-proximos',
    'Próximos 7 días',
    html`<a href="#/turnos?vista=mes">Ver mes</a>`,
    cuerpo,
  );
}
