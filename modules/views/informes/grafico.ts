// The bar chart of a year's collection: an SVG image whose text alternative reads every month's
// sum, with the rounded value over each bar that has one.
import { svg, html, type TemplateResult } from 'lit-html';
import { MESES, money } from '../../util';
import type { Barra } from './reglas';

const ANCHO = 600;
const ALTO = 200;
const PIE = 22;
const TECHO = 20;
const PASO = ANCHO / 12;
const BARRA = PASO * 0.62;

/** The chart's text alternative: each month with its sum. */
export function textoGrafico(titulo: string, bs: readonly Barra[]): string {
  return `${titulo}: ${bs.map((b, i) => `${MESES[i]} ${money(b.valor)}`).join(', ')}.`;
}

export function graficoBarras(titulo: string, bs: readonly Barra[]): TemplateResult {
  const util = ALTO - PIE - TECHO;
  return html`<svg
    class="in-grafico"
    viewBox=${`0 0 ${ANCHO} ${ALTO}`}
    role="img"
    aria-label=${textoGrafico(titulo, bs)}
  >
    ${bs.map((b, i) => {
      const h = (b.altura / 100) * util;
      const x = i * PASO + (PASO - BARRA) / 2;
      const y = ALTO - PIE - h;
      const medio = i * PASO + PASO / 2;
      return svg`<g class=${b.destacada ? 'in-barra in-destacada' : 'in-barra'}>
        <rect x=${x.toFixed(1)} y=${y.toFixed(1)} width=${BARRA.toFixed(1)} height=${Math.max(h, 1).toFixed(1)} rx="3"></rect>
        ${b.etiqueta ? svg`<text class="in-valor" x=${medio.toFixed(1)} y=${(y - 5).toFixed(1)} text-anchor="middle">${b.etiqueta}</text>` : null}
        <text class="in-mes" x=${medio.toFixed(1)} y=${ALTO - 6} text-anchor="middle">${b.mes}</text>
      </g>`;
    })}
  </svg>`;
}
