// Long lists are drawn a stretch at a time: the first rows, and a button for the next ones.
// Five years of a clinic hold thousands of patients and appointments; drawing them all at each
// keystroke would take far longer than a frame, and nobody reads past the first screens.
import { html, nothing, type TemplateResult } from 'lit-html';

/** Rows drawn at first, and added by each "Mostrar más". */
export const PASO_FILAS = 100;

/** The rows of the stretch shown. */
export function tramo<T>(rows: readonly T[], mostradas: number): readonly T[] {
  return rows.length > mostradas ? rows.slice(0, mostradas) : rows;
}

/** Under a cut list: how many are shown, and the button (action `mas`) for more. */
export function pieTramo(mostradas: number, total: number): TemplateResult | typeof nothing {
  if (total <= mostradas) return nothing;
  const mas = Math.min(PASO_FILAS, total - mostradas);
  return html`<p class="vw-tramo">
    <span>Se muestran ${mostradas} de ${total}. Buscá o filtrá para afinar.</span>
    <button type="button" class="btn small" data-action="mas">Mostrar ${mas} más</button>
  </p>`;
}
