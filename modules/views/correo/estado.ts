// The campaigns screen's state: what is being written (kept while the application runs, so a
// redraw never loses it), the server's data and their loading, the summary painted alone, and
// the reply address saved from its field.
import type { Ctx } from '../../app/tipos';
import { ApiError, api, auth } from '../../api';
import {
  CORREO_VALIDO,
  SIN_ELEGIR,
  cantidadPersonas,
  etiquetaElegir,
  nuevoIdCampana,
  resumen,
  type DatosCorreo,
  type Redaccion,
} from '../../correos';
import { cfg, guardarConfig } from '../../domain';
import { get } from '../../store';
import { esperarEnvio, onState, syncNow, type SyncStatus } from '../../sync';

export const MSG_SIN_INTERNET = 'Necesitás internet para usar el correo.';

/** Data older than this are loaded again in the background when the screen is opened. */
export const VIGENCIA_DATOS_MS = 60_000;

export interface EstadoPantalla extends Redaccion {
  datos: DatosCorreo | null;
  error: string;
  id: string;
  cargadoEn: number;
  cargando: boolean;
}

function nuevoEstado(): EstadoPantalla {
  return {
    datos: null,
    error: '',
    asunto: '',
    texto: '',
    extras: '',
    todosPadrinos: false,
    todosProfes: false,
    padrinos: new Set(),
    profesionales: new Set(),
    id: nuevoIdCampana(),
    cargadoEn: 0,
    cargando: false,
  };
}

/** One object for the whole run; reset in place so every importer keeps seeing it. */
export const estado: EstadoPantalla = nuevoEstado();

/** What was written goes, with a new campaign id; the data stay as they are. */
export function empezarDeNuevo(): void {
  const { datos, error, cargadoEn, cargando } = estado;
  Object.assign(estado, nuevoEstado(), { datos, error, cargadoEn, cargando });
}

export function _resetCorreo(): void {
  dejarDeVigilar();
  Object.assign(estado, nuevoEstado());
}

export const sinConexion = (err: unknown): boolean => err instanceof ApiError && err.status === 0;

export function mensajeDe(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Error';
}

export function enPantalla(): boolean {
  return document.querySelector('.vw-correo') !== null;
}

export async function cargar(ctx: Ctx): Promise<void> {
  if (estado.cargando) return;
  estado.cargando = true;
  try {
    estado.datos = (await api('admin/correo-destinos')) as DatosCorreo;
    estado.cargadoEn = Date.now();
    estado.error = '';
  } catch (err) {
    estado.error = sinConexion(err) ? MSG_SIN_INTERNET : mensajeDe(err);
  } finally {
    estado.cargando = false;
  }
  if (enPantalla()) ctx.rerender();
}

/** Drops the data: the next drawing loads them again. */
export function soltarDatos(ctx: Ctx): void {
  estado.datos = null;
  estado.error = '';
  ctx.rerender();
}

let vigilancia: (() => void) | null = null;

function dejarDeVigilar(): void {
  vigilancia?.();
  vigilancia = null;
}

/**
 * While the screen says that there is no internet, it tries again by itself when the device is
 * back online or when a sync run reaches the server, as "Probar de nuevo" would.
 */
export function reintentarAlVolver(ctx: Ctx): void {
  if (vigilancia || estado.error !== MSG_SIN_INTERNET) return;
  const reintentar = (): void => {
    dejarDeVigilar();
    if (estado.error !== MSG_SIN_INTERNET || !enPantalla()) return;
    soltarDatos(ctx);
  };
  // the listener is called at once with the current state: only a later run that ends well
  // says the server is reachable again
  let anterior: SyncStatus | null = null;
  const offState = onState((s) => {
    const antes = anterior;
    anterior = s.status;
    if (antes !== null && s.status === 'ok' && antes !== 'ok') reintentar();
  });
  window.addEventListener('online', reintentar);
  vigilancia = () => {
    offState();
    window.removeEventListener('online', reintentar);
  };
}

// The summary and the choice button are repainted alone, so typing is never cut by a redraw.
// Their texts sit in nodes the templates leave empty: lit never owns what is written here.
export function pintarResumen(): void {
  const d = estado.datos;
  const p = document.getElementById('co-resumen');
  if (d && p) {
    const partes = resumen(cantidadPersonas(estado, d)) ?? [SIN_ELEGIR, '', ''];
    const [a, b, c] = Array.from(p.children);
    if (a) a.textContent = partes[0];
    if (b) b.textContent = partes[1];
    if (c) c.textContent = partes[2];
  }
  const boton = document.getElementById('co-elegir');
  if (boton) boton.textContent = etiquetaElegir(estado);
}

function campoResponder(): string {
  const el = document.getElementById('co-responder');
  return el instanceof HTMLInputElement ? el.value.trim() : '';
}

/**
 * Saves the reply address when it changed. From the field alone it goes with the sync started
 * at once (offline, with a later one); `paraEnviar` waits until the server has the settings, so
 * that a test or a send made now uses this address, and fails when it could not get there.
 */
export async function guardarResponder(paraEnviar = false): Promise<boolean> {
  const v = campoResponder();
  if (v !== '' && !CORREO_VALIDO.test(v)) {
    throw new Error('El correo para las respuestas no parece válido');
  }
  const guardado = typeof cfg().correo_responder_a === 'string' ? cfg().correo_responder_a : '';
  const cambio = v !== guardado;
  if (cambio) await guardarConfig({ correo_responder_a: v });
  if (!paraEnviar) {
    if (cambio) await syncNow().catch(() => undefined);
  } else if (get('config', 'general')?._pending) {
    // also when saved before from the field and not sent yet
    await esperarEnvio({ registros: [{ entity: 'config', id: 'general' }] });
  }
  return cambio;
}

export function responderInicial(d: DatosCorreo): string {
  const propio = cfg().correo_responder_a;
  return (typeof propio === 'string' && propio.trim()) || d.responder_a || auth.user?.email || '';
}
