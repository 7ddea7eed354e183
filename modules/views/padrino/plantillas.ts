// The sponsor card's templates: its data, the messages it can be sent, the months grid of the
// year on view and the contributions' history. Each is a function of the sponsor and its
// contributions at one drawing.
import { html, nothing, type TemplateResult } from 'lit-html';
import { publicLink } from '../../api';
import {
  APORTE_ESTADOS,
  FRECUENCIAS,
  MEDIOS,
  TIPOS_APORTE,
  esPagado,
  kind,
  label,
  padrinoMonth,
  type Registro,
} from '../../domain';
import { importe } from '../../domain/montos';
import type { RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtDate, fmtDateTime, fmtPeriod, icon, money } from '../../util';
import { botonPaso, dinero, txt } from '../comun';
import { NINGUNO, estado, mensajesPorPadrino, pacientesPorPadrino } from './estado';
import {
  CELULAR_EJEMPLO,
  celdaMes,
  mesesDelAnio,
  MAX_MENSAJES,
  telefonoDudoso,
  totalAportado,
} from './reglas';

/**
 * Returns a bare `dt` and `dd` pair with no element around it, so it belongs directly inside a
 * `dl`. The value may be a template, which lets a caller nest a link or bold text; a plain string
 * is escaped by lit-html.
 */
function dato2(l: string, v: TemplateResult | string): TemplateResult {
  return html`<dt>${l}</dt>
    <dd>${v}</dd>`;
}

/**
 * Rows follow two habits: the phone and the payment day keep their row and show a dash when empty,
 * while the email, materials, destination and notes drop theirs.
 */
export function datos(p: RecordView, aportes: readonly Registro[]): TemplateResult {
  // Trimmed before it is tested, so a phone made only of blanks counts as empty and shows the dash
  // instead of a link with no number.
  const tel = txt(p.telefono).trim();
  const email = txt(p.email).trim();
  // A sponsor who gives only materials has no amount and no payment medium to show, so both rows
  // go. Any other value of `colaboracion` keeps them.
  const materiales = p.colaboracion === 'materiales';
  // 0 or an empty day is no day (the calendar then uses its default)
  const dia = importe(p.dia_pago) > 0 ? txt(p.dia_pago) : '';
  // Only paid contributions count, so the number shown can be lower than the rows of the history:
  // with two paid ones of 5000 and one still pending, the total is 10000 and the count 2.
  const { total, count } = totalAportado(aportes);
  // The array belongs to the shared index, or is the frozen empty one when the sponsor finances
  // nobody. Read it here without sorting or changing it, because other drawings get the same
  // array.
  const pacientes = pacientesPorPadrino.get().get(p.id) ?? NINGUNO;
  // Empty parts are dropped before joining, so a patient with a first name alone gets no trailing
  // blank, and one with neither part still has a text to click on.
  const nombrePac = (x: RecordView) =>
    [txt(x.nombre), txt(x.apellido)].filter(Boolean).join(' ') || 'Sin nombre';
  // The `tel:` address keeps digits and plus signs only, so "3794 15 123456" is dialled as
  // "379415123456" while the link still shows it as typed. The payment day has a row only for a
  // monthly sponsor, since the text says "de cada mes".
  return html`<section class="card" aria-labelledby="pf-datos">
    <h2 id="pf-datos">Datos</h2>
    <dl class="vw-datos">
      ${dato2('Teléfono', tel ? html`<a href=${`tel:${tel.replace(/[^\d+]/g, '')}`}>${tel}</a>` : '—')}
      ${email ? dato2('Email', email) : nothing}
      ${dato2('Padrino desde', fmtDate(txt(p.fecha_inicio)))}
      ${dato2('Colabora con', label(TIPOS_APORTE, p.colaboracion))}
      ${dato2('Frecuencia', label(FRECUENCIAS, p.frecuencia))}
      ${materiales ? nothing : dato2('Monto', html`<strong>${dinero(p.monto_mensual)}</strong>`)}
      ${
        p.frecuencia === 'mensual'
          ? dato2('Día que abona', dia ? html`Día <strong>${dia}</strong> de cada mes` : '—')
          : nothing
      }
      ${materiales ? nothing : dato2('Forma de pago', label(MEDIOS, p.medio_preferido))}
      ${txt(p.materiales_habituales) ? dato2('Materiales', txt(p.materiales_habituales)) : nothing}
      ${txt(p.destino_preferido) ? dato2('Destino', txt(p.destino_preferido)) : nothing}
      ${dato2('Total aportado', html`<strong>${money(total)}</strong> en ${count} aportes`)}
      ${txt(p.observaciones) ? dato2('Notas', txt(p.observaciones)) : nothing}
    </dl>
    ${
      pacientes.length > 0
        ? html`<p class="vw-chica">
            🔒 Financia (privado):
            ${pacientes.map(
              (x, i) =>
                html`${i > 0 ? ', ' : ''}<a href=${`#/paciente/${encodeURIComponent(x.id)}`}
                    >${nombrePac(x)}</a
                  >`,
            )}
          </p>`
        : nothing
    }
  </section>`;
}

/** A logged instant: ISO text as the log writes it, or milliseconds. */
const instante = (v: unknown): number => (typeof v === 'number' ? v : Date.parse(txt(v)));

/**
 * The buttons only name their action in `data-action`; nothing is sent or copied while drawing.
 * Renaming one here without its handler leaves the button dead.
 */
export function mensajes(p: RecordView): TemplateResult {
  const token = txt(p.token);
  // The index already keeps each group newest first, so cutting from the front keeps the latest:
  // of 20 messages the 15 newest are listed. `slice` also makes a copy, which leaves the index's
  // own array as it was.
  const ultimos = (mensajesPorPadrino.get().get(p.id) ?? NINGUNO).slice(0, MAX_MENSAJES);
  // The greeting needs a start date and the link to the sponsor's page needs a token, so each is
  // left out without it, while the copy button stays either way. An empty phone brings no warning,
  // because `telefonoDudoso` is true only for a phone that is set.
  return html`<section class="card" aria-labelledby="pf-mensajes">
    <h2 id="pf-mensajes">Recordatorios y mensajes</h2>
    <p class="muted">
      Su <strong>link personal</strong> le muestra el día en que paga, los datos para transferir,
      los meses que ya pagó y un botón para agendar el pago en su calendario, así el teléfono se lo
      recuerda todos los meses.
    </p>
    <div class="vw-pila">
      <button type="button" class="btn wa" data-action="link">
        ${icon('wa')} Enviarle su link de recordatorio
      </button>
      <button type="button" class="btn wa" data-action="rec">
        ${icon('wa')} Recordarle el pago de este mes
      </button>
      ${
        txt(p.fecha_inicio)
          ? html`<button type="button" class="btn" data-action="aniv">
              ${icon('gift')} Saludarlo por su aniversario
            </button>`
          : nothing
      }
      <div class="vw-botones">
        <button type="button" class="btn" data-action="copy">${icon('copy')} Copiar link</button>
        ${
          token
            ? html`<a class="btn" href=${publicLink(token)} target="_blank" rel="noopener"
                >${icon('link')} Ver su página</a
              >`
            : nothing
        }
      </div>
    </div>
    ${
      telefonoDudoso(p.telefono)
        ? html`<p class="vw-aviso" role="note">
            Revisá el teléfono: no parece un celular argentino (ej: ${CELULAR_EJEMPLO}).
          </p>`
        : nothing
    }
    ${
      ultimos.length > 0
        ? html`<h3>Últimos mensajes</h3>
            <ul class="vw-chica">
              ${ultimos.map(
                (m) => html`<li>${txt(m.tipo)} · ${fmtDateTime(instante(m.fecha))}</li>`,
              )}
            </ul>`
        : nothing
    }
  </section>`;
}

export function meses(
  p: RecordView,
  aportes: readonly RecordView[],
  actual: string,
): TemplateResult {
  // Read once so that the heading, the cells and their hidden text name the same year. It is not
  // tied to the sponsor: a year picked on one card is still on view when another card opens.
  const y = estado.year;
  // For 2025 this walks "2025-01" to "2025-12", reusing the list of contributions for the twelve
  // results. `celdaMes` compares periods as text, which follows the calendar because year and
  // month are padded with zeros: with "2025-06" as the current month, "2025-07" is later.
  const celdas = mesesDelAnio(y).map((m) => celdaMes(padrinoMonth(p, m, aportes), actual));
  // The hidden text repeats the cell's title so that the state does not depend on colour or on
  // hovering. A cell with no line holds a non-breaking space instead of nothing and is hidden from
  // screen readers.
  return html`<section class="card" aria-labelledby="pf-meses">
    <div class="vw-anio">
      ${botonPaso('year', -1, 'Año anterior')}
      <h2 id="pf-meses">Meses pagados <strong>${y}</strong></h2>
      ${botonPaso('year', 1, 'Año siguiente')}
    </div>
    <ol class="vw-meses">
      ${celdas.map(
        (c) =>
          html`<li
            class=${`vw-mes ${c.clase}`}
            title=${c.titulo}
            data-periodo=${c.period}
            data-state=${c.state}
          >
            <strong>${c.nombre}</strong><span class="vw-oculto"> ${y}: ${c.titulo}</span>
            <span aria-hidden=${c.linea ? 'false' : 'true'}>${c.linea || '\u00a0'}</span>
          </li>`,
      )}
    </ol>
    <p class="vw-chica">
      Verde = pagado · Amarillo = parcial o pendiente de cobro · Rojo = atrasado
    </p>
  </section>`;
}

/**
 * The type decides the parts: `materiales` shows the goods alone, `mixto` the money and the goods,
 * and any other type the money alone.
 */
function aporteCelda(a: RecordView): TemplateResult {
  const mat = a.tipo === 'materiales' || a.tipo === 'mixto';
  const cant = txt(a.material_cant);
  // Without a description the word "materiales" stands in, and the quantity is added in brackets
  // only when there is one: no description and a quantity of "3" read "materiales (3)".
  return html`${a.tipo === 'materiales' ? nothing : dinero(a.monto)}
  ${
    mat
      ? html`<span class="vw-chica"
          >${icon('box')} ${txt(a.material_desc) || 'materiales'}${cant ? ` (${cant})` : ''}</span
        >`
      : nothing
  }`;
}

/**
 * Rows keep the order of the list received; nothing is sorted here.
 */
export function historial(aportes: readonly RecordView[]): TemplateResult {
  // Leaves early so that an empty history shows a sentence and not a table with headings alone.
  if (aportes.length === 0) return empty('Sin aportes registrados todavía.');
  // The row and the button in its first cell carry the same action and id: the row gives a wide
  // target for the pointer, and the button can be reached with the keyboard, which a plain `tr`
  // can't. The thanks button needs a paid contribution not yet thanked; once `agradecido` is set,
  // the chip takes its place.
  return html`<div class="table-wrap">
    <table class="table stack">
      <thead>
        <tr>
          <th scope="col">Mes</th>
          <th scope="col">Fecha de pago</th>
          <th scope="col">Aporte</th>
          <th scope="col">Forma</th>
          <th scope="col">Estado</th>
          <th scope="col"><span class="vw-oculto">Acciones</span></th>
        </tr>
      </thead>
      <tbody>
        ${aportes.map((a) => {
          const mes = fmtPeriod(txt(a.periodo));
          return html`<tr data-action="editAporte" data-id=${a.id}>
            <td data-label="Mes">
              <button
                type="button"
                class="vw-enlace"
                data-action="editAporte"
                data-id=${a.id}
                aria-label=${`Editar el aporte de ${mes}`}
              >
                ${mes}
              </button>
            </td>
            <td data-label="Fecha de pago">${fmtDate(txt(a.fecha_pago))}</td>
            <td data-label="Aporte"><span>${aporteCelda(a)}</span></td>
            <td data-label="Forma">${a.tipo === 'materiales' ? '—' : label(MEDIOS, a.medio)}</td>
            <td data-label="Estado">
              <span>
                ${chip(label(APORTE_ESTADOS, a.estado), kind(APORTE_ESTADOS, a.estado))}
                ${a.agradecido ? chip('agradecido 💙', 'info') : nothing}
              </span>
            </td>
            <td>
              ${
                esPagado(a.estado) && !a.agradecido
                  ? html`<button
                      type="button"
                      class="btn wa small"
                      data-action="gracias"
                      data-id=${a.id}
                    >
                      ${icon('wa')} Agradecer
                    </button>`
                  : nothing
              }
            </td>
          </tr>`;
        })}
      </tbody>
    </table>
  </div>`;
}
