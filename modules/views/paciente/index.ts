// The patient record (route `paciente/{id}`): header with badges and quick actions, the
// administrative sheet the profile may see, the attendance summary by month and the timeline of
// every appointment with one-tap marks and reminders. It keeps no state of its own; the
// templates live in plantillas.ts, the actions in acciones.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import {
  ATENCIONES,
  PACIENTE_ESTADOS,
  atencionDe,
  atencionLabel,
  kind,
  label,
  sedeDe,
  telefonosDe,
  turnosDe,
  type Registro,
} from '../../domain';
import { can } from '../../domain';
import { historiaCard } from '../../historia';
import { waUrl } from '../../mensajes-wa';
import { chip } from '../../ui';
import { age, icon } from '../../util';
import { txt } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { accionesPaciente, pacienteDe } from './acciones';
import { asistencia, ficha, timeline } from './plantillas';
import { ofrecerSaludo } from './reglas';

/**
 * Both the text and the colour of the care chip are worked out from this same pair of fields, so
 * the two lookups in the header can't disagree.
 */
const cuidado = (p: Registro) => ({ atencion: p.atencion, forma_particular: p.forma_particular });

/**
 * Looks everything up again on each drawing, so a mark or an edit shows at the next one. The
 * values are read once here and handed down: the header, the sheet, the summary and the timeline
 * all describe the same patient and the same appointments.
 */
function render(ctx: Ctx): TemplateResult {
  const p = pacienteDe(ctx);
  // The id in the address may match no record, for instance once the patient is deleted.
  // Everything below relies on `p` being set.
  if (!p) {
    return html`<div class="card">
      <p>Paciente no encontrado.</p>
      <a href="#/pacientes">Volver</a>
    </div>`;
  }
  // One instant serves both the age and the greeting check, so a drawing made around midnight
  // can't mix two days.
  const ahora = new Date();
  // The header offers its WhatsApp button for exactly one number. With two or more, `telefonos`
  // puts a button beside each number in the sheet instead.
  const tels = telefonosDe(p);
  // Null means there is no age to show. The chip tests for null and not for falsiness, so a baby
  // still gets "0 años".
  const edad = age(txt(p.fecha_nacimiento), ahora);
  const sede = sedeDe(txt(p.sede));
  // `asistencia` and `timeline` share this list, and the summary expects it newest first.
  const turnos = turnosDe(p.id);
  return html`<section class="vw-paciente" aria-labelledby="pa-nombre">
    <a class="vw-volver" href="#/pacientes">${icon('left')} Pacientes</a>
    <header class="vw-cabeza">
      <div>
        <h1 id="pa-nombre">${txt(p.nombre) || 'Sin nombre'}</h1>
        <p class="row">
          ${chip(label(PACIENTE_ESTADOS, p.estado), kind(PACIENTE_ESTADOS, p.estado))}
          ${
            txt(p.atencion)
              ? chip(atencionLabel(cuidado(p)), kind(ATENCIONES, atencionDe(cuidado(p)).atencion))
              : nothing
          }
          ${sede ? chip(sede.l) : nothing} ${edad !== null ? chip(`${edad} años`, 'info') : nothing}
        </p>
      </div>
      <div class="vw-botones">
        <button type="button" class="btn primary" data-action="turno">
          ${icon('plus')} Nuevo turno
        </button>
        <button type="button" class="btn" data-action="edit">${icon('edit')} Editar ficha</button>
        ${
          ofrecerSaludo(p, ahora)
            ? html`<button type="button" class="btn" data-action="cumple">
                🎂 Saludar por su cumpleaños
              </button>`
            : nothing
        }
        ${
          tels.length === 1
            ? html`<a
                class="icon-btn vw-boton-wa"
                href=${waUrl(tels[0].numero)}
                target="_blank"
                rel="noopener"
                aria-label="Abrir WhatsApp"
                title="Abrir WhatsApp"
                >${icon('wa')}</a
              >`
            : nothing
        }
      </div>
    </header>
    <div class="vw-columnas">
      <div>${ficha(p, tels, edad)}</div>
      <div>${asistencia(turnos)}</div>
    </div>
    ${timeline(turnos)} ${can('clinico') ? historiaCard(p.id) : nothing}
  </section>`;
}

/**
 * The keys of `accionesPaciente` have to match the `data-action` names in the templates, here and
 * in plantillas.ts: "turno", "edit" and "cumple" in the header, "asistio", "ausente", "rec" and
 * "editT" in the timeline.
 */
export const pacienteView: View = {
  title: 'Paciente',
  render,
  actions: accionesPaciente,
};
