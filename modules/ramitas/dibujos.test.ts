// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { fondo, login, mariposa, mini, ramita } from './index';
import type { TemplateResult } from 'lit-html';

/**
 * Gives each template its own slot, because rendering a second template into the same container
 * would replace the first. The result stays in the document after the test, so checks must query
 * the returned element and not the whole page.
 */
function dibujar(...partes: TemplateResult[]): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  for (const t of partes) {
    const slot = document.createElement('div');
    el.append(slot);
    render(t, slot);
  }
  return el;
}

/** Markup without lit's comment markers and with serial numbers made equal. */
function limpio(el: Element): string {
  // Covers both the ids and the `url(#…)` references to them: rm12-hoja and rm13-hoja both become
  // rmN-hoja.
  return el.innerHTML.replace(/<!--[^>]*-->/g, '').replace(/rm\d+-/g, 'rmN-');
}

describe('gradients', () => {
  it('no two drawings share an id, and each refers only to its own', () => {
    // Drawings of the same kind are repeated on purpose, since two copies of one drawing are where
    // ids would collide.
    const el = dibujar(fondo(), login(), ramita(), ramita(), mariposa(), mariposa(20, 0.27));
    const ids = [...el.querySelectorAll('[id]')].map((e) => e.id);
    // Guards against an empty pass: with no ids at all, the uniqueness check below would hold
    // trivially. These drawings define 16: eight in the background, four in the login layer and
    // one in each of the four single drawings.
    expect(ids.length).toBeGreaterThan(10);
    expect(new Set(ids).size).toBe(ids.length);
    for (const svg of el.querySelectorAll('svg')) {
      const propios = new Set([...svg.querySelectorAll('[id]')].map((e) => e.id));
      for (const e of svg.querySelectorAll('[fill^="url("], [stroke^="url("]')) {
        // The tree's branches have fill "none" and take their gradient through the stroke, so the
        // stroke is read when the fill is not a reference.
        const ref = (e.getAttribute('fill') ?? '').startsWith('url(')
          ? e.getAttribute('fill')
          : e.getAttribute('stroke');
        const id = /^url\(#(.+)\)$/.exec(ref ?? '')?.[1];
        // Also fails when the reference cannot be parsed, because `id` is then undefined.
        expect(id && propios.has(id)).toBe(true);
      }
    }
  });
});

describe('login tree', () => {
  it('is drawn identically every time', () => {
    const a = dibujar(login());
    const b = dibujar(login());
    expect(a.innerHTML).not.toBe(b.innerHTML); // own serial numbers…
    expect(limpio(a)).toBe(limpio(b)); // …and nothing else differs
    expect(a.querySelectorAll('.rm-arbol .rm-hoja')).toHaveLength(111);
    expect(a.querySelectorAll('.rm-vuela')).toHaveLength(10);
    // The login layer reuses the first and third flights of the background, hence two butterflies.
    expect(a.querySelectorAll('.rm-vuelo .rm-mariposa')).toHaveLength(2);
  });

  it('blows each leaf with its own timing', () => {
    const el = dibujar(login());
    const hojas = [...el.querySelectorAll<HTMLElement>('.rm-vuela')];
    // Index 2 is the third leaf. The values are read from the style object, where `estilo` puts
    // them, with their units already added.
    expect(hojas[2].style.getPropertyValue('left')).toBe('8%');
    expect(hojas[2].style.getPropertyValue('width')).toBe('26px');
    expect(hojas[2].style.getPropertyValue('animation-duration')).toBe('19s');
    expect(hojas[2].style.getPropertyValue('animation-delay')).toBe('8s');
  });
});

describe('background layer', () => {
  it('has four corner branches, three loose leaves and four butterflies', () => {
    const el = dibujar(fondo());
    expect(el.querySelectorAll('.rm-esquina .rm-ramita')).toHaveLength(4);
    expect(el.querySelectorAll('.rm-suelta')).toHaveLength(3);
    const vuelos = [...el.querySelectorAll<HTMLElement>('.rm-vuelo')];
    // Flights alternate in direction, in the order of `VUELOS`, so a change to that table has to
    // be repeated in this list and the two below.
    expect(vuelos.map((v) => v.classList.contains('rm-a-derecha'))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(vuelos.map((v) => v.querySelector('svg')?.getAttribute('width'))).toEqual([
      '30',
      '24',
      '20',
      '26',
    ]);
    // Looks at the first wing of each butterfly; the mirrored one is drawn from the same template
    // and has the same timing.
    const aleteo = vuelos.map((v) =>
      v.querySelector<SVGElement>('.rm-ala')?.style.getPropertyValue('animation-duration'),
    );
    expect(aleteo).toEqual(['0.32s', '0.32s', '0.27s', '0.38s']);
  });
});

describe('decoration stays out of the way', () => {
  const css = readFileSync(join(import.meta.dirname, 'ramitas.css'), 'utf8');
  // Keeps the stylesheet from this media query to its end, so a match in an earlier rule does not
  // count. If the query were absent, `indexOf` would give -1 and the slice would be just the last
  // character, which fails the checks below.
  const reduce = css.slice(css.indexOf('@media (prefers-reduced-motion: reduce)'));

  it('is hidden from screen readers', () => {
    const el = dibujar(fondo(), login(), mini(), mariposa());
    // Selects the root element of each drawing, the direct child of its slot, where the attribute
    // has to sit to cover everything inside.
    for (const root of el.querySelectorAll(':scope > div > *')) {
      expect(root.getAttribute('aria-hidden')).toBe('true');
    }
    for (const svg of el.querySelectorAll('svg')) {
      // `closest` starts at the drawing itself, so either its own attribute or that of an
      // enclosing layer will do.
      expect(svg.closest('[aria-hidden="true"]')).not.toBeNull();
    }
  });

  it('stops every animation and hides every flier under reduced motion', () => {
    expect(reduce).toMatch(/\.rm-anim\s*\{\s*animation:\s*none !important/);
    for (const c of ['.rm-suelta', '.rm-vuelo', '.rm-vuela']) expect(reduce).toContain(c);
    const el = dibujar(fondo(), login(), mariposa());
    // Collects animated elements in two ways, by inline duration or by class. The crown `rm-copa`
    // sets no duration in its markup, so the class list is what catches it; an animated class
    // added later must be added here too.
    const animados = [...el.querySelectorAll<HTMLElement>('*')].filter(
      (e) =>
        e.style?.getPropertyValue('animation-duration') ||
        /rm-(hoja|ala|copa|mece|ondea|gira|suelta|vuelo|vuela)\b/.test(
          e.getAttribute('class') ?? '',
        ),
    );
    // The tree's 111 leaves alone exceed this, so a selector that stopped matching would show up
    // here and not pass as an empty loop.
    expect(animados.length).toBeGreaterThan(100);
    // The reduced-motion rule stops animations through this one class, so an animated element
    // without it would keep moving.
    for (const e of animados) expect(e.classList.contains('rm-anim')).toBe(true);
  });

  it('never takes clicks', () => {
    // The layers are made click-through by the stylesheet, while a drawing placed on its own
    // carries the attribute checked below.
    expect(css).toMatch(/\.rm-fondo,\s*\.rm-login\s*\{[^}]*pointer-events:\s*none/);
    const el = dibujar(mini());
    expect(el.querySelector('svg')?.getAttribute('pointer-events')).toBe('none');
  });

  it('sets timings through the style object, never a style attribute in the markup', () => {
    // Reads the sources as text, because the rendered page cannot tell whether a style came from
    // markup or from the style object.
    const src = ['capas.ts', 'dibujos.ts']
      .map((f) => readFileSync(join(import.meta.dirname, f), 'utf8'))
      .join('\n');
    expect(src).not.toMatch(/\sstyle=/);
  });
});
