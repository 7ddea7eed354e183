// Variables of the four sponsor templates.
import { publicLink } from '../api';
import { cfg } from '../domain';
import { curPeriod, fmtPeriod, money } from '../util';
import type { Ajustes } from './tipos';

/** The sponsor fields these variables read; any other field is ignored. */
export interface PadrinoMensaje {
  /**
   * Fields are unknown because padrinoVars checks the values itself, so an incomplete or oddly
   * typed record still gives a message.
   */
  readonly nombre?: unknown;
  readonly tipo?: unknown;
  readonly monto_mensual?: unknown;
  readonly dia_pago?: unknown;
  readonly token?: unknown;
}

/**
 * Any key may be given and replaces the computed variable of that name; periodo also decides which
 * month is written.
 */
export type ExtraPadrino = Readonly<Record<string, unknown>> & { readonly periodo?: unknown };

export const SIN_LINK = '(el link se genera al sincronizar)';

// Groups are greeted by their whole name; people by their first name.
const TIPOS_GRUPO = new Set(['familia', 'comercio', 'institucion']);

/**
 * Strings pass unchanged and numbers become text; anything else gives '', so a null name never
 * appears as "null".
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Order matters in the result: extra is spread last so that its values win over the computed ones.
 */
export function padrinoVars(
  p: PadrinoMensaje,
  extra: ExtraPadrino = {},
  settings: Ajustes = cfg(),
): Record<string, unknown> {
  const nombreEntero = texto(p.nombre);
  // An empty or non-string period falls back to the current one.
  const periodo =
    typeof extra.periodo === 'string' && extra.periodo !== '' ? extra.periodo : curPeriod();
  const grupo = typeof p.tipo === 'string' && TIPOS_GRUPO.has(p.tipo);
  const monto = p.monto_mensual;
  const token = texto(p.token);
  // People get the first word of the trimmed name: '  María José Gómez ' gives 'María', while
  // nombre_completo keeps the spaces. The alias may be undefined here, and fill then writes its
  // own wording.
  return {
    nombre: grupo ? nombreEntero : (nombreEntero.trim().split(/\s+/)[0] ?? ''),
    nombre_completo: nombreEntero,
    monto: typeof monto === 'number' && Number.isFinite(monto) && monto !== 0 ? money(monto) : '',
    dia: p.dia_pago ?? '',
    mes: fmtPeriod(periodo),
    alias: settings.alias,
    cbu: settings.cbu,
    titular: settings.titular,
    link: token ? publicLink(token) : SIN_LINK,
    ...extra,
  };
}
