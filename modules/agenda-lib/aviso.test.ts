// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetIndicesForTests } from '../domain';
import * as store from '../store';
import { TEXTO_CERRAR, TOAST_BAD_MS, resetUi } from '../ui';
import { ACCION_HECHO, ICONO_NOTIFICACION, TITULO_NOTIFICACION, avisarRecordatorio } from './aviso';
import { isDone } from './reglas';

const HOY = '2026-06-20';
/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets the store write
 * begun by a click move forward. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Snapshot read back from the store before each test; later store changes are checked through
 * store.get, not through this variable.
 */
let r: store.RecordView;

const textos = () =>
  [...document.querySelectorAll('.toasts .toast-texto')].map((t) => t.textContent);
const boton = (texto: string): HTMLButtonElement => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.toast.fijo button')].find(
    (el) => el.textContent === texto,
  );
  if (!b) throw new Error(`no hay botón ${texto}`);
  return b;
};

beforeEach(async () => {
  _resetIndicesForTests();
  // A new IDBFactory gives each test an empty database, and it has to be in place before init
  // opens the store.
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  await store.save('agenda', {
    id: 'r1',
    tipo: 'recordatorio',
    titulo: 'Llamar',
    detalle: 'A Gómez',
    fecha: HOY,
    hora: '08:00',
    repetir: 'diario',
  });
  const guardado = store.get('agenda', 'r1');
  if (!guardado) throw new Error('sin recordatorio');
  r = guardado;
});

afterEach(() => {
  resetUi();
  vi.useRealTimers();
  _resetIndicesForTests();
  store._resetForTests();
});

describe('the alert of a due reminder', () => {
  it('in the browser: a notice that stays, and a system notification tagged with the id', () => {
    // Only the timers are faked, so the clock can jump far past a passing toast's life without
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const notificar = vi.fn();
    avisarRecordatorio(r, { nativo: false, notificar, fecha: HOY });
    vi.advanceTimersByTime(TOAST_BAD_MS * 10);
    expect(textos()).toEqual(['🔔 08:00 · Llamar']);
    expect(notificar).toHaveBeenCalledWith(TITULO_NOTIFICACION, {
      body: '08:00 · Llamar\nA Gómez',
      icon: ICONO_NOTIFICACION,
      tag: 'r1',
    });
    boton(TEXTO_CERRAR).click();
    expect(textos()).toEqual([]);
  });

  it('in the phone build: only the notice; a refused notification is ignored', () => {
    const notificar = vi.fn(() => {
      throw new Error('denegado');
    });
    avisarRecordatorio(r, { nativo: true, notificar });
    expect(notificar).not.toHaveBeenCalled();
    // Here the throwing stub is reached, because nativo is false; the error must stay inside
    // avisarRecordatorio.
    expect(() =>
      avisarRecordatorio({ ...r, detalle: '' }, { nativo: false, notificar }),
    ).not.toThrow();
    // One notice per call: the refused notification did not take its notice away.
    expect(textos()).toHaveLength(2);
  });

  it('"Marcar hecho" marks the reminder done for its day, and never undoes a tick made meanwhile', async () => {
    avisarRecordatorio(r, { nativo: true, fecha: HOY });
    boton(ACCION_HECHO).click();
    // The click handler's promise is out of reach here, so two timer turns give the write time to
    // finish.
    await flush();
    await flush();
    expect(isDone(store.get('agenda', 'r1') ?? {}, HOY)).toBe(true);
    expect(textos()).toEqual([]);

    // The stale snapshot still shows the reminder as not done. The button rereads the store by id,
    // so the second click finds the day ticked and skips toggleDone, which would have cleared it.
    avisarRecordatorio(r, { nativo: true, fecha: HOY });
    boton(ACCION_HECHO).click();
    await flush();
    await flush();
    expect(isDone(store.get('agenda', 'r1') ?? {}, HOY)).toBe(true);
    // The reminder repeats daily and ticks are kept per date, so the next day stays open.
    expect(isDone(store.get('agenda', 'r1') ?? {}, '2026-06-21')).toBe(false);
  });
});
