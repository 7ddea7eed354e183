// Small pieces every screen uses: navigation, exports, the values a control carries, the
// month filter with its step buttons, and the collation of names.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Action } from '../app/tipos';
import { addMonths, curPeriod, download, icon, money, toCSV, type CsvColumn } from '../util';

export function irA(hash: string): void {
  if (location.hash !== hash) location.hash = hash;
}

/** Saves rows as a spreadsheet table in the application's CSV form. */
export function exportarCSV<T>(nombre: string, rows: readonly T[], cols: readonly CsvColumn<T>[]) {
  download(nombre, toCSV(rows, cols), 'text/csv;charset=utf-8');
}

/** A data value of a control (`data-{name}`), or the empty text. */
export function dato(control: HTMLElement, name: string): string {
  return control.dataset[name] ?? '';
}

/** A numeric step carried by a control (`data-step`); 0 when missing. */
export function paso(control: HTMLElement): number {
  const n = Number(control.dataset.step);
  return Number.isFinite(n) ? n : 0;
}

/** The month moved by a step, from `actual` when no month is selected. */
export function moverMes(periodo: string, step: number, actual: string): string {
  return addMonths(periodo || actual, step);
}

/** Between every month (empty) and the current month. */
export function alternarMeses(periodo: string, actual: string): string {
  return periodo ? '' : actual;
}

/** A step button (back or forward) of a period, year or month switcher. */
export function botonPaso(
  accion: string,
  step: -1 | 1,
  etiqueta: string,
  disabled = false,
): TemplateResult {
  return html`<button
    type="button"
    class="icon-btn"
    data-action=${accion}
    data-step=${String(step)}
    aria-label=${etiqueta}
    title=${etiqueta}
    ?disabled=${disabled}
  >
    ${icon(step < 0 ? 'left' : 'right')}
  </button>`;
}

/**
 * The step buttons (back and forward) around what they step, a field or a title: one group that
 * stays on one row however narrow the bar.
 */
export function grupoPasos(
  accion: string,
  etiquetas: readonly [atras: string, adelante: string],
  centro: TemplateResult,
  disabled = false,
): TemplateResult {
  return html`<div class="vw-paso">
    ${botonPaso(accion, -1, etiquetas[0], disabled)} ${centro}
    ${botonPaso(accion, 1, etiquetas[1], disabled)}
  </div>`;
}

/** The month filter: step buttons around the month field, and the all/this month switch. */
export function filtroMes(
  id: string,
  periodo: string,
  alCambiar: (periodo: string) => void,
): TemplateResult {
  const todos = !periodo;
  const campo = html`<label class="vw-oculto" for=${id}>Mes</label>
    <input
      id=${id}
      type="month"
      .value=${periodo}
      @change=${(e: Event) => alCambiar((e.currentTarget as HTMLInputElement).value)}
    />`;
  return html`${grupoPasos('mes', ['Mes anterior', 'Mes siguiente'], campo, todos)}
    <button type="button" class="btn small" data-action="todos">
      ${todos ? 'Este mes' : 'Todos los meses'}
    </button>`;
}

/** A select whose first option means "all". */
export function filtroSelect(
  id: string,
  etiqueta: string,
  todos: string,
  opciones: readonly { v: string; l: string }[],
  valor: string,
  alCambiar: (v: string) => void,
): TemplateResult {
  return html`<label class="vw-oculto" for=${id}>${etiqueta}</label>
    <select
      id=${id}
      @change=${(e: Event) => alCambiar((e.currentTarget as HTMLSelectElement).value)}
    >
      <option value="" ?selected=${valor === ''}>${todos}</option>
      ${opciones.map((o) => html`<option value=${o.v} ?selected=${o.v === valor}>${o.l}</option>`)}
    </select>`;
}

/** A search box that redraws at every keystroke (the shell keeps focus and caret by its id). */
export function buscador(
  id: string,
  placeholder: string,
  valor: string,
  alEscribir: (q: string) => void,
): TemplateResult {
  return html`<input
    id=${id}
    class="vw-buscar"
    type="search"
    autocomplete="off"
    placeholder=${placeholder}
    aria-label=${placeholder}
    .value=${valor}
    @input=${(e: Event) => alEscribir((e.currentTarget as HTMLInputElement).value)}
  />`;
}

/** One figure: its label and value. */
export function cifra(etiqueta: string, valor: string, mal = false): TemplateResult {
  return html`<div class="vw-cifra">
    <dt>${etiqueta}</dt>
    <dd class=${mal ? 'vw-mal' : ''}>${valor}</dd>
  </div>`;
}

/** A stored amount in the money form; "—" when there is none. */
export function dinero(v: unknown): string {
  return money(typeof v === 'number' || typeof v === 'string' ? v : null);
}

/** A stored text, or the empty text for anything else. */
export function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Rows drawn at first in a long table. Five years of contributions are thousands of rows: the
 * figures and the export take every row, the table draws them a page at a time.
 */
export const FILAS_POR_PAGINA = 200;

/** The button under a table that draws the next page of its rows (action `mas`). */
export function masFilas(mostradas: number, total: number): TemplateResult | typeof nothing {
  if (mostradas >= total) return nothing;
  const siguientes = Math.min(FILAS_POR_PAGINA, total - mostradas);
  return html`<p class="vw-mas">
    <button type="button" class="btn" data-action="mas">
      Mostrar ${siguientes} más (${mostradas} de ${total})
    </button>
  </p>`;
}

/** How many rows of a table are drawn; a change of filters starts again from one page. */
export interface Paginas {
  limite: number;
}

/** The first page of a table's rows, and the button for the next one. */
export function porPaginas<T>(
  rows: readonly T[],
  vistas: Paginas,
): { filas: readonly T[]; mas: TemplateResult | typeof nothing } {
  return {
    filas: rows.slice(0, vistas.limite),
    mas: masFilas(Math.min(vistas.limite, rows.length), rows.length),
  };
}

/**
 * The actions of a month-filtered screen whose table is drawn a page at a time: `mes` steps the
 * month, `todos` switches between every month and this one (both start again from one page),
 * `mas` draws the next page.
 */
export function accionesMesPaginas(
  estado: { periodo: string },
  vistas: Paginas,
): Record<'mes' | 'todos' | 'mas', Action> {
  return {
    mes(control, ctx) {
      estado.periodo = moverMes(estado.periodo, paso(control), curPeriod());
      vistas.limite = FILAS_POR_PAGINA;
      ctx.rerender();
    },
    todos(_control, ctx) {
      estado.periodo = alternarMeses(estado.periodo, curPeriod());
      vistas.limite = FILAS_POR_PAGINA;
      ctx.rerender();
    },
    mas(_control, ctx) {
      vistas.limite += FILAS_POR_PAGINA;
      ctx.rerender();
    },
  };
}

/** The header's export button (action `csv`); its word shows on wide screens only. */
export function botonExportar(): TemplateResult {
  return html`<button type="button" class="btn" data-action="csv" aria-label="Exportar">
    ${icon('down')}<span class="only-wide">Exportar</span>
  </button>`;
}

/** The WhatsApp reminder button of an appointment's row (`accion` with the appointment's id). */
export function botonRecordarWa(accion: string, id: unknown): TemplateResult {
  return html`<button
    type="button"
    class="icon-btn vw-boton-wa"
    data-action=${accion}
    data-id=${String(id ?? '')}
    title="Recordar por WhatsApp"
    aria-label="Recordar por WhatsApp"
  >
    ${icon('wa')}
  </button>`;
}
