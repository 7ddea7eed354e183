// The page that scripts/imagenes.ts photographs: every shipped image drawn from the
// application's own butterfly and branches (modules/ramitas), one box per file, sized in CSS
// pixels to the file's pixels. None carries text.
import { html, render, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { AZUL, AZUL_HONDO, CELESTE, branch, mini, ramita, type Curva } from '../../modules/ramitas';
import '../../modules/ramitas/ramitas.css';
import './pagina.css';

let serie = 0;

function gradiente(id: string): SVGTemplateResult {
  return svg`<linearGradient id=${id} x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color=${AZUL}></stop><stop offset="1" stop-color=${CELESTE}></stop>
  </linearGradient>`;
}

/** Two leafy branches rising from the foot around the middle, on a 200 × 200 grid. */
const LAUREL: readonly Curva[] = [
  [
    [92, 182],
    [44, 172],
    [18, 118],
    [40, 46],
  ],
  [
    [108, 182],
    [156, 172],
    [182, 118],
    [160, 46],
  ],
];

/** A wreath: one branch up each side from the foot, almost meeting at the top. */
const CORONA: readonly Curva[] = [
  [
    [94, 186],
    [8, 176],
    [6, 26],
    [86, 14],
  ],
  [
    [106, 186],
    [192, 176],
    [194, 26],
    [114, 14],
  ],
];

/** A long low branch to each side, on a 600 × 200 grid (the e-mail header). */
const TIRA: readonly Curva[] = [
  [
    [255, 120],
    [190, 150],
    [110, 140],
    [30, 96],
  ],
  [
    [345, 120],
    [410, 150],
    [490, 140],
    [570, 96],
  ],
];

function ramas(
  curvas: readonly Curva[],
  vista: string,
  hojas: number,
  tam: number,
): TemplateResult {
  const id = `img${++serie}-hoja`;
  return html`<svg class="capa" viewBox=${vista} aria-hidden="true">
    <defs>${gradiente(id)}</defs>
    ${curvas.map((c, i) => branch(c, hojas, i * 20, tam, id))}
  </svg>`;
}

/** The emblem: the butterfly among two branches. `clase` sizes the butterfly. */
function emblema(curvas: readonly Curva[] = LAUREL, clase = 'mariposa'): TemplateResult {
  // the wreath's branches are longer: more, smaller leaves keep it light
  const [hojas, tam] = curvas === CORONA ? [10, 0.62] : [7, 0.78];
  return html`<div class="emblema">
    ${ramas(curvas, '0 0 200 200', hojas, tam)}
    <div class=${clase}>${mini()}</div>
  </div>`;
}

interface Imagen {
  nombre: string;
  ancho: number;
  alto: number;
  /** Transparent background (PNG only). */
  transparente?: boolean;
  clase: string;
  contenido: TemplateResult;
}

function icono(nombre: string, lado: number): Imagen {
  return {
    nombre,
    ancho: lado,
    alto: lado,
    clase: 'icono',
    // maskable: the drawing keeps inside the central safe circle (radius 40 %)
    contenido: html`<div class="disco">${emblema()}</div>`,
  };
}

/** The icon shown as it is (purpose "any"): the same field cut round, the emblem larger. */
function iconoRedondo(nombre: string, lado: number): Imagen {
  return {
    nombre,
    ancho: lado,
    alto: lado,
    transparente: true,
    clase: 'icono redondo',
    contenido: html`<div class="disco">${emblema()}</div>`,
  };
}

const esquinas = (): TemplateResult =>
  html`${['si', 'sd', 'ii', 'id'].map((l) => html`<div class=${`esquina ${l}`}>${ramita()}</div>`)}`;

const IMAGENES: readonly Imagen[] = [
  icono('icon-192.png', 192),
  icono('icon-512.png', 512),
  iconoRedondo('icon-any-192.png', 192),
  iconoRedondo('icon-any-512.png', 512),
  icono('apple-touch-icon.png', 180),
  {
    nombre: 'logo-vuridev-transp.png',
    ancho: 512,
    alto: 512,
    transparente: true,
    clase: 'logo',
    contenido: emblema(),
  },
  {
    nombre: 'logo-vuridev-circulo.png',
    ancho: 256,
    alto: 256,
    transparente: true,
    clase: 'circulo',
    contenido: html`<div class="disco anillo">${emblema()}</div>`,
  },
  {
    nombre: 'logo-vuridev.png',
    ancho: 512,
    alto: 512,
    clase: 'logo blanco',
    contenido: emblema(),
  },
  {
    nombre: 'logo-apadrino.jpg',
    ancho: 800,
    alto: 800,
    clase: 'apadrino',
    contenido: emblema(CORONA, 'mariposa chica'),
  },
  {
    nombre: 'logo-correo.png',
    ancho: 600,
    alto: 200,
    clase: 'correo',
    contenido: html`${ramas(TIRA, '0 0 600 200', 8, 0.95)}
      <div class="mariposa">${mini()}</div>`,
  },
  {
    nombre: 'gracias-padrino.jpg',
    ancho: 1080,
    alto: 1080,
    clase: 'gracias',
    contenido: html`${esquinas()}
      <div class="centro">${emblema(CORONA, 'mariposa chica')}</div>`,
  },
];

render(
  html`${IMAGENES.map(
    (im) =>
      html`<div
        class=${`imagen ${im.clase}`}
        data-nombre=${im.nombre}
        data-transparente=${im.transparente ? '1' : '0'}
        data-ancho=${im.ancho}
        data-alto=${im.alto}
      >
        ${im.contenido}
      </div>`,
  )}`,
  document.getElementById('lienzo') as HTMLElement,
);

// sizes come from the data attributes so the style sheet stays generic
for (const el of document.querySelectorAll<HTMLElement>('.imagen')) {
  el.style.width = `${el.dataset.ancho}px`;
  el.style.height = `${el.dataset.alto}px`;
}

document.documentElement.style.setProperty('--azul-hondo', AZUL_HONDO);
(window as { __listo?: boolean }).__listo = true;
