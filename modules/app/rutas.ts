// The application's routes: the address part after "#/" names a screen, its further segments
// and an optional query after "?".
import type { Cap } from '../domain';

export interface Ruta {
  name: string;
  params: string[];
  query: Record<string, string>;
}

/** Reads a route from the address's hash ("#/paciente/abc?tab=notas"). */
export function parseRoute(hash: string): Ruta {
  let rest = String(hash ?? '');
  if (rest.startsWith('#/')) rest = rest.slice(2);
  else if (rest.startsWith('#')) rest = rest.slice(1);
  const q = rest.indexOf('?');
  const path = q >= 0 ? rest.slice(0, q) : rest;
  const search = q >= 0 ? rest.slice(q + 1) : '';
  const [name, ...params] = path.split('/');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { name, params, query };
}

/** Who may open a route: everyone, the owner only, or the holders of a capability. */
export interface Puerta {
  owner?: boolean;
  cap?: Cap;
}

export interface RutaDef extends Puerta {
  name: string;
  title: string;
}

/**
 * Every route of the application with its screen's title and gate. A route is open only once
 * its screen exists (see vistas.ts); until then it is absent from the routes and the menus.
 */
export const RUTAS = [
  { name: '', title: 'Inicio' },
  { name: 'padrinos', title: 'Padrinos', cap: 'dinero' },
  { name: 'padrino', title: 'Padrino', cap: 'dinero' },
  { name: 'aportes', title: 'Aportes', cap: 'dinero' },
  { name: 'pacientes', title: 'Pacientes' },
  { name: 'paciente', title: 'Paciente' },
  { name: 'turnos', title: 'Turnos gratuitos' },
  { name: 'espera', title: 'Lista de espera', cap: 'espera' },
  { name: 'profesionales', title: 'Profesionales' },
  { name: 'informes', title: 'Informes', cap: 'informes' },
  { name: 'mensajes', title: 'Imágenes y mensajes', owner: true },
  { name: 'correo', title: 'Correo', owner: true },
  { name: 'config', title: 'Configuración' },
  { name: 'buscar', title: 'Buscar' },
  { name: 'agenda', title: 'Agenda' },
  { name: 'gastos', title: 'Gastos', cap: 'dinero' },
  { name: 'sitio', title: 'Sitio web', cap: 'novedades' },
  { name: 'alquileres', title: 'Alquileres', cap: 'alquiler' },
] as const satisfies readonly RutaDef[];

export type RouteName = (typeof RUTAS)[number]['name'];

export function rutaDef(name: string): RutaDef | undefined {
  return (RUTAS as readonly RutaDef[]).find((r) => r.name === name);
}

/** The profile that decides access, as plain data so the rules stay testable without a session. */
export interface Perfil {
  owner: boolean;
  can(cap: Cap): boolean;
}

export function pasa(puerta: Puerta, perfil: Perfil): boolean {
  if (puerta.owner && !perfil.owner) return false;
  if (puerta.cap && !perfil.can(puerta.cap)) return false;
  return true;
}

/** Menu links of a route that also light up while one of its detail screens is shown. */
const MARCA: Readonly<Record<string, string>> = { padrino: 'padrinos', paciente: 'pacientes' };

/** The menu routes marked active while `name` is the current route. */
export function rutasActivas(name: string): string[] {
  const otra = MARCA[name];
  return otra === undefined ? [name] : [name, otra];
}

/** The address of the search screen for a typed text. */
export function hashBuscar(texto: string): string {
  return `#/buscar?q=${encodeURIComponent(texto.trim())}`;
}
