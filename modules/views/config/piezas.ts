// The pieces every settings card is drawn with: its frame and its action buttons.
import { html, type TemplateResult } from 'lit-html';

export function boton(action: string, texto: string, extra = ''): TemplateResult {
  return html`<button type="button" class=${`btn ${extra}`.trim()} data-action=${action}>
    ${texto}
  </button>`;
}

export function tarjeta(
  id: string,
  titulo: TemplateResult | string,
  cuerpo: TemplateResult,
): TemplateResult {
  return html`<section class="card cf-tarjeta" aria-labelledby=${id}>
    <h2 id=${id}>${titulo}</h2>
    ${cuerpo}
  </section>`;
}
