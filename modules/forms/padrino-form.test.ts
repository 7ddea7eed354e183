// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store';
import { area, elegir, guardar, input, q, settle, toasts, type } from '../ui/form/test-kit';
import { editPadrino } from './padrino-form';
import { MSG_MONTO_INVALIDO } from './montos';
import { abrirDispositivo, cerrarDispositivo, modales, resuelta } from './test/entorno';

// The device is opened after the clock is set, so whatever reads the date from then on sees the
// fixed day.
beforeEach(async () => {
  // Only `Date` is replaced. `editPadrino` resolves its promise inside a `setTimeout`, so with
  // timers faked as well, every `await done` below would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 2 is March. The new-sponsor form takes its start date from
  // `today()`, which is why the first test expects '2026-03-07'.
  vi.setSystemTime(new Date(2026, 2, 7, 10));
  await abrirDispositivo();
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

describe('editPadrino', () => {
  it('a new sponsor starts with the defaults and saves what is shown', async () => {
    const done = editPadrino();
    expect(q('.modal').textContent).toContain('Nuevo padrino');
    type(input('nombre'), '  Familia Gómez ');
    // The dot groups thousands, so '5.000' is stored as the number 5000. The comma form '5,000' is
    // refused in a later test.
    type(input('monto_mensual'), '5.000');
    await guardar();
    const id = await done;
    expect(id).toBeTruthy();
    // `_updated` and `_pending` are taken out because the store adds them to what the form saved.
    // The rest is compared whole, so an extra field with a value, such as `materiales_habituales`,
    // which is hidden while `colaboracion` is 'dinero', would fail the test.
    const { _updated, _pending, ...rec } = store.get('padrinos', id)!;
    expect(rec).toEqual({
      id,
      nombre: 'Familia Gómez',
      tipo: 'persona',
      telefono: '',
      email: '',
      sin_correos: false,
      fecha_inicio: '2026-03-07',
      colaboracion: 'dinero',
      frecuencia: 'mensual',
      monto_mensual: 5000,
      dia_pago: 10,
      medio_preferido: 'transferencia',
      destino_preferido: '',
      activo: true,
      observaciones: '',
    });
    expect(toasts()).toContain('Padrino guardado ✓');
    expect(modales()).toHaveLength(0);
  });

  it('a one-off sponsor has no payment day; a monthly one switched to one-off keeps it', async () => {
    const nuevo = editPadrino();
    type(input('nombre'), 'Ana');
    // A new form starts with day 10 filled in. Leaving 'mensual' hides that box, and a hidden
    // field is not among the values saved, so the 10 must not reach the record.
    elegir('frecuencia', 'unico');
    expect(area('dia_pago').hidden).toBe(true);
    await guardar();
    expect(store.get('padrinos', await nuevo)).not.toHaveProperty('dia_pago');

    // The edit differs from the new record because a stored record lies underneath: the hidden day
    // is absent from the form's values, so `guardarSobreActual` leaves the stored 20 in place.
    await store.save('padrinos', { id: 'p1', nombre: 'Beto', frecuencia: 'mensual', dia_pago: 20 });
    const editado = editPadrino(store.get('padrinos', 'p1'));
    expect(q('.modal').textContent).toContain('Editar padrino');
    elegir('frecuencia', 'unico');
    elegir('colaboracion', 'materiales');
    await guardar();
    await editado;
    expect(store.get('padrinos', 'p1')).toMatchObject({ frecuencia: 'unico', dia_pago: 20 });
  });

  // Both ends of the rule are tried. 0 means no day and is stored as 0, and 31 is the last day
  // accepted. 32 is too high, -1 too low, and 2.5 is not a whole number.
  it.each([
    ['0', true, 0],
    ['31', true, 31],
    ['32', false, undefined],
    ['-1', false, undefined],
    ['2.5', false, undefined],
  ])('payment day %s: saved %s', async (typed, ok, stored) => {
    const done = editPadrino();
    type(input('nombre'), 'Caro');
    type(input('dia_pago'), typed);
    await guardar();
    if (ok) {
      expect(store.get('padrinos', await done)?.dia_pago).toBe(stored);
    } else {
      expect(toasts()).toContain('El día de pago debe estar entre 1 y 31');
      // A refused save leaves the promise pending, so awaiting `done` directly would never return.
      // `resuelta` reports whether it has settled.
      expect(await resuelta(done)).toBe(false);
      // The form stays open with what was typed.
      expect((input('nombre') as HTMLInputElement).value).toBe('Caro');
      expect(store.list('padrinos')).toEqual([]);
    }
  });

  it('an amount that cannot be read is refused and nothing typed is lost', async () => {
    const done = editPadrino();
    type(input('nombre'), 'Dora');
    type(input('monto_mensual'), '5,000');
    await guardar();
    expect(toasts()).toContain(MSG_MONTO_INVALIDO);
    expect(await resuelta(done)).toBe(false);
    expect(modales()).toHaveLength(1);
    expect((input('nombre') as HTMLInputElement).value).toBe('Dora');
  });

  it('a failing save keeps the form open with what was typed', async () => {
    const done = editPadrino();
    type(input('nombre'), 'Eva');
    // The device database is gone: the store refuses the write.
    store._resetForTests();
    await guardar();
    // The wording of the store's error is left open; what matters is that the user is told
    // something.
    expect(toasts().some((t) => t.length > 0)).toBe(true);
    expect(modales()).toHaveLength(1);
    expect((input('nombre') as HTMLInputElement).value).toBe('Eva');
    expect(await resuelta(done)).toBe(false);
  });

  it('a stored sponsor without `activo` opens as active', async () => {
    await store.save('padrinos', { id: 'p1', nombre: 'Fabi' });
    void editPadrino(store.get('padrinos', 'p1'));
    // The form opens with `p?.activo !== false`, so a missing value counts as active. Saving then
    // writes an explicit `true` into the record.
    expect((input('activo') as HTMLInputElement).checked).toBe(true);
    await guardar();
    expect(store.get('padrinos', 'p1')?.activo).toBe(true);
  });

  it('the token the server gave while the form was open survives the save', async () => {
    // Saved offline: no token yet.
    await store.save('padrinos', { id: 'p1', nombre: 'Gabi', frecuencia: 'mensual' });
    // The form is handed a copy without a token. The acknowledgement below changes only the store,
    // so the token survives only if the save reads the record again instead of writing this copy
    // back.
    const done = editPadrino(store.get('padrinos', 'p1'));
    type(input('telefono'), '3794 412345');
    // The sync engine pushes the record and the server answers with the token.
    const op = store.takeBatch().find((o) => o.entity === 'padrinos' && o.id === 'p1');
    if (!op) throw new Error('sin operación del padrino');
    await store.ack(op.op_id, {
      entity: 'padrinos',
      id: 'p1',
      data: { ...op.data, token: 'tok-123' },
      updated_at: op.updated_at,
      seq: 1,
    });
    expect(store.get('padrinos', 'p1')?.token).toBe('tok-123');
    await guardar();
    await done;
    expect(store.get('padrinos', 'p1')).toMatchObject({
      nombre: 'Gabi',
      telefono: '3794 412345',
      token: 'tok-123',
    });
  });

  it('a save made while the first push is on its way gets the token on the next round', async () => {
    await store.save('padrinos', { id: 'p1', nombre: 'Ines', frecuencia: 'mensual' });
    // The batch is taken before the edit is saved, so `first` carries the record without the email
    // and the edit waits as a separate operation.
    const [first] = store.takeBatch();
    const done = editPadrino(store.get('padrinos', 'p1'));
    type(input('email'), 'ines@example.com');
    await guardar();
    await done;
    // The answer to the first push is older than the edit waiting: it is not applied.
    const answer = (op: typeof first) => ({
      entity: 'padrinos',
      id: 'p1',
      data: { ...op.data, token: 'tok-7' },
      updated_at: op.updated_at,
      seq: 1,
    });
    await store.ack(first.op_id, answer(first));
    expect(store.get('padrinos', 'p1')).toMatchObject({ email: 'ines@example.com' });
    expect(store.get('padrinos', 'p1')).not.toHaveProperty('token');
    // The edit goes out; the server keeps the token it gave and answers with it.
    const [second] = store.takeBatch();
    await store.ack(second.op_id, answer(second));
    expect(store.get('padrinos', 'p1')).toMatchObject({
      nombre: 'Ines',
      email: 'ines@example.com',
      token: 'tok-7',
    });
  });

  it('deleting asks, removes, says so and goes to the sponsors list', async () => {
    await store.save('padrinos', { id: 'p1', nombre: 'Hugo' });
    await store.save('aportes', { id: 'a1', padrino_id: 'p1', periodo: '2026-03' });
    const done = editPadrino(store.get('padrinos', 'p1'));
    // The delete button only asks. The record goes after the second click, on the confirmation's
    // own button.
    q<HTMLButtonElement>('.modal [data-delete]').click();
    await settle();
    q<HTMLButtonElement>('[data-confirm-ok]').click();
    await settle();
    await settle();
    // Settling with `undefined` is how a caller tells a deletion from a save, which delivers the
    // id.
    expect(await done).toBeUndefined();
    expect(store.get('padrinos', 'p1')).toBeUndefined();
    expect(toasts()).toContain('Padrino eliminado');
    expect(location.hash).toBe('#/padrinos');
    // Its contributions stay: the screens show them with the sponsor marked as deleted.
    expect(store.get('aportes', 'a1')?.padrino_id).toBe('p1');
  });

  it('a cancelled form delivers nothing', async () => {
    const done = editPadrino();
    q<HTMLButtonElement>('.modal [data-close]').click();
    await settle();
    expect(modales()).toHaveLength(0);
    // A cancelled form stays pending for good, so a follow-up chained on the promise does not run.
    expect(await resuelta(done)).toBe(false);
  });
});
