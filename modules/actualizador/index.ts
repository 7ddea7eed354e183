// Updates of the phone build: a new bundle of the application's files through the live bundle
// updater (website and store builds), a new phone package through our plugin (website build
// only), and once a day the offer to remove the previous phone app. Nothing runs in the web build.
//
// `initActualizador()` at boot confirms the start and schedules the checks (3000 ms after start,
// then on every return, automatic ones at most every 30 minutes); `buscarActualizacion({ manual })`
// is also the settings screen's and the login screen's manual check. The native side is reached
// through modules/puente, so tests inject a fake bridge.
//
// Device keys: "ql_web_intento" (bundle being applied, judged at the next start),
// "ql_web_fallida" (bundle that did not start well), "ql_vieja_ofrecida" (UTC date of the last
// offer to remove the previous app).
import type { VersionResponse, VersionWeb } from '../../contract/sync';
import { IS_NATIVE, api, buildConfig, getServer } from '../api';
import { puente, type InfoApp, type Paquete } from '../puente';
import { toast } from '../ui';
import {
  _resetOfertas,
  huboOferta,
  ofertaAbierta,
  ofrecerBorrarVieja,
  ofrecerBundle,
  ofrecerPaquete,
} from './ofertas';
import {
  MSG_NO_DESCARGA,
  bundleNuevo,
  fechaUtc,
  leerInfo,
  leerRespuesta,
  paqueteNuevo,
  resolverEnServidor,
  tamano,
  textoAlDia,
  textoVersionApp,
  tocaRevisar,
  type Corriendo,
} from './reglas';

export {
  CADA,
  MSG_NO_DESCARGA,
  MSG_OTRO_ORIGEN,
  bundleNuevo,
  fechaUtc,
  leerRespuesta,
  paqueteNuevo,
  resolverEnServidor,
  tamano,
  textoAlDia,
  textoVersionApp,
  tocaRevisar,
} from './reglas';
export type { Corriendo, Situacion } from './reglas';

export const CLAVE_INTENTO = 'ql_web_intento';
export const CLAVE_FALLIDA = 'ql_web_fallida';
export const CLAVE_VIEJA = 'ql_vieja_ofrecida';
export const DEMORA_PRIMERA_MS = 3000;
export const DEMORA_VIEJA_MS = 1500;
/** The server's phone package when its answer names none. */
export const APK_DEFECTO = 'descargas/ZaziradAZU.apk';

const MSG_DESCARGANDO = 'Descargando la actualización…';

let ultima = 0;
let iniciado = false;
let offVolver: (() => void) | null = null;

// Private modes and full quotas make the device storage throw: then nothing is remembered.
function leer(clave: string): string | null {
  try {
    return localStorage.getItem(clave);
  } catch {
    return null;
  }
}
function guardar(clave: string, valor: string): void {
  try {
    localStorage.setItem(clave, valor);
  } catch {
    // nothing remembered
  }
}
function borrar(clave: string): void {
  try {
    localStorage.removeItem(clave);
  } catch {
    // nothing remembered
  }
}

function mensajeDe(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

function corriendo(): Corriendo {
  const w = buildConfig()?.web;
  return { version: w?.version ?? '', fecha: w?.fecha ?? 0 };
}

/** The plugin's information, or nothing without the plugin or when it fails. */
export async function infoApp(): Promise<InfoApp | undefined> {
  const p = puente();
  if (!p.disponible('actualizador')) return undefined;
  try {
    return leerInfo(await p.actualizador.info());
  } catch {
    return undefined;
  }
}

/** "App {versionName} · web {version}" for the foot of the settings screen; empty without plugin. */
export async function versionApp(): Promise<string> {
  return textoVersionApp(await infoApp(), corriendo().version);
}

/** The updater must hear that this bundle started well, or it goes back at the next start. */
function confirmarArranque(): void {
  puente()
    .paquetes.notifyAppReady()
    .catch(() => {});
  const intento = leer(CLAVE_INTENTO);
  if (!intento) return;
  borrar(CLAVE_INTENTO);
  if (intento === corriendo().version) {
    borrar(CLAVE_FALLIDA);
    toast('App actualizada ✓');
  } else {
    guardar(CLAVE_FALLIDA, intento);
  }
}

export function initActualizador(): void {
  if (!IS_NATIVE || iniciado) return;
  iniciado = true;
  confirmarArranque();
  if (!puente().disponible('actualizador')) return;
  setTimeout(() => {
    void buscarActualizacion().then((ofrecida) => {
      if (ofrecida === undefined) setTimeout(() => void ofrecerQuitarVieja(), DEMORA_VIEJA_MS);
    });
  }, DEMORA_PRIMERA_MS);
  const alVolver = (): void => {
    if (document.visibilityState === 'visible') void buscarActualizacion();
  };
  document.addEventListener('visibilitychange', alVolver);
  offVolver = () => document.removeEventListener('visibilitychange', alVolver);
}

/** Looks for an update and offers it; answers the offered version, or nothing. */
export async function buscarActualizacion({ manual = false }: { manual?: boolean } = {}): Promise<
  VersionResponse | VersionWeb | undefined
> {
  const p = puente();
  if (!IS_NATIVE || !p.disponible('actualizador') || ofertaAbierta()) return undefined;
  const ahora = Date.now();
  if (!tocaRevisar(ultima, ahora, manual)) return undefined;
  ultima = ahora;
  const info = await infoApp();
  if (!info) return undefined;
  let r: VersionResponse;
  try {
    r = leerRespuesta(await api('app/version'));
  } catch {
    if (manual) toast('Necesitás internet para buscar actualizaciones', true);
    return undefined;
  }
  // another check may have opened an offer meanwhile
  if (ofertaAbierta()) return undefined;
  if (paqueteNuevo(r, info)) {
    ofrecerPaquete(r.versionName ?? String(r.versionCode), info.versionName, r.notas, () => {
      void instalarPaquete(r);
    });
    return r;
  }
  const actualizador = p.disponible('paquetes');
  const situacion = {
    corriendo: corriendo(),
    versionCode: info.versionCode,
    actualizador,
    fallida: leer(CLAVE_FALLIDA),
    manual,
  };
  if (bundleNuevo(r.web, situacion)) {
    const web = r.web;
    ofrecerBundle(tamano(web.bytes), () => void aplicarBundle(web));
    return web;
  }
  if (manual) toast(textoAlDia(info, actualizador));
  return undefined;
}

async function aplicarBundle(web: VersionWeb): Promise<void> {
  const p = puente();
  toast(MSG_DESCARGANDO);
  try {
    const url = resolverEnServidor(web.url ?? '', getServer());
    let paquete: Paquete;
    try {
      paquete = await p.paquetes.download({
        url,
        version: web.version,
        checksum: web.checksum ?? '',
      });
    } catch (err) {
      // an earlier attempt may have left this version downloaded
      const { bundles } = await p.paquetes.list().catch(() => ({ bundles: [] as Paquete[] }));
      const previo = bundles.find((b) => b.version === web.version && b.status !== 'error');
      if (!previo) throw err;
      paquete = previo;
    }
    guardar(CLAVE_INTENTO, web.version);
    await p.paquetes.set({ id: paquete.id });
  } catch (err) {
    borrar(CLAVE_INTENTO);
    toast(mensajeDe(err) || MSG_NO_DESCARGA, true);
  }
}

async function instalarPaquete(r: VersionResponse): Promise<void> {
  try {
    const url = resolverEnServidor(r.apk || APK_DEFECTO, getServer());
    toast(MSG_DESCARGANDO);
    const res = await puente().actualizador.instalar({ url });
    if (res?.estado === 'permiso') {
      toast('Activá «Permitir de esta fuente» y volvé a la app para terminar de actualizar.');
      // the next return to the application checks again at once
      ultima = 0;
    }
  } catch (err) {
    toast(mensajeDe(err) || MSG_NO_DESCARGA, true);
  }
}

/**
 * At most once per UTC day, and only on a start with no other offer: an earlier check (a return
 * to the application before the first one) may have offered something already.
 */
async function ofrecerQuitarVieja(): Promise<void> {
  const p = puente();
  if (huboOferta() || !p.tieneOperacion('appVieja')) return;
  try {
    const { instalada } = await p.actualizador.appVieja();
    // an offer may have opened while the plugin answered: then the day is not spent
    if (!instalada || huboOferta()) return;
    const hoy = fechaUtc(Date.now());
    if (leer(CLAVE_VIEJA) === hoy) return;
    guardar(CLAVE_VIEJA, hoy);
  } catch {
    return;
  }
  ofrecerBorrarVieja(() => {
    p.actualizador.desinstalarVieja().catch(() => {});
  });
}

/** Tests: a fresh start (no check made, no offer open, no listeners). */
export function _resetForTests(): void {
  offVolver?.();
  offVolver = null;
  ultima = 0;
  iniciado = false;
  _resetOfertas();
}
