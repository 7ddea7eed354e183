// Server address, entry point and the server's public links: pure functions of their inputs.

const SUFIJOS = ['/index.html', '/api/index.php', '/api'];

/** What a person typed as the server, as the address to keep. */
export function normalizarServidor(texto: string): string {
  let s = String(texto ?? '').trim();
  s = s.replace(/\/+$/, '');
  const sufijo = SUFIJOS.find((x) => s.endsWith(x));
  if (sufijo) s = s.slice(0, -sufijo.length);
  if (s && !s.startsWith('http://') && !s.startsWith('https://')) s = `https://${s}`;
  return s;
}

export const API_DEFECTO = 'api/index.php';
export const ENTRADA = '/api/index.php';

// Stands in for the page when there is none (outside a browser), so relative addresses still
// resolve among themselves; it never appears in a result.
const BASE_NEUTRA = 'http://base.invalid/';

/** `rel` resolved against `base`; relative when `base` is not an absolute address. */
export function resolver(rel: string, base: string): string {
  try {
    return new URL(rel, base).href;
  } catch {
    try {
      const u = new URL(rel, new URL(base, BASE_NEUTRA));
      if (!u.href.startsWith(BASE_NEUTRA)) return u.href;
      const ruta = u.href.slice(BASE_NEUTRA.length - 1);
      return base.startsWith('/') ? ruta : ruta.slice(1);
    } catch {
      return rel;
    }
  }
}

export interface DatosEntrada {
  native: boolean;
  server: string;
  /** The build configuration's `api`, if any. */
  api?: string;
  /** Address of the page running the application ("" when unknown). */
  pagina: string;
}

export function entrada(d: DatosEntrada): string {
  if (d.native || d.server !== '') return d.server + ENTRADA;
  const rel = d.api || API_DEFECTO;
  return d.pagina ? resolver(rel, d.pagina) : rel;
}

/** The folder "p" beside the server's "api" folder. */
export function carpetaPublica(apiUrl: string): string {
  return resolver('../p/', apiUrl);
}

export function enlacePublico(apiUrl: string, token: string): string {
  return `${carpetaPublica(apiUrl)}?t=${encodeURIComponent(token)}`;
}

export function enlaceRecibo(apiUrl: string, token: string): string {
  return `${carpetaPublica(apiUrl)}recibo.html?t=${encodeURIComponent(token)}`;
}

/** A professional's appointments calendar, to subscribe to. */
export function enlaceTurnos(apiUrl: string, token: string): string {
  return `${carpetaPublica(apiUrl)}turnos.ics?t=${encodeURIComponent(token)}`;
}

/** The same address for calendar programs: `webcal:` in place of `https:` or `http:`. */
export function enlaceWebcal(direccion: string): string {
  return direccion.replace(/^https?:/, 'webcal:');
}
