// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store';
import { area, elegir, guardar, input, q, settle, toasts, type } from '../ui/form/test-kit';
import { DEMORA_AGRADECER_MS, editAporte } from './aporte-form';
import { MSG_MONTO_INVALIDO } from './montos';
import { PREGUNTA_AGRADECER } from './textos';
import { abrirDispositivo, cerrarDispositivo, equipo, modales, resuelta } from './test/entorno';

// Each test starts on 7 March 2026 with two sponsors: Ana, who has every value the form can copy,
// and Beto, who is inactive and has none.
beforeEach(async () => {
  // Faking only Date keeps setTimeout real, which the delayed thank-you offer and the waits in
  // these tests depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 7, 10));
  await abrirDispositivo();
  equipo('iphone');
  await store.save('padrinos', {
    id: 'ana',
    nombre: 'Ana',
    colaboracion: 'mixto',
    monto_mensual: 5000,
    medio_preferido: 'efectivo',
    destino_preferido: 'Talleres',
  });
  await store.save('padrinos', { id: 'beto', nombre: 'Beto', activo: false });
});

afterEach(async () => {
  // A thank-you offer still waiting must not open in the next test.
  await new Promise((r) => setTimeout(r, DEMORA_AGRADECER_MS + 30));
  // Closed only after the wait above, so an offer that was still pending opens on this test's
  // device.
  cerrarDispositivo();
  vi.useRealTimers();
});

const valor = (name: string): string => (input(name) as HTMLInputElement).value;

/**
 * Finds the thank-you question by its text among the open dialogs and gives undefined until it
 * appears, so it can be polled or used to check that nothing was asked.
 */
const pregunta = (): HTMLElement | undefined =>
  modales().find((m) => m.textContent?.includes(PREGUNTA_AGRADECER));

describe('editAporte', () => {
  it('refuses to open when there is no sponsor at all', async () => {
    // Both sponsors have to go, since the inactive Beto is still offered in the form's list.
    await store.remove('padrinos', 'ana');
    await store.remove('padrinos', 'beto');
    expect(await editAporte()).toBeUndefined();
    expect(toasts()).toContain('Primero cargá un padrino');
    expect(modales()).toHaveLength(0);
  });

  it('from a sponsor\u2019s button: that sponsor and its values, the caller\u2019s month', async () => {
    // The promise settles when the form closes, so it is kept and awaited only after saving.
    const done = editAporte(undefined, { padrino_id: 'ana', periodo: '2026-02' });
    expect(q('.modal').textContent).toContain('Registrar aporte');
    // The month comes from the caller; type, amount, means and destination come from Ana. The
    // state starts as received and the payment date as today on the faked clock.
    expect(
      ['padrino_id', 'periodo', 'tipo', 'monto', 'medio', 'estado', 'fecha_pago', 'destino'].map(
        valor,
      ),
    ).toEqual([
      'ana',
      '2026-02',
      'mixto',
      '5000',
      'efectivo',
      'recibido',
      '2026-03-07',
      'Talleres',
    ]);
    const opciones = [...(input('padrino_id') as unknown as HTMLSelectElement).options];
    expect(opciones.map((o) => o.textContent?.trim())).toEqual([
      '— Elegir —',
      'Ana',
      'Beto (inactivo)',
    ]);
    type(input('material_desc'), 'resmas');
    await guardar();
    const id = await done;
    expect(store.get('aportes', id)).toMatchObject({
      padrino_id: 'ana',
      periodo: '2026-02',
      tipo: 'mixto',
      monto: 5000,
      medio: 'efectivo',
      material_desc: 'resmas',
      estado: 'recibido',
      fecha_pago: '2026-03-07',
      destino: 'Talleres',
    });
    // A contribution saved as received must not carry a promised date, not even as an empty field.
    expect(store.get('aportes', id)).not.toHaveProperty('fecha_prometida');
  });

  it('choosing a sponsor in a new form copies its values and re-runs the show rules', async () => {
    // This test never closes the form, so the promise is left pending and marked with void.
    void editAporte();
    expect([valor('tipo'), valor('monto'), valor('medio')]).toEqual([
      'dinero',
      '',
      'transferencia',
    ]);
    expect(area('material_desc').hidden).toBe(true);
    elegir('padrino_id', 'ana');
    expect([valor('tipo'), valor('monto'), valor('medio'), valor('destino')]).toEqual([
      'mixto',
      '5000',
      'efectivo',
      'Talleres',
    ]);
    // The copied type is 'mixto', which includes materials. The box appears only if the show rules
    // run again after the values are filled in by code.
    expect(area('material_desc').hidden).toBe(false);
    // A sponsor with nothing to lend leaves the form as it is.
    elegir('padrino_id', 'beto');
    // Beto has no values of his own, so those copied from Ana stay and are not reset to the
    // defaults.
    expect([valor('tipo'), valor('monto')]).toEqual(['mixto', '5000']);
  });

  it('changing the sponsor of an existing contribution copies nothing', async () => {
    await store.save('aportes', {
      id: 'a1',
      padrino_id: 'beto',
      periodo: '2026-03',
      tipo: 'dinero',
      monto: 100,
      estado: 'prometido',
    });
    void editAporte(store.get('aportes', 'a1'));
    // Ana would bring 'mixto' and 5000. On a stored contribution they would overwrite what was
    // really given, so the copying is limited to new forms.
    elegir('padrino_id', 'ana');
    expect([valor('tipo'), valor('monto')]).toEqual(['dinero', '100']);
  });

  // An amount is required when money is part of the contribution and it was received or applied;
  // pledges and pure materials may leave it out. Zero counts as missing, and the dot in "2.500"
  // separates thousands, so it is saved as 2500.
  it.each([
    ['dinero', 'recibido', '', 'Ingresá el monto'],
    ['dinero', 'recibido', '0', 'Ingresá el monto'],
    ['mixto', 'aplicado', '', 'Ingresá el monto'],
    // A number box holds nothing for text it cannot read as a number.
    ['dinero', 'recibido', 'mucho', 'Ingresá el monto'],
    ['dinero', 'prometido', '', null],
    ['materiales', 'recibido', '', null],
    ['dinero', 'recibido', '2.500', null],
  ])('%s %s with amount %j: error %j', async (tipo, estado, monto, error) => {
    const done = editAporte(undefined, { padrino_id: 'beto' });
    elegir('tipo', tipo);
    elegir('estado', estado);
    if (tipo !== 'materiales') type(input('monto'), monto);
    await guardar();
    if (error) {
      expect(toasts()).toContain(error);
      // The promise must still be pending: a refused save keeps the form open, so the person can
      // correct the amount.
      expect(await resuelta(done)).toBe(false);
      expect(store.list('aportes')).toEqual([]);
    } else {
      const rec = store.get('aportes', await done);
      expect(rec?.estado).toBe(estado);
      if (monto === '2.500') expect(rec?.monto).toBe(2500);
    }
  });

  it('text the browser could not read as a number is refused, even where an amount is optional', async () => {
    const done = editAporte(undefined, { padrino_id: 'beto' });
    // A pledge may leave the amount empty, so an error here can come only from the unreadable text
    // and not from the required rule.
    elegir('estado', 'prometido');
    const box = input('monto');
    type(box, '');
    // What a browser reports for "$ 2.500" typed into a number box.
    Object.defineProperty(box, 'validity', { value: { badInput: true } });
    await guardar();
    // The box reads as empty in this state. Without looking at its validity, the form would save
    // the pledge and silently drop what was typed.
    expect(toasts()).toContain(MSG_MONTO_INVALIDO);
    expect(await resuelta(done)).toBe(false);
    expect(modales()).toHaveLength(1);
  });

  it('offers the thank-you 150 ms after a new received contribution closes', async () => {
    const done = editAporte(undefined, { padrino_id: 'ana' });
    await guardar();
    const id = await done;
    expect(toasts()).toContain('Aporte guardado ✓');
    // Right after saving no dialog is open: the offer comes later, and the promise has already
    // settled without waiting for it.
    expect(modales()).toHaveLength(0);
    await vi.waitFor(() => expect(pregunta()).toBeTruthy());
    expect(pregunta()?.querySelector('[data-confirm-ok]')?.textContent?.trim()).toBe(
      'Enviar agradecimiento',
    );
    // Confirming thanks the record as stored now.
    await store.patch('aportes', id!, { monto: 7000 });
    pregunta()?.querySelector<HTMLButtonElement>('[data-confirm-ok]')?.click();
    await vi.waitFor(() => expect(store.get('aportes', id)?.agradecido).toBeTruthy());
    expect(store.list('mensajes')[0]).toMatchObject({ tipo: 'agradecimiento', aporte_id: id });
    // The contribution was saved with Ana's 5000 and then patched to 7000. Seeing 7000 in the text
    // shows that confirming reads the record again.
    expect(String(store.list('mensajes')[0].texto)).toContain('$\u00a07.000');
  });

  // What counts is the change of state: the question comes when a contribution becomes received,
  // not each time a received one is saved.
  it.each([
    ['notes of a received one', 'recibido', 'recibido', false],
    ['a pledge now received', 'prometido', 'recibido', true],
    ['a pledge still pledged', 'prometido', 'prometido', false],
  ])('editing %s: asks %s', async (_c, antes, despues, asks) => {
    await store.save('aportes', {
      id: 'a1',
      padrino_id: 'ana',
      periodo: '2026-03',
      tipo: 'dinero',
      monto: 100,
      estado: antes,
      fecha_pago: '2026-03-01',
    });
    const done = editAporte(store.get('aportes', 'a1'));
    expect(q('.modal').textContent).toContain('Editar aporte');
    elegir('estado', despues);
    type(input('observaciones'), 'nota');
    await guardar();
    expect(await done).toBe('a1');
    // Longer than the 150 ms delay of the offer, so a question that has not appeared by now is not
    // coming.
    await new Promise((r) => setTimeout(r, 250));
    expect(Boolean(pregunta())).toBe(asks);
  });

  it('a contribution whose sponsor was deleted elsewhere still opens and saves', async () => {
    await store.save('aportes', {
      id: 'a1',
      padrino_id: 'gone',
      periodo: '2026-03',
      tipo: 'dinero',
      monto: 100,
      estado: 'prometido',
    });
    const done = editAporte(store.get('aportes', 'a1'));
    // The form adds an option for the missing id. A select without a matching option would read as
    // empty, and saving would lose the link to the sponsor.
    expect(valor('padrino_id')).toBe('gone');
    const sel = input('padrino_id') as unknown as HTMLSelectElement;
    expect(sel.selectedOptions[0]?.textContent?.trim()).toBe('(padrino eliminado)');
    type(input('monto'), '300');
    await guardar();
    expect(await done).toBe('a1');
    expect(store.get('aportes', 'a1')).toMatchObject({ padrino_id: 'gone', monto: 300 });
  });

  it('deleting removes it and settles with nothing', async () => {
    await store.save('aportes', {
      id: 'a1',
      padrino_id: 'ana',
      periodo: '2026-03',
      estado: 'prometido',
    });
    const done = editAporte(store.get('aportes', 'a1'));
    // The delete button only opens a confirmation; the record goes when the second dialog is
    // accepted.
    q<HTMLButtonElement>('.modal [data-delete]').click();
    await settle();
    q<HTMLButtonElement>('[data-confirm-ok]').click();
    await settle();
    await settle();
    // Settles with undefined instead of the id, so a caller cannot mistake a deletion for a saved
    // contribution.
    expect(await done).toBeUndefined();
    expect(store.get('aportes', 'a1')).toBeUndefined();
    expect(toasts()).toContain('Aporte eliminado');
  });
});
