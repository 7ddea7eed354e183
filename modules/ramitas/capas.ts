// Full-window decoration layers: the corner branches behind every screen and the tree behind
// the login screen, each with the leaves and butterflies that fly across.
import { html, svg } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { arbol, mariposa, ramita } from './dibujos';
import { estilo, seg } from './estilo';
import { HOJA_D, VUELAN, vuelo, AZUL, CELESTE } from './geometria';

/** Corners in drawing order; the class mirrors the branch towards its corner. */
const ESQUINAS: readonly { lado: string; periodo: number }[] = [
  { lado: 'rm-si', periodo: 7 },
  { lado: 'rm-sd', periodo: 8.5 },
  { lado: 'rm-ii', periodo: 9 },
  { lado: 'rm-id', periodo: 7.8 },
];

/** Loose leaves of the background: crossing period, height on the window and colour. */
const SUELTAS: readonly { periodo: number; top: number; color: string }[] = [
  { periodo: 26, top: 18, color: AZUL },
  { periodo: 33, top: 52, color: CELESTE },
  { periodo: 29, top: 76, color: AZUL },
];

/** Flying butterflies: width, crossing time, direction, wing beat and height on the window. */
export const VUELOS: readonly {
  px: number;
  dur: number;
  derecha: boolean;
  aleteo: number;
  top: number;
}[] = [
  { px: 30, dur: 24, derecha: true, aleteo: 0.32, top: 24 },
  { px: 24, dur: 31, derecha: false, aleteo: 0.32, top: 42 },
  { px: 20, dur: 28, derecha: true, aleteo: 0.27, top: 62 },
  { px: 26, dur: 36, derecha: false, aleteo: 0.38, top: 80 },
];

function hojaSuelta(color: string): TemplateResult {
  return html`<svg viewBox="-2 -16 50 32" aria-hidden="true" focusable="false">
    ${svg`<path d=${HOJA_D} fill=${color}></path>`}
  </svg>`;
}

function vueloMariposa(i: number): TemplateResult {
  const v = VUELOS[i];
  const sentido = v.derecha ? 'rm-a-derecha' : 'rm-a-izquierda';
  return html`<div
    class=${`rm-vuelo rm-anim ${sentido}`}
    ${estilo({ top: `${v.top}%`, 'animation-duration': seg(v.dur), 'animation-delay': seg(-i * 5) })}
  >
    <div class="rm-ondea rm-anim" ${estilo({ 'animation-duration': seg(v.dur / 4) })}>
      ${mariposa(v.px, v.aleteo)}
    </div>
  </div>`;
}

/** Layer behind every screen: a branch rocking in each corner, loose leaves and butterflies. */
export function fondo(): TemplateResult {
  return html`<div class="rm-fondo" aria-hidden="true">
    ${ESQUINAS.map(
      (e) =>
        html`<div class=${`rm-esquina ${e.lado}`}>
          <div class="rm-mece rm-anim" ${estilo({ 'animation-duration': seg(e.periodo) })}>
            ${ramita()}
          </div>
        </div>`,
    )}
    ${SUELTAS.map(
      (h, i) =>
        html`<div
          class="rm-suelta rm-anim"
          ${estilo({
            top: `${h.top}%`,
            'animation-duration': seg(h.periodo),
            'animation-delay': seg(-i * 7),
          })}
        >
          ${hojaSuelta(h.color)}
        </div>`,
    )}
    ${VUELOS.map((_, i) => vueloMariposa(i))}
  </div>`;
}

/** Layer behind the login screen: the swaying tree, leaves blowing off it, two butterflies. */
export function login(): TemplateResult {
  return html`<div class="rm-login" aria-hidden="true">
    ${arbol()}
    ${VUELAN.map((v, i) => {
      const { color, giro } = vuelo(i);
      return html`<div
        class="rm-vuela rm-anim"
        ${estilo({
          left: `${v.left}%`,
          top: `${v.top}%`,
          width: `${v.ancho}px`,
          'animation-duration': seg(v.dur),
          'animation-delay': seg(v.desde),
        })}
      >
        <div class="rm-gira rm-anim" ${estilo({ 'animation-duration': seg(giro) })}>
          ${hojaSuelta(color)}
        </div>
      </div>`;
    })}
    ${vueloMariposa(0)} ${vueloMariposa(2)}
  </div>`;
}
