// @vitest-environment happy-dom
// "Enviar lo pendiente ahora" asks the server to send only once the receipts and payments stored
// on this device are there, also when a sync run is already busy; offline it says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorreosResponse } from '../../contract/api';
import * as api from '../api';
import { abrirDispositivo, cerrarDispositivo } from '../forms/test/entorno';
import * as store from '../store';
import { _resetForTests as resetSync, MSG_ESPERA_SIN_CONEXION, syncNow } from '../sync';
import { instalarServidorFalso, type ServidorFalso } from '../sync/test/servidor-falso';
import { settle, toasts } from '../ui/form/test-kit';
import { correosModal } from './automaticos';

let servidor: ServidorFalso;

/**
 * With `configurado` true the send button is drawn enabled; with false it would be disabled and
 * `click()` would run no handler.
 */
const datos: CorreosResponse = { configurado: true, pendientes: 0, errores: 0, correos: [] };

/**
 * Finds the button by its text inside the open dialog and returns it, so a test can check its
 * state afterwards. The click handler is asynchronous, so its work is still under way on return.
 */
function enviarPendiente(): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((x) =>
    x.textContent?.includes('Enviar lo pendiente ahora'),
  );
  if (!b) throw new Error('sin botón');
  b.click();
  return b;
}

beforeEach(async () => {
  await abrirDispositivo();
  servidor = instalarServidorFalso();
  servidor.rutas['admin/correos'] = () => datos;
  servidor.rutas['admin/correos-procesar'] = () => ({ enviados: 3, fallidos: 0 });
  await syncNow();
});

afterEach(() => {
  resetSync();
  cerrarDispositivo();
  api._resetForTests();
  vi.restoreAllMocks();
});

describe('sending what is pending now', () => {
  it('waits for the receipt stored here to reach the server, past a run in progress', async () => {
    await store.save('gastos', { id: 'g1', concepto: 'Luz', monto: 100 });
    servidor.retener();
    const run = syncNow();
    // Saved after the run has started, so the receipt is a change made while that run is busy.
    await store.save('recibos', { id: 'r1', profesional_id: 'P1', periodo: '2026-03' });
    await correosModal();
    enviarPendiente();
    await settle();
    // The run is still held here, so a request already made would mean the click did not wait for
    // it.
    expect(servidor.pedido('admin/correos-procesar')).toBeUndefined();
    servidor.soltar();
    await run;
    await vi.waitFor(() => expect(toasts()).toContain('Enviados: 3 · No salieron: 0'));
    // The request must have been made when the server already knew `recibos|r1`; a missing request
    // fails here too.
    expect(servidor.pedido('admin/correos-procesar')?.conocidos).toContain('recibos|r1');
  });

  it('says offline why nothing was asked, and lets the button be pressed again', async () => {
    // Opened while still online, because a failed load shows a toast and opens no dialog, leaving
    // no button to press.
    await correosModal();
    await store.save('recibos', { id: 'r1', profesional_id: 'P1', periodo: '2026-03' });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const boton = enviarPendiente();
    await vi.waitFor(() => expect(toasts()).toContain(MSG_ESPERA_SIN_CONEXION));
    expect(boton.disabled).toBe(false);
    expect(servidor.pedido('admin/correos-procesar')).toBeUndefined();
  });
});
