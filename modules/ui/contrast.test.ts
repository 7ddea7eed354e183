/*
 * Guards the legibility of the palette by computing contrast ratios from the style sheet itself.
 * `colour` looks a variable up in the `:root` text, `luminance` turns its hex value into relative
 * brightness, and `contrast` compares two of those. The tables then require 4.5:1 for text and 3:1
 * for control edges.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Reads the colours of the style sheet's :root and checks the pairs that carry text or controls.
const css = readFileSync(new URL('../../styles/app.css', import.meta.url), 'utf8');
/**
 * Ends at the first closing brace after `:root {`, so later blocks that redefine a variable are
 * not read.
 */
const root = css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {')));
const colour = (name: string): string => {
  // The colon right after the name keeps `brand` from matching `--brand-dark`.
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`).exec(root);
  if (!m) throw new Error(`--${name} is not a #rrggbb colour of :root`);
  return m[1];
};

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#` and read one two-digit channel each.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the argument order does not matter; black and white give 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colours of the style sheet', () => {
  it('has the theme colour and background', () => {
    expect(colour('brand')).toBe('#0d47a1');
    expect(colour('bg')).toBe('#f4f9fe');
  });

  it('matches the published contrast of black on white', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });

  it.each([
    ['text', 'bg'],
    ['text', 'surface'],
    ['muted', 'bg'],
    ['muted', 'surface'],
    ['muted', 'neutral-bg'],
    ['placeholder', 'surface'],
    ['brand', 'bg'],
    ['brand', 'surface'],
    ['brand-dark', 'brand-soft'],
    ['brand', 'brand-soft'],
    ['danger', 'surface'],
    ['on-color', 'brand'],
    ['on-color', 'brand-dark'],
    ['on-color', 'danger'],
    ['on-color', 'wa'],
    ['on-color', 'toast'],
    ['on-color', 'toast-bad'],
    ['ok-fg', 'ok-bg'],
    ['info-fg', 'info-bg'],
    ['warn-fg', 'warn-bg'],
    ['bad-fg', 'bad-bg'],
    ['neutral-fg', 'neutral-bg'],
  ])('text in --%s on --%s reaches 4.5:1', (fg, bg) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['focus', 'bg'],
    ['focus', 'surface'],
    ['field-border', 'surface'],
  ])('the control edge --%s on --%s reaches 3:1', (fg, bg) => {
    expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(3);
  });
});
