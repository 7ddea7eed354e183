// The bridge of the phone build, over Capacitor. The published plugin packages are imported only
// when their native side is present, so the web bundle never loads them (the updater's package
// patches the page's history when imported) and a build without them keeps working.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { PuenteNoDisponible } from './error';
import type {
  ActualizadorPaquetes,
  Notificaciones,
  OperacionActualizador,
  ParteNativa,
  Paquete,
  PluginActualizador,
  Puente,
  ToqueNotificacion,
} from './tipos';

/**
 * These strings must match the names under which the native side registers its plugins. They serve
 * the availability check, the header lookup and the registration of the application's own plugin.
 */
const NOMBRE: Readonly<Record<ParteNativa, string>> = {
  actualizador: 'Actualizador',
  paquetes: 'CapacitorUpdater',
  notificaciones: 'LocalNotifications',
};

interface CabeceraPlugin {
  name: string;
  methods: readonly { name: string }[];
}

/**
 * Asks Capacitor afresh on each call and keeps no result. An exception counts as absence, so
 * callers get a plain yes or no.
 */
function disponible(parte: ParteNativa): boolean {
  try {
    // The packages also register web fallbacks; only the native side counts here.
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NOMBRE[parte]);
  } catch {
    return false;
  }
}

/** The native side publishes each plugin's methods; an older app lacks the newer ones. */
function tieneOperacion(op: OperacionActualizador): boolean {
  if (!disponible('actualizador')) return false;
  const cabeceras = (Capacitor as { PluginHeaders?: readonly CabeceraPlugin[] }).PluginHeaders;
  const propia = cabeceras?.find((c) => c.name === NOMBRE.actualizador);
  // With no usable method list the answer is an optimistic yes. If the operation turns out to be
  // absent, the call itself still rejects through the `UNIMPLEMENTED` check in `llamar`. With a
  // list of `info` and `abrirWhatsApp`, asking for `compartirImagen` gives false.
  if (!propia || !Array.isArray(propia.methods)) return true;
  return propia.methods.some((m) => m.name === op);
}

/**
 * Capacitor marks a call to a method that the native plugin lacks with this code. The optional
 * access tolerates a thrown null or undefined.
 */
function esNoImplementado(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/**
 * The gate for the calls of all three parts. Being async, it turns a missing part into a
 * rejection, not a synchronous throw, and `fn` does not run unless the part is there, so no plugin
 * is registered or imported needlessly.
 */
async function llamar<T>(parte: ParteNativa, fn: () => Promise<T>): Promise<T> {
  if (!disponible(parte)) throw new PuenteNoDisponible();
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch
    // below, and a missing method would surface as Capacitor's own error.
    return await fn();
  } catch (err) {
    if (esNoImplementado(err)) throw new PuenteNoDisponible();
    throw err;
  }
}

// Capacitor's plugin objects are proxies that answer every property, `then` included: they must
// never be the value a promise resolves to, hence the wrapping `{ p }`.
let propio: PluginActualizador | null = null;
/**
 * Registers on first use and keeps the proxy. It returns the proxy synchronously, so no promise
 * ever has to resolve to it.
 */
function pluginPropio(): PluginActualizador {
  propio ??= registerPlugin<PluginActualizador>(NOMBRE.actualizador);
  return propio;
}

type Cargado<T> = Promise<{ p: T }>;

/**
 * Wraps a dynamic import so that it starts at the first call, and calls made meanwhile share the
 * same promise. A success is kept for good; a failure is forgotten.
 */
function cargador<T>(cargar: () => Cargado<T>): () => Cargado<T> {
  let cache: Cargado<T> | null = null;
  return () => {
    cache ??= cargar().catch((err: unknown) => {
      // Clearing the cache lets the next call try the import again. Callers already waiting on
      // this promise all get the rejection below, and the real cause goes to the console.
      cache = null;
      console.error(err);
      throw new PuenteNoDisponible();
    });
    return cache;
  };
}

const updater = cargador<CapacitorUpdaterPlugin>(() =>
  import('@capgo/capacitor-updater').then((m) => ({ p: m.CapacitorUpdater })),
);
const locales = cargador<LocalNotificationsPlugin>(() =>
  import('@capacitor/local-notifications').then((m) => ({ p: m.LocalNotifications })),
);

/**
 * Each operation passes a closure, so `pluginPropio()` is evaluated after `llamar` has confirmed
 * that the plugin is present.
 */
const actualizador: PluginActualizador = {
  info: () => llamar('actualizador', () => pluginPropio().info()),
  instalar: (o) => llamar('actualizador', () => pluginPropio().instalar(o)),
  appVieja: () => llamar('actualizador', () => pluginPropio().appVieja()),
  desinstalarVieja: () => llamar('actualizador', () => pluginPropio().desinstalarVieja()),
  whatsappInstalados: () => llamar('actualizador', () => pluginPropio().whatsappInstalados()),
  abrirWhatsApp: (o) => llamar('actualizador', () => pluginPropio().abrirWhatsApp(o)),
  compartirImagen: (o) => llamar('actualizador', () => pluginPropio().compartirImagen(o)),
};

/**
 * Copies just the three fields the application declares, so anything else the updater reports
 * stays behind this boundary.
 */
function paquete(b: { id: string; version: string; status: string }): Paquete {
  return { id: b.id, version: b.version, status: b.status };
}

const paquetes: ActualizadorPaquetes = {
  notifyAppReady: () =>
    llamar('paquetes', async () => {
      await (await updater()).p.notifyAppReady();
    }),
  download: (o) => llamar('paquetes', async () => paquete(await (await updater()).p.download(o))),
  list: () =>
    llamar('paquetes', async () => {
      const r = await (await updater()).p.list();
      // A missing list is read as no bundles.
      return { bundles: (r.bundles ?? []).map(paquete) };
    }),
  set: (o) =>
    llamar('paquetes', async () => {
      await (await updater()).p.set(o);
    }),
};

function toque(a: ActionPerformed): ToqueNotificacion {
  const n = a.notification;
  const extra: Record<string, unknown> =
    n.extra && typeof n.extra === 'object' ? (n.extra as Record<string, unknown>) : {};
  // An empty or non-string route becomes null, so callers have one case to test for; `extra`
  // itself is still passed on as received.
  const route = typeof extra.route === 'string' && extra.route ? extra.route : null;
  return { id: n.id, route, extra };
}

const notificaciones: Notificaciones = {
  checkPermissions: () =>
    llamar('notificaciones', async () => (await (await locales()).p.checkPermissions()).display),
  requestPermissions: () =>
    llamar('notificaciones', async () => (await (await locales()).p.requestPermissions()).display),
  checkExactNotificationSetting: () =>
    llamar('notificaciones', async () => {
      const r = await (await locales()).p.checkExactNotificationSetting();
      // Any other answer, "denied" or "prompt" alike, counts as not allowed.
      return r.exact_alarm === 'granted';
    }),
  createChannel: (canal) =>
    llamar('notificaciones', async () => {
      await (await locales()).p.createChannel(canal);
    }),
  getPending: () =>
    llamar('notificaciones', async () => {
      const r = await (await locales()).p.getPending();
      return (r.notifications ?? []).map((n) => n.id);
    }),
  cancel: (ids) =>
    llamar('notificaciones', async () => {
      // The component wants objects, not bare numbers: [1000, 1001] becomes [{ id: 1000 }, { id:
      // 1001 }].
      await (await locales()).p.cancel({ notifications: ids.map((id) => ({ id })) });
    }),
  schedule: (lista) =>
    llamar('notificaciones', async () => {
      // Builds a new array of shallow copies, since the list received is read-only. Nested values
      // such as `schedule.at` are still the caller's own objects.
      await (await locales()).p.schedule({ notifications: lista.map((n) => ({ ...n })) });
    }),
  onTap: (fn) =>
    llamar('notificaciones', async () => {
      const handle = await (
        await locales()
      ).p.addListener('localNotificationActionPerformed', (a) => {
        // An error in the application's handler is logged here and does not travel back into
        // Capacitor's event dispatch.
        try {
          fn(toque(a));
        } catch (err) {
          console.error(err);
        }
      });
      // The unsubscribe is synchronous for the caller. Removal goes on in the background, so its
      // failure has to be caught here or it would become an unhandled rejection.
      return () => {
        handle.remove().catch((err: unknown) => console.error(err));
      };
    }),
};

export const puenteReal: Puente = {
  disponible,
  tieneOperacion,
  actualizador,
  paquetes,
  notificaciones,
};
