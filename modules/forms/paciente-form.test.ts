// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../api';
import type { Role } from '../domain';
import * as store from '../store';
import {
  area,
  elegir,
  guardar,
  input,
  q,
  saveButton,
  settle,
  toasts,
  type,
} from '../ui/form/test-kit';
import { editPaciente } from './paciente-form';
import { abrirDispositivo, cerrarDispositivo, modales, resuelta } from './test/entorno';

beforeEach(async () => {
  // Only Date is faked: timers stay real, so the waits in these tests and any timeout behind a
  // dialog still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 2 is March, counted from zero; the new patient's `fecha_solicitud` of 2026-03-07 comes
  // from this day.
  vi.setSystemTime(new Date(2026, 2, 7, 10));
  await abrirDispositivo();
  await store.save('profesionales', { id: 'A', nombre: 'Lic. Ana', especialidad: 'Psicología' });
  // An inactive professional, so the tests can show that one is still offered in the list and kept
  // on a patient who has it.
  await store.save('profesionales', { id: 'B', nombre: 'Beto', activo: false });
  await store.save('padrinos', { id: 'pad1', nombre: 'Familia Gómez' });
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

/**
 * Replaces the signed-in user on the shared `auth` object. The fields offered depend on the role,
 * so call it before opening the form under test.
 */
function como(role: Role, profesional_id: string | null = null): void {
  auth.user = { id: 2, nombre: 'X', username: 'x', role, profesional_id, email: null };
}

/**
 * Names of the fields present in the dialog, hidden ones included. A field missing here was never
 * rendered for the role, which differs from one whose `hidden` is true.
 */
const campos = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.modal [data-field]')].map(
    (el) => el.dataset.field ?? '',
  );

const filasTel = () => [...document.querySelectorAll('.modal .tel-row')];
/**
 * Relies on the new row being added last and on its inputs being the number first, then whose it
 * is. The rows are looked up after the click, since the new one does not exist before it.
 */
function agregarTel(numero: string, de = ''): void {
  q<HTMLButtonElement>('[data-tel="agregar"]').click();
  const [n, d] = [...(filasTel().at(-1)?.querySelectorAll('input') ?? [])];
  type(n, numero);
  type(d, de);
}

/** The question on top, once it has opened. */
const pregunta = (): Promise<HTMLElement> =>
  vi.waitFor(() => {
    // waitFor tries again while this throws, so a dialog still opening is waited for, and a
    // question that never comes fails the test at the timeout.
    const top = modales().at(-1);
    if (!top?.querySelector('.confirm-text')) throw new Error('sin pregunta');
    return top;
  });

/**
 * Drops the two fields the store adds to what it returns, leaving only the patient's own data to
 * compare. Destructuring fails at once if the id is not stored.
 */
const sinVista = (id: string) => {
  const { _updated, _pending, ...rec } = store.get('pacientes', id)!;
  return rec;
};

describe('editPaciente', () => {
  it('a new patient starts with the defaults and is stored in the record layout', async () => {
    const done = editPaciente();
    expect(q('.modal').textContent).toContain('Nuevo paciente');
    type(input('nombre'), ' Juan Pérez ');
    type(input('telefono'), '011 15 1234-5678');
    await guardar();
    const id = await done;
    expect(id).toBeTruthy();
    // Compares the whole record, so a missing field or an extra one with a value fails. The name
    // loses its outer spaces, while the phone keeps the zero, the spaces and the hyphen as typed.
    expect(sinVista(id!)).toEqual({
      id,
      nombre: 'Juan Pérez',
      dni: '',
      fecha_nacimiento: '',
      sexo: '',
      responsable: '',
      telefono: '011 15 1234-5678',
      telefono_de: '',
      telefonos_extra: [],
      sede: '',
      atencion: 'gratuita',
      forma_particular: '',
      motivo: '',
      diagnostico: '',
      fecha_solicitud: '2026-03-07',
      fecha_primer_turno: '',
      profesionales: [],
      estado: 'continua',
      fecha_estado: '',
      padrino_id: '',
      observaciones: '',
    });
    expect(toasts()).toContain('Paciente guardado ✓');
    expect(modales()).toHaveLength(0);
  });

  // Each row gives the role, its professional id, the fields that must be shown and those that
  // must not.
  it.each<[Role, string | null, string[], string[]]>([
    ['propietaria', null, ['motivo', 'diagnostico', 'profesionales', 'padrino_id'], []],
    ['secretaria', null, ['profesionales'], ['motivo', 'diagnostico', 'padrino_id']],
    ['profesional', 'A', ['motivo'], ['diagnostico', 'profesionales', 'padrino_id']],
  ])('%s (%s) sees %j, not %j; an edit keeps what it cannot see', async (role, prof, si, no) => {
    // Every field that some role cannot see holds a value here, so a save that wrote only the
    // visible fields over the record would lose one and fail below.
    await store.save('pacientes', {
      id: 'p1',
      nombre: 'Ana',
      motivo: 'lectura',
      diagnostico: 'reservado',
      padrino_id: 'pad1',
      profesionales: ['A', 'B'],
    });
    como(role, prof);
    const done = editPaciente(store.get('pacientes', 'p1'));
    for (const f of si) expect(campos()).toContain(f);
    for (const f of no) expect(campos()).not.toContain(f);
    type(input('observaciones'), 'nota');
    await guardar();
    expect(await done).toBe('p1');
    expect(sinVista('p1')).toMatchObject({
      observaciones: 'nota',
      motivo: 'lectura',
      diagnostico: 'reservado',
      padrino_id: 'pad1',
    });
    // Ticked in the check list's order (display order) or untouched when not shown.
    expect([...(sinVista('p1').profesionales as string[])].sort()).toEqual(['A', 'B']);
  });

  it("a professional's new patient is their own; a secretary's has none of the hidden fields", async () => {
    como('profesional', 'A');
    const mio = editPaciente();
    type(input('nombre'), 'Leo');
    await guardar();
    const rec = sinVista((await mio)!);
    expect(rec.profesionales).toEqual(['A']);
    // No key at all, unlike the empty string that a shown but untouched field stores in the first
    // test.
    expect(rec).not.toHaveProperty('diagnostico');
    expect(rec).not.toHaveProperty('padrino_id');

    como('secretaria');
    const suyo = editPaciente();
    type(input('nombre'), 'Mía');
    await guardar();
    const otro = sinVista((await suyo)!);
    for (const f of ['motivo', 'diagnostico', 'padrino_id']) expect(otro).not.toHaveProperty(f);
  });

  it('the professionals list offers all of them and keeps one deleted elsewhere', async () => {
    // X has no professional record, and comes before A so that the order after saving can be told
    // from the order before.
    await store.save('pacientes', { id: 'p1', nombre: 'Ana', profesionales: ['X', 'A'] });
    const done = editPaciente(store.get('pacientes', 'p1'));
    const casillas = [
      ...document.querySelectorAll<HTMLInputElement>('.modal [data-field="profesionales"] input'),
    ];
    // The known professionals come first in display order, and the deleted one is added at the
    // end, still ticked.
    expect(casillas.map((c) => [c.value, c.checked])).toEqual([
      ['B', false],
      ['A', true],
      ['X', true],
    ]);
    expect(area('profesionales').textContent).toContain('(profesional eliminado)');
    await guardar();
    await done;
    // Saving takes the ticked boxes in list order, so the stored X, A becomes A, X even though
    // nobody touched the field.
    expect(sinVista('p1').profesionales).toEqual(['A', 'X']);
  });

  it('the sponsor select lists sponsors and keeps one deleted elsewhere', async () => {
    await store.save('pacientes', { id: 'p1', nombre: 'Ana', padrino_id: 'borrado' });
    const done = editPaciente(store.get('pacientes', 'p1'));
    const opciones = [...(input('padrino_id') as unknown as HTMLSelectElement).options].map((o) => [
      o.value,
      o.textContent?.trim(),
    ]);
    // The deleted sponsor needs an option of its own: a select cannot hold a value it has no
    // option for, and an untouched save would then lose the link.
    expect(opciones).toEqual([
      ['', '— Ninguno / fondo general —'],
      ['pad1', 'Familia Gómez'],
      ['borrado', '(padrino eliminado)'],
    ]);
    await guardar();
    await done;
    expect(sinVista('p1').padrino_id).toBe('borrado');
  });

  // Each row gives what is typed and what must be stored. In the second, 011 15 1234-5678 and +54
  // 9 11 1234 5678 are both area 11, number 1234 5678, so the extra goes, and its "tía" with it
  // instead of moving to the main phone. In the first, the label does move, because the extra
  // itself becomes the main number.
  it.each([
    [
      'only an extra number becomes the main one',
      { telefono: '', extras: [['3794 15 123456', 'papá']] },
      { telefono: '3794 15 123456', telefono_de: 'papá', telefonos_extra: [] },
    ],
    [
      'the same number as main and extra, with and without the prefix, is stored once',
      { telefono: '011 15 1234-5678', extras: [['+54 9 11 1234 5678', 'tía']] },
      { telefono: '011 15 1234-5678', telefono_de: '', telefonos_extra: [] },
    ],
    [
      'other numbers kept as typed, in order',
      {
        telefono: '11 1234 5678',
        extras: [
          ['351 15 123 4567', 'abuela'],
          ['+1 555 123 4567', ''],
        ],
      },
      {
        telefono: '11 1234 5678',
        telefono_de: '',
        telefonos_extra: [
          { numero: '351 15 123 4567', de: 'abuela' },
          { numero: '+1 555 123 4567', de: '' },
        ],
      },
    ],
  ])('phones: %s', async (_caso, typed, stored) => {
    const done = editPaciente();
    type(input('nombre'), 'Ana');
    type(input('telefono'), typed.telefono);
    // Extras are added one at a time in table order, which is the order the stored list must keep.
    for (const [n, de] of typed.extras) agregarTel(n, de);
    await guardar();
    expect(sinVista((await done)!)).toMatchObject(stored);
  });

  it('a DNI typed with dots matches one stored without them: cancel keeps the form open', async () => {
    await store.save('pacientes', { id: 'p1', nombre: 'Ana Gómez', dni: '30111222' });
    // Editing the patient itself never asks about its own DNI.
    const propio = editPaciente(store.get('pacientes', 'p1'));
    // Awaited to the end before the next form opens, so that the dialogs counted below belong to
    // the second form alone.
    await guardar();
    expect(await propio).toBe('p1');
    const done = editPaciente();
    type(input('nombre'), 'Otra');
    type(input('dni'), '30.111.222');
    // Clicked directly, because this save stops at a question that the test has to answer before
    // the form can finish.
    saveButton().click();
    expect((await pregunta()).textContent).toContain(
      'Ya existe un paciente con ese DNI (Ana Gómez). ¿Guardar igual?',
    );
    // "Cancelar" of the question, the dialog on top.
    modales().at(-1)!.querySelector<HTMLButtonElement>('[data-close].btn')!.click();
    await settle();
    await settle();
    // Still pending: refusing the question abandons that save but not the form, which stays open
    // with the DNI as typed and nothing new stored.
    expect(await resuelta(done)).toBe(false);
    expect(modales()).toHaveLength(1);
    expect((input('dni') as HTMLInputElement).value).toBe('30.111.222');
    expect(store.list('pacientes')).toHaveLength(1);

    // The second attempt asks again, since the earlier refusal is not remembered. Once accepted,
    // the DNI is stored with its dots; 30.111.222 and 30111222 are equal only for the comparison.
    saveButton().click();
    q<HTMLButtonElement>('[data-confirm-ok]', await pregunta()).click();
    const id = await done;
    expect(sinVista(id!).dni).toBe('30.111.222');
  });

  it('an older kind of care opens in the current shape; private payment only while private', async () => {
    // Here `atencion` holds a means of payment. The form splits it in two, private care and
    // payment by transfer, and saving stores the split even with no edit.
    await store.save('pacientes', { id: 'p1', nombre: 'Ana', atencion: 'transferencia' });
    const done = editPaciente(store.get('pacientes', 'p1'));
    expect((input('atencion') as unknown as HTMLSelectElement).value).toBe('particular');
    expect((input('forma_particular') as unknown as HTMLSelectElement).value).toBe('transferencia');
    expect(area('forma_particular').hidden).toBe(false);
    await guardar();
    await done;
    expect(sinVista('p1')).toMatchObject({
      atencion: 'particular',
      forma_particular: 'transferencia',
    });

    const gratis = editPaciente(store.get('pacientes', 'p1'));
    // Leaving private care hides the form of payment and also empties it on saving, so no stale
    // "transferencia" stays on a free patient.
    elegir('atencion', 'gratuita');
    expect(area('forma_particular').hidden).toBe(true);
    await guardar();
    await gratis;
    expect(sinVista('p1')).toMatchObject({ atencion: 'gratuita', forma_particular: '' });
  });

  it('the state date shows only off treatment and is kept when back to continuing', async () => {
    await store.save('pacientes', {
      id: 'p1',
      nombre: 'Ana',
      estado: 'pauso',
      fecha_estado: '2026-01-10',
    });
    const done = editPaciente(store.get('pacientes', 'p1'));
    expect(area('fecha_estado').hidden).toBe(false);
    // Unlike the form of payment, the state date survives being hidden: 2026-01-10 is still stored
    // after the patient goes back to continuing.
    elegir('estado', 'continua');
    expect(area('fecha_estado').hidden).toBe(true);
    await guardar();
    await done;
    expect(sinVista('p1')).toMatchObject({ estado: 'continua', fecha_estado: '2026-01-10' });
  });

  it('only the owner deletes; the patient goes to the trash and the list opens', async () => {
    await store.save('pacientes', { id: 'p1', nombre: 'Ana' });
    // An appointment of the same patient, there to show that deleting the patient leaves it in
    // place.
    await store.save('turnos', { id: 't1', paciente_id: 'p1', fecha: '2026-03-09' });
    como('secretaria');
    editPaciente(store.get('pacientes', 'p1'));
    expect(document.querySelector('.modal [data-delete]')).toBeNull();
    // The secretary's form is closed before the role changes, so the selectors below can only find
    // the owner's.
    cerrarModales();

    como('propietaria');
    const done = editPaciente(store.get('pacientes', 'p1'));
    q<HTMLButtonElement>('.modal [data-delete]').click();
    // The delete button only opens a question; the wait lets it appear before its confirm button
    // is looked up.
    await settle();
    q<HTMLButtonElement>('[data-confirm-ok]').click();
    await settle();
    await settle();
    // Settles with undefined, not with the deleted id, so a caller cannot take a deletion for a
    // save.
    expect(await done).toBeUndefined();
    expect(store.get('pacientes', 'p1')).toBeUndefined();
    expect(store.get('turnos', 't1')).toBeTruthy();
    expect(toasts()).toContain('Paciente eliminado');
    expect(location.hash).toBe('#/pacientes');
  });

  it('a cancelled form settles with nothing and stores nothing', async () => {
    const done = editPaciente();
    type(input('nombre'), 'Nadie');
    q<HTMLButtonElement>('.modal-foot [data-close]').click();
    await settle();
    // This form settles when cancelled, while the one behind `editAporte` never does; code that
    // awaits a patient can count on going on.
    expect(await done).toBeUndefined();
    expect(store.list('pacientes')).toEqual([]);
  });
});

/**
 * Closes by the cross from the top dialog down, so a question goes before the form beneath it.
 */
function cerrarModales(): void {
  for (const m of modales().reverse()) m.querySelector<HTMLButtonElement>('.modal-x')?.click();
}
