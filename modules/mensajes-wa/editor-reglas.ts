// Rules of the template editor: which saved text is active, what the settings card says, the
// changes of the list, the placeholder check and the settings keys one save writes.
import type { ConfigCambios, MensajeGuardado } from '../domain';
import { mensajesGuardados, plantillaWa, textoMensaje, type PlantillaWa } from './plantillas';
import { placeholders } from './relleno';
import type { Ajustes } from './tipos';

/** The id `mensajesGuardados` gives the active text while no saved message holds it. */
export const ID_ACTUAL = 'actual';

/** What a template's dialog works on: its saved messages and the text the buttons send. */
export interface EstadoPlantilla {
  lista: MensajeGuardado[];
  activo: string;
}

export function estadoPlantilla(k: string, settings: Ajustes): EstadoPlantilla {
  return { lista: mensajesGuardados(k, settings), activo: textoMensaje(k, settings) };
}

/** The first message holding the active text; only that one is marked, even with repeats. */
export function indiceActivo(e: EstadoPlantilla): number {
  return e.lista.findIndex((m) => m.texto === e.activo);
}

/** The card's second line: the active message's name, and the count when there are several. */
export function resumenPlantilla(k: string, settings: Ajustes): string {
  const e = estadoPlantilla(k, settings);
  const activo = e.lista[indiceActivo(e)];
  const nombre = activo ? activo.nombre : 'Mensaje actual';
  return e.lista.length > 1 ? `${nombre} · ${e.lista.length} guardados` : nombre;
}

/** 16 lower-case hexadecimal digits from 8 random bytes. */
export function nuevoIdMensaje(
  azar: (b: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return Array.from(azar(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const ERR_NO_ESTA = 'Ese mensaje ya no está guardado. Cerrá y volvé a abrir la lista.';
const ERR_ACTIVO = 'El mensaje que se usa no se puede borrar: elegí otro antes.';

function posicion(e: EstadoPlantilla, id: string): number {
  const i = e.lista.findIndex((m) => m.id === id);
  if (i < 0) throw new Error(ERR_NO_ESTA);
  return i;
}

export interface TextoMensaje {
  nombre: string;
  texto: string;
}

/** The list unchanged, with that message's text as the one the buttons send. */
export function seleccionar(e: EstadoPlantilla, id: string): EstadoPlantilla {
  return { lista: e.lista, activo: e.lista[posicion(e, id)].texto };
}

/** A new message at the end; the active text stays. */
export function agregar(e: EstadoPlantilla, m: TextoMensaje, id: string): EstadoPlantilla {
  return { lista: [...e.lista, { id, nombre: m.nombre, texto: m.texto }], activo: e.activo };
}

/** Name and text replaced; when it was the active message its new text is sent from now on. */
export function editar(e: EstadoPlantilla, id: string, m: TextoMensaje): EstadoPlantilla {
  const i = posicion(e, id);
  const lista = e.lista.map((x, j) => (j === i ? { ...x, nombre: m.nombre, texto: m.texto } : x));
  return { lista, activo: i === indiceActivo(e) ? m.texto : e.activo };
}

/** The message leaves the list; the active one cannot (its row offers no delete). */
export function borrar(e: EstadoPlantilla, id: string): EstadoPlantilla {
  const i = posicion(e, id);
  if (i === indiceActivo(e)) throw new Error(ERR_ACTIVO);
  return { lista: e.lista.filter((_, j) => j !== i), activo: e.activo };
}

/** The template's variables in braces, separated by spaces: "{nombre} {servicio}". */
export function variablesEnLlaves(p: PlantillaWa): string {
  return p.vars.map((v) => `{${v}}`).join(' ');
}

/** The refusal of a text naming a placeholder the template cannot fill; null when it is fine. */
export function errorPlaceholders(p: PlantillaWa, texto: string): string | null {
  const ajeno = placeholders(texto).find((name) => !p.vars.includes(name));
  if (ajeno === undefined) return null;
  return `«{${ajeno}}» no se puede completar en este mensaje. Podés usar: ${variablesEnLlaves(p)}`;
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The settings keys one save of template `k` writes: its active text (a built-in default
 * included, so a superseded default is replaced on the first save) and its list, where the
 * active text's stand-in gets a real id. Other templates' lists go back as stored.
 */
export function cambiosPlantilla(
  k: string,
  e: EstadoPlantilla,
  settings: Ajustes,
  nuevoId: () => string = nuevoIdMensaje,
): ConfigCambios {
  if (!plantillaWa(k)) throw new Error(`Plantilla desconocida: ${k}`);
  const guardados = esMapa(settings.mensajes_wa) ? settings.mensajes_wa : {};
  const lista = e.lista.map((m) => (m.id === ID_ACTUAL ? { ...m, id: nuevoId() } : { ...m }));
  return {
    [k]: e.activo,
    mensajes_wa: { ...(guardados as Record<string, MensajeGuardado[]>), [k]: lista },
  } as ConfigCambios;
}
