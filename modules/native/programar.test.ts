// @vitest-environment happy-dom
// Scheduling through the fake phone: what the service is handed, the ids it clears, the
// channel, the permission, the timers and the taps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetForTests as resetApi } from '../api';
import { abrirDispositivo, cerrarDispositivo } from '../forms/test/entorno';
import { crearPuenteFalso, resetPuente, setPuente, type OpcionesPuenteFalso } from '../puente';
import * as store from '../store';
import { CLAVE_NOTIF, CLAVE_NOTIF_PEDIDO } from './ajustes';
import {
  _resetNotificaciones,
  initNativeNotifications,
  permissionState,
  scheduleAll,
  setNotifSettings,
  testNotification,
} from './programar';

const AHORA = new Date(2026, 5, 10, 7, 0, 0);

/**
 * Must run before the code under test, which looks up puente() at each call; a second call in the
 * same case puts a new phone in place of the first.
 */
function telefono(o: OpcionesPuenteFalso['notificaciones'] = {}) {
  const p = crearPuenteFalso({ notificaciones: o });
  setPuente(p);
  return p;
}

// Only these three are faked, so other timers stay real. The list's clock is fixed at 07:00 and
// does not move when a case advances the timers. The three reminders of the next day become ids
// 1000 to 1002.
beforeEach(async () => {
  vi.useFakeTimers({ now: AHORA, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await abrirDispositivo();
  localStorage.clear();
  _resetNotificaciones(() => new Date(AHORA));
  for (const [i, hora] of ['09:00', '10:00', '11:00'].entries()) {
    await store.save('agenda', {
      id: `R${i}`,
      tipo: 'recordatorio',
      titulo: `R${i}`,
      fecha: '2026-06-11',
      hora,
    });
  }
});

// The real timers come back last, so that a pending scheduling is cleared by the same fake
// clearTimeout family that created it.
afterEach(() => {
  _resetNotificaciones();
  resetPuente();
  resetApi();
  cerrarDispositivo();
  vi.useRealTimers();
});

describe('scheduleAll', () => {
  // The own range ends at 1000 + 2 × 60 - 1 = 1119, so 1000 and 1119 are its two edges, while 5,
  // 999 and 1120 lie outside and must survive.
  it('clears only its own old ids, creates the channel once and schedules the list from 1000', async () => {
    const p = telefono({ pendientes: [5, 999, 1000, 1119, 1120], exactas: false });
    await scheduleAll();
    await scheduleAll();
    // Looks at the first run only; the second has the 1000 to 1002 of the first to clear.
    expect(p.llamadasDe('cancel')[0]).toEqual([1000, 1119]);
    expect(p.canales).toEqual([
      {
        id: 'vuridev',
        name: 'Recordatorios y avisos',
        description: 'Agenda, turnos y cobros de padrinos',
        importance: 4,
        visibility: 1,
        vibration: true,
      },
    ]);
    expect(p.programadas.map((n) => n.id).sort((a, b) => a - b)).toEqual([
      5, 999, 1000, 1001, 1002, 1120,
    ]);
    const primera = p.programadas.find((n) => n.id === 1000);
    expect(primera).toEqual({
      id: 1000,
      title: '🔔 R0',
      body: 'Hoy a las 09:00',
      largeBody: 'Hoy a las 09:00',
      schedule: { at: new Date(2026, 5, 11, 9, 0, 0), allowWhileIdle: true },
      isExactNotification: false,
      channelId: 'vuridev',
      smallIcon: 'ic_stat_vuridev',
      iconColor: '#29a9e8',
      extra: { route: '#/agenda' },
    });
  });

  // The refused run returns early but still releases the running flag; otherwise the second run
  // would stop before getPending and log nothing.
  it('without permission schedules nothing; a failing service is logged and the next run works', async () => {
    const sin = telefono({ permiso: 'denied' });
    await scheduleAll();
    expect(sin.llamadasDe('schedule')).toEqual([]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const roto = telefono({ respuestas: { getPending: { falla: 'roto' } } });
    await scheduleAll();
    expect(error.mock.calls[0][0]).toBe('[notificaciones]');
    expect(roto.llamadasDe('schedule')).toEqual([]);
    error.mockRestore();
  });

  // The slow getPending keeps the first run open while two requests arrive; both set the same
  // flag, so one repeat serves them.
  it('a request during a run is served once, 500 ms after it ends', async () => {
    const p = telefono({ respuestas: { getPending: { demoraMs: 200, valor: [] } } });
    // Not awaited here: it cannot finish until the fake clock moves 200 ms.
    const primera = scheduleAll();
    await scheduleAll();
    await scheduleAll();
    await vi.advanceTimersByTimeAsync(200);
    await primera;
    expect(p.llamadasDe('schedule')).toHaveLength(1);
    // The run ended at 200 ms, so the repeat is due at 700 and this stops at 699. The 201 ms
    // further on are 1 to fire the timer and 200 for the slow getPending.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.llamadasDe('getPending')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(201);
    expect(p.llamadasDe('getPending')).toHaveLength(2);
    expect(p.llamadasDe('schedule')).toHaveLength(2);
  });

  // The new list is empty and nothing is scheduled, so the count reaches 0 only because old ids
  // are cancelled before the list is built.
  it('a choice turned off removes its notifications at the scheduling 100 ms later', async () => {
    const p = telefono();
    await scheduleAll();
    expect(p.programadas).toHaveLength(3);
    setNotifSettings({ agenda: false });
    expect(JSON.parse(localStorage.getItem(CLAVE_NOTIF) ?? '')).toMatchObject({
      agenda: false,
      turnos: true,
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(p.programadas).toHaveLength(0);
  });
});

describe('permission and the test notification', () => {
  // Each row gives the service's options (false for none), the state before anything is asked, and
  // the test notification's answer. permissionState only checks, so it says "prompt" even where
  // testNotification then asks and succeeds.
  it.each<[string, OpcionesPuenteFalso['notificaciones'] | false, string, boolean]>([
    ['no service', false, 'unavailable', false],
    ['granted', {}, 'granted', true],
    ['asked and granted', { permiso: 'prompt', alPedir: 'granted' }, 'prompt', true],
    ['asked and refused', { permiso: 'prompt', alPedir: 'denied' }, 'prompt', false],
  ])('%s', async (_c, o, estado, prueba) => {
    const p = crearPuenteFalso({ notificaciones: o });
    setPuente(p);
    expect(await permissionState()).toBe(estado);
    expect(await testNotification()).toBe(prueba);
    if (prueba) {
      // 999 sits just below the list's range, so a rescheduling does not clear the test
      // notification. It is exact whatever the phone's setting, and due at 07:00:03.
      expect(p.programadas.find((n) => n.id === 999)).toMatchObject({
        title: '🦋 Zevuzad 2',
        body: '¡Las notificaciones funcionan!',
        schedule: { at: new Date(AHORA.getTime() + 3000) },
        isExactNotification: true,
        extra: { route: '#/agenda' },
      });
    }
  });
});

describe('initNativeNotifications', () => {
  // The build is checked before the service, so the phone must not receive a single call.
  it('does nothing in the web build', async () => {
    const p = telefono();
    resetApi({ config: { native: false } });
    await initNativeNotifications();
    expect(p.llamadas).toEqual([]);
  });

  it('asks the permission once ever, routes taps, and schedules 1500 ms after start and 2500 ms after a change', async () => {
    const p = telefono({ permiso: 'prompt' });
    resetApi({ config: { native: true } });
    await initNativeNotifications();
    expect(p.llamadasDe('requestPermissions')).toHaveLength(1);
    expect(localStorage.getItem(CLAVE_NOTIF_PEDIDO)).toBe('1');

    p.tocar('#/padrinos?f=deben');
    expect(location.hash).toBe('#/padrinos?f=deben');

    await vi.advanceTimersByTimeAsync(1499);
    expect(p.llamadasDe('schedule')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.llamadasDe('schedule')).toHaveLength(1);

    // The first change would schedule at 2500 ms, but the second, at 2400, restarts the timer and
    // moves it to 4900. Nothing has run at 4800; the last 100 ms bring one scheduling for both.
    await store.save('agenda', {
      tipo: 'recordatorio',
      titulo: 'Nuevo',
      fecha: '2026-06-12',
      hora: '10:00',
    });
    await vi.advanceTimersByTimeAsync(2400);
    await store.save('agenda', {
      tipo: 'recordatorio',
      titulo: 'Otro',
      fecha: '2026-06-12',
      hora: '11:00',
    });
    await vi.advanceTimersByTimeAsync(2400);
    expect(p.llamadasDe('schedule')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.llamadasDe('schedule')).toHaveLength(2);
    expect(p.programadas.map((n) => n.title)).toContain('🔔 Otro');

    // the next launch does not ask again
    _resetNotificaciones(() => new Date(AHORA));
    // This phone also answers "prompt", so only the mark kept in localStorage, which the reset
    // leaves alone, prevents a second request.
    const otro = telefono({ permiso: 'prompt' });
    await initNativeNotifications();
    expect(otro.llamadasDe('requestPermissions')).toHaveLength(0);
  });
});
