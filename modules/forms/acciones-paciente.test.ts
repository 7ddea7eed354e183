// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../api';
import { cumpleDe } from '../domain';
import { IMAGEN_DATA } from '../mensajes-wa/test/dobles';
import * as store from '../store';
import { q, settle, toasts } from '../ui/form/test-kit';
import { elegirTelefono, recordarTurno, saludoCumple } from './acciones-paciente';
import { accionCumple, cumpleFila } from './cumple-fila';
import { especialidades, pacienteOptions } from './opciones-pacientes';
import { abrirDispositivo, cerrarDispositivo, equipo, modales, textoEnviado } from './test/entorno';

// Every test starts from a freshly opened device at 9:00 on 2 November 2026 with the same four
// professionals stored. The device is opened before the first save, because the records go into
// the store it provides.
beforeEach(async () => {
  // Only Date is faked. Real timers and promises keep running, so the awaits on the store and on
  // dialogs still settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 10 is November. The day matches the birthday in DOS, which makes
  // that patient turn 8 today.
  vi.setSystemTime(new Date(2026, 10, 2, 9));
  await abrirDispositivo();
  // Between them the four cover the cases of the specialty list: A has no specialty, B and the
  // inactive D share one, and C has a specialty but no order.
  await store.save('profesionales', { id: 'A', nombre: 'Lic. Pérez', orden: 2 });
  await store.save('profesionales', {
    id: 'B',
    nombre: 'Beto',
    especialidad: 'Fonoaudiología',
    orden: 1,
  });
  await store.save('profesionales', { id: 'C', nombre: 'Caro', especialidad: 'Psicología' });
  await store.save('profesionales', {
    id: 'D',
    nombre: 'Dani',
    especialidad: 'Fonoaudiología',
    activo: false,
  });
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

/**
 * Two phones make this patient open the chooser; tests that want to skip it override
 * telefonos_extra with an empty list. The leading spaces in the name check that the first word is
 * taken after trimming.
 */
const DOS = {
  id: 'p1',
  nombre: '  Ana María Gómez',
  sede: 'vozoruz',
  fecha_nacimiento: '2018-11-02',
  telefono: '011 15 1234-5678',
  telefono_de: 'mamá',
  telefonos_extra: [{ numero: '3794 15 123456', de: 'papá' }],
};

/**
 * Looks only in the last open dialog and gives an empty list when there is none, so a missing
 * chooser shows up as a failed comparison.
 */
const botones = (): HTMLButtonElement[] => [
  ...(modales().at(-1)?.querySelectorAll<HTMLButtonElement>('button[data-numero]') ?? []),
];

describe('elegirTelefono', () => {
  it('no phone gives the empty text and one phone its number, without a dialog', async () => {
    expect(await elegirTelefono({ telefono: '—' })).toBe('');
    // An empty main number does not count, so the single extra one is the only phone left and is
    // returned exactly as typed.
    expect(
      await elegirTelefono({ telefono: '', telefonos_extra: [{ numero: '11 5555 6666' }] }),
    ).toBe('11 5555 6666');
    expect(modales()).toHaveLength(0);
  });

  it('several phones ask which one; closing the chooser gives nothing', async () => {
    // Not awaited on purpose: the promise settles only when the dialog closes, and the test has to
    // click in between. The dialog is already open when the call returns.
    const elegido = elegirTelefono(DOS);
    expect(modales().at(-1)?.textContent).toContain('¿A qué celular?');
    expect(botones().map((b) => b.textContent?.trim())).toEqual([
      '011 15 1234-5678 · mamá',
      '3794 15 123456 · papá',
    ]);
    // The click stores the number and then closes the dialog; it is the closing that resolves the
    // promise with the stored value.
    botones()[1].click();
    expect(await elegido).toBe('3794 15 123456');
    const cerrado = elegirTelefono(DOS);
    q<HTMLButtonElement>('.modal .modal-x').click();
    // Undefined means the person backed out, while the empty text means there is no phone. Callers
    // stop on the first and carry on with the second, so the two must stay distinct.
    expect(await cerrado).toBeUndefined();
  });
});

describe('recordarTurno', () => {
  // Has no site of its own, so each test decides whether the appointment or the patient supplies
  // it.
  const turno = {
    id: 't1',
    paciente_id: 'p1',
    profesional_id: 'A',
    fecha: '2026-11-02',
    hora: '15:00',
    estado: 'confirmado',
  };

  it('fills the template with the site of the appointment and marks the first reminder', async () => {
    await store.save('pacientes', { ...DOS, telefonos_extra: [] });
    // The patient belongs to 'vozoruz' and the appointment to 'tuvale'. The message below names
    // the second, because the appointment's site is tried first.
    await store.save('turnos', { ...turno, sede: 'tuvale' });
    const e = equipo('iphone');
    await recordarTurno(store.get('turnos', 't1')!);
    expect(textoEnviado(e.ventanas)).toBe(
      'Hola 👋 Te recordamos el turno de Ana el lunes 2 de noviembre a las 15:00 con Lic. Pérez en Zevuzad 2 (Barrio Didira, Puerto Dirirodo, Zavazov). Ante cualquier cambio avisanos por este medio. Zevuzad 2 🦋',
    );
    // The number is stored as typed and normalised only on sending: 011 15 1234-5678 loses the
    // leading 0 and the 15, and 549 goes in front, giving 5491112345678.
    expect(new URL(e.ventanas[0]).searchParams.get('phone')).toBe('5491112345678');
    const primera = store.get('turnos', 't1')?.recordado;
    // The mark is written in UTC while the clock was set in local time, so the pattern leaves the
    // hour open.
    expect(primera).toMatch(/^2026-11-02T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(store.list('mensajes').map((m) => [m.tipo, m.paciente_id])).toEqual([['turno', 'p1']]);

    // A second reminder one day later must keep the first mark. recordarTurno reads the
    // appointment again and patches it only if recordado is still empty.
    vi.setSystemTime(new Date(2026, 10, 3, 9));
    await recordarTurno(store.get('turnos', 't1')!);
    expect(store.get('turnos', 't1')?.recordado).toBe(primera);
  });

  it("without a site on the appointment the patient's is named; a cancelled chooser sends nothing", async () => {
    await store.save('pacientes', DOS);
    await store.save('turnos', turno);
    const e = equipo('iphone');
    const hecho = recordarTurno(store.get('turnos', 't1')!);
    // recordarTurno reaches the chooser before its first pause, so the dialog can be closed right
    // after the call. The undefined phone then ends the action before any text is built.
    q<HTMLButtonElement>('.modal .modal-x').click();
    await hecho;
    expect(e.ventanas).toEqual([]);
    expect(store.get('turnos', 't1')).not.toHaveProperty('recordado');

    const otro = recordarTurno(store.get('turnos', 't1')!);
    botones()[0].click();
    await otro;
    // With no site on the appointment, the lookup moves on to the patient's 'vozoruz', whose name
    // and address appear here.
    expect(textoEnviado(e.ventanas)).toContain('en Vuridev (Vozoruz 25,');
  });

  it('a patient without a phone: WhatsApp opens without a number and nothing is marked', async () => {
    await store.save('pacientes', { id: 'p1', nombre: 'Leo' });
    await store.save('turnos', turno);
    const e = equipo('iphone');
    await recordarTurno(store.get('turnos', 't1')!);
    // An empty phone does not stop the reminder: WhatsApp opens and the person picks the contact
    // there. Who was picked is unknown, so recordarTurno returns before marking.
    expect(new URL(e.ventanas[0]).searchParams.get('phone')).toBe('');
    expect(toasts()).toContain('Este contacto no tiene teléfono: elegí el contacto en WhatsApp.');
    expect(store.get('turnos', 't1')).not.toHaveProperty('recordado');
  });
});

describe('saludoCumple', () => {
  it('greets by first name with the age of that year and marks the year', async () => {
    await store.save('pacientes', { ...DOS, telefonos_extra: [] });
    const e = equipo('iphone');
    await saludoCumple(store.get('pacientes', 'p1')!, 2026);
    expect(textoEnviado(e.ventanas)).toBe(
      '¡Feliz cumpleaños, Ana! 🎂 Todo el equipo de Vuridev te desea un día hermoso. 🦋💙',
    );
    // The year went in as a number but is stored as text, so readers of the mark must compare it
    // with a string.
    expect(store.get('pacientes', 'p1')?.saludado_cumple).toBe('2026');
  });

  it('goes with the birthday image where the device shares files', async () => {
    // The template uses the full name and the age, the two values the default greeting does not
    // show.
    await store.patch('config', 'general', {
      imagen_cumple: IMAGEN_DATA,
      plantilla_cumple: '{nombre_completo} cumple {edad}',
    });
    await store.save('pacientes', { ...DOS, telefonos_extra: [] });
    const e = equipo('iphone', { hoja: 'archivos' });
    // No year is given, so it comes from the faked clock: 2026, and 2026 - 2018 gives the age of
    // 8.
    await saludoCumple(store.get('pacientes', 'p1')!);
    expect(e.compartidos).toHaveLength(1);
    // Only the first name is trimmed. The full name goes in as stored, hence the two leading
    // spaces.
    expect(e.compartidos[0].text).toBe('  Ana María Gómez cumple 8');
    expect(e.compartidos[0].files?.[0]?.name).toBe('vuridev-cumpleaños.jpg');
    expect(store.get('pacientes', 'p1')?.saludado_cumple).toBe('2026');
  });

  it('a dismissed share sheet or a patient without a phone leaves no mark', async () => {
    await store.patch('config', 'general', { imagen_cumple: IMAGEN_DATA });
    await store.save('pacientes', { ...DOS, telefonos_extra: [] });
    // The patient has a phone here, so the dismissed sheet alone is what prevents the mark.
    equipo('iphone', { hoja: 'descarta' });
    await saludoCumple(store.get('pacientes', 'p1')!, '2026');
    expect(store.get('pacientes', 'p1')).not.toHaveProperty('saludado_cumple');

    await store.save('pacientes', { id: 'p2', nombre: 'Leo', fecha_nacimiento: '2019-11-02' });
    const e = equipo('iphone');
    await saludoCumple(store.get('pacientes', 'p2')!, 2026);
    expect(new URL(e.ventanas[0]).searchParams.get('phone')).toBe('');
    expect(store.get('pacientes', 'p2')).not.toHaveProperty('saludado_cumple');
  });
});

describe('cumpleFila', () => {
  // The host is attached to the document, so the row is rendered and clicked as part of a real
  // page.
  const dibujar = (c: ReturnType<typeof cumpleDe>): HTMLElement => {
    const host = document.createElement('div');
    document.body.append(host);
    render(cumpleFila(c!), host);
    return host;
  };

  // The first case checks the singular "año" (2026 - 2025 = 1) and the badge for a birthday that
  // is today. The second falls a week later and was greeted in the same year as the row, so it
  // shows only "Saludado".
  it.each([
    [{ id: 'p1', nombre: 'Ana', fecha_nacimiento: '2025-11-02' }, 'Día 2 · cumple 1 año', ['Hoy']],
    [
      { id: 'p1', nombre: 'Ana', fecha_nacimiento: '2018-11-09', saludado_cumple: '2026' },
      'Día 9 · cumple 8 años',
      ['Saludado'],
    ],
  ])('%j', (p, linea, badges) => {
    const el = dibujar(cumpleDe(p, 2026));
    expect(el.querySelector('a')?.getAttribute('href')).toBe('#/paciente/p1');
    expect(el.querySelector('a')?.textContent).toBe('Ana');
    expect(el.textContent).toContain(linea);
    expect([...el.querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(badges);
    const b = q<HTMLButtonElement>('button', el);
    // The action receives nothing but the button, so the patient and the year have to travel in
    // its data attributes.
    expect([b.dataset.action, b.dataset.id, b.dataset.year, b.textContent?.trim()]).toEqual([
      'cumple',
      'p1',
      '2026',
      'Saludar',
    ]);
  });

  it("the row's button greets that patient for that year", async () => {
    await store.save('pacientes', { ...DOS, telefonos_extra: [] });
    const e = equipo('iphone');
    const el = dibujar(cumpleDe(store.get('pacientes', 'p1')!, 2026));
    await accionCumple(q<HTMLButtonElement>('button', el));
    await settle();
    expect(e.ventanas).toHaveLength(1);
    expect(store.get('pacientes', 'p1')?.saludado_cumple).toBe('2026');
  });
});

describe('options', () => {
  it('patients by Spanish name order, searchable by guardian, phones and DNI digits', async () => {
    await store.save('pacientes', {
      id: 'b',
      nombre: 'Bruno',
      dni: '30.111.222',
      responsable: 'Marta',
    });
    await store.save('pacientes', { id: 'a', nombre: 'Álvaro', telefono: '11 1234 5678' });
    await store.save('pacientes', { id: 'x' });
    // Á sorts before B as in Spanish; plain code order would put it last. The search text joins
    // guardian, phones and DNI digits with spaces, so missing parts leave blanks: Bruno has no
    // phone, hence the double space, and his DNI loses its dots.
    expect(pacienteOptions()).toEqual([
      { v: 'x', l: '', s: '  ' },
      { v: 'a', l: 'Álvaro', s: ' 11 1234 5678 ' },
      { v: 'b', l: 'Bruno · DNI 30.111.222', s: 'Marta  30111222' },
    ]);
  });

  it('specialties once each, in display order, inactive professionals included', () => {
    // Beto and Dani share a specialty that appears once, Lic. Pérez has none and adds nothing, and
    // Caro, without an order, comes after Beto.
    expect(especialidades()).toEqual(['Fonoaudiología', 'Psicología']);
  });

  it('a secretary reminding writes no log', async () => {
    auth.user = {
      id: 3,
      nombre: 'S',
      username: 's',
      role: 'secretaria',
      profesional_id: null,
      email: null,
    };
    await store.save('pacientes', { id: 'p1', nombre: 'Leo', telefono: '1112345678' });
    await store.save('turnos', {
      id: 't1',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-11-02',
      hora: '10:00',
    });
    equipo('iphone');
    await recordarTurno(store.get('turnos', 't1')!);
    // The log and the mark are independent: nothing is logged for this role, yet the appointment
    // is still marked as reminded.
    expect(store.list('mensajes')).toEqual([]);
    expect(store.get('turnos', 't1')?.recordado).toBeTruthy();
  });
});
