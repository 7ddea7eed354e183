// Numbers of the decorations: curves, leaf placements and the fixed pseudo-random sequence.
// Pure, so the drawings come out the same on every run.

export type Pt = readonly [number, number];
export type Curva = readonly [Pt, Pt, Pt, Pt];

export const AZUL = '#29a9e8';
export const CELESTE = '#8fd3f4';
export const AZUL_HONDO = '#1e88c8';

/** Almond leaf from (0, 0) to (46, 0), and its vein. */
export const HOJA_D = 'M0 0C11 -13 33 -14 46 0C33 14 11 13 0 0Z';
export const VENA_D = 'M3 0Q22 -1 40 0';

/** A leaf placed on a drawing: position, angle in degrees, scale and its number. */
export interface Hoja {
  x: number;
  y: number;
  a: number;
  s: number;
  n: number;
}

const r1 = (v: number): number => Math.round(v * 10) / 10;
const r2 = (v: number): number => Math.round(v * 100) / 100;

function hoja(x: number, y: number, a: number, s: number, n: number): Hoja {
  return { x: r1(x), y: r1(y), a: r1(a), s: r2(s), n };
}

/** Point of a cubic curve at t, and the angle of its tangent there in degrees. */
export function bez(c: Curva, t: number): { x: number; y: number; a: number } {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = c;
  const u = 1 - t;
  const b0 = u * u * u;
  const b1 = 3 * u * u * t;
  const b2 = 3 * u * t * t;
  const b3 = t * t * t;
  const dx = 3 * u * u * (x1 - x0) + 6 * u * t * (x2 - x1) + 3 * t * t * (x3 - x2);
  const dy = 3 * u * u * (y1 - y0) + 6 * u * t * (y2 - y1) + 3 * t * t * (y3 - y2);
  return {
    x: b0 * x0 + b1 * x1 + b2 * x2 + b3 * x3,
    y: b0 * y0 + b1 * y1 + b2 * y2 + b3 * y3,
    a: (Math.atan2(dy, dx) * 180) / Math.PI,
  };
}

export function curvaD(c: Curva): string {
  const [p0, p1, p2, p3] = c;
  return `M${p0[0]} ${p0[1]}C${p1[0]} ${p1[1]} ${p2[0]} ${p2[1]} ${p3[0]} ${p3[1]}`;
}

/** Fixed sequence in [0, 1): the fractional part of sin(12.9898 i) × 43758.5453. */
export function rnd(i: number): number {
  const v = Math.sin(12.9898 * i) * 43758.5453;
  return v - Math.floor(v);
}

/** Leaves of a corner branch: n alternating leaves along the stem and one at the tip. */
export function hojasDeRama(c: Curva, n: number, primera: number, tam: number): Hoja[] {
  const out: Hoja[] = [];
  for (let k = 0; k < n; k++) {
    const t = 0.14 + (0.8 * k) / n;
    const p = bez(c, t);
    out.push(hoja(p.x, p.y, p.a + (k % 2 === 0 ? -52 : 52), tam * (1.05 - 0.4 * t), primera + k));
  }
  const tip = bez(c, 1);
  out.push(hoja(tip.x, tip.y, tip.a, tam * 0.62, primera + n));
  return out;
}

/** Leaves along a branch of the login tree. */
export function hojasDeRamaArbol(c: Curva, n: number, primera: number): Hoja[] {
  const out: Hoja[] = [];
  for (let j = 0; j < n; j++) {
    const p = bez(c, 0.3 + (0.65 * j) / n);
    out.push(hoja(p.x, p.y, p.a + (j % 2 === 0 ? -55 : 55), 0.75, primera + j));
  }
  return out;
}

/** A cluster of n leaves scattered around a centre, numbered from `primera`. */
export function racimo(cx: number, cy: number, n: number, radio: number, primera: number): Hoja[] {
  const out: Hoja[] = [];
  for (let k = primera; k < primera + n; k++) {
    const a = rnd(k) * 360;
    const rad = (a * Math.PI) / 180;
    const dist = radio * (0.25 + 0.75 * rnd(k + 99));
    out.push(
      hoja(
        cx + Math.cos(rad) * dist,
        cy + Math.sin(rad) * dist * 0.8,
        a + 40 - 80 * rnd(k + 7),
        0.55 + 0.45 * rnd(k + 3),
        k,
      ),
    );
  }
  return out;
}

/** Sway of leaf number i: period and start offset in seconds, so neighbours never move together. */
export function vaiven(i: number): { periodo: number; desfase: number } {
  return { periodo: r2(3.2 + (i % 4) * 0.7), desfase: r2(-0.53 * i) || 0 };
}

/** Corner branch on a 260 × 260 grid: curve, leaves, first leaf number, size. */
export const RAMITA: readonly { c: Curva; n: number; primera: number; tam: number }[] = [
  {
    c: [
      [-12, 14],
      [70, 18],
      [150, 58],
      [232, 140],
    ],
    n: 7,
    primera: 0,
    tam: 1,
  },
  {
    c: [
      [62, 26],
      [86, 70],
      [92, 120],
      [78, 196],
    ],
    n: 5,
    primera: 10,
    tam: 0.8,
  },
  {
    c: [
      [140, 66],
      [176, 60],
      [206, 52],
      [236, 30],
    ],
    n: 3,
    primera: 20,
    tam: 0.65,
  },
];

/** Branches of the login tree on a 380 × 620 grid. */
export const ARBOL_RAMAS: readonly { c: Curva; n: number; grosor: number }[] = [
  {
    c: [
      [178, 360],
      [150, 300],
      [110, 260],
      [62, 236],
    ],
    n: 5,
    grosor: 1.25,
  },
  {
    c: [
      [186, 330],
      [200, 260],
      [232, 214],
      [286, 196],
    ],
    n: 5,
    grosor: 1.25,
  },
  {
    c: [
      [180, 300],
      [176, 240],
      [170, 190],
      [150, 128],
    ],
    n: 5,
    grosor: 1.15,
  },
  {
    c: [
      [184, 270],
      [214, 214],
      [250, 150],
      [318, 120],
    ],
    n: 4,
    grosor: 1,
  },
  {
    c: [
      [174, 250],
      [140, 214],
      [96, 176],
      [70, 150],
    ],
    n: 4,
    grosor: 1,
  },
  {
    c: [
      [167, 198],
      [192, 150],
      [214, 108],
      [226, 64],
    ],
    n: 4,
    grosor: 0.95,
  },
];

/** Stroke width of a tree branch. */
export function anchoRama(grosor: number): number {
  return r1(5 * grosor);
}

/** The three clusters of the crown besides the ones at the branch ends. */
export const ARBOL_RACIMOS: readonly {
  cx: number;
  cy: number;
  n: number;
  radio: number;
  primera: number;
}[] = [
  { cx: 176, cy: 150, n: 14, radio: 80, primera: 300 },
  { cx: 120, cy: 200, n: 8, radio: 50, primera: 340 },
  { cx: 250, cy: 170, n: 8, radio: 50, primera: 360 },
];

/** Every leaf of the crown: along the branches, at their ends and in the three clusters. */
export function hojasDelArbol(): Hoja[] {
  const out: Hoja[] = [];
  ARBOL_RAMAS.forEach((r, i) => {
    out.push(...hojasDeRamaArbol(r.c, r.n, 10 * i));
    const [x, y] = r.c[3];
    out.push(...racimo(x, y, 9, 46, 100 + 20 * i));
  });
  for (const r of ARBOL_RACIMOS) out.push(...racimo(r.cx, r.cy, r.n, r.radio, r.primera));
  return out;
}

/** Leaves blowing across the login screen. */
export interface Vuela {
  /** Left and top, in % of the window. */
  left: number;
  top: number;
  /** Width in pixels. */
  ancho: number;
  /** Crossing time and start offset, in seconds. */
  dur: number;
  desde: number;
}

export const VUELAN: readonly Vuela[] = (
  [
    [12, 22, 22, 17, 0],
    [20, 30, 18, 21, 4],
    [8, 38, 26, 19, 8],
    [24, 18, 16, 23, 11],
    [16, 44, 20, 18, 14],
    [28, 26, 14, 25, 2],
    [10, 28, 18, 22, 17],
    [22, 40, 24, 20, 6],
    [30, 34, 16, 24, 19],
    [14, 16, 20, 21, 9],
  ] as const
).map(([left, top, ancho, dur, desde]) => ({ left, top, ancho, dur, desde }));

/** Colour and twirl period of blowing leaf number i. */
export function vuelo(i: number): { color: string; giro: number } {
  return { color: i % 3 === 0 ? AZUL : CELESTE, giro: r2(2.4 + (i % 4) * 0.6) };
}
