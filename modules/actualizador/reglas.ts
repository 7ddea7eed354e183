// The rules of the phone build's updates, as plain functions of the answer, the running build
// and a clock.
import type { VersionResponse, VersionWeb } from '../../contract/sync';
import type { InfoApp } from '../puente';

/** Automatic checks are at least this far apart. */
export const CADA = 30 * 60 * 1000;

/** Bundle running now: the build configuration's `web`. */
export interface Corriendo {
  version: string;
  fecha: number;
}

const texto = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const numero = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

function objeto(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : null;
}

function sinVacios<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

/** The server's `app/version` answer, keeping only fields of the expected kind. */
export function leerRespuesta(v: unknown): VersionResponse {
  const o = objeto(v) ?? {};
  const w = objeto(o.web);
  const web: VersionWeb | undefined = w
    ? sinVacios({
        url: texto(w.url),
        checksum: texto(w.checksum),
        version: texto(w.version) ?? '',
        fecha: numero(w.fecha) ?? 0,
        nativoMin: numero(w.nativoMin),
        bytes: numero(w.bytes),
      })
    : undefined;
  return sinVacios({
    versionCode: numero(o.versionCode),
    versionName: texto(o.versionName),
    notas: texto(o.notas),
    apk: texto(o.apk),
    web,
  });
}

/** The plugin's `info`, or nothing when it is not of the expected shape. */
export function leerInfo(v: unknown): InfoApp | undefined {
  const o = objeto(v);
  const versionCode = numero(o?.versionCode);
  if (!o || versionCode === undefined) return undefined;
  return { versionCode, versionName: texto(o.versionName) ?? '', canal: texto(o.canal) ?? '' };
}

/** Whether an automatic check may ask the server now. */
export function tocaRevisar(ultima: number, ahora: number, manual: boolean): boolean {
  return manual || ahora - ultima >= CADA;
}

/** A newer phone package, offered only to the build installed from the website. */
export function paqueteNuevo(r: VersionResponse, info: InfoApp): boolean {
  return info.canal === 'sitio' && r.versionCode !== undefined && r.versionCode > info.versionCode;
}

export interface Situacion {
  corriendo: Corriendo;
  versionCode: number;
  /** The live bundle updater is present. */
  actualizador: boolean;
  /** Version of a bundle that did not start well ("ql_web_fallida"). */
  fallida: string | null;
  manual: boolean;
}

/** A bundle worth offering; one that failed to start is offered again only on a manual check. */
export function bundleNuevo(w: VersionWeb | undefined, s: Situacion): w is VersionWeb {
  if (!w || !w.url || !w.checksum || !s.actualizador) return false;
  if (w.version === s.corriendo.version || !(w.fecha > s.corriendo.fecha)) return false;
  if (s.versionCode < (w.nativoMin ?? 0)) return false;
  return s.manual || w.version !== s.fallida;
}

/** " (3,5 MB)" for a known size, else nothing. */
export function tamano(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes <= 0) return '';
  return ` (${(bytes / 1048576).toFixed(1).replace('.', ',')} MB)`;
}

/** The UTC calendar date of an instant, "YYYY-MM-DD". */
export function fechaUtc(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function textoVersionApp(info: InfoApp | undefined, web: string): string {
  return info ? `App ${info.versionName} · web ${web || 'original'}` : '';
}

/** The manual check's answer when there is nothing new. */
export function textoAlDia(info: InfoApp, actualizador: boolean): string {
  return info.canal === 'sitio' || actualizador
    ? `Tenés la última versión (${info.versionName}) ✓`
    : 'Esta versión se actualiza sola desde Google Play.';
}

/**
 * An address of the answer resolved against the server address followed by "/". Updates come
 * from the system's own server only: the bundle becomes the running code.
 */
export function resolverEnServidor(ruta: string, servidor: string): string {
  let base: URL;
  let url: URL;
  try {
    base = new URL(`${servidor}/`);
    url = new URL(ruta, base);
  } catch {
    throw new Error(MSG_NO_DESCARGA);
  }
  if (url.origin !== base.origin) throw new Error(MSG_OTRO_ORIGEN);
  return url.href;
}

export const MSG_NO_DESCARGA = 'No se pudo descargar la actualización';
export const MSG_OTRO_ORIGEN = 'La actualización no viene del servidor del sistema.';
