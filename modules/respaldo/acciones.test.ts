// @vitest-environment happy-dom
// The restore waits until this device's pending changes are answered by the server, also when a
// sync run is already busy; offline it stops before sending anything.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../api';
import { abrirDispositivo, cerrarDispositivo } from '../forms/test/entorno';
import * as store from '../store';
import { _resetForTests as resetSync, MSG_ESPERA_SIN_CONEXION, syncNow } from '../sync';
import { instalarServidorFalso, type ServidorFalso } from '../sync/test/servidor-falso';
import { settle, toasts } from '../ui/form/test-kit';
import { restaurarArchivo } from './acciones';

let servidor: ServidorFalso;

/**
 * Builds the smallest file that `leerRespaldo` accepts. It has no `tipo`, `users` or `versiones`,
 * so it reads as a device copy and needs no `completo` mark.
 */
const archivo = () =>
  new File(
    [
      JSON.stringify({
        app: 'vuridev2',
        exported_at: 1,
        records: [
          { entity: 'gastos', id: 'viejo', data: { concepto: 'x' }, updated_at: 1, deleted: false },
        ],
      }),
    ],
    'copia.json',
  );

/**
 * Call it after starting `restaurarArchivo` without awaiting that promise: the restore stays
 * pending until the dialog is answered, so awaiting it first would hang the test. The button is
 * polled for because the file is read asynchronously before the dialog opens.
 */
async function confirmar(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('[data-confirm-ok]')).not.toBeNull());
  document.querySelector<HTMLButtonElement>('[data-confirm-ok]')?.click();
}

beforeEach(async () => {
  await abrirDispositivo();
  servidor = instalarServidorFalso();
  servidor.rutas['admin/restaurar'] = () => ({ restored: 1 });
  await syncNow();
});

afterEach(() => {
  resetSync();
  cerrarDispositivo();
  api._resetForTests();
  vi.restoreAllMocks();
});

describe('restoring a backup', () => {
  it('sends nothing until the pending changes are answered, with a run in progress', async () => {
    await store.save('gastos', { id: 'g1', concepto: 'Luz', monto: 100 });
    servidor.retener();
    // Left unawaited because the server is holding its answers; awaiting here would block before
    // `soltar` is reached.
    const run = syncNow();
    await store.save('gastos', { id: 'g2', concepto: 'Gas', monto: 50 }); // after the batch
    const hecho = restaurarArchivo(archivo());
    await confirmar();
    // Gives a restore that failed to wait the chance to send its request, so the absence checked
    // next means something.
    await settle();
    expect(servidor.pedido('admin/restaurar')).toBeUndefined();
    servidor.soltar();
    await run;
    await hecho;
    // Both changes must be known when the restore request arrives: g1 from the held run and g2
    // saved after it. Order and extra entries do not matter.
    expect([...(servidor.pedido('admin/restaurar')?.conocidos ?? [])]).toEqual(
      expect.arrayContaining(['gastos|g1', 'gastos|g2']),
    );
    expect(document.querySelector('.modal')?.textContent).toContain('Restauración terminada');
  });

  it('stops offline with the reason and the way to try again', async () => {
    await store.save('gastos', { id: 'g1', concepto: 'Luz', monto: 100 });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const hecho = restaurarArchivo(archivo());
    await confirmar();
    // Resolves even though the restore stopped, since `restaurarArchivo` turns the failure into a
    // toast.
    await hecho;
    expect(toasts()).toContain(
      `${MSG_ESPERA_SIN_CONEXION} Podés volver a restaurar: lo que ya entró no se duplica.`,
    );
    expect(servidor.pedido('admin/restaurar')).toBeUndefined();
  });
});
