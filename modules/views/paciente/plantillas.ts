// The patient record's templates: the administrative sheet with the phones, the attendance
// summary by month and the appointments' timeline with its marks and reminders. Each is a
// function of the patient and its appointments at one drawing; what the profile may see is
// decided in reglas.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  pacienteProfesionales,
  profName,
  proximoTurno,
  type Registro,
  type TelefonoEntry,
} from '../../domain';
import { waUrl } from '../../mensajes-wa';
import { get, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtPeriod, icon } from '../../util';
import { botonRecordarWa, txt } from '../comun';
import { permisosActuales } from '../privacidad';
import { itemTimeline, paresFicha, resumenAsistencia, type Par } from './reglas';

/**
 * Keeps digits and plus signs only, since numbers are shown as they were written: "(011)
 * 4555-1234" becomes "tel:01145551234".
 */
const telHref = (n: string) => `tel:${n.replace(/[^\d+]/g, '')}`;

/**
 * `itemTimeline` compares this with the appointment's service and hides the service when both are
 * the same text. The optional access lets an appointment whose professional has no record be drawn
 * too.
 */
function especialidadDe(id: string): string {
  return txt(get('profesionales', id)?.especialidad);
}

/**
 * Without numbers the result is a plain dash, so the sheet keeps its phone row. Otherwise each
 * number is a call link, followed by whose it is when that is known.
 */
function telefonos(tels: readonly TelefonoEntry[]): TemplateResult | string {
  if (tels.length === 0) return '—';
  // A single number gets no WhatsApp button here because the header already has one for it.
  const varios = tels.length > 1;
  return html`<ul class="vw-telefonos">
    ${tels.map(
      (t) =>
        html`<li>
          <a href=${telHref(t.numero)}>${t.numero}</a>${t.de ? ` · ${t.de}` : ''}
          ${
            varios
              ? html`<a
                  class="icon-btn vw-boton-wa"
                  href=${waUrl(t.numero)}
                  target="_blank"
                  rel="noopener"
                  aria-label=${`WhatsApp a ${t.numero}`}
                  title=${`WhatsApp a ${t.numero}`}
                  >${icon('wa')}</a
                >`
              : nothing
          }
        </li>`,
    )}
  </ul>`;
}

/**
 * Turns a pair into what goes inside its `dd`, choosing by `tipo`, which also tells the compiler
 * which fields the pair has. There is no default case: a new kind in `Par` needs its own case
 * here, or the function would end without a value.
 */
function valor(par: Par): TemplateResult | string {
  switch (par.tipo) {
    case 'texto':
      return par.v;
    case 'telefonos':
      return telefonos(par.telefonos);
    case 'proximo':
      // `paresFicha` has already formatted the date with its time and resolved the professional's
      // name, so nothing is looked up here.
      return html`<strong>${par.fecha}</strong> · ${par.prof}`;
    case 'lineas':
      // The break goes before every line but the first, so two names give name, break, name, with
      // none left over at the end. An empty list doesn't reach this point, as `paresFicha` sends a
      // single dash instead.
      return html`${par.lineas.map((l, i) => html`${i > 0 ? html`<br />` : nothing}${l}`)}`;
    case 'padrino':
      // Encoding keeps an id containing "/" or "#" within one segment of the route.
      return html`<a href=${`#/padrino/${encodeURIComponent(par.id)}`}>${par.nombre}</a>`;
  }
}

/**
 * Supplies `paresFicha` with the data and lookups it needs, so the choice and order of rows stay
 * there and this function only draws them. Permissions are read at each drawing. The phones and
 * the age come from the caller, so they match the header.
 */
export function ficha(p: RecordView, tels: TelefonoEntry[], edad: number | null): TemplateResult {
  const pares = paresFicha(p, permisosActuales(), {
    telefonos: tels,
    edad,
    proximo: proximoTurno(p.id),
    profesionales: pacienteProfesionales(p),
    profName: (id) => profName(id),
    // Called only when the profile may see money matters and the patient has a sponsor id. If no
    // record is found, the sponsor row is left out.
    padrino: (id) => get('padrinos', id),
  });
  return html`<section class="card" aria-labelledby="pa-ficha">
    <h2 id="pa-ficha">Ficha administrativa</h2>
    <dl class="vw-datos">
      ${pares.map(
        (par) =>
          html`<dt>${par.l}</dt>
            <dd>${valor(par)}</dd>`,
      )}
    </dl>
  </section>`;
}

/**
 * Draws the three totals and, below them, one row per month with each professional's count. With
 * two sessions in May, one in April and one absence, it shows 3 sessions, 1 absence and 2 months.
 */
export function asistencia(turnos: readonly Registro[]): TemplateResult {
  // Months come from attended appointments alone. A patient with nothing but absences therefore
  // shows their count above the message that there are no sessions yet.
  const r = resumenAsistencia(turnos);
  return html`<section class="card" aria-labelledby="pa-asistencia">
    <h2 id="pa-asistencia">Resumen de asistencia</h2>
    <dl class="vw-cifras">
      <div class="vw-cifra">
        <dt>Sesiones</dt>
        <dd>${r.sesiones}</dd>
      </div>
      <div class="vw-cifra">
        <dt>Ausencias</dt>
        <dd>${r.ausencias}</dd>
      </div>
      <div class="vw-cifra">
        <dt>Meses</dt>
        <dd>${r.meses.length}</dd>
      </div>
    </dl>
    ${
      r.meses.length === 0
        ? empty('Todavía no registra sesiones.')
        : html`<div class="table-wrap">
            <table class="table">
              <thead>
                <tr>
                  <th scope="col">Mes</th>
                  <th scope="col">Asistió con</th>
                </tr>
              </thead>
              <tbody>
                ${r.meses.map(
                  (m) =>
                    html`<tr>
                      <td><strong>${fmtPeriod(m.periodo)}</strong></td>
                      <td>
                        ${m.profs.map(
                          (x, i) =>
                            html`${i > 0 ? html`<br />` : nothing}${profName(x.id)} (${x.n})`,
                        )}
                      </td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
  </section>`;
}

/**
 * Draws the appointments in the order received, without sorting. `itemTimeline` decides what each
 * entry says, and its `marca` becomes the CSS class that sets attended and missed ones apart. The
 * two marks and the reminder appear only while the appointment is requested or confirmed, whereas
 * the edit button is always there, so a mark made by mistake can still be corrected. Each button
 * carries its own `data-id`, because the actions read the appointment's id from the control that
 * was pressed.
 */
export function timeline(turnos: readonly RecordView[]): TemplateResult {
  return html`<section class="card" aria-labelledby="pa-timeline">
    <h2 id="pa-timeline">Línea de tiempo de turnos</h2>
    ${
      turnos.length === 0
        ? empty('Sin turnos. Cargá el primero con "Nuevo turno".')
        : html`<ol class="vw-timeline">
            ${turnos.map((t) => {
              const i = itemTimeline(t, (id) => profName(id), especialidadDe);
              return html`<li class=${`vw-tl ${i.marca}`} data-id=${t.id}>
                <div>
                  <strong>${i.titulo}</strong>
                  ${i.servicio ? html`<span class="vw-chica vw-linea">(${i.servicio})</span>` : nothing}
                </div>
                <div class="row">
                  ${chip(i.estado.l, i.estado.k)}
                  ${i.aviso ? html`<span class="chip warn vw-aviso-turno">⚠ ${i.aviso}</span>` : nothing}
                  ${i.pendiente ? chip('sin sincronizar', 'warn') : nothing}
                </div>
                ${i.observacion ? html`<p class="vw-chica">${i.observacion}</p>` : nothing}
                <div class="vw-botones">
                  ${
                    i.pendienteDeAtender
                      ? html`<button
                            type="button"
                            class="btn small"
                            data-action="asistio"
                            data-id=${t.id}
                          >
                            ${icon('check')} Asistió
                          </button>
                          <button
                            type="button"
                            class="btn small danger"
                            data-action="ausente"
                            data-id=${t.id}
                          >
                            No vino
                          </button>
                          ${botonRecordarWa('rec', t.id)}`
                      : nothing
                  }
                  <button
                    type="button"
                    class="icon-btn"
                    data-action="editT"
                    data-id=${t.id}
                    title="Editar"
                    aria-label="Editar turno"
                  >
                    ${icon('edit')}
                  </button>
                </div>
              </li>`;
            })}
          </ol>`
    }
  </section>`;
}
