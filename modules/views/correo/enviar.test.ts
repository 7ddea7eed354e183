// @vitest-environment happy-dom
// The reply address written on the campaigns screen is the one the server has when the send
// arrives: the send waits until the settings are answered, also with a sync run in progress and
// when the address was saved before from its field and has not gone out yet.
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '../../app/tipos';
import * as api from '../../api';
import { abrirDispositivo, cerrarDispositivo } from '../../forms/test/entorno';
import * as store from '../../store';
import { _resetForTests as resetSync, state as sincronia, syncNow } from '../../sync';
import { instalarServidorFalso, type ServidorFalso } from '../../sync/test/servidor-falso';
import { settle, toasts } from '../../ui/form/test-kit';
import { enviar } from './acciones';
import { _resetCorreo, estado } from './estado';
import { pantalla } from './plantillas';

let servidor: ServidorFalso;
const ctx: Ctx = { name: 'correo', params: [], query: {}, rerender: () => {} };
const NUEVA = 'respuestas@clinica.example';

function dibujar(): void {
  Object.assign(estado, {
    datos: {
      padrinos: [{ id: 'pa', nombre: 'Ana', email: 'ana@c.example', baja: false }],
      profesionales: [],
      historial: [],
      configurado: true,
      responder_a: 'vieja@clinica.example',
    },
    asunto: 'Feriado',
    texto: 'Hola {nombre}, cerramos el lunes.',
    todosPadrinos: true,
  });
  render(pantalla(), document.body);
}

function escribirRespuesta(valor: string): HTMLInputElement {
  const campo = document.getElementById('co-responder') as HTMLInputElement;
  campo.value = valor;
  return campo;
}

/** Starts the send and answers its question; the send's own promise comes back wrapped. */
async function confirmarEnvio(): Promise<{ hecho: Promise<void> }> {
  const hecho = enviar(ctx);
  await vi.waitFor(() => expect(document.querySelector('[data-confirm-ok]')).not.toBeNull());
  document.querySelector<HTMLButtonElement>('[data-confirm-ok]')?.click();
  return { hecho };
}

beforeEach(async () => {
  await abrirDispositivo();
  servidor = instalarServidorFalso();
  servidor.rutas['admin/correo-enviar'] = () => ({ encolados: 1, repetidos: 0, omitidos: 0 });
  await syncNow();
  dibujar();
});

afterEach(async () => {
  // the run that answered the wait still pulls: it ends against this server
  await vi.waitFor(() => expect(sincronia.status).not.toBe('syncing'));
  resetSync();
  _resetCorreo();
  render('', document.body);
  cerrarDispositivo();
  api._resetForTests();
});

const respuestaAlEnviar = () =>
  servidor.pedido('admin/correo-enviar')?.datos.get('config|general')?.correo_responder_a;

describe('the reply address of a send', () => {
  it('reaches the server before the send, with a sync run in progress', async () => {
    await store.save('gastos', { id: 'g1', concepto: 'Luz', monto: 100 });
    servidor.retener();
    const run = syncNow();
    escribirRespuesta(NUEVA);
    const { hecho } = await confirmarEnvio();
    await settle();
    expect(servidor.pedido('admin/correo-enviar')).toBeUndefined();
    servidor.soltar();
    await run;
    await hecho;
    expect(respuestaAlEnviar()).toBe(NUEVA);
    expect(toasts().some((t) => t.startsWith('Listo ✓ 1 en camino'))).toBe(true);
  });

  it('is waited for when saved from its field earlier and still on this device', async () => {
    servidor.retener();
    escribirRespuesta(NUEVA).dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(store.get('config', 'general')?._pending).toBe(true));
    const { hecho } = await confirmarEnvio();
    await settle();
    expect(servidor.pedido('admin/correo-enviar')).toBeUndefined();
    servidor.soltar();
    await hecho;
    expect(respuestaAlEnviar()).toBe(NUEVA);
  });
});
