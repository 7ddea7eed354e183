// The shell: the frame around every screen, routing, drawing and redrawing, action dispatch.
//
// Start-up (modules/arranque) calls `renderShell()` once the session is known (and again after a
// profile change), subscribes `renderSync` to the sync state and `rerender` to the store and to
// what screens show of the sync state, through a scheduler that draws the first change at the
// next frame and spaces the following ones (arranque/redibujo.ts), and calls `route()` on every
// change of the address's route part.
//
// Screens plug in through the view contract (`View`, tipos.ts): a route opens once its screen
// is listed in vistas.ts; until then it is absent from `ROUTES` and the menus, and its address
// lands on the home screen. Controls carry `data-action="name"` and the shell calls the screen's
// `actions[name](control, ctx)`; a failure becomes a red notice. Redraws keep focus, caret and
// scroll, and wait while a dialog is open (the debt is paid when the last one closes). The
// screen area's h1 is the screen's `title`, drawn by the shell: views start their headings at h2.
//
// The shell's styles (styles/shell.css) come with this module.
//
// Tests open routes with screens of their own through `_registrarVista` and start over with
// `_resetForTests`.
import '../../styles/shell.css';
import { _resetMarco } from './marco';
import { _resetPantalla } from './pantalla';
import { _resetRutas } from './tabla';

export type { Action, Ctx, View } from './tipos';
export { renderShell, renderSync, route, DEMORA_BUSQUEDA_MS, MIN_BUSQUEDA } from './marco';
export { draw, rerender, redrawOwed } from './pantalla';
export { ROUTES, _registrarVista, pantallaDe } from './tabla';
export { RUTAS, parseRoute, rutasActivas, hashBuscar } from './rutas';
export type { RouteName, Ruta, RutaDef } from './rutas';
export { NAV, BOTTOM, navVisible, bottomVisible, navLabel, shortLabel } from './menu';
export type { NavEntry } from './menu';
export { iniciales } from './iniciales';
export { chipSync } from './chip';
export type { Chip, ColorChip } from './chip';
export { POLICIA, openPolicia } from './policia';
export type { Comisaria } from './policia';
export { openMore } from './mas';
export { RELOAD_ATTR, chatDeWhatsApp } from './clicks';

export function _resetForTests(): void {
  _resetMarco();
  _resetPantalla();
  _resetRutas();
}
