// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  abrirDispositivo,
  cerrarDispositivo,
  equipo,
  modales,
  textoEnviado,
} from '../../forms/test/entorno';
import * as store from '../../store';
import { q, saveButton, settle, toasts, type } from '../../ui/form/test-kit';
import { asignarEspera, contactar, editEspera } from './acciones';
import { NOTA_NACIMIENTO } from './reglas';

// Only Date is faked, so the real setTimeout still runs; editEspera settles through one and
// vi.waitFor needs its polling. Months count from 0, so 4 is May and today() is 2026-05-20 in
// every test.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 20, 10));
  await abrirDispositivo();
  // SOLICITUD names this professional by id, so the record has to be in the store before a form
  // offers or preselects it.
  await store.save('profesionales', { id: 'A', nombre: 'Ana', especialidad: 'Psicología' });
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

/**
 * The expected values below derive from this record: age 7 gives the birth year 2026 - 7 = 2019,
 * and 2 attempts become 3.
 */
const SOLICITUD = {
  id: 'e1',
  nombre: 'Tomi Paz',
  edad: 7,
  telefono: '3794 123456',
  servicio: 'Psicología',
  profesional_id: 'A',
  estado: 'contactado',
  intentos: 2,
  fecha_solicitud: '2026-05-01',
};

const confirmar = async (): Promise<void> => {
  await vi.waitFor(() => q('.modal [data-confirm-ok]'));
  q<HTMLButtonElement>('.modal [data-confirm-ok]').click();
};

describe('assigning a place', () => {
  it('leaves the patient and the assigned request when the appointment form is cancelled', async () => {
    await store.save('espera', SOLICITUD);
    // Not awaited yet: the promise stays pending until both dialogs are answered, so awaiting it
    // here would hang the test.
    const hecho = asignarEspera(store.get('espera', 'e1')!);
    await confirmar();
    // the appointment form, on the new patient and the preferred professional
    await vi.waitFor(() => {
      // Throwing makes vi.waitFor try again, so the test goes on only once the appointment form is
      // open.
      if (!modales().some((m) => m.textContent?.includes('Nuevo turno'))) throw new Error('no');
    });
    const [paciente] = store.list('pacientes');
    expect(paciente).toMatchObject({
      nombre: 'Tomi Paz',
      fecha_nacimiento: '2019-01-01',
      observaciones: NOTA_NACIMIENTO,
      profesionales: ['A'],
      estado: 'continua',
      // the patient form's defaults for a new patient, so the lists and exports place it
      atencion: 'gratuita',
      forma_particular: '',
      telefonos_extra: [],
      motivo: 'Psicología',
      fecha_solicitud: '2026-05-01',
    });
    // Checked while the appointment form is still open: the patient and the assignment are stored
    // before it, so cancelling it undoes neither.
    expect(store.get('espera', 'e1')).toMatchObject({
      estado: 'asignado',
      paciente_id: paciente.id,
      ultimo_contacto: '2026-05-20',
    });
    q<HTMLElement>('.modal [data-close]').click();
    await hecho;
    // The jump to the patient's record comes after the appointment form settles, even when nothing
    // was saved in it.
    expect(location.hash).toBe(`#/paciente/${paciente.id}`);
  });

  it('does nothing when the question is declined', async () => {
    await store.save('espera', SOLICITUD);
    const hecho = asignarEspera(store.get('espera', 'e1')!);
    await vi.waitFor(() => q('.modal [data-close]'));
    q<HTMLElement>('.modal [data-close]').click();
    await hecho;
    // Declining returns before the first write, so there is neither a patient nor a changed
    // request.
    expect(store.list('pacientes')).toEqual([]);
    expect(store.get('espera', 'e1')?.estado).toBe('contactado');
  });
});

describe('contacting by WhatsApp', () => {
  it('sends the waiting-list text to the phone and counts the attempt, keeping the state', async () => {
    const e = equipo('iphone');
    await store.save('espera', SOLICITUD);
    await contactar(store.get('espera', 'e1')!);
    expect(e.ventanas).toHaveLength(1);
    // The stored '3794 123456' loses its space and gains the prefix 549.
    expect(new URL(e.ventanas[0]).searchParams.get('phone')).toBe('5493794123456');
    expect(textoEnviado(e.ventanas)).toContain('Tomi Paz');
    // Only a request in 'en_espera' moves to 'contactado'; this one was there already, so just the
    // count and the date change.
    expect(store.get('espera', 'e1')).toMatchObject({
      intentos: 3,
      ultimo_contacto: '2026-05-20',
      estado: 'contactado',
    });
  });
});

describe('request form', () => {
  it('refuses an age out of range and keeps what was typed', async () => {
    const hecho = editEspera();
    type(q<HTMLInputElement>('.modal [name="nombre"]'), 'Lola');
    type(q<HTMLInputElement>('.modal [name="servicio"]'), 'Psicología');
    type(q<HTMLInputElement>('.modal [name="edad"]'), '130');
    saveButton().click();
    await settle();
    await settle();
    expect(store.list('espera')).toEqual([]);
    expect(modales()).toHaveLength(1);
    // Only the age is typed again. The name in the saved record therefore shows that the refused
    // save left the form's contents alone.
    type(q<HTMLInputElement>('.modal [name="edad"]'), '5');
    saveButton().click();
    const id = await hecho;
    // State, priority, attempts and date were never typed; they come from the starting values
    // editEspera gives a new request.
    expect(store.get('espera', id)).toMatchObject({
      nombre: 'Lola',
      edad: 5,
      estado: 'en_espera',
      prioridad: 'media',
      intentos: 0,
      fecha_solicitud: '2026-05-20',
    });
    expect(toasts()).toContain('Guardado ✓');
  });
});
