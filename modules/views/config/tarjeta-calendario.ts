// The "Calendario en el celular" card: the address a professional subscribes to once in her
// phone's calendar, how its events name the patient (the calendar's provider reads them), how
// long each appointment lasts, and a new address when the old one must stop. The owner picks
// any professional's account and has the switch for every address.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { CuentaCalendario, SuscripcionCalendario } from '../../../contract/calendario-turnos';
import { auth, enlaceWebcal, turnosLink } from '../../api';
import type { Ctx } from '../../app/tipos';
import { isOwner } from '../../domain';
import { copyText } from '../../mensajes-wa';
import { icon } from '../../util';
import {
  cambiarEnlace,
  cargarSiHaceFalta,
  elegirCuenta,
  esNombres,
  estado,
  fijarApagado,
  guardarEleccion,
  veTarjeta,
} from './calendario-estado';
import { tarjeta } from './piezas';

/**
 * Each value has to be one that esNombres accepts, because the select's change handler silently
 * ignores any other.
 */
const OPCIONES_NOMBRE: readonly [string, string][] = [
  ['iniciales', 'Sólo las iniciales (Turno · S. Ñ.)'],
  ['nombre', 'Nombre e inicial del apellido (Turno · Sofía Ñ.)'],
  ['completo', 'Nombre completo'],
];

/**
 * Blocked accounts stay in the list with a note, so their calendar can still be managed. Option
 * values are text in the DOM, hence the conversion back to a number before elegirCuenta.
 */
function eleccionCuenta(ctx: Ctx, cuentas: readonly CuentaCalendario[], actual: number) {
  return html`<label class="cf-campo">
    <span>Profesional</span>
    <select
      name="calendario-cuenta"
      ?disabled=${estado.enviando}
      @change=${(e: Event) => elegirCuenta(ctx, Number((e.currentTarget as HTMLSelectElement).value))}
    >
      ${cuentas.map(
        (c) =>
          html`<option value=${c.usuario_id} ?selected=${c.usuario_id === actual}>
            ${c.active ? c.nombre : `${c.nombre} (acceso bloqueado)`}
          </option>`,
      )}
    </select>
  </label>`;
}

/**
 * The box is the reverse of the stored flag: it shows "on" while the state holds "apagado".
 * Unticking it gives checked false, so fijarApagado receives true.
 */
function interruptor(ctx: Ctx, apagado: boolean): TemplateResult {
  return html`<label class="check">
    <input
      type="checkbox"
      name="calendario-encendidos"
      .checked=${!apagado}
      ?disabled=${estado.enviando}
      @change=${(e: Event) => void fijarApagado(ctx, !(e.currentTarget as HTMLInputElement).checked)}
    />
    Calendarios en el celular encendidos para todos los profesionales
  </label>`;
}

/**
 * Draws the address and choices of one subscription; propia changes only the wording. The names
 * and duration controls use live because a refused change leaves s as it was: lit would see no
 * difference from its last draw and keep the rejected value on screen. The limits on the number
 * field do not stop a typed value from reaching the handler: 2 arrives as 2 and an emptied field
 * as 0, so guardarEleccion has to cope with both.
 */
function direccion(ctx: Ctx, s: SuscripcionCalendario, propia: boolean): TemplateResult {
  // The address is built from the token on each draw, so a changed token reaches the field, the
  // copy button and the calendar link together.
  const enlace = turnosLink(s.token);
  // One flag disables the controls that send something, so a second change cannot start from here
  // while the first is on its way; copying and opening stay available.
  const ocupado = estado.enviando;
  return html`<p>
      ${
        propia
          ? 'Agregá esta dirección una sola vez en el calendario de tu celular (como calendario por suscripción o desde una URL): tus turnos aparecen y se actualizan solos.'
          : `La dirección del calendario de ${s.nombre}: se agrega una sola vez en el calendario del celular y los turnos se actualizan solos.`
      }
    </p>
    <label class="cf-campo">
      <span>Dirección del calendario</span>
      <input
        type="text"
        name="calendario-direccion"
        readonly
        .value=${enlace}
        @focus=${(e: Event) => (e.currentTarget as HTMLInputElement).select()}
      />
    </label>
    <div class="vw-pila">
      <button type="button" class="btn" @click=${() => void copyText(enlace)}>
        ${icon('copy')} Copiar
      </button>
      <a class="btn primary" href=${enlaceWebcal(enlace)}>${icon('cal')} Abrir en el calendario</a>
    </div>
    <label class="cf-campo">
      <span>Cómo aparece el paciente</span>
      <select
        name="calendario-nombres"
        ?disabled=${ocupado}
        .value=${live(s.nombres)}
        @change=${(e: Event) => {
          const v = (e.currentTarget as HTMLSelectElement).value;
          if (esNombres(v)) void guardarEleccion(ctx, s, { nombres: v });
        }}
      >
        ${OPCIONES_NOMBRE.map(
          ([v, l]) => html`<option value=${v} ?selected=${v === s.nombres}>${l}</option>`,
        )}
      </select>
    </label>
    <p class="muted">
      La empresa que guarda el calendario del celular (o su nube) ve lo que elijas acá. Nunca se
      envían diagnósticos, motivos, teléfonos ni padrinos.
    </p>
    <label class="cf-campo">
      <span>Duración de cada turno (minutos)</span>
      <input
        type="number"
        name="calendario-duracion"
        min="5"
        max="480"
        step="5"
        inputmode="numeric"
        ?disabled=${ocupado}
        .value=${live(String(s.duracion))}
        @change=${(e: Event) =>
          void guardarEleccion(ctx, s, {
            duracion: Number((e.currentTarget as HTMLInputElement).value),
          })}
      />
    </label>
    <div class="vw-pila">
      <button
        type="button"
        class="btn"
        ?disabled=${ocupado}
        @click=${() => void cambiarEnlace(ctx, s)}
      >
        ${icon('sync')} Cambiar el enlace
      </button>
    </div>
    <p class="muted">
      Cambiar el enlace corta al instante la dirección anterior (por ejemplo, si la compartiste por
      error o cambiaste de celular).
    </p>`;
}

/**
 * When the calendars are off, the rest is still drawn under the notice, because the owner needs
 * the switch to turn them on again.
 */
function cuerpo(ctx: Ctx): TemplateResult {
  const d = estado.datos;
  // Checked before the missing data, since a failed first load has no data either and would
  // otherwise stay on "Cargando…" for good.
  if (estado.error !== '') return html`<p>${estado.error}</p>`;
  if (!d) return html`<p class="muted">Cargando…</p>`;
  const duena = isOwner();
  // Null when there is no subscription to show. The account picker depends on it as well, because
  // it marks the current account by s.usuario_id.
  const s = d.suscripcion;
  return html`${
    d.apagado
      ? html`<p class="vw-aviso">
          Los calendarios en el celular están apagados: ninguna dirección muestra turnos.
        </p>`
      : nothing
  }
  ${duena ? interruptor(ctx, d.apagado) : nothing}
  ${
    duena && d.cuentas && d.cuentas.length > 0 && s
      ? eleccionCuenta(ctx, d.cuentas, s.usuario_id)
      : nothing
  }
  ${
    s
      ? direccion(ctx, s, s.usuario_id === auth.user?.id)
      : html`<p>Todavía no hay accesos vinculados a un profesional.</p>`
  }`;
}

/**
 * Accounts that do not see the card return before the load, so drawing their screen sends no
 * request for it.
 */
export function calendarioCard(ctx: Ctx): TemplateResult | typeof nothing {
  if (!veTarjeta()) return nothing;
  // This runs on every redraw, so it must start a load only when one is needed; an unconditional
  // load that redraws on finishing would never stop. It comes before cuerpo so that the body is
  // drawn from the state it leaves.
  cargarSiHaceFalta(ctx);
  return tarjeta('cf-calendario', html`${icon('cal')} Calendario en el celular`, cuerpo(ctx));
}
