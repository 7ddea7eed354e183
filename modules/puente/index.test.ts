/*
 * Tests how the app reaches the phone's native parts through one bridge object. The first group
 * covers the real bridge where no native side exists, the next the fake that plays a phone, and
 * the last how puente() picks between them. The chosen bridge and the window property that can
 * inject one are shared by all the tests, so both are cleared after each; otherwise a fake from
 * one test would answer in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MSG_NO_DISPONIBLE,
  PuenteNoDisponible,
  crearPuenteFalso,
  puente,
  puenteReal,
  resetPuente,
  setPuente,
  type NotificacionProgramada,
  type ToqueNotificacion,
} from './index';

const g = globalThis as { __VURIDEV_PUENTE__?: unknown };

// Both steps are needed: resetPuente alone leaves the window property in place, and the next
// puente() would pick that bridge up again. Real timers come back here too, so a test that fails
// halfway does not leave the fake clock running.
afterEach(() => {
  delete g.__VURIDEV_PUENTE__;
  resetPuente();
  vi.useRealTimers();
});

/**
 * A promise that resolves is turned into null, so it fails the class check below instead of
 * passing unnoticed. The message is compared as well because it is the text meant for the user.
 */
async function noDisponible(p: Promise<unknown>): Promise<void> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PuenteNoDisponible);
  expect((err as Error).message).toBe(MSG_NO_DISPONIBLE);
}

function aviso(id: number, route: string): NotificacionProgramada {
  return {
    id,
    title: 't',
    body: 'b',
    schedule: { at: new Date(2030, 0, 1, 8, 30) },
    extra: { route },
  };
}

describe('the web build (no native side)', () => {
  // Calls to missing parts must reject rather than throw at once, so callers can handle them like
  // any other failed promise.
  it('every part is missing and every call rejects with the Spanish message', async () => {
    const p = puente();
    expect(p).toBe(puenteReal);
    for (const parte of ['actualizador', 'paquetes', 'notificaciones'] as const) {
      expect(p.disponible(parte)).toBe(false);
    }
    expect(p.tieneOperacion('info')).toBe(false);
    await noDisponible(p.actualizador.info());
    await noDisponible(
      p.actualizador.abrirWhatsApp({ paquete: 'com.whatsapp', telefono: '', texto: 'x' }),
    );
    await noDisponible(p.paquetes.notifyAppReady());
    await noDisponible(p.paquetes.download({ url: 'u', version: 'v', checksum: 'c' }));
    await noDisponible(p.notificaciones.checkPermissions());
    await noDisponible(p.notificaciones.schedule([aviso(1000, '#/agenda')]));
    await noDisponible(p.notificaciones.onTap(() => {}));
  });
});

describe('crearPuenteFalso', () => {
  it('plays a phone with default answers and records every call', async () => {
    const f = crearPuenteFalso();
    expect(
      ['actualizador', 'paquetes', 'notificaciones'].map((x) => f.disponible(x as never)),
    ).toEqual([true, true, true]);
    await expect(f.actualizador.info()).resolves.toEqual({
      versionCode: 1,
      versionName: '1.0.0',
      canal: 'sitio',
    });
    await expect(f.actualizador.whatsappInstalados()).resolves.toEqual({ apps: ['com.whatsapp'] });
    const arg = { paquete: 'com.whatsapp', telefono: '5491122334455', texto: 'Hola' };
    await f.actualizador.abrirWhatsApp(arg);
    // Changing the object after the call proves that the record holds a clone: the entry below
    // still says "Hola".
    arg.texto = 'cambiado';
    expect(f.llamadas).toEqual([
      { parte: 'actualizador', op: 'info', arg: undefined },
      { parte: 'actualizador', op: 'whatsappInstalados', arg: undefined },
      {
        parte: 'actualizador',
        op: 'abrirWhatsApp',
        arg: { paquete: 'com.whatsapp', telefono: '5491122334455', texto: 'Hola' },
      },
    ]);
  });

  it('answers as configured: value, failure, delay, never, function, missing operation or part', async () => {
    // Must come before the call to info(), whose delay is set with setTimeout at that moment; a
    // real timer would not follow the advanced clock.
    vi.useFakeTimers();
    const f = crearPuenteFalso({
      actualizador: {
        info: { demoraMs: 2000, valor: { versionCode: 8, versionName: '8', canal: 'play' } },
        instalar: { falla: 'No hay espacio' },
        appVieja: { instalada: true },
        whatsappInstalados: { nunca: true },
        // Throws synchronously, yet the caller sees a rejection, because the fake runs configured
        // functions inside a then callback.
        abrirWhatsApp: (o) => {
          if (!o.telefono) throw new Error('sin número');
        },
        compartirImagen: false,
      },
      paquetes: false,
    });
    // The promise is kept unawaited while the clock moves 2000 ms; awaiting it first would hang,
    // as nothing else advances the time.
    const info = f.actualizador.info();
    await vi.advanceTimersByTimeAsync(2000);
    await expect(info).resolves.toMatchObject({ versionCode: 8, canal: 'play' });
    await expect(f.actualizador.instalar({ url: 'https://c.org/a.apk' })).rejects.toThrow(
      'No hay espacio',
    );
    // A plain object without falla, nunca or demoraMs is taken as the answer itself.
    await expect(f.actualizador.appVieja()).resolves.toEqual({ instalada: true });
    // A promise that stays pending cannot be awaited, so a flag shows that nothing came back after
    // a simulated minute.
    let contestó = false;
    void f.actualizador.whatsappInstalados().then(() => (contestó = true));
    await vi.advanceTimersByTimeAsync(60000);
    expect(contestó).toBe(false);
    await expect(
      f.actualizador.abrirWhatsApp({ paquete: 'p', telefono: '', texto: '' }),
    ).rejects.toThrow('sin número');
    // One operation set to false is missing while the rest of its part still works, unlike
    // paquetes, where the whole part is absent.
    expect(f.tieneOperacion('compartirImagen')).toBe(false);
    expect(f.tieneOperacion('abrirWhatsApp')).toBe(true);
    await noDisponible(
      f.actualizador.compartirImagen({ base64: 'AA==', texto: '', telefono: '', paquete: '' }),
    );
    expect(f.disponible('paquetes')).toBe(false);
    await noDisponible(f.paquetes.list());
    // The refused call still counts, since the fake records it before checking whether the
    // operation exists.
    expect(f.llamadasDe('compartirImagen')).toHaveLength(1);
  });

  it('keeps the notifications the phone would hold, and delivers taps', async () => {
    const f = crearPuenteFalso({
      notificaciones: {
        permiso: 'prompt',
        alPedir: 'granted',
        exactas: false,
        pendientes: [1003, 7],
      },
    });
    const n = f.notificaciones;
    // The permission is state: it starts as "prompt" and becomes the alPedir value only once
    // requestPermissions has run.
    await expect(n.checkPermissions()).resolves.toBe('prompt');
    await expect(n.requestPermissions()).resolves.toBe('granted');
    expect(f.permiso).toBe('granted');
    await expect(n.checkExactNotificationSetting()).resolves.toBe(false);
    await n.createChannel({
      id: 'vuridev',
      name: 'Recordatorios y avisos',
      importance: 4,
      visibility: 1,
      vibration: true,
    });
    expect(f.canales.map((c) => c.id)).toEqual(['vuridev']);
    await expect(n.getPending()).resolves.toEqual([1003, 7]);
    await n.cancel([1003]);
    await n.schedule([aviso(1000, '#/agenda'), aviso(1001, '#/turnos')]);
    // From [1003, 7], cancelling 1003 leaves [7], and the two new notifications are added behind
    // it. That is why index 1 below is notification 1000.
    await expect(n.getPending()).resolves.toEqual([7, 1000, 1001]);
    expect(f.programadas[1]).toEqual(aviso(1000, '#/agenda'));

    const toques: ToqueNotificacion[] = [];
    const quitar = await n.onTap((t) => toques.push(t));
    f.tocar('#/padrinos?f=deben', 1002);
    // After unsubscribing, the second tap finds no listener, so toques keeps only the first one.
    quitar();
    f.tocar('#/agenda');
    expect(toques).toEqual([
      { id: 1002, route: '#/padrinos?f=deben', extra: { route: '#/padrinos?f=deben' } },
    ]);
  });

  // An answer given in respuestas replaces the default behaviour entirely, side effects included:
  // the failed download adds no bundle, and list(), which has no override, still returns only b0.
  it('overrides of notifications and bundles fail like the component would', async () => {
    const f = crearPuenteFalso({
      notificaciones: { respuestas: { createChannel: { falla: 'not implemented on ios' } } },
      paquetes: {
        bundles: [{ id: 'b0', version: 'aaa', status: 'success' }],
        respuestas: { download: { falla: 'Descarga interrumpida' } },
      },
    });
    await expect(f.notificaciones.createChannel({ id: 'c', name: 'n' })).rejects.toThrow(
      'not implemented on ios',
    );
    await expect(f.paquetes.download({ url: 'u', version: 'v', checksum: 'c' })).rejects.toThrow(
      'Descarga interrumpida',
    );
    await expect(f.paquetes.list()).resolves.toEqual({
      bundles: [{ id: 'b0', version: 'aaa', status: 'success' }],
    });
  });

  it('downloads and activates bundles', async () => {
    const f = crearPuenteFalso();
    await f.paquetes.notifyAppReady();
    const b = await f.paquetes.download({
      url: 'https://c.org/web.zip',
      version: 'abc123abc123',
      checksum: 'x',
    });
    // Ids come from a counter of the default downloads, so the first is paquete-1. The bundle
    // stays "pending", and set() only records which id is active.
    expect(b).toEqual({ id: 'paquete-1', version: 'abc123abc123', status: 'pending' });
    await expect(f.paquetes.list()).resolves.toEqual({ bundles: [b] });
    await f.paquetes.set({ id: b.id });
    expect(f.activo).toBe('paquete-1');
  });
});

describe('choosing the bridge', () => {
  it('setPuente installs a bridge until resetPuente', () => {
    const f = crearPuenteFalso();
    setPuente(f);
    expect(puente()).toBe(f);
    resetPuente();
    expect(puente()).toBe(puenteReal);
  });

  it('options injected on the window become a fake, put back in their place', async () => {
    // Plain data, as a browser test would inject it. The first puente() call builds a fake from it
    // and stores that fake in the same property, so the page and the test share one object.
    g.__VURIDEV_PUENTE__ = {
      actualizador: { info: { versionCode: 12, versionName: '1.2', canal: 'sitio' } },
      paquetes: false,
    };
    const p = puente();
    expect(g.__VURIDEV_PUENTE__).toBe(p);
    expect(p.disponible('paquetes')).toBe(false);
    await expect(p.actualizador.info()).resolves.toMatchObject({ versionCode: 12 });
    resetPuente();
    // Resetting forgets the chosen bridge but not the window property, so the same fake is found
    // again with its record intact: one info call.
    expect(puente()).toBe(p);
    expect((p as ReturnType<typeof crearPuenteFalso>).llamadasDe('info')).toHaveLength(1);
  });

  // An object that is already a bridge must not be read as options, or a second fake would be
  // built and the calls would be recorded where the test cannot see them.
  it('a whole bridge injected on the window is used as it is', () => {
    const f = crearPuenteFalso({ notificaciones: false });
    g.__VURIDEV_PUENTE__ = f;
    expect(puente()).toBe(f);
  });
});
