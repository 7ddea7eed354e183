// The lowest phone build the server still serves, named by `versionMinima` (a version code) in
// the data folder's release file beside the offers of `app/version`. An older build is answered
// 426 on every route but `app/version`, which it needs to find its update.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARCHIVO_VERSION } from '../sync/version.js';

export const MSG_APP_VIEJA =
  'Esta versión de la app ya no funciona con el sistema. Actualizala para seguir usándola.';

/** Routes an outdated build may still call. */
export const RUTAS_SIEMPRE = new Set(['app/version']);

/** How long a read of the release file is reused: publishing takes effect within this. */
export const RELECTURA_MS = 5000;

interface Lectura {
  hasta: number;
  minima: number | null;
}

const leidas = new Map<string, Lectura>();

/** Forgets what was read, so the next request reads the file again (tests). */
export function _olvidarVersionMinima(): void {
  leidas.clear();
}

/** `versionMinima` of the release file, or null when absent or unreadable. */
export function versionMinima(dataDir: string, ahora: number = Date.now()): number | null {
  const previa = leidas.get(dataDir);
  if (previa && previa.hasta > ahora) return previa.minima;
  let minima: number | null = null;
  try {
    const v: unknown = JSON.parse(readFileSync(join(dataDir, ARCHIVO_VERSION), 'utf8'));
    const m =
      typeof v === 'object' && v !== null ? (v as Record<string, unknown>).versionMinima : null;
    if (typeof m === 'number' && Number.isInteger(m) && m > 0) minima = m;
  } catch {
    minima = null;
  }
  leidas.set(dataDir, { hasta: ahora + RELECTURA_MS, minima });
  return minima;
}

/** Whether a request with this `X-App-Version` header is from a build below the minimum. */
export function appVieja(
  cabecera: string | string[] | undefined,
  ruta: string,
  dataDir: string | undefined,
): boolean {
  if (cabecera === undefined || dataDir === undefined || RUTAS_SIEMPRE.has(ruta)) return false;
  const texto = Array.isArray(cabecera) ? cabecera[0] : cabecera;
  if (!/^\d{1,9}$/.test(texto.trim())) return false;
  const minima = versionMinima(dataDir);
  return minima !== null && Number(texto.trim()) < minima;
}
