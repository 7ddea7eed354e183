// The professionals screen (route `profesionales`): one card per professional with this month's
// appointments against the quota and the active patients; the owner and the secretary switch
// them on and off, and the owner manages each one's access account on the server.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import {
  isOwner,
  isProfesional,
  isSecretaria,
  myProfId,
  profesionales,
  turnosDelMes,
} from '../../domain';
import { waUrl } from '../../mensajes-wa';
import { get, patch, valores, type RecordView } from '../../store';
import { chip } from '../../ui';
import { curPeriod, icon } from '../../util';
import { dato, txt } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { cargarUsuarios, cuentas, editProfesional, formAcceso } from './acciones';
import {
  cuentasProfesionales,
  insigniaTurnos,
  lineaAcceso,
  sugerirUsuario,
  type Cuentas,
} from './reglas';

/**
 * Draws one of the four states that lineaAcceso tells apart. The `data-action` names must match
 * the keys of `actions` below, and `data-id` is what profDe reads to find the professional again.
 */
function acceso(p: RecordView): TemplateResult {
  // Reads the shared `cuentas`, which cargarUsuarios fills later; its redraw is what replaces the
  // loading text with the account.
  const l = lineaAcceso(cuentas, p.id);
  switch (l.tipo) {
    case 'cargando':
      return html`<p class="vw-acceso muted">Cargando acceso…</p>`;
    case 'error':
      return html`<p class="vw-acceso vw-mal">${l.texto}</p>`;
    case 'sin':
      return html`<div class="vw-acceso">
        ${icon('lock')}<span>Sin acceso al sistema</span>
        <button type="button" class="btn small" data-action="crearAcceso" data-id=${p.id}>
          Crear acceso
        </button>
      </div>`;
    case 'con':
      return html`<div class="vw-acceso">
        ${icon('user')}<strong>${l.cuenta.username}</strong>
        ${l.cuenta.active ? chip('Activo', 'ok') : chip('Bloqueado', 'bad')}
        <button type="button" class="btn small" data-action="editarAcceso" data-id=${p.id}>
          Acceso
        </button>
      </div>`;
  }
}

/**
 * What a card offers depends on who looks: the WhatsApp link (if there is a phone) and the active
 * switch are for the owner and the secretary, the edit button also for the professional on their
 * own card, and the access line for the owner alone.
 */
function tarjeta(p: RecordView, c: Cuentas, ctx: Ctx): TemplateResult {
  const owner = isOwner();
  const staff = owner || isSecretaria();
  const propio = isProfesional() && myProfId() === p.id;
  // A missing `activo` counts as active, the same reading editProfesional uses to fill its form.
  const inactivo = p.activo === false;
  const tel = txt(p.telefono).trim();
  const especialidad = txt(p.especialidad).trim();
  const nombre = txt(p.nombre).trim();
  // A professional without appointments has no entry in the map, hence the 0. With a quota of 4,
  // three appointments give a blue "3/4 turnos este mes" and four a red "4/4 turnos este mes".
  const turnos = insigniaTurnos(c.turnosMes.get(p.id) ?? 0, p);
  // Built from the record's id so that each card's `aria-labelledby` points to its own heading.
  const titulo = `pr-${p.id}`;
  return html`<li>
    <article class=${`card vw-tarjeta${inactivo ? ' inactiva' : ''}`} aria-labelledby=${titulo}>
      <div class="vw-tarjeta-cabeza">
        <span class="vw-avatar" aria-hidden="true">${icon('steth')}</span>
        <h2 id=${titulo}>
          ${especialidad || '—'}
          <span class="vw-chica">${nombre || 'Sin nombre cargado'}</span>
        </h2>
        ${
          staff && tel
            ? html`<a
                class="icon-btn vw-boton-wa"
                href=${waUrl(tel)}
                target="_blank"
                rel="noopener"
                title="Escribirle por WhatsApp"
                aria-label="Escribirle por WhatsApp"
                >${icon('wa')}</a
              >`
            : nothing
        }
        ${
          staff || propio
            ? html`<button
                type="button"
                class="icon-btn"
                data-action="edit"
                data-id=${p.id}
                title=${owner ? 'Editar' : 'Editar horarios y cupo'}
                aria-label=${owner ? 'Editar' : 'Editar horarios y cupo'}
              >
                ${icon('edit')}
              </button>`
            : nothing
        }
      </div>
      <p class="row">
        ${inactivo ? chip('Inactivo') : chip('Activo', 'ok')} ${chip(turnos.l, turnos.k)}
        ${chip(`${c.pacientes.get(p.id) ?? 0} pacientes`)}
      </p>
      ${txt(p.horarios) ? html`<p class="vw-horarios">${txt(p.horarios)}</p>` : nothing}
      ${
        staff
          ? html`<label class="check">
              <input
                type="checkbox"
                .checked=${!inactivo}
                @change=${(e: Event) => {
                  const activo = (e.currentTarget as HTMLInputElement).checked;
                  patch('profesionales', p.id, { activo }).catch((err: unknown) =>
                    console.error(err),
                  );
                  ctx.rerender();
                }}
              />
              Activo
            </label>`
          : nothing
      }
      ${owner ? acceso(p) : nothing}
    </article>
  </li>`;
}

function render(ctx: Ctx): TemplateResult {
  const profs = profesionales();
  // Counted once per drawing and handed to every card, so the month's appointments and the
  // patients are not gone through again for each professional.
  const c = cuentasProfesionales(turnosDelMes(curPeriod()), valores('pacientes'));
  return html`<section class="vw-profesionales" aria-labelledby="pr-titulo">
    <header class="vw-cabeza">
      <h1 id="pr-titulo">Profesionales</h1>
      ${
        isOwner()
          ? html`<div class="vw-botones">
              <button type="button" class="btn primary" data-action="nuevo">
                ${icon('plus')} Agregar profesional
              </button>
            </div>`
          : nothing
      }
    </header>
    <p class="vw-aviso" role="note">
      Desactivar un profesional no borra sus turnos ni cambia las estadísticas históricas.
    </p>
    <ul class="vw-tarjetas" aria-label="Profesionales">
      ${profs.map((p) => tarjeta(p, c, ctx))}
    </ul>
  </section>`;
}

/**
 * Finds the professional in the store at the moment of the click, from the control's `data-id`.
 * The result can be undefined, so each action checks it before going on.
 */
function profDe(control: HTMLElement): RecordView | undefined {
  return get('profesionales', dato(control, 'id'));
}

export const profesionalesView: View = {
  title: 'Profesionales',
  render,
  mount(_el, ctx) {
    // Not awaited: the screen is drawn at once and redrawn when the load ends. It runs at every
    // mount, and cargarUsuarios itself returns early for anyone but the owner or when the list is
    // recent.
    void cargarUsuarios(ctx.rerender);
  },
  actions: {
    // The role is checked again in the action, apart from the button being drawn only for the
    // owner; the other actions do likewise.
    nuevo: () => (isOwner() ? editProfesional() : undefined),
    edit(control) {
      const p = profDe(control);
      if (!p) return undefined;
      // The owner and the secretary may edit anyone, others only the record whose id is their own.
      // Which fields they then get is decided in editProfesional.
      const permitido = isOwner() || isSecretaria() || myProfId() === p.id;
      return permitido ? editProfesional(p) : undefined;
    },
    crearAcceso(control, ctx) {
      const p = profDe(control);
      if (!p || !isOwner()) return undefined;
      // No account is passed, which makes formAcceso open in creation mode. The suggested user
      // name is only a starting value: "Lic. María José Pérez" gives "maria.jose".
      return formAcceso(p, undefined, sugerirUsuario(p.nombre), ctx.rerender);
    },
    editarAcceso(control, ctx) {
      const p = profDe(control);
      if (!p || !isOwner()) return undefined;
      // Matches by `profesional_id`, as lineaAcceso does, so the form opens on the same account
      // the card shows. An existing account needs no suggested user name, hence the empty text.
      const u = cuentas.lista?.find((x) => x.profesional_id === p.id);
      return formAcceso(p, u, '', ctx.rerender);
    },
  },
};
