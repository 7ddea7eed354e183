// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../../api';
import type { Role } from '../../domain';
import { abrirDispositivo, cerrarDispositivo, modales, titulos } from '../../forms/test/entorno';
import * as store from '../../store';
import { q, saveButton, toasts, type } from '../../ui/form/test-kit';
import { editProfesional } from './acciones';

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

function como(role: Role, profesional_id: string | null = null): void {
  auth.user = { id: 2, nombre: 'X', username: 'x', role, profesional_id, email: null };
}

const campos = (): string[] =>
  [...document.querySelectorAll('.modal [name]')].map((e) => e.getAttribute('name') ?? '');

describe('professional form', () => {
  it('stores a new professional after the five there are, with its defaults', async () => {
    como('propietaria');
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
    expect(store.get('profesionales', 'P2')).toMatchObject({
      horarios: 'martes 9 a 12',
      nombre: 'Prof 2',
      telefono: '3794 1',
      orden: 2,
      cupo_mensual: 4,
    });
  });

  it("the owner's rent field writes the professional's rental, never the professional", async () => {
    como('propietaria');
    const nuevo = editProfesional(store.get('profesionales', 'P1'));
    expect(campos()).toContain('alquiler_monto');
    type(q<HTMLInputElement>('.modal [name="alquiler_monto"]'), '45000');
    saveButton().click();
    await nuevo;
    expect(store.get('alquileres', 'P1')).toMatchObject({ profesional_id: 'P1', monto: 45000 });
    expect(store.get('profesionales', 'P1')).not.toHaveProperty('alquiler_monto');

    const cambio = editProfesional(store.get('profesionales', 'P1'));
    expect(q<HTMLInputElement>('.modal [name="alquiler_monto"]').value).toBe('45000');
    type(q<HTMLInputElement>('.modal [name="alquiler_monto"]'), '50000');
    saveButton().click();
    await cambio;
    expect(store.get('alquileres', 'P1')).toMatchObject({ monto: 50000 });
  });

  it('hides the rent field when the rental has a price per site, and leaves that rental alone', async () => {
    como('propietaria');
    await store.save('alquileres', {
      id: 'P3',
      profesional_id: 'P3',
      sede: 'ambas',
      monto: 50000,
      monto_vozoruz: 30000,
      monto_tuvale: 20000,
    });
    const hecho = editProfesional(store.get('profesionales', 'P3'));
    expect(campos()).not.toContain('alquiler_monto');
    saveButton().click();
    await hecho;
    expect(store.get('alquileres', 'P3')).toMatchObject({ monto: 50000, monto_vozoruz: 30000 });
  });
});
