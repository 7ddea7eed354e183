// Sets per-element animation timings through the CSS object model. A `style` attribute would
// be refused by a Content-Security-Policy without 'unsafe-inline'; CSSOM properties are not.
import { noChange } from 'lit-html';
import { Directive, PartType, directive } from 'lit-html/directive.js';
import type { ElementPart, PartInfo } from 'lit-html/directive.js';

export type Estilo = Readonly<Record<string, string>>;

class EstiloDirective extends Directive {
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('estilo() va en un elemento');
  }

  render(_props: Estilo): unknown {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Estilo]): unknown {
    const { style } = part.element as HTMLElement | SVGElement;
    for (const [k, v] of Object.entries(props)) style.setProperty(k, v);
    return noChange;
  }
}

export const estilo = directive(EstiloDirective);

/** Seconds as CSS text, without float noise. */
export function seg(v: number): string {
  return `${Math.round(v * 1000) / 1000}s`;
}
