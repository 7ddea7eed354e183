// The home's "Hoy en mi agenda" card: today's reminders with their tick, and a link to the
// earlier ones still unmarked.
import { html, nothing, type TemplateResult } from 'lit-html';
import { editRecordatorio, isDone, remindersOn, toggleDone, vencidos } from '../../agenda-lib';
import type { Action } from '../../app/tipos';
import type { RecordView } from '../../store';
import { icon } from '../../util';
import { dato, txt } from '../comun';
import '../agenda/agenda.css';
import { casillaHecho, claseRecordatorio } from '../agenda/plantillas';

/**
 * The done state is worked out once for the given day and handed to both the row's class and its
 * tick, so the two cannot disagree. An empty time or detail leaves out its whole piece, including
 * the separator dot after the time.
 */
function fila(r: RecordView, hoy: string): TemplateResult {
  const hecho = isDone(r, hoy);
  const titulo = txt(r.titulo);
  const hora = txt(r.hora);
  return html`<li class=${claseRecordatorio(r, hecho)}>
    ${casillaHecho(r, hoy, hecho, 'toggleRec')}
    <span class="ag-cuerpo">
      <span class="ag-titulo">${hora ? html`<strong>${hora}</strong> · ` : nothing}${titulo}</span>
      ${txt(r.detalle) ? html`<span class="ag-detalle">${txt(r.detalle)}</span>` : nothing}
    </span>
  </li>`;
}

/**
 * The day comes from the caller and goes to the list, the overdue count and each row, so one
 * drawing speaks of a single day even if midnight passes meanwhile. The header with its button is
 * drawn with an empty list too, so a first reminder can be added from here.
 */
export function tarjetaAgenda(hoy: string): TemplateResult {
  const rs = remindersOn(hoy);
  // Only the count is shown: 0 drops the line, 1 reads "1 recordatorio" and 3 reads "3
  // recordatorios".
  const atrasados = vencidos(hoy).length;
  return html`<section class="card ini-tarjeta" aria-labelledby="ini-agenda">
    <header class="ini-tarjeta-cabeza">
      <h2 id="ini-agenda">Hoy en mi agenda</h2>
      <div class="vw-botones">
        <button type="button" class="btn small no-print" data-action="nuevoRec">
          ${icon('plus')} Recordatorio
        </button>
        <a href="#/agenda">Abrir agenda</a>
      </div>
    </header>
    ${
      rs.length === 0
        ? html`<div class="empty">No tenés recordatorios para hoy.</div>`
        : html`<ul class="ini-recordatorios">
            ${rs.map((r) => fila(r, hoy))}
          </ul>`
    }
    ${
      atrasados > 0
        ? html`<p class="ini-vencidos">
            <a href="#/agenda"
              >⏰ ${atrasados} recordatorio${atrasados > 1 ? 's' : ''} de días anteriores sin
              marcar</a
            >
          </p>`
        : nothing
    }
  </section>`;
}

/**
 * The keys must match the action names in the templates: nuevoRec on the card's button, toggleRec
 * as passed to casillaHecho.
 */
export const accionesAgenda: Record<string, Action> = {
  nuevoRec: () => editRecordatorio(),
  // The date is read from the control that was used, not from the clock.
  toggleRec: (control) => toggleDone(dato(control, 'id'), dato(control, 'fecha')),
};
