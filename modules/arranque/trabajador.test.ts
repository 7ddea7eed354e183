/*
 * Runs `registrarTrabajador` against a fake worker container and checks when it asks for a reload
 * or an update. The fake is built on a real `EventTarget`, so the code's own `controllerchange`
 * listener runs when a test calls `tomar`. The remaining dependencies are plain functions that the
 * tests watch or steer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REINTENTO_RECARGA_MS, registrarTrabajador } from './trabajador';

/**
 * `controlada` fixes `controller` before registration, which reads it once at the start. An Error
 * as `registro` makes `register` reject; leaving it out makes it answer undefined.
 */
function contenedor(controlada: boolean, registro?: { update: () => Promise<unknown> } | Error) {
  const t = new EventTarget();
  const c = Object.assign(t, {
    controller: controlada ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => {
      if (registro instanceof Error) throw registro;
      return registro as unknown as ServiceWorkerRegistration;
    }),
    tomar: () => t.dispatchEvent(new Event('controllerchange')),
  });
  return c as typeof c & ServiceWorkerContainer;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('offline cache worker', () => {
  it('reloads once when a new version takes control of a page it already controlled', async () => {
    const c = contenedor(true, { update: vi.fn(async () => undefined) });
    const recargar = vi.fn();
    await registrarTrabajador({ contenedor: c, hayDialogo: () => false, recargar, alVolver() {} });
    c.tomar();
    // The second takeover meets the `recargando` flag set by the first.
    c.tomar();
    expect(recargar).toHaveBeenCalledOnce();
  });

  it('does not reload when the first install takes control of a fresh page', async () => {
    const c = contenedor(false, { update: vi.fn(async () => undefined) });
    const recargar = vi.fn();
    await registrarTrabajador({ contenedor: c, hayDialogo: () => false, recargar, alVolver() {} });
    c.tomar();
    expect(recargar).not.toHaveBeenCalled();
  });

  it('waits while a dialog is open, looking again every 2000 ms', async () => {
    vi.useFakeTimers();
    const c = contenedor(true, { update: vi.fn(async () => undefined) });
    const recargar = vi.fn();
    let dialogo = true;
    await registrarTrabajador({
      contenedor: c,
      hayDialogo: () => dialogo,
      recargar,
      alVolver() {},
    });
    c.tomar();
    // The takeover looked at once; these 6000 ms bring three more looks, all with the dialog open,
    // and the next is due at 8000 ms.
    vi.advanceTimersByTime(REINTENTO_RECARGA_MS * 3);
    expect(recargar).not.toHaveBeenCalled();
    dialogo = false;
    vi.advanceTimersByTime(REINTENTO_RECARGA_MS - 1);
    expect(recargar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(recargar).toHaveBeenCalledOnce();
  });

  it('asks for a newer version on every return; failures are ignored', async () => {
    // The first return fails and the second succeeds, showing that one rejection does not end the
    // later requests.
    const update = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const c = contenedor(false, { update });
    let volver: () => void = () => {};
    await registrarTrabajador({
      contenedor: c,
      hayDialogo: () => false,
      recargar() {},
      alVolver: (fn) => (volver = fn),
    });
    expect(c.register).toHaveBeenCalledWith('sw.js');
    volver();
    volver();
    await Promise.resolve();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed registration', new Error('no sw')],
    ['a browser that blocks workers and answers no registration', undefined],
  ])('%s stops quietly', async (_caso, registro) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = contenedor(false, registro);
    const alVolver = vi.fn();
    await expect(
      registrarTrabajador({ contenedor: c, hayDialogo: () => false, recargar() {}, alVolver }),
    ).resolves.toBeUndefined();
    // Both cases return before subscribing, the error through the catch and the absent
    // registration through its own check.
    expect(alVolver).not.toHaveBeenCalled();
  });
});
