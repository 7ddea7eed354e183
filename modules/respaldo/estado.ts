// The automatic backups' state as this device last saw it: asked of the server (owner only) and
// kept in the device's storage with the time it arrived, so the card and the home still show it,
// marked as old, without a connection.
import type { EstadoRespaldosResponse } from '../../contract/api';
import { api, ApiError, auth } from '../api';
import type { Consulta } from './estado-reglas';

export const CLAVE_ESTADO_RESPALDOS = 'ql_respaldos_estado';

export interface EstadoVisto {
  /** When the answer arrived (ms). */
  recibido: number;
  estado: EstadoRespaldosResponse;
}

interface Guardado extends EstadoVisto {
  usuario: string;
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function esPaso(v: unknown): boolean {
  return v === null || (esObjeto(v) && typeof v.fecha === 'number' && typeof v.ok === 'boolean');
}

/** An answer the card can read: a server of another version or a damaged copy is left out. */
export function esEstadoRespaldos(v: unknown): v is EstadoRespaldosResponse {
  if (!esObjeto(v)) return false;
  const f = v.fuera;
  const fueraBien =
    f === null ||
    (esObjeto(f) && typeof f.activo === 'boolean' && typeof f.pendientes === 'number');
  return esPaso(v.instantanea) && esPaso(v.incremento) && esPaso(v.ensayo) && fueraBien;
}

function usuario(): string {
  return auth.user?.username ?? '';
}

/** The last answer this account saw on this device, or null. */
export function estadoVisto(): EstadoVisto | null {
  try {
    const g = JSON.parse(localStorage.getItem(CLAVE_ESTADO_RESPALDOS) ?? 'null') as unknown;
    if (!esObjeto(g) || g.usuario !== usuario() || typeof g.recibido !== 'number') return null;
    return esEstadoRespaldos(g.estado) ? { recibido: g.recibido, estado: g.estado } : null;
  } catch {
    return null;
  }
}

function guardar(visto: EstadoVisto): void {
  const g: Guardado = { ...visto, usuario: usuario() };
  try {
    localStorage.setItem(CLAVE_ESTADO_RESPALDOS, JSON.stringify(g));
  } catch {
    // a full storage only loses the copy shown without a connection
  }
}

/** Asks the server once; the answer is kept. Never rejects: the outcome says what happened. */
export async function consultarEstadoRespaldos(ahora = Date.now): Promise<Consulta> {
  try {
    const r = await api('admin/respaldos-estado');
    if (!esEstadoRespaldos(r)) {
      return { tipo: 'error', mensaje: 'el servidor respondió algo que no se entiende.' };
    }
    guardar({ recibido: ahora(), estado: r });
    return { tipo: 'al-dia' };
  } catch (err) {
    if (err instanceof ApiError && err.status === 0) return { tipo: 'sin-conexion' };
    return { tipo: 'error', mensaje: err instanceof Error ? err.message : String(err) };
  }
}

export function enLinea(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
