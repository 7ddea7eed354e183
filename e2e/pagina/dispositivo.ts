// One device inside the test page: a store over the page's real IndexedDB, the api module with
// the page's own storage and address, and a sync engine on the browser's real network and
// visibility events. Kept on `window.e2e.dispositivo` between page.evaluate calls.
import { createApi, type ApiInstance } from '../../modules/api';
import { createStore, type Store } from '../../modules/store';
import { createSync, type SyncEngine } from '../../modules/sync';

export interface DispositivoPagina {
  store: Store;
  api: ApiInstance;
  sync: SyncEngine;
  notices: Array<{ text: string; bad: boolean }>;
  unauthorized: number;
}

let actual: DispositivoPagina | null = null;

/** The page lives at /app/__e2e/: the entry point is two folders up. */
export const CONFIG_PAGINA = { native: false, api: '../../api/index.php' };

export function nuevaApi(): ApiInstance {
  return createApi({ config: CONFIG_PAGINA, bridge: null });
}

/** Opens the store; signs in when credentials are given and there is no session yet. */
export async function abrir(credenciales?: { username: string; password: string }): Promise<void> {
  const store = createStore();
  await store.init();
  const api = nuevaApi();
  if (credenciales && !api.auth.token) {
    const r = (await api.api('auth/login', { ...credenciales, device: 'chromium' })) as {
      token: string;
      user: ApiInstance['auth']['user'];
    };
    api.auth.token = r.token;
    api.auth.user = r.user;
  }
  actual = { store, api, sync: createSync({ store, api }), notices: [], unauthorized: 0 };
}

export function dispositivo(): DispositivoPagina {
  if (!actual) throw new Error('El dispositivo de la página no está abierto.');
  return actual;
}

export async function arrancar(): Promise<void> {
  const d = dispositivo();
  await d.sync.start({
    unauthorized: () => d.unauthorized++,
    notice: (text, bad) => d.notices.push({ text, bad: bad === true }),
  });
}

export function cerrar(): void {
  if (!actual) return;
  actual.sync.stop();
  actual.store.close();
  actual = null;
}
