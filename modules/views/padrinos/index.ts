// The sponsors list (route `padrinos`): each sponsor with this month's state, filters, search,
// a reminder from the row, a new sponsor and the export of every sponsor.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { MONTH_STATE, padrinoMonth, type MonthResult } from '../../domain';
import { byName, editPadrino, recordarPadrino } from '../../forms';
import { get, list, valores, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { MESES, curPeriod, icon, initials, money } from '../../util';
import { botonExportar, buscador, dato, exportarCSV, irA } from '../comun';
import '../pantallas.css';
import {
  COLUMNAS_PADRINOS,
  ESTADOS_A_COBRAR,
  archivoPadrinos,
  compromisoMensual,
  direccionPadrinos,
  esFiltro,
  filasPadrinos,
  lineaPadrino,
  type Filtro,
} from './reglas';

/** Kept while the application runs: leaving the screen and coming back finds them as they were. */
const estado: { q: string; f: Filtro } = { q: '', f: 'activos' };

/**
 * The state belongs to the module and outlives each drawing, so a test that needs the starting
 * list must call this first, or it inherits the search and filter of the one before.
 */
export function _resetPadrinos(): void {
  estado.q = '';
  estado.f = 'activos';
}

/**
 * The order here is the order of the buttons. Labels are functions because one of them names the
 * current month, which is known only when drawing.
 */
const OPCIONES: readonly [Filtro, (mes: string) => string][] = [
  ['activos', () => 'Activos'],
  ['deben', (mes) => `Deben ${mes}`],
  ['inactivos', () => 'Inactivos'],
  ['todos', () => 'Todos'],
];

/**
 * `st` is the result that `filasPadrinos` already used for the filter, so the chip and the
 * reminder button can't disagree with the list the row is in.
 */
function fila(p: RecordView, st: MonthResult): TemplateResult {
  const nombre = typeof p.nombre === 'string' ? p.nombre : '';
  const s = MONTH_STATE[st.state];
  // The reminder button follows the same set of states as the "deben" filter: a `pagado` row has a
  // chip and no button, and an `na` row has neither. The id is encoded in the link because it
  // becomes one part of the address.
  return html`<li class="vw-fila" data-action="open" data-id=${p.id}>
    <span class="vw-avatar" aria-hidden="true">${initials(nombre)}</span>
    <span class="vw-fila-texto">
      <a href=${`#/padrino/${encodeURIComponent(p.id)}`}>${nombre || 'Sin nombre'}</a>
      ${p.activo === false ? chip('inactivo') : nothing}
      <span class="muted">${lineaPadrino(p)}</span>
    </span>
    ${st.state === 'na' ? nothing : chip(s.l, s.k)}
    ${
      ESTADOS_A_COBRAR.has(st.state)
        ? html`<button
            type="button"
            class="icon-btn vw-boton-wa"
            data-action="rec"
            data-id=${p.id}
            title="Recordar"
            aria-label=${`Recordar a ${nombre}`}
          >
            ${icon('wa')}
          </button>`
        : nothing
    }
  </li>`;
}

/**
 * Drawing also settles the filter: the one in the address must reach `estado` before the rows are
 * computed and the pressed button is chosen, since both read it from there.
 */
function render(ctx: Ctx): TemplateResult {
  // a filter named by the address (the home screen's links) applies once; later choices stay
  if (esFiltro(ctx.query.f)) estado.f = ctx.query.f;
  delete ctx.query.f;
  const periodo = curPeriod();
  const mes = MESES[Number(periodo.slice(5, 7)) - 1];
  // the calendar reads each sponsor's own contributions from its index: one pass per drawing
  const rows = filasPadrinos(
    valores('padrinos'),
    (p) => padrinoMonth(p, periodo),
    estado.f,
    estado.q,
  );
  // The text is stored before redrawing because `render` takes the search from `estado`; the other
  // way round, the list would lag one change behind.
  const redibujar = (q: string) => {
    estado.q = q;
    ctx.rerender();
  };
  // The commitment is added up from the rows left by filter and search, so it changes as the user
  // types. When no row is left, the message depends on whether there is a search text other than
  // blanks.
  return html`<section class="vw-padrinos" aria-labelledby="pd-titulo">
    <header class="vw-cabeza">
      <div>
        <h1 id="pd-titulo">Padrinos</h1>
        <p class="muted">
          Compromiso mensual de la lista: <strong>${money(compromisoMensual(rows))}</strong>
        </p>
      </div>
      <div class="vw-botones">
        ${botonExportar()}
        <button type="button" class="btn primary" data-action="nuevo">
          ${icon('plus')} Nuevo padrino
        </button>
      </div>
    </header>
    <div class="vw-filtros">
      ${buscador('pd-q', 'Buscar por nombre, teléfono…', estado.q, redibujar)}
    </div>
    <div class="vw-segmentos" role="group" aria-label="Mostrar">
      ${OPCIONES.map(
        ([v, l]) =>
          html`<button
            type="button"
            class="btn small"
            data-action="f"
            data-value=${v}
            aria-pressed=${estado.f === v ? 'true' : 'false'}
          >
            ${l(mes)}
          </button>`,
      )}
    </div>
    ${
      rows.length === 0
        ? empty(
            estado.q.trim() ? 'No hay coincidencias.' : 'Todavía no hay padrinos en esta lista.',
          )
        : html`<ul class="vw-lista" aria-label="Padrinos">
            ${rows.map((r) => fila(r.p, r.st))}
          </ul>`
    }
  </section>`;
}

export const padrinosView: View = {
  title: 'Padrinos',
  cap: 'dinero',
  render,
  actions: {
    async nuevo() {
      const id = await editPadrino();
      // With no id there is no card to open, so the list stays where it is.
      if (id) irA(`#/padrino/${encodeURIComponent(id)}`);
    },
    open(control) {
      irA(`#/padrino/${encodeURIComponent(dato(control, 'id'))}`);
    },
    async rec(control) {
      const p = get('padrinos', dato(control, 'id'));
      // The period is worked out at the press, not taken from the drawing, so a list left open
      // past the end of a month reminds about the new one. If the sponsor is no longer found,
      // nothing happens.
      if (p) await recordarPadrino(p, curPeriod());
    },
    f(control, ctx) {
      const v = dato(control, 'value');
      // An unknown value changes neither the filter nor the address, so both keep naming the same
      // choice.
      if (esFiltro(v)) {
        estado.f = v;
        // replaced, not pushed: one entry per visit, and Back from a card finds this choice
        history.replaceState(history.state, '', direccionPadrinos(v));
      }
      // Comes after the new filter is stored, since drawing reads it from `estado`.
      ctx.rerender();
    },
    csv() {
      // Exports every sponsor by name, whatever filter or search is on the screen.
      exportarCSV(archivoPadrinos(), list('padrinos').sort(byName), COLUMNAS_PADRINOS);
    },
  },
};
