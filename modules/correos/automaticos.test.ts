// @vitest-environment happy-dom
// The automatic e-mails dialog against a fake server: the warning and the disabled button
// without a mailbox, the queue line, a switch saved into the settings and synced, and "send
// what is pending now".
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CorreosResponse } from '../../contract/api';
import * as api from '../api';
import { _resetIndicesForTests, cfg } from '../domain';
import * as store from '../store';
import { _resetForTests as resetSync } from '../sync';
import { resetUi } from '../ui';
import { correosModal } from './automaticos';

/**
 * The `r` value of each request in order of arrival, so a test can check which routes the dialog
 * called and how often.
 */
let pedidos: string[] = [];
let respuesta: CorreosResponse;

const datos = (c: Partial<CorreosResponse> = {}): CorreosResponse => ({
  configurado: true,
  pendientes: 1,
  errores: 1,
  correos: [
    {
      asunto: 'Recibo N° 7',
      para: 'laura@c.example',
      estado: 'pendiente',
      error: 'Connection refused',
      enviado_en: null,
      creado_en: new Date(2026, 10, 2, 9, 30).getTime(),
    },
  ],
  ...c,
});

/**
 * Folds the line breaks and indentation of the templates into single spaces, so that a text can be
 * compared as one sentence. A missing element gives an empty string, which makes the comparison
 * fail instead of throwing.
 */
const limpio = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
const dialogo = () => document.querySelector<HTMLElement>('.modal');
const avisos = () => [...document.querySelectorAll('.toast')].map((t) => limpio(t.textContent));
/**
 * The handlers of the buttons and switches start work whose promise a test cannot reach, so the
 * tests give it real time. Two waits in a row leave about 40 ms for the chain of save, sync and
 * toast.
 */
const esperar = () => new Promise((r) => setTimeout(r, 20));

beforeEach(async () => {
  pedidos = [];
  respuesta = datos();
  const kv = new Map<string, string>();
  _resetIndicesForTests();
  api._resetForTests({
    storage: {
      getItem: (k) => kv.get(k) ?? null,
      setItem: (k, v) => void kv.set(k, v),
      removeItem: (k) => void kv.delete(k),
    },
    config: null,
    bridge: null,
    page: () => 'https://clinica.example/app/',
    // Answers by route. The push answer echoes each op_id it was sent with an ok status, and the
    // pull answer is empty with nothing more to fetch. Any route not listed gets { ok: true }, so
    // a wrong route shows up in pedidos and not as a failed request.
    fetch: async (url, init) => {
      const r = new URL(String(url)).searchParams.get('r') ?? '';
      pedidos.push(r);
      const body = init?.body ? JSON.parse(String(init.body)) : undefined;
      const answer =
        r === 'admin/correos'
          ? respuesta
          : r === 'admin/correos-procesar'
            ? { enviados: 3, fallidos: 0 }
            : r === 'sync/push'
              ? {
                  results: body.ops.map((o: { op_id: string }) => ({
                    op_id: o.op_id,
                    status: 'ok',
                  })),
                }
              : r === 'sync/pull'
                ? { records: [], last: 0, more: false }
                : { ok: true };
      return new Response(JSON.stringify(answer), { status: 200 });
    },
  });
  api.auth.token = 'tok';
  // A new IDBFactory for each test starts from an empty database; otherwise the switch saved by
  // one test would still be on in the next.
  const s = store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await s.init();
});

// The tests look up `.modal` and `.toast` in the whole document, so anything left behind by one
// would be found by the next.
afterEach(() => {
  resetUi();
  resetSync();
  store._resetForTests();
  api._resetForTests();
});

describe('the automatic e-mails dialog', () => {
  it('shows the queue, and the states with their badges', async () => {
    await correosModal();
    const d = dialogo();
    expect(limpio(d?.querySelector('.modal-title')?.textContent)).toBe('Correos automáticos');
    // Both numbers come from the answer's own counters: the list holds one e-mail, yet one pending
    // and one failed are announced.
    expect(limpio(d?.textContent)).toContain('1 pendiente · 1 que no salió.');
    // The e-mail is «pendiente» but carries an error, and that pair is what turns the badge into a
    // retry.
    expect(limpio(d?.querySelector('.chip')?.textContent)).toBe('Reintentando');
    expect(limpio(d?.textContent)).not.toContain('Todavía no salen correos.');
  });

  it('warns and disables sending without a mailbox, keeping switches and the test', async () => {
    respuesta = datos({ configurado: false, correos: [] });
    await correosModal();
    const d = dialogo() as HTMLElement;
    expect(limpio(d.textContent)).toContain(
      'Todavía no salen correos. Falta cargar la casilla en el servidor: SMTP_URL y SMTP_FROM (ver el README).',
    );
    expect(limpio(d.textContent)).toContain('Todavía no se mandó ningún correo.');
    const botones = [...d.querySelectorAll('button')];
    const pendiente = botones.find((b) => limpio(b.textContent) === 'Enviar lo pendiente ahora');
    expect(pendiente?.disabled).toBe(true);
    const prueba = botones.find((b) => limpio(b.textContent) === 'Enviar prueba');
    expect(prueba?.disabled).toBe(false);
    expect(d.querySelectorAll('input[type="checkbox"]:disabled')).toHaveLength(0);
  });

  it('saves a switch into the settings and syncs it at once', async () => {
    await correosModal();
    // Index 1 is the second entry of TIPOS_AUTOMATICOS, checked below as correos_alquiler;
    // reordering that list breaks this test. The fresh settings have no value for it, which shows
    // as off.
    const casilla = dialogo()?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')[1];
    expect(casilla?.checked).toBe(false);
    casilla?.click();
    await esperar();
    await esperar();
    expect(cfg().correos_alquiler).toBe(true);
    expect(pedidos).toContain('sync/push');
    expect(avisos()).toContain('Encendido ✓');
  });

  it('sends what is pending and opens again with fresh data', async () => {
    await correosModal();
    const boton = [...(dialogo()?.querySelectorAll('button') ?? [])].find(
      (b) => limpio(b.textContent) === 'Enviar lo pendiente ahora',
    );
    boton?.click();
    await esperar();
    await esperar();
    expect(avisos()).toContain('Enviados: 3 · No salieron: 0');
    expect(document.querySelectorAll('.toast.bad')).toHaveLength(0);
    // One request for the first opening and one for the reopening. The single dialog checked next
    // shows that the old one was closed first.
    expect(pedidos.filter((r) => r === 'admin/correos')).toHaveLength(2);
    expect(document.querySelectorAll('.modal')).toHaveLength(1);
  });
});
