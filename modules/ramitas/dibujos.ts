// The vector drawings: leaf, branch, corner branch, butterflies and the login tree.
import { html, svg } from 'lit-html';
import type { SVGTemplateResult, TemplateResult } from 'lit-html';
import { estilo, seg } from './estilo';
import {
  ARBOL_RAMAS,
  AZUL,
  AZUL_HONDO,
  CELESTE,
  HOJA_D,
  RAMITA,
  VENA_D,
  anchoRama,
  curvaD,
  hojasDeRama,
  hojasDelArbol,
  vaiven,
} from './geometria';
import type { Curva, Hoja } from './geometria';
import { nuevaSerie } from './serie';

const url = (id: string): string => `url(#${id})`;

function gradHoja(id: string): SVGTemplateResult {
  return svg`<linearGradient id=${id} x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color=${AZUL}></stop><stop offset="1" stop-color=${CELESTE}></stop>
  </linearGradient>`;
}

/** One swaying leaf: placed by the outer group, swung by the inner one about its base. */
export function hojaSvg(h: Hoja, gradId: string): SVGTemplateResult {
  const { periodo, desfase } = vaiven(h.n);
  return svg`<g transform=${`translate(${h.x} ${h.y}) rotate(${h.a}) scale(${h.s})`}>
    <g class="rm-hoja rm-anim" ${estilo({ 'animation-duration': seg(periodo), 'animation-delay': seg(desfase) })}>
      <path d=${HOJA_D} fill=${url(gradId)}></path>
      <path d=${VENA_D} fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="1.2" stroke-linecap="round"></path>
    </g>
  </g>`;
}

/** A pale-blue stem with alternating leaves and a tip leaf, inside an SVG. */
export function branch(
  c: Curva,
  n: number,
  primera: number,
  tam: number,
  gradId: string,
): SVGTemplateResult {
  return svg`<g>
    <path d=${curvaD(c)} fill="none" stroke=${CELESTE} stroke-width=${Math.round(2.6 * tam * 100) / 100} stroke-linecap="round"></path>
    ${hojasDeRama(c, n, primera, tam).map((h) => hojaSvg(h, gradId))}
  </g>`;
}

/** Corner branch on its 260 × 260 grid. */
export function ramita(): TemplateResult {
  const id = `rm${nuevaSerie()}-hoja`;
  return html`<svg
    class="rm-ramita"
    viewBox="0 0 260 260"
    aria-hidden="true"
    focusable="false"
    pointer-events="none"
  >
    <defs>${gradHoja(id)}</defs>
    ${RAMITA.map((r) => branch(r.c, r.n, r.primera, r.tam, id))}
  </svg>`;
}

// Right-hand wings; the left ones are the same mirrored about the body (x = 0).
const ALA_SUP = 'M1 -3C10 -36 40 -42 44 -24C47 -11 27 -3 1 0Z';
const ALA_INF = 'M1 2C22 1 40 12 33 28C26 41 9 31 1 8Z';
const ANTENA = 'M-1 -15C-3 -25 -8 -31 -14 -33';

function cuerpo(): SVGTemplateResult {
  return svg`<ellipse cx="0" cy="2" rx="2.4" ry="16" fill=${AZUL_HONDO}></ellipse>
    <path d=${ANTENA} fill="none" stroke=${AZUL_HONDO} stroke-width="1.5" stroke-linecap="round"></path>
    <path d=${ANTENA} transform="scale(-1 1)" fill="none" stroke=${AZUL_HONDO} stroke-width="1.5" stroke-linecap="round"></path>`;
}

/**
 * Flapping butterfly, `px` pixels wide; a wing beat takes `aleteo` seconds. Each wing narrows
 * to 18 % of its width about the body.
 */
export function mariposa(px = 30, aleteo = 0.32): TemplateResult {
  const id = `rm${nuevaSerie()}-ala`;
  const ala = svg`<g class="rm-ala rm-anim" ${estilo({ 'animation-duration': seg(aleteo) })}>
    <path d=${ALA_SUP} fill=${url(id)}></path>
    <path d=${ALA_INF} fill=${url(id)} opacity="0.8"></path>
  </g>`;
  return html`<svg
    class="rm-mariposa"
    viewBox="-48 -44 96 88"
    width=${px}
    height=${Math.round(px * 88) / 96}
    aria-hidden="true"
    focusable="false"
    pointer-events="none"
  >
    <defs>
      <linearGradient id=${id} x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color=${AZUL}></stop>
        <stop offset="1" stop-color=${CELESTE}></stop>
      </linearGradient>
    </defs>
    ${ala}
    <g transform="scale(-1 1)">${ala}</g>
    ${cuerpo()}
  </svg>`;
}

/** Still butterfly sized to the surrounding text, in place of the butterfly emoji. */
export function mini(): TemplateResult {
  const alas = svg`<path d=${ALA_SUP} fill=${AZUL}></path><path d=${ALA_INF} fill=${CELESTE}></path>`;
  return html`<svg
    class="rm-mini"
    viewBox="-48 -44 96 88"
    aria-hidden="true"
    focusable="false"
    pointer-events="none"
  >
    ${alas}
    <g transform="scale(-1 1)">${alas}</g>
    ${cuerpo()}
  </svg>`;
}

// Tapering trunk from the ground (y = 612) up to the fork near (180, 295).
const TRONCO_D =
  'M156 612C167 560 170 470 171 400C172 350 173 320 172 292L189 292C188 320 189 350 190 400C191 470 193 560 206 612Z';

/** Login tree on its 380 × 620 grid; the crown sways about the foot of the trunk. */
export function arbol(): TemplateResult {
  const n = nuevaSerie();
  const hojaId = `rm${n}-hoja`;
  const troncoId = `rm${n}-tronco`;
  return html`<svg
    class="rm-arbol"
    viewBox="0 0 380 620"
    preserveAspectRatio="xMinYMax meet"
    aria-hidden="true"
    focusable="false"
    pointer-events="none"
  >
    <defs>
      ${gradHoja(hojaId)}
      <linearGradient id=${troncoId} gradientUnits="userSpaceOnUse" x1="0" y1="612" x2="0" y2="60">
        <stop offset="0" stop-color=${AZUL_HONDO}></stop>
        <stop offset="1" stop-color=${CELESTE}></stop>
      </linearGradient>
    </defs>
    <ellipse cx="181" cy="612" rx="74" ry="7" fill=${CELESTE} opacity="0.35"></ellipse>
    <g class="rm-copa rm-anim">
      <path d=${TRONCO_D} fill=${url(troncoId)}></path>
      ${ARBOL_RAMAS.map(
        (r) =>
          svg`<path d=${curvaD(r.c)} fill="none" stroke=${url(troncoId)} stroke-width=${anchoRama(r.grosor)} stroke-linecap="round"></path>`,
      )}
      ${hojasDelArbol().map((h) => hojaSvg(h, hojaId))}
    </g>
  </svg>`;
}
