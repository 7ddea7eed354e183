// @vitest-environment happy-dom
// The custody dialog against a fake server: the offline message, the table by state, and a
// refused request that keeps the form open with the server's message.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as api from '../api';
import { fetchFalso, memoria, ok } from '../api/test/dobles';
import { resetUi } from '../ui';
import { q, saveButton, settle, toasts, type, input } from '../ui/form/test-kit';
import { custodiaModal } from './custodia';

/**
 * One active and one blocked author, so a single load exercises both sides of the state and action
 * columns. The counts all differ, so swapped columns would break the row comparison.
 */
const USUARIOS = [
  { id: 2, nombre: 'Laura Pérez', notas: 12, pacientes: 4, active: true },
  { id: 3, nombre: 'Pablo Sosa', notas: 3, pacientes: 1, active: false },
];

/**
 * Puts a fake fetch and a stored token under the real api module and returns the fake, whose
 * `enviados` lets a test read what was sent.
 */
function servidor(responder: Parameters<typeof fetchFalso>[0]) {
  const f = fetchFalso(responder);
  api._resetForTests({
    storage: memoria({ ql_token: 't' }),
    config: null,
    bridge: null,
    page: () => 'https://clinica.example/app/',
    fetch: f.fetch,
  });
  return f;
}

beforeEach(() => resetUi());
afterEach(() => {
  resetUi();
  api._resetForTests();
});

describe('custodiaModal', () => {
  it('without connection says so and opens nothing', async () => {
    // A fetch that gets no answer rejects with a TypeError. The dialog picks its offline text from
    // an ApiError of status 0, so this also covers the translation made in the api module.
    servidor(() => Promise.reject(new TypeError('Failed to fetch')));
    await custodiaModal();
    expect(toasts()).toContain('Necesitás internet para ver las historias clínicas en custodia');
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('offers a copy only of blocked authors; a refusal keeps the form open with its reason', async () => {
    const f = servidor((e) =>
      e.url.includes('hc-exportar')
        ? ok({ error: 'La cuenta de Pablo Sosa está activa.' }, 409)
        : ok({ usuarios: USUARIOS }),
    );
    await custodiaModal();
    // The template's line breaks and indentation are part of textContent; collapsing them gives
    // one comparable string per row.
    const filas = [...document.querySelectorAll('.modal tbody tr')].map((tr) =>
      tr.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(filas).toEqual([
      'Laura Pérez 12 4 Activo Sólo la lee su autor',
      'Pablo Sosa 3 1 Bloqueado Pedir copia',
    ]);
    q<HTMLButtonElement>('.modal tbody tr:nth-child(2) button').click();
    // The list stays open beneath the form, so the form's title is the last one in the document.
    expect([...document.querySelectorAll('.modal-title')].pop()?.textContent).toBe(
      'Copia de la historia clínica · Pablo Sosa',
    );
    type(input('motivo'), 'La familia pidió copia');
    saveButton().click();
    for (let i = 0; i < 5; i++) await settle();
    expect(toasts()).toContain('La cuenta de Pablo Sosa está activa.');
    // List and form are both still there: the 409 rejects the request before the code that closes
    // the list and prints.
    expect(document.querySelectorAll('.modal')).toHaveLength(2);
    const pedido = f.enviados.find((e) => e.url.includes('hc-exportar'));
    expect(JSON.parse(String(pedido?.init.body))).toEqual({
      user_id: 3,
      motivo: 'La familia pidió copia',
    });
  });
});
