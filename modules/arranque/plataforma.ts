// The few calls on the window that start-up makes, behind one object so that tests can watch
// them instead of reloading the test page.

export interface Plataforma {
  recargar(): void;
  /** Drops the route part of the address, so that the next start lands on the home screen. */
  limpiarRuta(): void;
  /** The window's root area, where the start-up screens and later the shell are drawn. */
  raiz(): HTMLElement;
  /**
   * A fresh box inside the root for a start-up screen: whatever the shell later does with the
   * root, the start-up screen goes with the box.
   */
  lugar(): HTMLElement;
}

export const RAIZ_ID = 'app';

const real: Plataforma = {
  recargar: () => location.reload(),
  limpiarRuta() {
    try {
      history.replaceState(history.state, '', location.pathname + location.search);
    } catch {
      location.hash = '';
    }
  },
  raiz() {
    let el = document.getElementById(RAIZ_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = RAIZ_ID;
      document.body.appendChild(el);
    }
    return el;
  },
  lugar() {
    const caja = document.createElement('div');
    caja.className = 'ar-lugar';
    actual.raiz().replaceChildren(caja);
    return caja;
  },
};

let actual: Plataforma = real;

export function plataforma(): Plataforma {
  return actual;
}

/** Tests: replaces some of the calls; without arguments goes back to the real window. */
export function _plataformaParaPruebas(p?: Partial<Plataforma>): void {
  actual = p ? { ...real, ...p } : real;
}
