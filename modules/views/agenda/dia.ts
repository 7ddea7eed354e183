// The agenda's panel of the chosen day: everything that falls on it, whatever the calendar's
// chips hide, each kind in its own section with its links.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  notasDelDia,
  remindersOn,
  systemEventsOn,
  turnoLabel,
  type EventoSistema,
} from '../../agenda-lib';
import { MONTH_STATE, padrinoMonth } from '../../domain';
import { cumpleFila } from '../../forms';
import { chip } from '../../ui';
import { fmtDate, icon } from '../../util';
import { dinero } from '../comun';
import { estado } from './estado';
import { noteCard, reminderRow, txt } from './plantillas';

/**
 * Wraps one kind of entry under its own heading, a level below the panel's date. Callers decide
 * whether the kind has anything to show, since an empty body would still leave its title on
 * screen.
 */
function seccion(titulo: string, cuerpo: TemplateResult): TemplateResult {
  return html`<section class="ag-seccion">
    <h3>${titulo}</h3>
    ${cuerpo}
  </section>`;
}

function eventosDe<K extends EventoSistema['kind']>(
  eventos: readonly EventoSistema[],
  kind: K,
): Extract<EventoSistema, { kind: K }> | undefined {
  // Finds the group of one kind, or undefined when the day has none, which is what makes the panel
  // skip that section. The type predicate narrows the result, so the items of a payments group are
  // typed as such without a cast. Only the first group of a kind is returned, so a second one
  // would go unseen.
  return eventos.find((e): e is Extract<EventoSistema, { kind: K }> => e.kind === kind);
}

/**
 * Draws the day held in the screen state, reading its records again on each call. It makes no role
 * check of its own: it asks for all four kinds of event, so whatever the user may not see has to
 * be left out by systemEventsOn. The nativos flag is only handed on to the reminder rows, where it
 * hides their calendar button.
 */
export function dayPanel(nativos: boolean): TemplateResult {
  const date = estado.dia;
  const recs = remindersOn(date);
  const notas = notasDelDia(date);
  // the chips change the cells only: the panel always lists everything of the day
  const eventos = systemEventsOn(date, { cumple: true, turnos: true, cobros: true, aniv: true });
  const cumple = eventosDe(eventos, 'cumple');
  const turnos = eventosDe(eventos, 'turnos');
  const cobros = eventosDe(eventos, 'cobros');
  const aniv = eventosDe(eventos, 'aniv');
  // Taken from the chosen day and not from the month on view, because stepping through months
  // leaves the day where it was. With 2026-04-05 chosen and May on the calendar, each sponsor's
  // payment state is still that of 2026-04.
  const periodo = date.slice(0, 7);
  // Counts the events as received, before they are split by kind, so the empty message appears
  // only when reminders, notes and events are all missing.
  const vacio = recs.length === 0 && notas.length === 0 && eventos.length === 0;
  return html`<section class="card ag-dia" id="ag-dia" aria-labelledby="ag-dia-titulo">
    <header class="vw-cabeza">
      <h2 id="ag-dia-titulo">${fmtDate(date, { long: true })}</h2>
      <div class="vw-botones">
        <button type="button" class="btn primary" data-action="addRec">
          ${icon('plus')} Recordatorio
        </button>
        <button type="button" class="btn" data-action="addNota">Nota del día</button>
      </div>
    </header>
    ${vacio ? html`<p class="empty">Nada agendado para este día.</p>` : nothing}
    ${
      recs.length > 0
        ? seccion(
            '🔔 Recordatorios',
            html`<ul class="ag-lista">
              ${recs.map((r) => reminderRow(r, date, nativos))}
            </ul>`,
          )
        : nothing
    }
    ${
      notas.length > 0
        ? seccion(
            '📝 Notas',
            html`<ul class="ag-notas">
              ${notas.map(noteCard)}
            </ul>`,
          )
        : nothing
    }
    ${cumple ? seccion('🎂 Cumpleaños', html`${cumple.items.map((c) => cumpleFila(c))}`) : nothing}
    ${
      turnos
        ? seccion(
            '📅 Turnos',
            html`<ul class="ag-lista">
              ${turnos.items.map(
                (t) =>
                  html`<li>
                    <a href=${`#/paciente/${encodeURIComponent(txt(t.paciente_id))}`}
                      >${turnoLabel(t)}</a
                    >
                  </li>`,
              )}
            </ul>`,
          )
        : nothing
    }
    ${
      cobros
        ? seccion(
            '💙 Suelen pagar este día',
            html`<ul class="ag-lista">
              ${cobros.items.map((p) => {
                const st = MONTH_STATE[padrinoMonth(p, periodo).state];
                return html`<li>
                  <a href=${`#/padrino/${encodeURIComponent(p.id)}`}
                    ><strong>${txt(p.nombre)}</strong> · ${dinero(p.monto_mensual)}</a
                  >
                  ${chip(st.l, st.k)}
                </li>`;
              })}
            </ul>`,
          )
        : nothing
    }
    ${
      aniv
        ? seccion(
            '🎉 Aniversarios de padrinazgo',
            html`<ul class="ag-lista">
              ${aniv.items.map(
                (p) =>
                  html`<li>
                    <a href=${`#/padrino/${encodeURIComponent(p.id)}`}
                      >${txt(p.nombre)} · desde ${fmtDate(txt(p.fecha_inicio))}</a
                    >
                  </li>`,
              )}
            </ul>`,
          )
        : nothing
    }
  </section>`;
}
