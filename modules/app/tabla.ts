// `ROUTES`: the open routes, each with its screen. A route opens once its screen exists; the
// gate of the route table applies unless the screen sets its own.
import { RUTAS, pasa, rutaDef, type Perfil, type RouteName } from './rutas';
import type { View } from './tipos';
import { VISTAS } from './vistas';

export type Rutas = Partial<Record<RouteName, View>>;

function abrir(name: RouteName, view: View): View {
  const def = rutaDef(name);
  return {
    ...view,
    title: view.title || def?.title || '',
    owner: view.owner ?? (def && 'owner' in def ? def.owner : undefined),
    cap: view.cap ?? (def && 'cap' in def ? def.cap : undefined),
  };
}

function armar(vistas: Partial<Record<RouteName, View>>): Rutas {
  const out: Rutas = {};
  for (const def of RUTAS) {
    const view = vistas[def.name];
    if (view) out[def.name] = abrir(def.name, view);
  }
  return out;
}

export const ROUTES: Rutas = armar(VISTAS);

export function esRuta(name: string): name is RouteName {
  return rutaDef(name) !== undefined;
}

/** The screen of a route name, or nothing when the route is unknown or not built yet. */
export function pantallaDe(name: string): View | undefined {
  return esRuta(name) ? ROUTES[name] : undefined;
}

export function puedeAbrir(view: View, perfil: Perfil): boolean {
  return pasa(view, perfil);
}

/** Opens a route with a screen made by a test; the shipped screens come from vistas.ts. */
export function _registrarVista(name: RouteName, view: View): void {
  ROUTES[name] = abrir(name, view);
}

/** Back to the shipped screens only. */
export function _resetRutas(): void {
  for (const k of Object.keys(ROUTES) as RouteName[]) delete ROUTES[k];
  Object.assign(ROUTES, armar(VISTAS));
}
