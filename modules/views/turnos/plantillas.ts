// The appointments screen's templates: an appointment's row with its one-tap buttons, the table
// drawn a stretch at a time, and the month's quota card.
import { html, nothing, type TemplateResult } from 'lit-html';
import { TURNO_ESTADOS, cuposDelMes, kind, label, profName, type Registro } from '../../domain';
import { valor, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtDate, fmtPeriod, icon } from '../../util';
import { botonRecordarWa, txt } from '../comun';
import { pieTramo, tramo } from '../tramo';
import { estado, filasMostradas } from './estado';
import { celdaCupo, sedeCorta } from './reglas';

/**
 * The action name must be a key of accionesTurnos, whose handlers find the appointment through
 * data-id. The content is an icon alone, so titulo serves both as the tooltip and as the name a
 * screen reader speaks.
 */
function boton(action: string, t: RecordView, titulo: string, contenido: TemplateResult) {
  return html`<button
    type="button"
    class="icon-btn"
    data-action=${action}
    data-id=${t.id}
    title=${titulo}
    aria-label=${titulo}
  >
    ${contenido}
  </button>`;
}

function fila(t: RecordView, mes: boolean): TemplateResult {
  const paciente = valor('pacientes', txt(t.paciente_id));
  // An empty string when neither the appointment nor its patient has a known site; the row then
  // draws no site chip.
  const sede = sedeCorta(t, paciente);
  // Decides which buttons the row gets: an appointment still requested or confirmed offers both
  // attendance marks and the reminder, while one in another state, such as asistio, keeps just the
  // edit button. A mark given by mistake is therefore not undone from these buttons but through
  // the form.
  const pendiente = t.estado === 'solicitado' || t.estado === 'confirmado';
  // The date cell and its heading in tabla depend on the same mes flag; change them together or
  // the columns shift. The data-label texts repeat the column headings cell by cell, so a renamed
  // heading needs its data-label renamed too.
  return html`<tr data-id=${t.id}>
    ${mes ? html`<td data-label="Fecha">${fmtDate(txt(t.fecha))}</td>` : nothing}
    <td data-label="Hora"><strong class="vw-hora">${txt(t.hora)}</strong></td>
    <td data-label="Paciente">
      ${
        paciente
          ? html`<a class="vw-fuerte" href=${`#/paciente/${encodeURIComponent(paciente.id)}`}
              >${txt(paciente.nombre) || 'Sin nombre'}</a
            >`
          : '—'
      }
    </td>
    <td data-label="Profesional">
      ${profName(txt(t.profesional_id))} ${t.grupal === true ? chip('grupal', 'info') : nothing}
      ${sede ? chip(sede) : nothing}
    </td>
    <td data-label="Estado">
      ${chip(label(TURNO_ESTADOS, t.estado), kind(TURNO_ESTADOS, t.estado))}
      ${txt(t.aviso) ? chip('⚠ horario ocupado', 'warn') : nothing}
      ${t._pending ? chip('sin sincronizar', 'warn') : nothing}
      ${
        txt(t.recordado)
          ? html`<span title="Recordatorio enviado" aria-label="Recordatorio enviado">📨</span>`
          : nothing
      }
    </td>
    <td>
      <div class="vw-botones">
        ${
          pendiente
            ? html`${boton('asistio', t, 'Asistió', icon('check'))}
              ${boton('ausente', t, 'No asistió', icon('x'))} ${botonRecordarWa('rec', t.id)}`
            : nothing
        }
        ${boton('edit', t, 'Editar', icon('edit'))}
      </div>
    </td>
  </tr>`;
}

/**
 * Expects the complete filtered list, since the total under the table is taken from its length;
 * the cut to the stretch on view happens here and not in the caller.
 */
export function tabla(todas: readonly RecordView[], mes: boolean): TemplateResult {
  if (todas.length === 0) return empty('No hay turnos.');
  // With 250 appointments and a count of 100, 100 rows are drawn and the foot offers 100 more.
  // After two taps the count is 300, tramo returns all 250, and the foot, given 250 of 250,
  // disappears. That is why the foot receives rows.length and not the count itself, which can
  // exceed the total.
  const rows = tramo(todas, filasMostradas());
  return html`<div class="table-wrap">
      <table class="table stack vw-turnos-tabla">
        <caption class="vw-oculto">
          Turnos
        </caption>
        <thead>
          <tr>
            ${mes ? html`<th scope="col">Fecha</th>` : nothing}
            <th scope="col">Hora</th>
            <th scope="col">Paciente</th>
            <th scope="col">Profesional</th>
            <th scope="col">Estado</th>
            <th scope="col"><span class="vw-oculto">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          ${rows.map((t) => fila(t, mes))}
        </tbody>
      </table>
    </div>
    ${pieTramo(rows.length, todas.length)}`;
}

/**
 * Receives the same uncut list as tabla, so the figures do not depend on how many rows are drawn.
 */
export function cupos(rows: readonly Registro[]): TemplateResult {
  // The period comes from the shared state and not from the rows, so the title is right just when
  // the rows belong to that period, as they do when render calls this in month view.
  const titulo = `Cupos de ${fmtPeriod(estado.periodo)}`;
  // The class from celdaCupo picks the quota cell's form: a full quota such as 8/8 becomes a
  // red-flag chip, no limit becomes muted text, and free places stay plain text.
  return html`<section class="card" aria-labelledby="tu-cupos">
    <h2 id="tu-cupos">${titulo}</h2>
    <div class="table-wrap">
      <table class="table stack vw-cupos">
        <thead>
          <tr>
            <th scope="col">Profesional</th>
            <th scope="col">Turnos</th>
            <th scope="col">Asistidos</th>
            <th scope="col">Ausentes</th>
            <th scope="col">Cupo</th>
          </tr>
        </thead>
        <tbody>
          ${cuposDelMes(rows).map((c) => {
            const celda = celdaCupo(c);
            return html`<tr>
              <td data-label="Profesional">${profName(c.prof)}</td>
              <td data-label="Turnos">${c.turnos}</td>
              <td data-label="Asistidos">${c.asistidos}</td>
              <td data-label="Ausentes">${c.ausentes}</td>
              <td data-label="Cupo">
                ${
                  celda.clase === 'bad'
                    ? chip(celda.texto, 'bad')
                    : celda.clase === 'muted'
                      ? html`<span class="muted">${celda.texto}</span>`
                      : celda.texto
                }
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
  </section>`;
}
