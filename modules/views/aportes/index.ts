// The contributions list (route `aportes`): one month or all, filtered by medium, kind, state
// and a search text, with five figures, a thank-you per received contribution and an export.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import {
  APORTE_ESTADOS,
  MEDIOS,
  TIPOS_APORTE,
  compararAportes,
  esPagado,
  indiceDerivado,
  listaOrdenada,
  luego,
  kind,
  label,
} from '../../domain';
import { agradecerAporte, editAporte } from '../../forms';
import { get, type RecordView } from '../../store';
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
import {
  aportesFiltrados,
  archivoAportes,
  cifrasAportes,
  columnasAportes,
  type FiltroAportes,
} from './reglas';

/** Every contribution newest first, read once and kept up to date by each changed one. */
const enOrden = luego(compararAportes, 'aportes');
/**
 * The first function sorts the full list; the second keeps it in order as single records change.
 * Both must use the same comparator, or a changed contribution would be placed by a different
 * order from the rest.
 */
const todosLosAportes = indiceDerivado('aportes', (r) => r.sort(enOrden), listaOrdenada(enOrden));
/** Sponsor names by id, kept up to date by each changed sponsor. */
const nombres = indiceDerivado(
  'padrinos',
  (r) => new Map(r.map((p) => [p.id, txt(p.nombre)])),
  (m, antes, despues) => {
    // Removing comes before setting. A renamed sponsor arrives with both `antes` and `despues`
    // under one id, so the reverse order would delete the new name. A new sponsor has only
    // `despues`, a deleted one only `antes`.
    if (antes) m.delete(antes.id);
    if (despues) m.set(despues.id, txt(despues.nombre));
  },
);

/** The month in which the application started. */
const INICIO = curPeriod();
/**
 * An empty text means no filter on that field. The object is shared with the month actions built
 * below, so it must be changed in place and never replaced.
 */
const estado: FiltroAportes = { periodo: INICIO, medio: '', tipo: '', estado: '', q: '' };
/** How many rows of the table are drawn; a change of filters starts again from one page. */
const vistas: Paginas = { limite: FILAS_POR_PAGINA };

export function _resetAportes(): void {
  vistas.limite = FILAS_POR_PAGINA;
  // Copies into the existing object to keep that sharing, and asks for the month again because
  // `INICIO` stays fixed from when the module loaded.
  Object.assign(estado, { periodo: curPeriod(), medio: '', tipo: '', estado: '', q: '' });
}

/**
 * Empty for an id that is not a text or has no sponsor, which lets the search and the export use
 * it without checks.
 */
const nombreDe = (id: unknown): string =>
  typeof id === 'string' ? (nombres.get().get(id) ?? '') : '';
/**
 * Tells a deleted sponsor from one stored with an empty name; `nombreDe` returns the empty text
 * for both.
 */
const existe = (id: unknown): boolean => typeof id === 'string' && nombres.get().has(id);

/**
 * The single source of rows for the figures, the table and the export, so all three follow the
 * same filters. The filtering builds a new array, so the sort that follows it leaves the shared
 * index untouched.
 */
function filas(): RecordView[] {
  return aportesFiltrados(todosLosAportes.get(), estado, nombreDe);
}

/**
 * Money shows for every kind except materiales, and goods for materiales and mixto. A mixto of
 * 5000 with "pintura" and quantity 3 shows the amount and then "📦 pintura (3)"; without a
 * description it reads "materiales", and without a quantity the brackets go.
 */
function aporteCelda(a: RecordView): TemplateResult {
  const mat = a.tipo === 'materiales' || a.tipo === 'mixto';
  const cant = txt(a.material_cant);
  return html`${a.tipo === 'materiales' ? nothing : html`<strong>${dinero(a.monto)}</strong>`}
  ${mat ? html`📦 ${txt(a.material_desc) || 'materiales'}${cant ? ` (${cant})` : ''}` : nothing}
  ${a.comprobante ? ' 📎' : nothing}`;
}

/**
 * Has three outcomes: nothing until the contribution is paid, a heart once it has been thanked,
 * and otherwise the button that starts the thank-you.
 */
function gracias(a: RecordView): TemplateResult | typeof nothing {
  if (!esPagado(a.estado)) return nothing;
  if (a.agradecido) return html`<span title="Agradecido" aria-label="Agradecido">💙</span>`;
  return html`<button
    type="button"
    class="icon-btn vw-boton-wa"
    data-action="gracias"
    data-id=${a.id}
    title="Agradecer"
    aria-label="Agradecer"
  >
    ${icon('heart')}
  </button>`;
}

function tabla(rows: readonly RecordView[]): TemplateResult {
  if (rows.length === 0) return empty('No hay aportes con estos filtros.');
  // With 450 rows and a limit of 200, the first 200 are drawn and `mas` reads "Mostrar 200 más
  // (200 de 450)"; it is `nothing` once every row is drawn.
  const pagina = porPaginas(rows, vistas);
  // The row and the month button carry the same action and id: the row gives a large target for
  // the pointer, the button one that the keyboard and screen readers can reach. The medium is "—"
  // for materiales, since no money changed hands.
  return html`<div class="table-wrap">
      <table class="table stack">
        <thead>
          <tr>
            <th scope="col">Mes</th>
            <th scope="col">Padrino</th>
            <th scope="col">Aporte</th>
            <th scope="col">Forma</th>
            <th scope="col">Fecha pago</th>
            <th scope="col">Destino</th>
            <th scope="col">Estado</th>
            <th scope="col"><span class="vw-oculto">Agradecimiento</span></th>
          </tr>
        </thead>
        <tbody>
          ${pagina.filas.map((a) => {
            const mes = fmtPeriod(txt(a.periodo), true);
            return html`<tr data-action="edit" data-id=${a.id}>
              <td data-label="Mes">
                <button
                  type="button"
                  class="vw-enlace"
                  data-action="edit"
                  data-id=${a.id}
                  aria-label=${`Editar el aporte de ${mes}`}
                >
                  ${mes}
                </button>
              </td>
              <td data-label="Padrino">
                <strong>${existe(a.padrino_id) ? nombreDe(a.padrino_id) : '(eliminado)'}</strong>
              </td>
              <td data-label="Aporte"><span>${aporteCelda(a)}</span></td>
              <td data-label="Forma">${a.tipo === 'materiales' ? '—' : label(MEDIOS, a.medio)}</td>
              <td data-label="Fecha pago">${fmtDate(txt(a.fecha_pago))}</td>
              <td data-label="Destino">${txt(a.destino) || '—'}</td>
              <td data-label="Estado">
                ${chip(label(APORTE_ESTADOS, a.estado), kind(APORTE_ESTADOS, a.estado))}
              </td>
              <td>${gracias(a)}</td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
    ${pagina.mas}`;
}

function render(ctx: Ctx): TemplateResult {
  const rows = filas();
  // Computed over all the filtered rows, not over the page drawn.
  const c = cifrasAportes(rows);
  // Builds the change handler for one filter. Going back to one page matters: after opening 600
  // rows, the next filter would otherwise draw up to 600 at once. The redraw comes last so that it
  // sees both changes.
  const poner = (k: keyof FiltroAportes) => (v: string) => {
    estado[k] = v;
    vistas.limite = FILAS_POR_PAGINA;
    ctx.rerender();
  };
  const recibido = estado.periodo ? `Recibido en ${fmtPeriod(estado.periodo)}` : 'Recibido (total)';
  // Clearing the month field passes an empty text to `poner('periodo')`, which has the same effect
  // as choosing every month.
  return html`<section class="vw-aportes" aria-labelledby="ap-titulo">
    <header class="vw-cabeza">
      <h1 id="ap-titulo">Aportes</h1>
      <div class="vw-botones">
        <button type="button" class="btn" data-action="csv">${icon('down')} Exportar</button>
        <button type="button" class="btn primary" data-action="nuevo">
          ${icon('plus')} Registrar aporte
        </button>
      </div>
    </header>
    <div class="vw-filtros">
      ${filtroMes('ap-mes', estado.periodo, poner('periodo'))}
      ${filtroSelect('ap-medio', 'Forma de pago', 'Toda forma de pago', MEDIOS, estado.medio, poner('medio'))}
      ${filtroSelect('ap-tipo', 'Tipo', 'Todo tipo', TIPOS_APORTE, estado.tipo, poner('tipo'))}
      ${filtroSelect('ap-estado', 'Estado', 'Todo estado', APORTE_ESTADOS, estado.estado, poner('estado'))}
      ${buscador('ap-q', 'Buscar padrino o material…', estado.q, poner('q'))}
    </div>
    <dl class="vw-cifras">
      ${cifra(recibido, money(c.recibido))} ${cifra('Por transferencia', money(c.transferencia))}
      ${cifra('En efectivo', money(c.efectivo))}
      ${cifra('Aportes de materiales', String(c.materiales))}
      ${cifra(`Pendientes (${money(c.montoPendiente)})`, String(c.pendientes))}
    </dl>
    ${tabla(rows)}
  </section>`;
}

/**
 * Reads the record afresh from the store at the time of the click. If it is gone by then, the
 * result is undefined and the actions using it do nothing.
 */
function aporteDe(control: HTMLElement): RecordView | undefined {
  return get('aportes', dato(control, 'id'));
}

export const aportesView: View = {
  title: 'Aportes',
  cap: 'dinero',
  render,
  actions: {
    nuevo() {
      // A new contribution starts in the month being viewed; with every month shown there is none
      // to suggest, so no preset is passed.
      return editAporte(undefined, estado.periodo ? { periodo: estado.periodo } : undefined);
    },
    edit(control) {
      const a = aporteDe(control);
      return a ? editAporte(a) : undefined;
    },
    gracias(control) {
      const a = aporteDe(control);
      return a ? agradecerAporte(a) : undefined;
    },
    ...accionesMesPaginas(estado, vistas),
    csv() {
      exportarCSV(archivoAportes(estado.periodo), filas(), columnasAportes(nombreDe));
    },
  },
};
