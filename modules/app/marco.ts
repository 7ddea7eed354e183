// The frame around every screen: side menu (wide windows), top bar with the search box, the sync
// chip and the police button, the screen area, and the bottom bar (narrow windows). Routing
// lives here too, since a route change marks the menus and clears the search box.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { RAIZ_ID, logout } from '../arranque';
import { myName } from '../domain';
import { fondo, mini } from '../ramitas';
import { pendingCount } from '../store';
import { state as syncState, syncNow, type SyncState } from '../sync';
import { debounce, icon } from '../util';
import { chipSync, nombreChip } from './chip';
import { clickVentana } from './clicks';
import { iniciales } from './iniciales';
import { openMore } from './mas';
import { etiquetaRol, perfil } from './perfil';
import { bottomVisible, navLabel, navVisible, shortLabel } from './menu';
import { draw, rerender, setActual, setArea, vaciar } from './pantalla';
import { openPolicia } from './policia';
import { hashBuscar, parseRoute, rutasActivas } from './rutas';
import { pantallaDe, puedeAbrir } from './tabla';

/** Typing in the search box goes to the search screen this long after the last keystroke. */
export const DEMORA_BUSQUEDA_MS = 400;
/**
 * Counted after trimming and applied to typing only: "a " is one character and goes nowhere, "an"
 * opens "#/buscar?q=an".
 */
export const MIN_BUSQUEDA = 2;

/** The two navigation landmarks are told apart by their names. */
const NAV_LATERAL = 'Menú principal';
const NAV_INFERIOR = 'Barra inferior';

const PH_DINERO = 'Buscar padrino, paciente, DNI, teléfono…';
const PH_OTROS = 'Buscar paciente, DNI, teléfono…';

/**
 * State of the current frame. `route()` changes `activas` and `conFondo` in place and repaints,
 * while `renderShell()` builds a new object around a new box.
 */
interface Marco {
  caja: HTMLElement;
  activas: string[];
  conFondo: boolean;
  /**
   * Kept with the frame so that repaints reuse this result instead of calling `fondo()` each time.
   */
  fondo: TemplateResult;
}

let marco: Marco | null = null;
/**
 * Copy of the last sync state received, so a new frame or a network change can redraw the chip
 * without waiting for the next sync event.
 */
let ultimoEstado: Readonly<SyncState> | null = null;

function ir(hash: string): void {
  if (location.hash !== hash) location.hash = hash;
}

const buscarLuego = debounce((texto: string) => {
  if (texto.trim().length >= MIN_BUSQUEDA) ir(hashBuscar(texto));
}, DEMORA_BUSQUEDA_MS);

function salir(): void {
  // A click handler's promise is awaited by nobody, so a failed logout is logged here instead of
  // becoming an unhandled rejection.
  logout(true).catch((err: unknown) => console.error(err));
}

function caja(id: string): HTMLElement | null {
  return marco?.caja.querySelector<HTMLElement>(`#${id}`) ?? null;
}

function buscador(dinero: boolean): TemplateResult | typeof nothing {
  // Without a search screen there is no `#sh-q` either, which is why `route()` checks the element
  // before clearing it.
  if (!pantallaDe('buscar')) return nothing;
  const ph = dinero ? PH_DINERO : PH_OTROS;
  return html`<form
    class="sh-buscar"
    role="search"
    @submit=${(e: SubmitEvent) => {
      e.preventDefault();
      buscarLuego.cancel();
      const input = (e.currentTarget as HTMLFormElement).elements.namedItem('q');
      if (input instanceof HTMLInputElement) ir(hashBuscar(input.value));
    }}
  >
    ${icon('search')}
    <input
      id="sh-q"
      name="q"
      type="search"
      autocomplete="off"
      enterkeyhint="search"
      placeholder=${ph}
      aria-label=${ph}
      @input=${(e: InputEvent) => buscarLuego((e.currentTarget as HTMLInputElement).value)}
    />
  </form>`;
}

/**
 * Profile and name are read on each call, so a repaint shows their current values. `#sh-sync` and
 * `#sh-pantalla` must stay without bindings: `renderSync` and the screen area fill them
 * separately, and lit leaves their contents alone when the frame is repainted.
 */
function plantilla(m: Marco): TemplateResult {
  const p = perfil();
  const nombre = myName();
  const r = p.role;
  const rol = etiquetaRol(r);
  const enlace = (e: { r: string; i: string }, label: string) => {
    // On "#/paciente/x" `activas` is ['paciente', 'pacientes'], so the Pacientes link lights up
    // although the route is another.
    const activa = m.activas.includes(e.r);
    return html`<a
      href=${`#/${e.r}`}
      class=${activa ? 'active' : ''}
      aria-current=${activa ? 'page' : 'false'}
      data-route=${e.r}
      >${icon(e.i)}<span>${label}</span></a
    >`;
  };
  // One template serves both looks: only the background slot and the class change, so the screen
  // area stays the same element that `setArea` was given.
  return html`${m.conFondo ? m.fondo : nothing}
    <div class=${m.conFondo ? 'app sh-con-fondo' : 'app'}>
      <nav class="side" aria-label=${NAV_LATERAL}>
        <img
          class="sh-logo"
          src="img/logo-vuridev-transp.png"
          alt="Vuridev Consultorio Interdisciplinario"
        />
        <div class="sh-nav">${navVisible(p).map((e) => enlace(e, navLabel(e, r)))}</div>
        <div class="sh-usuario">
          <span class="sh-iniciales" aria-hidden="true">${iniciales(nombre)}</span>
          <span class="sh-usuario-texto">
            <strong>${nombre}</strong>
            <span class="muted">${rol}</span>
          </span>
          <button
            type="button"
            class="icon-btn sh-salir"
            title="Cerrar sesión"
            aria-label="Cerrar sesión"
            @click=${salir}
          >
            ${icon('out')}
          </button>
        </div>
        <p class="sh-lema">Juntos hacemos posible más oportunidades para todos ${mini()}</p>
      </nav>
      <div class="main">
        <header class="topbar">
          <img
            class="only-narrow sh-logo-circulo"
            src="img/logo-vuridev-circulo.png"
            alt="Vuridev"
          />
          ${buscador(p.can('dinero'))}
          <span class="sh-sync-caja" id="sh-sync"></span>
          <button
            type="button"
            class="btn danger sh-policia-btn"
            aria-label="Llamar a la policía"
            @click=${openPolicia}
          >
            ${icon('phone')}<span class="only-wide">Policía</span>
          </button>
        </header>
        <main class="screen" id="sh-pantalla"></main>
      </div>
      <nav class="bottombar" aria-label=${NAV_INFERIOR}>
        ${bottomVisible(p).map((e) => enlace(e, shortLabel(e)))}
        <button type="button" class="sh-mas" @click=${openMore}>
          ${icon('more')}<span>Más</span>
        </button>
      </nav>
    </div>`;
}

function pintar(): void {
  if (marco) render(plantilla(marco), marco.caja);
}

/** Draws the frame for the signed-in user; its screen area is new, so the route is drawn again. */
export function renderShell(): void {
  let raiz = document.getElementById(RAIZ_ID);
  if (!raiz) {
    // never the body itself: notices and dialogs live there
    raiz = document.createElement('div');
    raiz.id = RAIZ_ID;
    document.body.appendChild(raiz);
  }
  const nueva = document.createElement('div');
  nueva.className = 'sh-marco';
  // Menu marks and background carry over from the previous frame, so they hold until the next
  // `route()`.
  marco = {
    caja: nueva,
    activas: marco?.activas ?? [],
    conFondo: marco?.conFondo ?? false,
    fondo: fondo(),
  };
  // Must come before `caja('sh-pantalla')`, which finds nothing until the template is rendered
  // into the new box.
  pintar();
  raiz.replaceChildren(nueva);
  setArea(caja('sh-pantalla'));
  instalarClicks();
  // The new frame's chip slot is empty; it is filled from the last state received, or from the
  // sync module's own state if none has come yet.
  renderSync(ultimoEstado ?? syncState);
}

export function renderSync(estado: Readonly<SyncState>): void {
  // Stored before looking for the slot, so a state that arrives without a frame is still shown by
  // the next `renderShell()`.
  ultimoEstado = { ...estado };
  const el = caja('sh-sync');
  if (!el) return;
  // Only an explicit false counts as offline; a platform that reports nothing is taken as online.
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  const c = chipSync(estado, pendingCount(), online);
  render(
    html`<button
        type="button"
        class=${`sh-sync sh-sync-${c.color}`}
        title=${c.titulo}
        aria-label=${nombreChip(c.texto)}
        aria-describedby="sh-sync-detalle"
        @click=${() => void syncNow()}
      >
        <span class="sh-punto" aria-hidden="true"></span
        ><span class="sh-sync-texto">${c.texto}</span>
      </button>
      <span id="sh-sync-detalle" hidden>${c.titulo}</span>`,
    el,
  );
}

function alCambiarRed(): void {
  if (ultimoEstado) renderSync(ultimoEstado);
}

let clicksInstalados = false;

/**
 * These listeners hang on the document and the window, so they outlive replaced frames. Clicks
 * reach the screen area first: a screen action prevents the default before its handler runs, and
 * `clickVentana` then ignores that click.
 */
function instalarClicks(): void {
  if (clicksInstalados) return;
  clicksInstalados = true;
  document.addEventListener('click', clickVentana);
  window.addEventListener('online', alCambiarRed);
  window.addEventListener('offline', alCambiarRed);
}

/** Resolves the current address and draws its screen; unknown or forbidden routes go home. */
export function route(): void {
  const r = parseRoute(location.hash);
  const view = pantallaDe(r.name);
  if (!view || !puedeAbrir(view, perfil())) {
    // The refused route leaves no earlier screen on view. When the address is already home there
    // is no redirect, so a missing home screen leaves an empty area instead of a loop.
    vaciar();
    // replace, so that Back does not return to the refused address
    if (location.hash !== '#/' && location.hash !== '') location.replace('#/');
    return;
  }
  // Must precede `draw()`, which shows whatever screen is current. Screens get `rerender` in their
  // ctx, so redraws they ask for keep focus and wait for dialogs.
  setActual(view, { name: r.name, params: r.params, query: r.query, rerender });
  if (marco) {
    marco.activas = rutasActivas(r.name);
    marco.conFondo = true;
    pintar();
  }
  // Leaving search drops the pending wait, which would pull the user back to the results. On the
  // search route itself the text stays, so typing can go on.
  if (r.name !== 'buscar') {
    buscarLuego.cancel();
    const q = caja('sh-q');
    if (q instanceof HTMLInputElement) q.value = '';
  }
  // A route change uses `draw()`, not `rerender()`: it does not wait for an open dialog, and the
  // new screen starts at the top.
  draw();
  window.scrollTo(0, 0);
}

/**
 * Removal needs the same function references that `instalarClicks` added. The frame's elements
 * stay in the page, but with `marco` null `pintar` and `caja` do nothing.
 */
export function _resetMarco(): void {
  buscarLuego.cancel();
  document.removeEventListener('click', clickVentana);
  window.removeEventListener('online', alCambiarRed);
  window.removeEventListener('offline', alCambiarRed);
  clicksInstalados = false;
  marco = null;
  ultimoEstado = null;
}
