// Menu entries of the side menu, the "Más" menu and the bottom bar.
import type { Cap } from '../domain';
import type { IconName } from '../util';
import { pasa, type Perfil, type RouteName } from './rutas';
import { pantallaDe, puedeAbrir } from './tabla';

export interface NavEntry {
  r: RouteName;
  l: string;
  /** Label for professionals, when different. */
  prof?: string;
  /** Bottom-bar label, when different from the label's first word. */
  s?: string;
  i: IconName;
  cap?: Cap;
  owner?: boolean;
}

/**
 * The order here is the order of the side menu and of "Más"; the bottom bar follows `BOTTOM`
 * instead.
 */
export const NAV: readonly NavEntry[] = [
  { r: '', l: 'Inicio', i: 'home' },
  { r: 'agenda', l: 'Agenda', i: 'book' },
  { r: 'padrinos', l: 'Padrinos', i: 'heart', cap: 'dinero' },
  { r: 'aportes', l: 'Aportes', i: 'coins', cap: 'dinero' },
  { r: 'gastos', l: 'Gastos', i: 'receipt', cap: 'dinero' },
  { r: 'alquileres', l: 'Alquileres', prof: 'Mi alquiler', i: 'doc', cap: 'alquiler' },
  { r: 'pacientes', l: 'Pacientes', prof: 'Mis pacientes', s: 'Pacientes', i: 'user' },
  { r: 'turnos', l: 'Turnos gratuitos', prof: 'Mis turnos', s: 'Turnos', i: 'cal' },
  { r: 'espera', l: 'Lista de espera', s: 'Espera', i: 'clock', cap: 'espera' },
  { r: 'profesionales', l: 'Profesionales', i: 'steth' },
  { r: 'informes', l: 'Informes', i: 'chart', cap: 'informes' },
  { r: 'mensajes', l: 'Mensajes', i: 'msg', owner: true },
  { r: 'correo', l: 'Correo', i: 'mail', owner: true },
  { r: 'sitio', l: 'Sitio web', i: 'globe', cap: 'novedades' },
  { r: 'config', l: 'Configuración', i: 'cog' },
];

/** Four routes per role before "Más"; an unknown role gets the secretary's. */
export const BOTTOM: Readonly<Record<'propietaria' | 'secretaria' | 'profesional', RouteName[]>> = {
  propietaria: ['', 'agenda', 'padrinos', 'pacientes'],
  secretaria: ['', 'turnos', 'espera', 'pacientes'],
  profesional: ['', 'agenda', 'turnos', 'pacientes'],
};

/**
 * The role picks the bottom bar's list; the other menus need just the permissions.
 */
export interface PerfilMenu extends Perfil {
  role: string | undefined;
}

/** Whether the entry's route has a screen that this profile may open. */
function visible(e: NavEntry, perfil: Perfil): boolean {
  // The entry's own conditions and the screen's must both hold. `route` applies the same screen
  // check, so a menu does not offer an address that would be sent home.
  const view = pantallaDe(e.r);
  return view !== undefined && pasa(e, perfil) && puedeAbrir(view, perfil);
}

export function navVisible(perfil: Perfil): NavEntry[] {
  return NAV.filter((e) => visible(e, perfil));
}

/**
 * For a professional "Alquileres" reads "Mi alquiler", while "Agenda", with no `prof`, stays the
 * same.
 */
export function navLabel(e: NavEntry, role: string | undefined): string {
  return role === 'profesional' && e.prof ? e.prof : e.l;
}

/**
 * "Lista de espera" gives "Espera" through `s`; "Sitio web", without one, would give "Sitio". The
 * role plays no part, so a professional reads "Pacientes" here and "Mis pacientes" in the side
 * menu.
 */
export function shortLabel(e: NavEntry): string {
  return e.s ?? e.l.split(' ')[0];
}

/**
 * Keeps the order of `BOTTOM` and drops what the profile may not open without filling the gap: a
 * secretary refused `espera` gets three entries, not four.
 */
export function bottomVisible(perfil: PerfilMenu): NavEntry[] {
  const r = perfil.role;
  const rutas =
    r === 'propietaria' || r === 'secretaria' || r === 'profesional'
      ? BOTTOM[r]
      : BOTTOM.secretaria;
  // Home's route name is the empty string, so the lookup compares names exactly and does not test
  // for truthiness.
  return rutas
    .map((name) => NAV.find((e) => e.r === name))
    .filter((e): e is NavEntry => e !== undefined && visible(e, perfil));
}
