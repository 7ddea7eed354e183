// The expenses screen (route `gastos`): what the money is spent on, month by month, and the
// balance of the sponsors' money against what it paid for.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { MEDIOS, indiceDerivado, label, listaOrdenada, ordenDelAlmacen } from '../../domain';
import {
  CATEGORIAS_GASTO,
  FONDOS,
  cifrasGastos,
  entradasAportes,
  gastosFiltrados,
  type FiltroGastos,
} from '../../domain/gastos';
import { get, list, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { curPeriod, fmtDate, fmtPeriod, icon, money } from '../../util';
import {
  accionesMesPaginas,
  buscador,
  cifra,
  dato,
  dinero,
  FILAS_POR_PAGINA,
  exportarCSV,
  filtroMes,
  filtroSelect,
  porPaginas,
  type Paginas,
  txt,
} from '../comun';
import '../pantallas.css';
import { editGasto } from './form';
import { COLUMNAS_GASTOS, archivoGastos } from './reglas';

export { editGasto } from './form';

/** Every contribution, read once and kept up to date by each changed one. */
const todosLosAportes = indiceDerivado(
  'aportes',
  (r) => r,
  listaOrdenada(ordenDelAlmacen('aportes')),
);

/**
 * The filters in force, shared by the table, the figures, the export and the month actions. An
 * empty `periodo` means every month, and an empty text in the other fields means no restriction.
 * The current month is read when the module loads, so it stays the same until a filter or a reset
 * changes it.
 */
const estado: FiltroGastos = { periodo: curPeriod(), cat: '', fondo: '', q: '' };
/** How many rows of the table are drawn; a change of filters starts again from one page. */
const vistas: Paginas = { limite: FILAS_POR_PAGINA };

/**
 * Both objects are changed in place rather than replaced, because accionesMesPaginas was given
 * these same references when the view was built. The current month is read again here.
 */
export function _resetGastos(): void {
  vistas.limite = FILAS_POR_PAGINA;
  Object.assign(estado, { periodo: curPeriod(), cat: '', fondo: '', q: '' });
}

/**
 * Categories are stored as their own display text, so the value and the label of each option are
 * the same.
 */
const CATEGORIAS = CATEGORIAS_GASTO.map((c) => ({ v: c, l: c }));

/**
 * Every expense that passes the filters, with no page limit. The figures and the export both start
 * from here, so they cover rows the table has not drawn yet.
 */
function filas(): RecordView[] {
  return gastosFiltrados(list('gastos'), estado);
}

/**
 * Takes the full filtered list and cuts it to `vistas.limite` itself; `pagina.mas` goes under the
 * table. The empty message is returned first, so no table with headings alone is drawn.
 */
function tabla(rows: readonly RecordView[]): TemplateResult {
  if (rows.length === 0) return empty('No hay gastos registrados en este período.');
  const pagina = porPaginas(rows, vistas);
  return html`<div class="table-wrap">
      <table class="table stack">
        <thead>
          <tr>
            <th scope="col">Fecha</th>
            <th scope="col">Concepto</th>
            <th scope="col">Categoría</th>
            <th scope="col">Pagado con</th>
            <th scope="col" class="num">Monto</th>
          </tr>
        </thead>
        <tbody>
          ${pagina.filas.map((g) => {
            const concepto = txt(g.concepto);
            return html`<tr data-action="edit" data-id=${g.id}>
              <td data-label="Fecha">${fmtDate(txt(g.fecha))}</td>
              <td data-label="Concepto">
                <span>
                  <button
                    type="button"
                    class="vw-enlace"
                    data-action="edit"
                    data-id=${g.id}
                    aria-label=${`Editar el gasto ${concepto}`}
                  >
                    ${concepto || 'Sin concepto'}
                  </button>
                  ${g.comprobante ? ' 📎' : nothing}
                  ${txt(g.pagado_a) ? html`<span class="vw-chica">${txt(g.pagado_a)}</span>` : nothing}
                </span>
              </td>
              <td data-label="Categoría">${txt(g.categoria) || '—'}</td>
              <td data-label="Pagado con">
                <span>
                  ${chip(label(FONDOS, g.fondo), g.fondo === 'padrinos' ? 'info' : '')}
                  <span class="vw-chica">${label(MEDIOS, g.medio)}</span>
                </span>
              </td>
              <td data-label="Monto" class="num"><strong>${dinero(g.monto)}</strong></td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
    ${pagina.mas}`;
}

/**
 * Takes pairs of category and sum already worked out from all the filtered rows, so its amounts do
 * not depend on how many rows are on screen.
 */
function porCategoria(lineas: readonly [string, number][]): TemplateResult {
  return html`<section class="card" aria-labelledby="gs-cat">
    <h2 id="gs-cat">Por categoría</h2>
    ${
      lineas.length === 0
        ? html`<div class="empty">—</div>`
        : html`<dl class="vw-datos">
            ${lineas.map(
              ([cat, suma]) =>
                html`<dt>${cat}</dt>
                  <dd>${money(suma)}</dd>`,
            )}
          </dl>`
    }
  </section>`;
}

function render(ctx: Ctx): TemplateResult {
  const rows = filas();
  // The two sides are narrowed differently: the expenses by every filter, the contributions by the
  // month alone. Choosing a category or typing a search therefore changes the expense figures but
  // leaves the money received as it was.
  const c = cifrasGastos(rows, entradasAportes(todosLosAportes.get(), estado.periodo));
  // Makes the change handler for one filter. The value is stored and the table goes back to one
  // page before the new drawing, since render reads both; without the reset, a list extended
  // earlier would keep its longer limit under the new filter.
  const poner = (k: keyof FiltroGastos) => (v: string) => {
    estado[k] = v;
    vistas.limite = FILAS_POR_PAGINA;
    ctx.rerender();
  };
  // Empty when every month is shown. The contributions title then loses its trailing space through
  // trim, and the expenses title becomes "Gastos (total)".
  const mes = estado.periodo ? fmtPeriod(estado.periodo) : '';
  return html`<section class="vw-gastos" aria-labelledby="gs-titulo">
    <header class="vw-cabeza">
      <div>
        <h1 id="gs-titulo">Gastos</h1>
        <p class="muted">🔒 Sólo vos ves esta sección</p>
      </div>
      <div class="vw-botones">
        <button type="button" class="btn" data-action="csv">${icon('down')} Exportar</button>
        <button type="button" class="btn primary" data-action="nuevo">
          ${icon('plus')} Registrar gasto
        </button>
      </div>
    </header>
    <div class="vw-filtros">
      ${filtroMes('gs-mes', estado.periodo, poner('periodo'))}
      ${filtroSelect('gs-cat', 'Categoría', 'Todas las categorías', CATEGORIAS, estado.cat, poner('cat'))}
      ${filtroSelect('gs-fondo', 'Origen', 'Todo origen', FONDOS, estado.fondo, poner('fondo'))}
      ${buscador('gs-q', 'Buscar concepto o proveedor…', estado.q, poner('q'))}
    </div>
    <dl class="vw-cifras">
      ${cifra(`Entradas (aportes) ${mes}`.trim(), money(c.entradas))}
      ${cifra(mes ? `Gastos ${mes}` : 'Gastos (total)', money(c.total))}
      ${cifra('Pagado con aportes de padrinos', money(c.conAportes))}
      ${cifra('Saldo de aportes (entradas − gastos con aportes)', money(c.saldo), c.saldo < 0)}
    </dl>
    ${tabla(rows)} ${porCategoria(c.porCategoria)}
  </section>`;
}

/**
 * Ties the data-action values in the templates to what they do. The month and paging actions are
 * spread in from the shared helper, working on this screen's own `estado` and `vistas`.
 */
export const gastosView: View = {
  title: 'Gastos',
  cap: 'dinero',
  render,
  actions: {
    nuevo() {
      return editGasto();
    },
    edit(control) {
      // Read from the store at the click, so the form opens on the current record; an expense that
      // is no longer there opens nothing.
      const g = get('gastos', dato(control, 'id'));
      return g ? editGasto(g) : undefined;
    },
    ...accionesMesPaginas(estado, vistas),
    // Filters again at the click, so the file holds every matching row, including those beyond the
    // drawn page, and its name carries the same month.
    csv() {
      exportarCSV(archivoGastos(estado.periodo), filas(), COLUMNAS_GASTOS);
    },
  },
};
