// The real bridge against a simulated Android side: Capacitor's own dispatch decides what is
// present, so this checks the mapping to the published components and the missing-method path.
import { Capacitor } from '@capacitor/core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_NO_DISPONIBLE, PuenteNoDisponible } from './error';
import { puenteReal as p } from './real';
import type { ToqueNotificacion } from './tipos';

/**
 * Adds the members that the native shell puts on the Capacitor object at runtime, so the test can
 * assign them itself. Capacitor reads `PluginHeaders` to learn which plugins and methods exist,
 * and sends the calls through the two functions.
 */
type Cap = typeof Capacitor & {
  PluginHeaders?: unknown[];
  nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
  nativeCallback?: (
    plugin: string,
    method: string,
    options: unknown,
    cb: (d: unknown) => void,
  ) => string;
};
const cap = Capacitor as Cap;

/**
 * The `rtype` chooses the route: Capacitor sends a "promise" method through `nativePromise` and a
 * "callback" one through `nativeCallback`, which is why `addListener` is written out by hand
 * below.
 */
const metodos = (...nombres: string[]) => nombres.map((name) => ({ name, rtype: 'promise' }));

/**
 * Canned answers keyed by plugin and method. A method without an entry, such as `cancel` or
 * `schedule`, resolves to undefined, which is enough because the bridge discards those results.
 */
const respuestas: Record<string, unknown> = {
  'Actualizador.info': { versionCode: 31, versionName: '3.1', canal: 'sitio' },
  'LocalNotifications.checkPermissions': { display: 'denied' },
  'LocalNotifications.checkExactNotificationSetting': { exact_alarm: 'granted' },
  'LocalNotifications.getPending': {
    notifications: [{ id: 1000, title: 'a', body: 'b' }, { id: 5 }],
  },
  'LocalNotifications.addListener': undefined,
};
/**
 * A spy, because later tests search its recorded calls: index 1 of a call is the method name and
 * index 2 the options.
 */
const nativePromise = vi.fn(async (plugin: string, method: string, _options: unknown) => {
  return respuestas[`${plugin}.${method}`];
});
/**
 * Holds the callback of the latest native subscription, so a test can play the phone and fire a
 * tap.
 */
let tap: ((d: unknown) => void) | null = null;

// Must run before the first bridge call: Capacitor looks up a plugin's header when the plugin is
// registered, and the bridge registers or imports its plugins on first use. Static imports run
// earlier than this hook, so a registration at import time would miss these headers.
beforeAll(() => {
  // The presence of this global makes Capacitor report the platform as Android, and so as native.
  (globalThis as { androidBridge?: unknown }).androidBridge = {};
  cap.PluginHeaders = [
    // an older phone app: its plugin predates `compartirImagen`
    { name: 'Actualizador', methods: metodos('info', 'abrirWhatsApp') },
    {
      name: 'LocalNotifications',
      methods: [
        ...metodos(
          'checkPermissions',
          'checkExactNotificationSetting',
          'getPending',
          'cancel',
          'schedule',
          'removeListener',
        ),
        { name: 'addListener', rtype: 'callback' },
      ],
    },
  ];
  cap.nativePromise = nativePromise;
  cap.nativeCallback = (_plugin, _method, _options, cb) => {
    tap = cb;
    return 'cb-1';
  };
});

describe('the real bridge on a phone', () => {
  it('tells which parts and operations exist', () => {
    expect(p.disponible('actualizador')).toBe(true);
    expect(p.disponible('notificaciones')).toBe(true);
    // No `CapacitorUpdater` header was installed above, so this part counts as missing although
    // the platform is native.
    expect(p.disponible('paquetes')).toBe(false);
    expect(p.tieneOperacion('info')).toBe(true);
    expect(p.tieneOperacion('compartirImagen')).toBe(false);
  });

  it('calls the plugin, and an operation the app lacks rejects as not available', async () => {
    await expect(p.actualizador.info()).resolves.toEqual({
      versionCode: 31,
      versionName: '3.1',
      canal: 'sitio',
    });
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the call resolved instead, `err` would be undefined and the class check would fail.
    const err = await p.actualizador
      .compartirImagen({ base64: 'AA==', texto: 't', telefono: '', paquete: '' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PuenteNoDisponible);
    expect((err as Error).message).toBe(MSG_NO_DISPONIBLE);
    // Takes the other path to the same error: the whole part is missing, so the call is refused
    // before the updater package is imported.
    await expect(p.paquetes.list()).rejects.toBeInstanceOf(PuenteNoDisponible);
  });

  it('maps the notifications component', async () => {
    await expect(p.notificaciones.checkPermissions()).resolves.toBe('denied');
    await expect(p.notificaciones.checkExactNotificationSetting()).resolves.toBe(true);
    // The second pending entry carries nothing but an id, so this also shows that the mapping
    // needs no other field.
    await expect(p.notificaciones.getPending()).resolves.toEqual([1000, 5]);
    await p.notificaciones.cancel([1000, 1001]);
    const at = new Date(2030, 4, 2, 8, 30);
    await p.notificaciones.schedule([
      {
        id: 1000,
        title: '📅 Hoy hay 2 turnos',
        body: 'x',
        largeBody: 'x',
        schedule: { at, allowWhileIdle: true },
        isExactNotification: false,
        channelId: 'vuridev',
        smallIcon: 'ic_stat_vuridev',
        iconColor: '#29a9e8',
        extra: { route: '#/turnos' },
      },
    ]);
    // Finds the first recorded call by method name alone, whatever the plugin. That is enough
    // while each method looked up here is called once in the file.
    const llamada = (m: string) => nativePromise.mock.calls.find((c) => c[1] === m)?.[2];
    expect(llamada('cancel')).toEqual({ notifications: [{ id: 1000 }, { id: 1001 }] });
    // A partial match: the date and the route must reach the native side inside their nested
    // objects, while the other fields are left unchecked.
    expect(llamada('schedule')).toMatchObject({
      notifications: [
        { id: 1000, schedule: { at, allowWhileIdle: true }, extra: { route: '#/turnos' } },
      ],
    });
  });

  it('reports a tap with the route it carries', async () => {
    const toques: ToqueNotificacion[] = [];
    const quitar = await p.notificaciones.onTap((t) => toques.push(t));
    tap?.({
      actionId: 'tap',
      notification: { id: 1002, title: '', body: '', extra: { route: '#/padrinos?f=deben' } },
    });
    // A notification scheduled without `extra` must still give a usable tap: a null route and an
    // empty object.
    tap?.({ actionId: 'tap', notification: { id: 3, title: '', body: '' } });
    expect(toques).toEqual([
      { id: 1002, route: '#/padrinos?f=deben', extra: { route: '#/padrinos?f=deben' } },
      { id: 3, route: null, extra: {} },
    ]);
    // Unsubscribing returns at once and the native removal follows asynchronously, so the check
    // has to poll for the recorded call.
    quitar();
    await vi.waitFor(() =>
      expect(nativePromise.mock.calls.some((c) => c[1] === 'removeListener')).toBe(true),
    );
  });
});
