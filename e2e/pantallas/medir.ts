// What a screen drawn at one width must hold, measured inside the page in one pass (handed to
// page.evaluate, so it closes over nothing): it answers one Spanish sentence per fault found.
//  - the page never scrolls sideways;
//  - no control sticks out of the screen area, nor out of the card, row or list it sits in,
//    unless a container between them scrolls sideways on purpose; such a container keeps its
//    first column in view when it holds a table that overflows;
//  - no two texts are drawn over each other;
//  - no text of three words or more takes four lines or more in under 110 px;
//  - each pair of step buttons (back and forward) sits on one row.

export interface OpcionesMedir {
  /** The element that holds the screen (the shell's screen area, or a dialog). */
  area: string;
}

export function medirPantalla({ area: selArea }: OpcionesMedir): string[] {
  const fallas: string[] = [];
  const W = window.innerWidth;
  const raiz = document.querySelector<HTMLElement>(selArea);
  if (!raiz) return [`no está el área ${selArea}`];
  const se = document.scrollingElement ?? document.documentElement;
  if (se.scrollWidth > W) fallas.push(`la página se desplaza de costado: ${se.scrollWidth} px`);

  const estilos = new Map<Element, CSSStyleDeclaration>();
  const estilo = (el: Element) => {
    let s = estilos.get(el);
    if (!s) {
      s = getComputedStyle(el);
      estilos.set(el, s);
    }
    return s;
  };
  const desliza = (el: Element) => /auto|scroll/.test(estilo(el).overflowX);
  const recorta = (el: Element) => estilo(el).overflowX !== 'visible';
  const nombre = (el: Element) => {
    const t = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim();
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} «${t.slice(0, 40)}»`;
  };
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = estilo(e);
      if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
    }
    return true;
  };
  /** Fixed and sticky layers (top bar, bottom bar, notices) are drawn over the screen. */
  const flota = (el: Element) => {
    for (let e: Element | null = el; e && e !== raiz; e = e.parentElement) {
      const p = estilo(e).position;
      if (p === 'fixed' || p === 'sticky') return true;
    }
    return false;
  };
  const rArea = raiz.getBoundingClientRect();
  const CAJAS = '.card, .vw-fila, .vw-lista, .table-wrap, .modal, li';

  // controls inside their boxes
  const controles = raiz.querySelectorAll<HTMLElement>(
    'button, a[href], input, select, textarea, [role="button"], .chip',
  );
  for (const c of controles) {
    if (!visible(c)) continue;
    const r = c.getBoundingClientRect();
    let enDeslizable = false;
    for (let e = c.parentElement; e && e !== raiz; e = e.parentElement) {
      if (desliza(e)) {
        enDeslizable = true;
        break;
      }
    }
    if (enDeslizable) continue;
    if (r.right > W + 1 || r.left < -1) fallas.push(`${nombre(c)} sale de la pantalla`);
    else if (r.right > rArea.right + 1 || r.left < rArea.left - 1)
      fallas.push(`${nombre(c)} sale del área de la pantalla`);
    const caja = c.parentElement?.closest(CAJAS);
    if (caja && raiz.contains(caja)) {
      const rc = caja.getBoundingClientRect();
      if (r.right > rc.right + 1 || r.left < rc.left - 1)
        fallas.push(`${nombre(c)} sale de su caja ${nombre(caja).split(' ')[0]}`);
    }
  }

  // a table that scrolls inside its card keeps its first column
  for (const e of raiz.querySelectorAll('*')) {
    if (!desliza(e) || e.scrollWidth <= e.clientWidth + 1) continue;
    const primera = e.querySelector('tbody tr > :first-child');
    if (primera && estilo(primera).position !== 'sticky')
      fallas.push(`${nombre(e).split(' ')[0]} se desliza sin fijar su primera columna`);
  }

  // texts: their boxes, clipped by the containers that clip them
  interface Caja {
    x1: number;
    y1: number;
    x2: number;
    y2: number;
    el: Element;
  }
  const recorte = new Map<Element, Caja>();
  const recorteDe = (el: Element): Caja => {
    const ya = recorte.get(el);
    if (ya) return ya;
    const padre = el.parentElement;
    let c: Caja = padre ? recorteDe(padre) : { x1: -1e9, y1: -1e9, x2: 1e9, y2: 1e9, el };
    if (recorta(el)) {
      const r = el.getBoundingClientRect();
      c = {
        x1: Math.max(c.x1, r.left),
        y1: Math.max(c.y1, r.top),
        x2: Math.min(c.x2, r.right),
        y2: Math.min(c.y2, r.bottom),
        el,
      };
    }
    recorte.set(el, c);
    return c;
  };
  const textos: Caja[] = [];
  const rango = document.createRange();
  const paseo = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
  for (let n = paseo.nextNode(); n; n = paseo.nextNode()) {
    const el = n.parentElement;
    if (!el || !n.textContent?.trim() || !visible(el) || flota(el)) continue;
    if (el.closest('svg, option, script, style')) continue;
    const clip = recorteDe(el);
    rango.selectNodeContents(n);
    for (const r of rango.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      const c = {
        x1: Math.max(r.left, clip.x1),
        y1: Math.max(r.top, clip.y1),
        x2: Math.min(r.right, clip.x2),
        y2: Math.min(r.bottom, clip.y2),
        el,
      };
      if (c.x2 - c.x1 > 1 && c.y2 - c.y1 > 1) textos.push(c);
    }
  }
  textos.sort((a, b) => a.y1 - b.y1);
  const vistos = new Set<string>();
  for (let i = 0; i < textos.length; i++) {
    const a = textos[i];
    for (let j = i + 1; j < textos.length && textos[j].y1 < a.y2; j++) {
      const b = textos[j];
      if (a.el === b.el) continue;
      const ancho = Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1);
      const alto = Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1);
      // lines of text share a few pixels of their boxes' leading; letters do not
      if (ancho > 3 && alto > 6) {
        const clave = `${nombre(a.el)} / ${nombre(b.el)}`;
        if (!vistos.has(clave)) fallas.push(`textos encimados: ${clave}`);
        vistos.add(clave);
      }
    }
  }

  // narrow columns of words
  for (const el of raiz.querySelectorAll('*')) {
    const propio = [...el.childNodes].some((x) => x.nodeType === 3 && x.textContent?.trim());
    if (!propio || !visible(el) || el.closest('svg')) continue;
    const palabras = (el.textContent ?? '').trim().split(/\s+/).length;
    if (palabras < 3) continue;
    // the width the words take, not the box's: a padded cell can be wide and its text narrow
    rango.selectNodeContents(el);
    const filas = new Set<number>();
    let x1 = Infinity;
    let x2 = -Infinity;
    for (const r of rango.getClientRects()) {
      if (r.width <= 0) continue;
      filas.add(Math.round(r.top / 4));
      x1 = Math.min(x1, r.left);
      x2 = Math.max(x2, r.right);
    }
    const ancho = x2 - x1;
    if (ancho >= 110) continue;
    if (filas.size >= 4)
      fallas.push(`${nombre(el)} ocupa ${filas.size} líneas en ${Math.round(ancho)} px`);
  }

  // step buttons: back and forward on one row
  for (const atras of raiz.querySelectorAll<HTMLElement>('[data-step="-1"]')) {
    if (!visible(atras)) continue;
    let adelante: HTMLElement | null = null;
    for (let e = atras.parentElement, k = 0; e && k < 3 && !adelante; e = e.parentElement, k++)
      adelante = e.querySelector<HTMLElement>(
        `[data-step="1"][data-action="${atras.dataset.action ?? ''}"]`,
      );
    if (!adelante || !visible(adelante)) continue;
    const a = atras.getBoundingClientRect();
    const b = adelante.getBoundingClientRect();
    if (Math.abs(a.top + a.height / 2 - (b.top + b.height / 2)) > 4)
      fallas.push(`los botones de paso ${nombre(atras)} quedan en filas distintas`);
  }
  return fallas;
}
