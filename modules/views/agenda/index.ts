// The agenda screen (route `agenda`): the month calendar with what falls on each day, the
// selected day's panel, the overdue one-off reminders and the loose notes. The state lives in
// estado.ts, the month's templates in plantillas.ts, the day panel in dia.ts, the actions in
// acciones.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
import { notasSueltas, vencidos } from '../../agenda-lib';
import type { View } from '../../app/tipos';
import { can } from '../../domain';
import { puente } from '../../puente';
import { MESES, fmtDate, icon, today } from '../../util';
import { botonPaso } from '../comun';
import '../pantallas.css';
import './agenda.css';
import { accionesAgenda } from './acciones';
import { dayPanel } from './dia';
import { estado } from './estado';
import { FILTROS, calendar, noteCard, reminderRow, txt } from './plantillas';

export { DEMORA_SCROLL_MS } from './acciones';
export { _resetAgenda } from './estado';

/**
 * Answers two separate questions: whether the browser has notifications at all, and whether they
 * are already granted. The header's button needs the first without the second, so it also stays on
 * offer after a refusal.
 */
function notificacionesWeb(): { ofrecidas: boolean; permitidas: boolean } {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  // The optional chaining matters where the constructor is missing: the permission reads as
  // undefined and the result is false, not an exception.
  return { ofrecidas: N !== undefined, permitidas: N?.permission === 'granted' };
}

/** The phone build's local notifications announce reminders with the application closed. */
function avisosNativos(): boolean {
  // Both obtaining the bridge and asking it happen inside the try, so a failure of either counts
  // as having no native notifications. The screen still draws, and the rows keep their button for
  // passing a reminder to the calendar.
  try {
    return puente().disponible('notificaciones');
  } catch {
    return false;
  }
}

/**
 * Rebuilds the whole screen from the store and the shared state each time; it changes neither.
 * Actions alter the state first and then ask for a redraw, which ends up here.
 */
function render(): TemplateResult {
  // Read once per drawing, so the overdue list and the calendar's mark for today agree even if
  // midnight passes in between.
  const hoy = today();
  const nativos = avisosNativos();
  const web = notificacionesWeb();
  // Hides the chips flagged as money in FILTROS from whoever lacks this permission. Their on or
  // off values stay in the state untouched.
  const dinero = can('dinero');
  // Each of these rows is drawn with the reminder's own date, not today's or the chosen day's, so
  // ticking it settles the day it was due. A reminder for 2026-04-02 ticked on 2026-04-05 is
  // marked for 2026-04-02.
  const atrasados = vencidos(hoy);
  const sueltas = notasSueltas();
  // Months are numbered from 1 and the list of names from 0: for 2026-04 the slice gives 04, then
  // 4, then index 3, the fourth name, followed by 2026.
  const mes = `${MESES[Number(estado.periodo.slice(5, 7)) - 1]} ${estado.periodo.slice(0, 4)}`;
  return html`<section class="vw-agenda" aria-labelledby="ag-titulo">
    <header class="vw-cabeza">
      <h1 id="ag-titulo">Agenda</h1>
      <div class="vw-botones">
        ${
          web.ofrecidas && !web.permitidas
            ? html`<button type="button" class="btn" data-action="notif">🔔 Activar avisos</button>`
            : nothing
        }
        <button type="button" class="btn" data-action="addNotaSuelta">Nota suelta</button>
        <button type="button" class="btn primary" data-action="addRec">
          ${icon('plus')} Recordatorio
        </button>
      </div>
    </header>
    ${
      atrasados.length > 0
        ? html`<section class="card ag-vencidos" aria-labelledby="ag-vencidos">
            <h2 id="ag-vencidos">
              ⏰ Recordatorios pendientes de días anteriores (${atrasados.length})
            </h2>
            <ul class="ag-lista">
              ${atrasados.map(
                (r) =>
                  html`<li class="ag-vencido">
                    <span class="muted">${fmtDate(txt(r.fecha))}</span>
                    <ul class="ag-lista">
                      ${reminderRow(r, txt(r.fecha), nativos)}
                    </ul>
                  </li>`,
              )}
            </ul>
          </section>`
        : nothing
    }
    <section class="card ag-calendario" aria-labelledby="ag-mes-titulo">
      <header class="ag-barra">
        ${botonPaso('mes', -1, 'Mes anterior')}
        <h2 id="ag-mes-titulo">${mes}</h2>
        ${botonPaso('mes', 1, 'Mes siguiente')}
        <button type="button" class="btn small" data-action="hoy">Hoy</button>
      </header>
      <div class="ag-filtros" role="group" aria-label="Mostrar en el calendario">
        ${FILTROS.filter(([, , soloDinero]) => dinero || !soloDinero).map(
          ([tipo, nombre]) =>
            html`<button
              type="button"
              class="chip ag-filtro"
              data-action="filtro"
              data-tipo=${tipo}
              aria-pressed=${estado.show[tipo] ? 'true' : 'false'}
            >
              ${nombre}
            </button>`,
        )}
      </div>
      ${calendar(hoy)}
    </section>
    ${dayPanel(nativos)}
    <section class="card" aria-labelledby="ag-sueltas">
      <header class="vw-cabeza">
        <h2 id="ag-sueltas">📝 Notas sueltas</h2>
        <button type="button" class="btn" data-action="addNotaSuelta">Nueva nota</button>
      </header>
      ${
        sueltas.length > 0
          ? html`<ul class="ag-notas">
              ${sueltas.map(noteCard)}
            </ul>`
          : html`<p class="empty">Anotá ideas, pendientes o datos rápidos sin fecha.</p>`
      }
    </section>
    <p class="muted ag-pie">
      Tu agenda es personal: nadie más la ve. Los recordatorios con hora te avisan mientras la app
      está
      abierta${web.ofrecidas ? ' (activá los avisos para recibirlos como notificación)' : ''}.${
        nativos
          ? ''
          : ' Para que el teléfono te avise con la app cerrada, pasalos al calendario con el botón de cada recordatorio.'
      }
    </p>
  </section>`;
}

/**
 * The keys of actions must match the data-action values written in the templates, since a pressed
 * control is resolved by that name.
 */
export const agendaView: View = {
  title: 'Agenda',
  render,
  actions: accionesAgenda,
};
