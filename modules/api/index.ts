// Server requests: the one module that calls `fetch`.
//
// `api(route, body, options)` sends one request to `{entry point}?r={route}` with the session
// token and, in the phone build, the application's version code (`X-App-Version`, asked of the
// native plugin once per run, 1500 ms at most); it answers the JSON value or fails with
// `ApiError` (`status` 0 when no answer arrived). `flujo(route, { signal })` opens a streamed
// GET the same way and answers the response with its body unread. Beside them: the server
// address (`getServer`, `setServer`, device key "ql_server"), the entry point (`apiUrl`), the
// public links
// (`publicLink`, `reciboLink`, `turnosLink`), the session (`auth`: "ql_token", "ql_user"), the login secrets
// this device keeps per account (`dispositivo`: "ql_dispositivo_{username}") and `IS_NATIVE`, from
// the build configuration `window.VURIDEV_CONFIG` read through `buildConfig()`.
//
// The named exports are bound to one default instance that uses the real platform: `fetch`,
// `localStorage`, `location`, the build configuration and the bridge (modules/puente), each
// looked up when used. `createApi({ fetch, storage, config, bridge, page })` makes independent
// instances (several devices in one process, each with its own session and server);
// `_resetForTests(deps)` replaces the default instance, and with it the version code of the run
// and `IS_NATIVE`.
import { createApi, type ApiDeps, type ApiInstance } from './instancia';
import type { ApiOptions } from './peticion';
import type { SecretosDispositivo } from './dispositivo';
import type { Auth, AuthUser } from './sesion';

export { ApiError, MSG_HOSTING, MSG_RESPUESTA_INVALIDA, MSG_SIN_CONEXION } from './error';
export { buildConfig } from './config';
export type { BuildConfig, ConfigWeb } from './config';
export type { KeyValueStorage } from './almacen';
export type { ApiOptions, Fetch } from './peticion';
export { TIMEOUT_DEFECTO } from './peticion';
export type { Auth, AuthUser } from './sesion';
export { CLAVE_TOKEN, CLAVE_USER } from './sesion';
export { PREFIJO_DISPOSITIVO, claveDispositivo } from './dispositivo';
export type { SecretosDispositivo } from './dispositivo';
export { LIMITE_VERSION_MS } from './version';
export type { FuenteVersion } from './version';
export { CLAVE_SERVIDOR, createApi } from './instancia';
export type { ApiDeps, ApiInstance } from './instancia';
export { enlaceWebcal, normalizarServidor } from './direcciones';

let actual: ApiInstance = createApi();

/** True in the phone build (the build configuration's `native`); false without configuration. */
export let IS_NATIVE: boolean = actual.IS_NATIVE;

export function getServer(): string {
  return actual.getServer();
}

/** Normalises the typed address, stores it under "ql_server" and answers it. */
export function setServer(text: string): string {
  return actual.setServer(text);
}

export function apiUrl(): string {
  return actual.apiUrl();
}

export function api(
  route: string,
  body?: unknown,
  options?: ApiOptions & { raw?: false },
): Promise<unknown>;
export function api(
  route: string,
  body: unknown,
  options: ApiOptions & { raw: true },
): Promise<Response>;
export function api(route: string, body?: unknown, options?: ApiOptions): Promise<unknown>;
export function api(route: string, body?: unknown, options?: ApiOptions): Promise<unknown> {
  return actual.api(route, body, options);
}

/** A streamed GET of `route`, its body unread, open until `signal` ends it. */
export function flujo(route: string, options: { signal: AbortSignal }): Promise<Response> {
  return actual.flujo(route, options);
}

export function publicLink(token: string): string {
  return actual.publicLink(token);
}

export function reciboLink(token: string): string {
  return actual.reciboLink(token);
}

export function turnosLink(token: string): string {
  return actual.turnosLink(token);
}

/** The session of the default instance. */
export const auth: Auth = {
  get token() {
    return actual.auth.token;
  },
  set token(v: string | null) {
    actual.auth.token = v;
  },
  get user() {
    return actual.auth.user;
  },
  set user(v: AuthUser | null) {
    actual.auth.user = v;
  },
};

/** The device secrets of the default instance. */
export const dispositivo: SecretosDispositivo = {
  leer: (username) => actual.dispositivo.leer(username),
  recordar: (respuesta) => actual.dispositivo.recordar(respuesta),
};

/** A fresh default instance (new run: the version code is asked again). */
export function _resetForTests(deps: ApiDeps = {}): void {
  actual = createApi(deps);
  IS_NATIVE = actual.IS_NATIVE;
}
