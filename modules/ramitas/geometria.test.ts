/*
 * Checks the curve maths, the leaf placement and the timings against numbers worked out from their
 * formulas. It starts with single points on a curve, goes on to the leaves of one branch and one
 * cluster, and ends with the whole crown and the blowing leaves. Exact matches work on the
 * placements because they are rounded before they are returned; raw curve angles and cluster
 * formulas are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  ARBOL_RAMAS,
  AZUL,
  CELESTE,
  RAMITA,
  VUELAN,
  anchoRama,
  bez,
  hojasDeRama,
  hojasDelArbol,
  racimo,
  rnd,
  vaiven,
  vuelo,
} from './geometria';
import type { Curva } from './geometria';

/**
 * Evenly spaced control points on the x axis give x = 30 t and a flat tangent, so expected values
 * follow directly from t.
 */
const RECTA: Curva = [
  [0, 0],
  [10, 0],
  [20, 0],
  [30, 0],
];

describe('bez', () => {
  it('passes through the end points with their tangents', () => {
    const c = RAMITA[0].c;
    // At t = 0 and t = 1 one weight is 1 and the others 0, so the end points come out exact.
    expect(bez(c, 0)).toMatchObject({ x: -12, y: 14 });
    expect(bez(c, 1)).toMatchObject({ x: 232, y: 140 });
    // Tangent at the end runs from p2 to p3: (82, 82) → 45°.
    expect(bez(c, 1).a).toBeCloseTo(45, 10);
    expect(bez(RECTA, 0.5)).toEqual({ x: 15, y: 0, a: 0 });
  });

  it('points down the screen for a curve going down', () => {
    const abajo: Curva = [
      [0, 0],
      [0, 10],
      [0, 20],
      [0, 30],
    ];
    expect(bez(abajo, 0.3).a).toBeCloseTo(90, 10);
  });
});

describe('branch leaves', () => {
  it('alternates sides, shrinks towards the tip and ends on a tip leaf', () => {
    // Asking for 4 leaves returns 5, since the tip leaf is added after the alternating ones.
    const hojas = hojasDeRama(RECTA, 4, 10, 1);
    expect(hojas.map((h) => h.n)).toEqual([10, 11, 12, 13, 14]);
    expect(hojas.map((h) => h.a)).toEqual([-52, 52, -52, 52, 0]);
    // t = 0.14, 0.34, 0.54, 0.74 → scale 1.05 − 0.4 t; tip 0.62.
    expect(hojas.map((h) => h.s)).toEqual([0.99, 0.91, 0.83, 0.75, 0.62]);
    expect(hojas.map((h) => h.x)).toEqual([4.2, 10.2, 16.2, 22.2, 30]);
  });

  it('rounds positions and angles to one decimal, scales to two', () => {
    for (const r of RAMITA) {
      for (const h of hojasDeRama(r.c, r.n, r.primera, r.tam)) {
        expect(Math.round(h.x * 10) / 10).toBe(h.x);
        expect(Math.round(h.a * 10) / 10).toBe(h.a);
        expect(Math.round(h.s * 100) / 100).toBe(h.s);
      }
    }
  });
});

describe('tree', () => {
  it('follows the fixed sequence', () => {
    expect(rnd(5)).toBe(rnd(5));
    for (let i = 0; i < 400; i++) {
      expect(rnd(i)).toBeGreaterThanOrEqual(0);
      expect(rnd(i)).toBeLessThan(1);
    }
    const v = Math.sin(12.9898 * 3) * 43758.5453;
    expect(rnd(3)).toBeCloseTo(v - Math.floor(v), 12);
  });

  it('places a cluster leaf by the cluster rule', () => {
    // One leaf from number 300: its angle, distance, tilt and scale draw from indices 300, 399,
    // 307 and 303.
    const [h] = racimo(176, 150, 1, 80, 300);
    const a = rnd(300) * 360;
    const d = 80 * (0.25 + 0.75 * rnd(399));
    expect(h.n).toBe(300);
    expect(h.x).toBeCloseTo(176 + Math.cos((a * Math.PI) / 180) * d, 1);
    expect(h.y).toBeCloseTo(150 + Math.sin((a * Math.PI) / 180) * d * 0.8, 1);
    expect(h.a).toBeCloseTo(a + 40 - 80 * rnd(307), 1);
    expect(h.s).toBeCloseTo(0.55 + 0.45 * rnd(303), 2);
  });

  it('has every leaf once, numbered as the branches and clusters say', () => {
    const hojas = hojasDelArbol();
    const nums = hojas.map((h) => h.n);
    expect(new Set(nums).size).toBe(nums.length);
    const leafs = ARBOL_RAMAS.reduce((s, r) => s + r.n, 0);
    // 27 branch leaves + 54 at the branch ends + 30 in the three clusters = 111.
    expect(hojas).toHaveLength(leafs + 6 * 9 + 14 + 8 + 8);
    // Branch i numbers its leaves from 10 i; branches 3 to 5 have four leaves.
    expect(nums.filter((n) => n < 100)).toEqual([
      0, 1, 2, 3, 4, 10, 11, 12, 13, 14, 20, 21, 22, 23, 24, 30, 31, 32, 33, 40, 41, 42, 43, 50, 51,
      52, 53,
    ]);
    // Branch 5's cluster starts at 100 + 20 × 5 = 200 and has nine leaves, up to 208.
    expect(nums.filter((n) => n >= 200 && n < 209)).toHaveLength(9); // cluster of branch 5
    expect(nums.filter((n) => n >= 360)).toHaveLength(8);
  });

  it.each([
    [1.25, 6.3],
    [1.15, 5.8],
    [1, 5],
    [0.95, 4.8],
  ])('branch of thickness %d is %d wide', (g, w) => {
    // Halves round up: 5 × 1.25 = 6.25 becomes 6.3.
    expect(anchoRama(g)).toBe(w);
  });
});

describe('timings and colours', () => {
  it.each([
    [0, 3.2, 0],
    [1, 3.9, -0.53],
    [3, 5.3, -1.59],
    [4, 3.2, -2.12],
  ])('leaf %d sways every %d s from %d s', (i, periodo, desfase) => {
    // For leaf 0 the product is -0, which toEqual tells apart from 0, so vaiven has to normalise
    // it.
    expect(vaiven(i)).toEqual({ periodo, desfase });
  });

  it('colours and twirls the blowing leaves', () => {
    expect(VUELAN).toHaveLength(10);
    expect(VUELAN[2]).toEqual({ left: 8, top: 38, ancho: 26, dur: 19, desde: 8 });
    expect(VUELAN.map((_, i) => vuelo(i).color)).toEqual([
      AZUL,
      CELESTE,
      CELESTE,
      AZUL,
      CELESTE,
      CELESTE,
      AZUL,
      CELESTE,
      CELESTE,
      AZUL,
    ]);
    // The twirl repeats every four leaves, so leaf 4 is back at 2.4.
    expect([0, 1, 2, 3, 4].map((i) => vuelo(i).giro)).toEqual([2.4, 3, 3.6, 4.2, 2.4]);
  });
});
