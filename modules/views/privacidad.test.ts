// @vitest-environment happy-dom
// Field-level privacy as the screens draw it: the same device data drawn for each profile.
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../api';
import type { Ctx, View } from '../app/tipos';
import type { Role } from '../domain';
import { abrirDispositivo, cerrarDispositivo } from '../forms/test/entorno';
import * as store from '../store';
import { buscarView } from './buscar';
import { pacienteView } from './paciente';
import { _resetPacientes, pacientesView } from './pacientes';
import { turnosView } from './turnos';

// Each guarded value has a text of its own, so finding it on a screen can only mean that its field
// was drawn. The patient and the appointment both point at professional A, the one the signed-in
// user is linked to.
beforeEach(async () => {
  await abrirDispositivo();
  _resetPacientes();
  await store.save('profesionales', { id: 'A', nombre: 'Ana', especialidad: 'Psicología' });
  await store.save('padrinos', { id: 'pad', nombre: 'Librería Sol Naciente' });
  await store.save('pacientes', {
    id: 'p',
    nombre: 'Juana Ríos',
    motivo: 'motivo-secreto',
    diagnostico: 'diagnostico-secreto',
    padrino_id: 'pad',
    estado: 'continua',
    profesionales: ['A'],
  });
  await store.save('turnos', {
    id: 't',
    paciente_id: 'p',
    profesional_id: 'A',
    fecha: '2020-01-02',
    hora: '10:00',
    estado: 'asistio',
  });
});

afterEach(() => cerrarDispositivo());

/**
 * Puts the user straight into `auth`, with no login. Every role gets `profesional_id` A, so for
 * the professional Juana is one of their own patients and stays on the screens.
 */
function como(role: Role): void {
  auth.user = { id: 2, nombre: 'X', username: 'x', role, profesional_id: 'A', email: null };
}

/**
 * Draws into an element outside the document and returns its text alone: a value that ends up in
 * an attribute or an input's value is not seen here. `mount` is not called.
 */
function dibujar(view: View, name: string, params: string[] = [], query = {}): string {
  const ctx: Ctx = { name, params, query, rerender: () => undefined };
  const caja = document.createElement('div');
  render(view.render(ctx), caja);
  return caja.textContent ?? '';
}

/**
 * A function, not a constant, because the views must be drawn after `como` has set the role.
 * Joining the three screens makes `not.toContain` cover all of them, while `toContain` passes when
 * one shows the text.
 */
const pantallas = (): string =>
  [
    dibujar(pacientesView, 'pacientes'),
    dibujar(pacienteView, 'paciente', ['p']),
    dibujar(turnosView, 'turnos', [], { vista: 'mes' }),
  ].join(' ');

describe('guarded patient fields on the screens', () => {
  it('the secretary sees neither reason, diagnosis nor sponsor', () => {
    como('secretaria');
    const texto = pantallas();
    expect(texto).toContain('Juana Ríos');
    // The labels are checked along with the values, as an empty "Padrino" row would still tell
    // that the field exists. The match is case-sensitive, so "Motivo" means the label and not
    // `motivo-secreto`.
    for (const x of [
      'motivo-secreto',
      'diagnostico-secreto',
      'Librería Sol',
      'Padrino',
      'Motivo',
    ]) {
      expect(texto).not.toContain(x);
    }
  });

  it('a professional sees the reason, never the diagnosis nor the sponsor', () => {
    como('profesional');
    const texto = pantallas();
    expect(texto).toContain('motivo-secreto');
    for (const x of ['diagnostico-secreto', 'Librería Sol', 'Padrino']) {
      expect(texto).not.toContain(x);
    }
  });

  it('the owner sees all three', () => {
    como('propietaria');
    const texto = pantallas();
    for (const x of ['motivo-secreto', 'diagnostico-secreto', 'Librería Sol Naciente']) {
      expect(texto).toContain(x);
    }
  });

  it('the search finds by a guarded field only for the profiles that see it', () => {
    const busca = (role: Role, q: string) => {
      como(role);
      return dibujar(buscarView, 'buscar', [], { q });
    };
    // A hit would give the diagnosis away even if the result did not print it, so the hidden field
    // must not take part in the match.
    expect(busca('secretaria', 'diagnostico-secreto')).toContain('No se encontró nada.');
    expect(busca('profesional', 'diagnostico-secreto')).toContain('No se encontró nada.');
    expect(busca('propietaria', 'diagnostico-secreto')).toContain('Juana Ríos');
    expect(busca('profesional', 'motivo-secreto')).toContain('Juana Ríos');
    expect(busca('secretaria', 'Sol Naciente')).toContain('No se encontró nada.');
    // Sponsors form a result group of their own; the count is 1 because a single sponsor was
    // saved.
    expect(busca('propietaria', 'Sol Naciente')).toContain('Padrinos (1)');
  });
});
