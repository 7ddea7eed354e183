// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, P, icon } from './icon';

/**
 * Written out by hand instead of taken from `ICON_NAMES`, so dropping or renaming an entry of `P`
 * fails a test rather than quietly removing its cases.
 */
const SET = [
  'home',
  'phone',
  'heart',
  'coins',
  'user',
  'users',
  'cal',
  'clock',
  'doc',
  'chart',
  'msg',
  'mail',
  'cog',
  'search',
  'plus',
  'more',
  'edit',
  'check',
  'x',
  'wa',
  'link',
  'copy',
  'box',
  'list',
  'steth',
  'gift',
  'down',
  'up',
  'sync',
  'lock',
  'out',
  'left',
  'right',
  'share',
  'book',
  'bell',
  'receipt',
  'mega',
  'eye',
  'eyeOff',
  'globe',
  'pin',
  'trash',
];

/**
 * Each call renders into its own detached element, so no drawing is left over from an earlier
 * name.
 */
function draw(name: string): SVGSVGElement {
  const host = document.createElement('div');
  render(icon(name), host);
  const el = host.querySelector('svg');
  if (!el) throw new Error('no svg');
  return el;
}

describe('icon', () => {
  it('has exactly the named set', () => {
    // Both sides are sorted because order does not matter here; the spreads matter because `sort`
    // works in place and `ICON_NAMES` is shared.
    expect([...ICON_NAMES].sort()).toEqual([...SET].sort());
  });

  it.each(SET)('%s is a line drawing on the 24 × 24 grid', (name) => {
    const el = draw(name);
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(el.getAttribute('fill')).toBe('none');
    expect(el.getAttribute('stroke')).toBe('currentColor');
    expect(el.getAttribute('stroke-width')).toBe('1.9');
    expect(el.getAttribute('stroke-linecap')).toBe('round');
    expect(el.getAttribute('stroke-linejoin')).toBe('round');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    const shapes = el.querySelectorAll('path, circle, ellipse, rect, line, polyline');
    expect(shapes.length).toBeGreaterThan(0);
    // Every coordinate stays inside the frame.
    const markup = P[name as keyof typeof P].strings.join('');
    // Only position attributes are read: `\b` keeps `x` from matching inside `rx`, and the numbers
    // in path data are not looked at.
    for (const m of markup.matchAll(/\b(?:cx|cy|x|y|x1|y1|x2|y2)="([-\d.]+)"/g)) {
      expect(Number(m[1])).toBeGreaterThanOrEqual(0);
      expect(Number(m[1])).toBeLessThanOrEqual(24);
    }
  });

  it('no two names share a drawing', () => {
    // Compares the static markup, since the template objects themselves would differ even with
    // equal content.
    const drawings = new Set(ICON_NAMES.map((n) => P[n].strings.join('')));
    expect(drawings.size).toBe(ICON_NAMES.length);
  });

  // The last three names exist on every plain object by inheritance, so they show that only own
  // entries of `P` count as icons.
  it.each(['nada', '', 'constructor', 'toString', '__proto__'])(
    'gives an empty drawing for %j',
    (name) => {
      const el = draw(name);
      expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(el.children.length).toBe(0);
    },
  );
});
