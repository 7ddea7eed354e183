// What the "Calendario en el celular" card knows and does: the address of the account shown
// (one's own; for the owner, the account she picked), asked of the server once per visit of
// the screen, and the changes, each sent at once. Everything here needs the network.
import {
  DURACION_CALENDARIO_MAX,
  DURACION_CALENDARIO_MIN,
  NOMBRES_CALENDARIO,
  type CalendarioVerResponse,
  type NombresCalendario,
  type SuscripcionCalendario,
} from '../../../contract/calendario-turnos';
import { api, auth } from '../../api';
import type { Ctx } from '../../app/tipos';
import { confirmDialog, toast } from '../../ui';

export const MSG_SIN_INTERNET =
  'Necesitás internet para ver o cambiar el calendario en el celular.';

export interface EstadoCalendario {
  /** The visit this state was loaded for. */
  ctx: Ctx | null;
  cargando: boolean;
  datos: CalendarioVerResponse | null;
  error: string;
  /** A change on its way to the server. */
  enviando: boolean;
}

export const estado: EstadoCalendario = {
  ctx: null,
  cargando: false,
  datos: null,
  error: '',
  enviando: false,
};

/** Profiles with a calendar of their own, and the owner (who sees every professional's). */
export function veTarjeta(): boolean {
  const u = auth.user;
  if (!u) return false;
  return u.role === 'propietaria' || (u.role === 'profesional' && Boolean(u.profesional_id));
}

function enLinea(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function mensajeDe(err: unknown): string {
  const e = err as { status?: unknown; message?: unknown } | null;
  if (e?.status === 0) return MSG_SIN_INTERNET;
  return typeof e?.message === 'string' && e.message !== '' ? e.message : 'Error';
}

/** Whether the screen is still the one of this visit: a late answer changes nothing else. */
function sigue(ctx: Ctx): boolean {
  return estado.ctx === ctx;
}

export function cargar(ctx: Ctx, usuario?: number): void {
  estado.ctx = ctx;
  estado.error = '';
  if (!enLinea()) {
    estado.datos = null;
    estado.error = MSG_SIN_INTERNET;
    return;
  }
  estado.cargando = true;
  const ruta = usuario === undefined ? 'calendario/ver' : `calendario/ver&usuario=${usuario}`;
  void api(ruta)
    .then((r) => {
      if (!sigue(ctx)) return;
      estado.datos = r as CalendarioVerResponse;
    })
    .catch((err: unknown) => {
      if (!sigue(ctx)) return;
      estado.datos = null;
      estado.error = mensajeDe(err);
    })
    .finally(() => {
      if (!sigue(ctx)) return;
      estado.cargando = false;
      ctx.rerender();
    });
}

/** Loads once per visit of the screen. */
export function cargarSiHaceFalta(ctx: Ctx): void {
  if (estado.ctx !== ctx) cargar(ctx);
}

/** Sends one change; its answer replaces what the card shows. */
async function enviar<T>(
  ctx: Ctx,
  ruta: string,
  cuerpo: unknown,
  poner: (r: T) => void,
  listo: string,
): Promise<void> {
  if (!enLinea()) {
    toast(MSG_SIN_INTERNET, true);
    return;
  }
  estado.enviando = true;
  ctx.rerender();
  try {
    const r = (await api(ruta, cuerpo)) as T;
    poner(r);
    toast(listo);
  } catch (err) {
    toast(mensajeDe(err), true);
  } finally {
    estado.enviando = false;
    ctx.rerender();
  }
}

function ponerSuscripcion(s: SuscripcionCalendario): void {
  if (estado.datos) estado.datos = { ...estado.datos, suscripcion: s };
}

export function elegirCuenta(ctx: Ctx, usuario: number): void {
  cargar(ctx, usuario);
  ctx.rerender();
}

export function esNombres(v: string): v is NombresCalendario {
  return (NOMBRES_CALENDARIO as readonly string[]).includes(v);
}

export function duracionValida(v: number): boolean {
  return Number.isInteger(v) && v >= DURACION_CALENDARIO_MIN && v <= DURACION_CALENDARIO_MAX;
}

export function guardarEleccion(
  ctx: Ctx,
  s: SuscripcionCalendario,
  cambio: Partial<Pick<SuscripcionCalendario, 'nombres' | 'duracion'>>,
): Promise<void> {
  const nombres = cambio.nombres ?? s.nombres;
  const duracion = cambio.duracion ?? s.duracion;
  if (!duracionValida(duracion)) {
    toast(
      `La duración va de ${DURACION_CALENDARIO_MIN} a ${DURACION_CALENDARIO_MAX} minutos.`,
      true,
    );
    ctx.rerender();
    return Promise.resolve();
  }
  return enviar(
    ctx,
    'calendario/ajustes',
    { usuario_id: s.usuario_id, nombres, duracion },
    ponerSuscripcion,
    'Calendario guardado ✓',
  );
}

export async function cambiarEnlace(ctx: Ctx, s: SuscripcionCalendario): Promise<void> {
  const si = await confirmDialog(
    '¿Cambiar el enlace? La dirección actual deja de funcionar enseguida en todos los calendarios donde se agregó; después hay que agregar la nueva.',
    { ok: 'Cambiar el enlace', danger: true },
  );
  if (!si) return;
  await enviar(
    ctx,
    'calendario/enlace',
    { usuario_id: s.usuario_id },
    ponerSuscripcion,
    'Enlace cambiado ✓',
  );
}

export function fijarApagado(ctx: Ctx, apagado: boolean): Promise<void> {
  return enviar<{ apagado: boolean }>(
    ctx,
    'calendario/apagar',
    { apagado },
    (r) => {
      if (estado.datos) estado.datos = { ...estado.datos, apagado: r.apagado };
    },
    apagado ? 'Calendarios apagados ✓' : 'Calendarios encendidos ✓',
  );
}
