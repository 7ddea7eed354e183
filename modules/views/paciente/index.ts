// The patient record (route `paciente/{id}`): header with badges and quick actions, the
// administrative sheet the profile may see, the attendance summary by month and the timeline of
// every appointment with one-tap marks and reminders.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import {
  ATENCIONES,
  PACIENTE_ESTADOS,
  atencionDe,
  atencionLabel,
  kind,
  label,
  pacienteProfesionales,
  profName,
  proximoTurno,
  sedeDe,
  telefonosDe,
  turnosDe,
  type Registro,
  type TelefonoEntry,
} from '../../domain';
import { can } from '../../domain';
import { accionesHistoria, historiaCard } from '../../historia';
import { editPaciente, editTurno, recordarTurno, saludoCumple, setTurnoEstado } from '../../forms';
import { waUrl } from '../../mensajes-wa';
import { get, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { age, fmtPeriod, icon } from '../../util';
import { botonRecordarWa, dato, txt } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { permisosActuales } from '../privacidad';
import { itemTimeline, ofrecerSaludo, paresFicha, resumenAsistencia, type Par } from './reglas';

const cuidado = (p: Registro) => ({ atencion: p.atencion, forma_particular: p.forma_particular });
const telHref = (n: string) => `tel:${n.replace(/[^\d+]/g, '')}`;

function pacienteDe(ctx: Ctx): RecordView | undefined {
  return get('pacientes', ctx.params[0]);
}

function especialidadDe(id: string): string {
  return txt(get('profesionales', id)?.especialidad);
}

function telefonos(tels: readonly TelefonoEntry[]): TemplateResult | string {
  if (tels.length === 0) return '—';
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

function valor(par: Par): TemplateResult | string {
  switch (par.tipo) {
    case 'texto':
      return par.v;
    case 'telefonos':
      return telefonos(par.telefonos);
    case 'proximo':
      return html`<strong>${par.fecha}</strong> · ${par.prof}`;
    case 'lineas':
      return html`${par.lineas.map((l, i) => html`${i > 0 ? html`<br />` : nothing}${l}`)}`;
    case 'padrino':
      return html`<a href=${`#/padrino/${encodeURIComponent(par.id)}`}>${par.nombre}</a>`;
  }
}

function ficha(p: RecordView, tels: TelefonoEntry[], edad: number | null): TemplateResult {
  const pares = paresFicha(p, permisosActuales(), {
    telefonos: tels,
    edad,
    proximo: proximoTurno(p.id),
    profesionales: pacienteProfesionales(p),
    profName: (id) => profName(id),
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

function asistencia(turnos: readonly Registro[]): TemplateResult {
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

function timeline(turnos: readonly RecordView[]): TemplateResult {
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

function render(ctx: Ctx): TemplateResult {
  const p = pacienteDe(ctx);
  if (!p) {
    return html`<div class="card">
      <p>Paciente no encontrado.</p>
      <a href="#/pacientes">Volver</a>
    </div>`;
  }
  const ahora = new Date();
  const tels = telefonosDe(p);
  const edad = age(txt(p.fecha_nacimiento), ahora);
  const sede = sedeDe(txt(p.sede));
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

/** The route's patient; an action on a patient deleted meanwhile does nothing. */
function conPaciente(fn: (p: RecordView) => unknown) {
  return (_control: HTMLElement, ctx: Ctx) => {
    const p = pacienteDe(ctx);
    return p ? fn(p) : undefined;
  };
}

function conTurno(fn: (t: RecordView) => unknown) {
  return (control: HTMLElement) => {
    const t = get('turnos', dato(control, 'id'));
    return t ? fn(t) : undefined;
  };
}

export const pacienteView: View = {
  title: 'Paciente',
  render,
  actions: {
    edit: conPaciente((p) => editPaciente(p)),
    cumple: conPaciente((p) => saludoCumple(p, new Date().getFullYear())),
    turno: conPaciente((p) => {
      const lista = Array.isArray(p.profesionales) ? p.profesionales : [];
      return editTurno(undefined, { paciente_id: p.id, profesional_id: txt(lista[0]) });
    }),
    editT: conTurno((t) => editTurno(t)),
    asistio: (control) => setTurnoEstado(dato(control, 'id'), 'asistio'),
    ausente: (control) => setTurnoEstado(dato(control, 'id'), 'ausente'),
    rec: conTurno((t) => recordarTurno(t)),
    ...accionesHistoria,
  },
};
