// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../../api';
import type { Role } from '../../domain';
import { abrirDispositivo, cerrarDispositivo, modales, titulos } from '../../forms/test/entorno';
import * as store from '../../store';
import { q, saveButton, toasts, type } from '../../ui/form/test-kit';
import { editProfesional } from './acciones';

// Five professionals with `orden` 0 to 4, so the next free position is 5. The phone and the quota
// are filled in to show later whether a save loses them.
beforeEach(async () => {
  await abrirDispositivo();
  for (let i = 0; i < 5; i++) {
    await store.save('profesionales', {
      id: `P${i}`,
      nombre: `Prof ${i}`,
      especialidad: 'Psicología',
      orden: i,
      horarios: 'lunes',
      cupo_mensual: 4,
      telefono: '3794 1',
    });
  }
});

afterEach(() => cerrarDispositivo());

/**
 * The owner and the secretary have no linked professional, hence the null default; a professional
 * needs the id to count as the owner of a record.
 */
function como(role: Role, profesional_id: string | null = null): void {
  auth.user = { id: 2, nombre: 'X', username: 'x', role, profesional_id, email: null };
}

const campos = (): string[] =>
  [...document.querySelectorAll('.modal [name]')].map((e) => e.getAttribute('name') ?? '');

describe('professional form', () => {
  it('stores a new professional after the five there are, with its defaults', async () => {
    como('propietaria');
    // Not awaited here: the promise settles when the dialog closes, so waiting before the click on
    // save would never end.
    const hecho = editProfesional();
    expect(titulos()).toEqual(['Nuevo profesional']);
    type(q<HTMLInputElement>('.modal [name="especialidad"]'), 'Nutrición');
    saveButton().click();
    const id = await hecho;
    expect(store.get('profesionales', id)).toMatchObject({
      especialidad: 'Nutrición',
      activo: true,
      cupo_mensual: 0,
      orden: 5,
    });
    expect(toasts()).toContain('Profesional guardado ✓');
  });

  it('offers the secretary the availability, the quota and the switch; a professional only two', () => {
    como('secretaria');
    void editProfesional(store.get('profesionales', 'P1'));
    expect(titulos()).toEqual(['Disponibilidad · Prof 1 · Psicología']);
    expect(campos()).toEqual(['horarios', 'cupo_mensual', 'activo']);
    // The first form has to go before the second opens, because `campos` collects the names from
    // every modal in the document.
    q<HTMLElement>('.modal [data-close]').click();
    expect(modales()).toHaveLength(0);

    como('profesional', 'P2');
    void editProfesional(store.get('profesionales', 'P2'));
    expect(campos()).toEqual(['horarios', 'cupo_mensual']);
  });

  it('keeps the fields the availability form does not show', async () => {
    como('profesional', 'P2');
    const hecho = editProfesional(store.get('profesionales', 'P2'));
    type(q<HTMLTextAreaElement>('.modal [name="horarios"]'), 'martes 9 a 12');
    saveButton().click();
    await hecho;
    // Name, phone and position are not in this form; they survive because the save lays the form's
    // values over the stored record. The quota is shown but was not touched, so it stays 4.
    expect(store.get('profesionales', 'P2')).toMatchObject({
      horarios: 'martes 9 a 12',
      nombre: 'Prof 2',
      telefono: '3794 1',
      orden: 2,
      cupo_mensual: 4,
    });
  });
});
