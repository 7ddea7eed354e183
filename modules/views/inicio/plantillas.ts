// The home's templates: the heading with its quick buttons, the month's figures, the frame every
// card shares, and the collections, birthdays and anniversaries cards. Each is a function of the
// figures of one drawing.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  MEDIOS,
  MONTH_STATE,
  aniversariosDelMes,
  cumpleanosDelMes,
  label,
  myName,
  myProfId,
  type AniversarioEntry,
  type CobroEntry,
} from '../../domain';
import { cumpleFila } from '../../forms';
import { mini } from '../../ramitas';
import type { RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { MESES, fmtDate, fmtPeriod, icon, isoDate, money } from '../../util';
import { dinero, txt } from '../comun';
import type { CifrasInicio, QuienVe } from './datos';
import { estadoCobro, mayuscula, nombreDePila, partirLista, saludo } from './reglas';

/**
 * A blank name leaves the greeting without its comma: "Dra. Ana" gives "Buen día, Ana", an empty
 * name just "Buen día". Registering a contribution is the primary button for those who see money;
 * for the rest the new appointment takes that style, so there is one primary button either way.
 * The heading's id names the whole screen's section, so it must stay the same in both places.
 */
export function cabecera(q: QuienVe, ahora: Date): TemplateResult {
  const nombre = nombreDePila(myName());
  return html`<header class="vw-cabeza ini-cabeza">
    <div>
      <h1 id="ini-saludo">${saludo(ahora)}${nombre ? `, ${nombre}` : ''} ${mini()}</h1>
      <p class="muted ini-fecha">${mayuscula(fmtDate(isoDate(ahora), { long: true }))}</p>
    </div>
    <div class="vw-botones no-print">
      ${
        q.dinero
          ? html`<button type="button" class="btn primary" data-action="nuevoAporte">
                ${icon('plus')} Registrar aporte
              </button>
              <button type="button" class="btn" data-action="nuevoPadrino">
                ${icon('heart')} Nuevo padrino
              </button>`
          : nothing
      }
      <button type="button" class=${q.dinero ? 'btn' : 'btn primary'} data-action="nuevoTurno">
        ${icon('cal')} Nuevo turno
      </button>
      <button type="button" class="btn only-wide" data-action="nuevoPaciente">
        ${icon('user')} Nuevo paciente
      </button>
    </div>
  </header>`;
}

/**
 * The value arrives already formatted as text. Without a link the figure is plain text, as with
 * the sessions given, which have no screen to open.
 */
function figura(valor: string, etiqueta: string, enlace?: string): TemplateResult {
  const cuerpo = html`<strong class="ini-valor">${valor}</strong>
    <span class="ini-etiqueta">${etiqueta}</span>`;
  return html`<li class="ini-figura">
    ${enlace ? html`<a href=${enlace}>${cuerpo}</a>` : html`<span>${cuerpo}</span>`}
  </li>`;
}

/**
 * The flags decide whether a figure exists, not just its value. cifrasInicio fills in 0 or an
 * empty list for what the profile may not see, so drawing such a figure regardless would state a
 * false zero. The amount to collect counts every pending entry, including those the card below
 * cuts off.
 */
export function figuras(q: QuienVe, c: CifrasInicio): TemplateResult {
  // The period is text such as "2026-11": characters 5 and 6 give 11, less one gives index 10 in
  // the month names. A period that yields no valid month leaves the name blank instead of printing
  // "undefined".
  const mes = MESES[Number(c.periodo.slice(5, 7)) - 1] ?? '';
  return html`<ul class="ini-figuras" aria-label="Cifras del mes">
    ${
      q.dinero
        ? html`${figura(String(c.padrinosActivos), 'Padrinos activos', '#/padrinos')}
          ${figura(money(c.recibidoMes), `Recibido en ${mes}`, '#/aportes')}
          ${figura(String(c.cobros.length), 'Por cobrar este mes', '#/padrinos?f=deben')}`
        : nothing
    }
    ${q.profesional ? figura(String(c.turnosHoy.length), 'Mis turnos de hoy', '#/turnos') : nothing}
    ${figura(
      String(c.enSeguimiento),
      q.profesional ? 'Mis pacientes en seguimiento' : 'Pacientes en seguimiento',
      '#/pacientes',
    )}
    ${figura(
      String(c.mes.vigentes),
      `Turnos del mes · ${c.mes.pacientes.size} atendidos`,
      '#/turnos?vista=mes',
    )}
    ${q.profesional ? figura(String(c.mes.asistidos), 'Sesiones brindadas este mes') : nothing}
    ${q.espera ? figura(String(c.espera), 'En lista de espera', '#/espera') : nothing}
  </ul>`;
}

/**
 * Shown only to a professional whose user has no professional id yet; it explains why their lists
 * would be empty.
 */
export function avisoSinVincular(q: QuienVe): TemplateResult | typeof nothing {
  if (!q.profesional || myProfId()) return nothing;
  return html`<p class="vw-aviso" role="note">
    Tu usuario todavía no está vinculado a un profesional. Pedile a la administración que lo vincule
    para ver tus pacientes y turnos.
  </p>`;
}

/** The frame of a home card: its heading, the heading's link or buttons, and its body. */
export function tarjeta(
  id: string,
  titulo: string,
  enlace: TemplateResult | typeof nothing,
  cuerpo: TemplateResult,
): TemplateResult {
  // The id is used twice, on the heading and in aria-labelledby, so each card needs its own for
  // its section to be named after the right heading.
  return html`<section class="card ini-tarjeta" aria-labelledby=${id}>
    <header class="ini-tarjeta-cabeza">
      <h2 id=${id}>${titulo}</h2>
      ${enlace}
    </header>
    ${cuerpo}
  </section>`;
}

/**
 * Both buttons carry the sponsor's id, which is how their actions know whom to act on. Their
 * visible word sits in an only-wide span, so the aria-label states the action and the name, which
 * also tells one row's buttons from another's.
 */
function filaCobro(c: CobroEntry<RecordView, RecordView>): TemplateResult {
  const p = c.p;
  const nombre = txt(p.nombre) || 'Sin nombre';
  // The state's entry supplies both the chip's text and its style.
  const s = MONTH_STATE[c.st.state];
  // Amount, payment method and standing, joined by dots. For a sponsor who pays on the 15th with
  // five days to go, the last part reads "vence en 5 días (día 15)".
  const linea = [dinero(p.monto_mensual), label(MEDIOS, p.medio_preferido), estadoCobro(c)];
  return html`<li class="vw-fila ini-cobro">
    <span class="vw-avatar" aria-hidden="true">${icon('heart')}</span>
    <span class="vw-fila-texto">
      <a href=${`#/padrino/${encodeURIComponent(p.id)}`}>${nombre}</a>
      <span class="muted">${linea.join(' · ')}</span>
    </span>
    ${chip(s.l, s.k)}
    <button
      type="button"
      class="btn wa small"
      data-action="recordar"
      data-id=${p.id}
      aria-label=${`Recordar a ${nombre}`}
      title="Recordar"
    >
      ${icon('wa')}<span class="only-wide">Recordar</span>
    </button>
    <button
      type="button"
      class="btn small"
      data-action="pago"
      data-id=${p.id}
      aria-label=${`Pagó ${nombre}`}
      title="Pagó"
    >
      ${icon('check')}<span class="only-wide">Pagó</span>
    </button>
  </li>`;
}

/** The line under a list cut short: how many more, and where to see them all. */
export function resto(n: number, enlace: string, texto: string): TemplateResult | typeof nothing {
  // partirLista never gives a negative remainder, so 0 means the list was shown whole and the line
  // is left out.
  return n > 0
    ? html`<p class="ini-resto">y ${n} más… <a href=${enlace}>${texto}</a></p>`
    : nothing;
}

export function cobros(c: CifrasInicio): TemplateResult {
  // With 15 pending, 12 rows are drawn and n is 3, giving "y 3 más…". The remainder is renamed
  // because resto is already the function that draws that line.
  const { filas, resto: n } = partirLista(c.cobros);
  // An empty list is good news here, so the card stays and says so, unlike the birthdays and
  // anniversaries cards, which disappear.
  const cuerpo =
    c.cobros.length === 0
      ? empty('¡Todos los padrinos mensuales están al día este mes! 💙')
      : html`<ul class="vw-lista ini-cobros">
            ${filas.map(filaCobro)}
          </ul>
          ${resto(n, '#/padrinos?f=deben', 'ver todos')}`;
  return tarjeta(
    'ini-cobros',
    `Cobros de ${fmtPeriod(c.periodo)}`,
    html`<a href="#/padrinos?f=deben">Ver todos</a>`,
    cuerpo,
  );
}

/**
 * The list is worked out here from the period, as CifrasInicio does not carry it. The profile
 * changes only the heading; nothing in this function narrows the list to a professional's own
 * patients. Today's date goes to each row.
 */
export function cumpleanos(q: QuienVe, c: CifrasInicio): TemplateResult | typeof nothing {
  const lista = cumpleanosDelMes(c.periodo);
  if (lista.length === 0) return nothing;
  const titulo = q.profesional ? 'Cumpleaños de mis pacientes' : 'Cumpleaños de pacientes';
  return tarjeta(
    'ini-cumples',
    `🎂 ${titulo} este mes`,
    nothing,
    html`<div class="ini-cumples">${lista.map((e) => cumpleFila(e, c.hoy))}</div>`,
  );
}

/**
 * The data-id is the sponsor's, for the greeting action. One year reads "1 año", three read "3
 * años".
 */
function filaAniversario(a: AniversarioEntry<RecordView>): TemplateResult {
  const nombre = txt(a.p.nombre);
  return html`<li class="vw-fila">
    <span class="vw-fila-texto">
      <strong>${nombre}</strong>
      <span class="muted">Día ${a.dia} · ${a.years} año${a.years > 1 ? 's' : ''}</span>
    </span>
    <button
      type="button"
      class="btn wa small"
      data-action="aniv"
      data-id=${a.p.id}
      aria-label=${`Saludar a ${nombre}`}
    >
      ${icon('wa')} Saludar
    </button>
  </li>`;
}

/**
 * It makes no check on who is looking: the home calls it only for profiles that see money, and
 * another caller would have to do the same.
 */
export function aniversarios(c: CifrasInicio): TemplateResult | typeof nothing {
  const lista = aniversariosDelMes(c.periodo);
  if (lista.length === 0) return nothing;
  return tarjeta(
    'ini-aniv',
    'Aniversarios de padrinazgo este mes',
    nothing,
    html`<ul class="vw-lista">
      ${lista.map(filaAniversario)}
    </ul>`,
  );
}
