/*
 * Checks the waiting list's rules as plain functions, with no store or screen. A fixed set of
 * requests goes through the filter, the search and the ordering, while small records made on the
 * spot show how a request becomes a patient and what a contact changes. The current day is passed
 * in as an argument, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cumpleDe, type Registro } from '../../domain';
import {
  NOTA_NACIMIENTO,
  cambiosContacto,
  contactos,
  diasEsperando,
  filasEspera,
  insigniaPrioridad,
  pacienteDesdeEspera,
} from './reglas';

/**
 * Deliberately out of order, with an unknown priority and two closed requests that have no date,
 * so neither the filter nor the sort can pass by leaving the list as it is.
 */
const E: Registro[] = [
  {
    id: 'm1',
    nombre: 'Media Vieja',
    prioridad: 'media',
    fecha_solicitud: '2025-04-01',
    estado: 'en_espera',
  },
  {
    id: 'a1',
    nombre: 'Alta Ayer',
    prioridad: 'alta',
    fecha_solicitud: '2025-04-30',
    estado: 'contactado',
  },
  {
    id: 'a0',
    nombre: 'Alta Antes',
    prioridad: 'alta',
    fecha_solicitud: '2025-04-20',
    estado: 'en_espera',
  },
  {
    id: 'x',
    nombre: 'Sin Prioridad',
    prioridad: 'rara',
    fecha_solicitud: '2025-03-01',
    estado: 'en_espera',
  },
  {
    id: 'b',
    nombre: 'Baja',
    prioridad: 'baja',
    fecha_solicitud: '2025-01-01',
    estado: 'en_espera',
    servicio: 'Fonoaudiología',
  },
  { id: 's', nombre: 'Asignada', prioridad: 'alta', estado: 'asignado', telefono: '3794 55' },
  { id: 'd', nombre: 'Descartada', prioridad: 'alta', estado: 'descartado' },
];
const ids = (f: string, q = '') => filasEspera(E, f, q).map((e) => e.id);

describe('waiting list rows', () => {
  it('orders by priority (unknown counts as medium), then oldest first', () => {
    // Both high ones come first, 20 April before 30 April. 'rara' ranks as medium, and its March
    // date puts x ahead of m1. The low one is last although it is the oldest of all.
    expect(ids('activos')).toEqual(['a0', 'a1', 'x', 'm1', 'b']);
  });

  it('hides assigned and discarded requests by default; "Todos" and a state show them', () => {
    // The empty filter keeps every state. Only the presence of the closed requests is checked
    // here, not their place.
    expect(ids('')).toEqual(expect.arrayContaining(['s', 'd']));
    expect(ids('asignado')).toEqual(['s']);
  });

  it('searches name, guardian, phone and service, without accents', () => {
    expect(ids('', 'fonoaudiologia')).toEqual(['b']);
    // The search text is found in the phone '3794 55'; no other request has a phone.
    expect(ids('', '3794')).toEqual(['s']);
  });

  it('shows the days waited, the contacts and the priority badge', () => {
    expect(diasEsperando(E[0], '2025-05-01')).toBe(30);
    expect(diasEsperando({}, '2025-05-01')).toBeUndefined();
    // The date format is supplied by the caller, so the angle brackets prove that the date went
    // through it.
    expect(contactos({ intentos: 2, ultimo_contacto: '2025-04-02' }, (d) => `<${d}>`)).toBe(
      '2 · <2025-04-02>',
    );
    // Without a last contact the separator and date are dropped, and missing attempts count as 0.
    expect(contactos({}, String)).toBe('0');
    expect(insigniaPrioridad('alta')).toEqual({ l: 'Alta', k: 'bad' });
    expect(insigniaPrioridad('media').k).toBe('warn');
    expect(insigniaPrioridad('baja').k).toBe('');
  });
});

describe('assigning a place', () => {
  // Month 4 is May: 15 May 2025.
  const hoy = new Date(2025, 4, 15);

  it('loads an approximate birth date from the age, which gets no greeting', () => {
    const p = pacienteDesdeEspera(
      {
        nombre: 'Tomi Paz',
        edad: 7,
        responsable: 'Laura',
        telefono: '3794 1',
        servicio: 'Psicología',
        profesional_id: 'A',
        observaciones: 'Viene por la escuela.',
        fecha_solicitud: '2025-01-10',
      },
      hoy,
    );
    // 2025 - 7 gives 2018. The note about the approximate date follows the family's own remarks
    // after a space, and the age itself is not copied.
    expect(p).toEqual({
      nombre: 'Tomi Paz',
      responsable: 'Laura',
      telefono: '3794 1',
      motivo: 'Psicología',
      fecha_solicitud: '2025-01-10',
      estado: 'continua',
      profesionales: ['A'],
      observaciones: `Viene por la escuela. ${NOTA_NACIMIENTO}`,
      fecha_nacimiento: '2018-01-01',
    });
    // With 1 January there is no birthday to greet. With 5 March there is one, even though the
    // note is still in the remarks, so the date decides and not the note.
    expect(cumpleDe(p, 2026)).toBeUndefined();
    expect(cumpleDe({ ...p, fecha_nacimiento: '2018-03-05' }, 2026)?.fecha).toBe('2026-03-05');
  });

  it('without an age: no birth date and no sentence; today as the request date', () => {
    // An age of 0 is treated like a missing one, so no birth date is made up.
    const p = pacienteDesdeEspera({ nombre: 'Sin Edad', edad: 0 }, hoy);
    expect(p.fecha_nacimiento).toBeUndefined();
    expect(p.observaciones).toBe('');
    expect(p.profesionales).toEqual([]);
    expect(p.fecha_solicitud).toBe('2025-05-15');
  });
});

describe('contacting', () => {
  it('adds an attempt; waiting becomes contacted, any other state stays', () => {
    expect(cambiosContacto({ estado: 'en_espera' }, '2025-05-15')).toEqual({
      intentos: 1,
      ultimo_contacto: '2025-05-15',
      estado: 'contactado',
    });
    // The result has no estado key at all, so patching with it leaves the stored state untouched.
    expect(cambiosContacto({ estado: 'contactado', intentos: 2 }, '2025-05-15')).toEqual({
      intentos: 3,
      ultimo_contacto: '2025-05-15',
    });
  });
});
