// The sponsor card (route `padrino/{id}`): its data, this month's state, the messages it can be
// sent, the twelve months of a year, its last messages and its contributions. The state lives
// in estado.ts, the templates in plantillas.ts, the actions in acciones.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { MONTH_STATE, aportesDe, padrinoMonth } from '../../domain';
import { chip } from '../../ui';
import { MESES, curPeriod, icon } from '../../util';
import { txt } from '../comun';
import '../pantallas.css';
import { accionesPadrino, padrinoDe } from './acciones';
import { datos, historial, mensajes, meses } from './plantillas';

export { _resetPadrino } from './estado';

/**
 * The contributions are read once per drawing and the same list goes to the month's state, the
 * data, the grid and the history, so all four speak of the same records. A sponsor that is not
 * found ends the drawing before any of that is read.
 */
function render(ctx: Ctx): TemplateResult {
  const p = padrinoDe(ctx);
  if (!p) {
    return html`<div class="card">
      <p>Padrino no encontrado.</p>
      <a href="#/padrinos">Volver</a>
    </div>`;
  }
  // Taken once and passed on to the grid as well, so that the chip in the header and the cells
  // agree on which month is the current one.
  const actual = curPeriod();
  const aportes = aportesDe(p.id);
  const st = padrinoMonth(p, actual, aportes);
  // The period is "YYYY-MM" and the names count from zero: for "2025-03" the slice is "03", the
  // number 3 and the index 2.
  const mes = MESES[Number(actual.slice(5, 7)) - 1];
  // Gives the chip its label and its kind; a month whose state is `na` gets no chip.
  const s = MONTH_STATE[st.state];
  return html`<section class="vw-padrino" aria-labelledby="pf-nombre">
    <a class="vw-volver" href="#/padrinos">${icon('left')} Padrinos</a>
    <header class="vw-cabeza">
      <div>
        <h1 id="pf-nombre">${txt(p.nombre) || 'Sin nombre'}</h1>
        <p class="row">
          ${p.activo === false ? chip('Inactivo') : chip('Activo', 'ok')}
          ${st.state === 'na' ? nothing : chip(`${mes}: ${s.l}`, s.k)}
        </p>
      </div>
      <div class="vw-botones">
        <button type="button" class="btn primary" data-action="pago">
          ${icon('plus')} Registrar aporte
        </button>
        <button type="button" class="btn" data-action="edit">${icon('edit')} Editar</button>
      </div>
    </header>
    <div class="vw-columnas">
      <div>${datos(p, aportes)}</div>
      <div>${mensajes(p)}</div>
    </div>
    ${meses(p, aportes, actual)}
    <section class="card" aria-labelledby="pf-historial">
      <h2 id="pf-historial">Historial de aportes</h2>
      ${historial(aportes)}
    </section>
  </section>`;
}

export const padrinoView: View = {
  title: 'Padrino',
  cap: 'dinero',
  render,
  actions: accionesPadrino,
};
