// One "device" of the request layer: its storage, network, build configuration and bridge.
// The application has one (the default instance in index.ts); sync tests make several.
import { puente } from '../puente';
import { almacenDelNavegador, almacenSeguro, type FuenteAlmacen } from './almacen';
import { buildConfig, type BuildConfig } from './config';
import {
  enlacePublico,
  enlaceRecibo,
  enlaceTurnos,
  entrada,
  normalizarServidor,
} from './direcciones';
import { abrirFlujo, enviar, type ApiOptions, type Fetch } from './peticion';
import { crearSecretosDispositivo, type SecretosDispositivo } from './dispositivo';
import { crearAuth, type Auth } from './sesion';
import { crearVersionCode, type FuenteVersion } from './version';

export const CLAVE_SERVIDOR = 'ql_server';

export interface ApiDeps {
  /** Default: `globalThis.fetch`, looked up at each request. */
  fetch?: Fetch;
  /** Default: `localStorage`, looked up at each use. */
  storage?: FuenteAlmacen;
  /** Default: `buildConfig()` at each use. `null`: no build configuration. */
  config?: BuildConfig | null | (() => BuildConfig | null);
  /** Where the phone build's version code comes from; default the native plugin. */
  bridge?: FuenteVersion | null | (() => FuenteVersion | null);
  /** Address of the page; default `location.href`, or none outside a browser. */
  page?: () => string;
}

export interface ApiInstance {
  readonly IS_NATIVE: boolean;
  getServer(): string;
  setServer(text: string): string;
  apiUrl(): string;
  api(route: string, body?: unknown, options?: ApiOptions & { raw?: false }): Promise<unknown>;
  api(route: string, body: unknown, options: ApiOptions & { raw: true }): Promise<Response>;
  api(route: string, body?: unknown, options?: ApiOptions): Promise<unknown>;
  /** A streamed GET of `route` (the sync event stream), open until `signal` ends it. */
  flujo(route: string, options: { signal: AbortSignal }): Promise<Response>;
  publicLink(token: string): string;
  reciboLink(token: string): string;
  /** A professional's appointments calendar address. */
  turnosLink(token: string): string;
  readonly auth: Auth;
  /** The secrets this device keeps per account for its logins. */
  readonly dispositivo: SecretosDispositivo;
}

const fetchGlobal: Fetch = (input, init) => globalThis.fetch(input, init);

function paginaGlobal(): string {
  try {
    return (globalThis as { location?: { href?: unknown } }).location?.href?.toString() ?? '';
  } catch {
    return '';
  }
}

function pluginNativo(): FuenteVersion | null {
  const p = puente();
  return p.disponible('actualizador') ? p.actualizador : null;
}

export function createApi(deps: ApiDeps = {}): ApiInstance {
  const almacen = almacenSeguro(deps.storage ?? almacenDelNavegador);
  const fetch = deps.fetch ?? fetchGlobal;
  const pagina = deps.page ?? paginaGlobal;
  const config = (): BuildConfig | null => {
    const c = deps.config === undefined ? buildConfig : deps.config;
    return typeof c === 'function' ? c() : c;
  };
  const bridge = deps.bridge === undefined ? pluginNativo : deps.bridge;
  const versionCode = crearVersionCode(() => (typeof bridge === 'function' ? bridge() : bridge));
  const auth = crearAuth(almacen);
  const isNative = () => config()?.native === true;

  function getServer(): string {
    return almacen.leer(CLAVE_SERVIDOR) || config()?.server || '';
  }

  function apiUrl(): string {
    return entrada({
      native: isNative(),
      server: getServer(),
      api: config()?.api,
      pagina: pagina(),
    });
  }

  async function api(route: string, body?: unknown, options: ApiOptions = {}): Promise<unknown> {
    const version = isNative() ? await versionCode() : null;
    return enviar({
      url: `${apiUrl()}?r=${route}`,
      token: auth.token,
      version,
      body,
      options,
      fetch,
    });
  }

  async function flujo(route: string, options: { signal: AbortSignal }): Promise<Response> {
    const version = isNative() ? await versionCode() : null;
    return abrirFlujo({
      url: `${apiUrl()}?r=${route}`,
      token: auth.token,
      version,
      fetch,
      signal: options.signal,
    });
  }

  return {
    get IS_NATIVE() {
      return isNative();
    },
    getServer,
    setServer(text) {
      const s = normalizarServidor(text);
      almacen.escribir(CLAVE_SERVIDOR, s);
      return s;
    },
    apiUrl,
    api: api as ApiInstance['api'],
    flujo,
    publicLink: (token) => enlacePublico(apiUrl(), token),
    reciboLink: (token) => enlaceRecibo(apiUrl(), token),
    turnosLink: (token) => enlaceTurnos(apiUrl(), token),
    auth,
    dispositivo: crearSecretosDispositivo(almacen),
  };
}
