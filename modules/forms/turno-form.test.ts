// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../api';
import type { Role } from '../domain';
import * as store from '../store';
import { elegir, guardar, input, q, saveButton, settle, toasts, type } from '../ui/form/test-kit';
import { editTurno, setTurnoEstado } from './turno-form';
import {
  abrirDispositivo,
  cerrarDispositivo,
  equipo,
  modales,
  resuelta,
  textoEnviado,
} from './test/entorno';

// The two patients differ on purpose. `p1` has a site and a main phone, so saving a pending
// appointment for it brings up the reminder question; `p2` has neither, so its saves end without
// one. `Z` is inactive, to test which professionals are offered.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 7, 10));
  await abrirDispositivo();
  await store.save('profesionales', { id: 'A', nombre: 'Lic. Ana', especialidad: 'Psicología' });
  await store.save('profesionales', { id: 'B', nombre: 'Beto', especialidad: 'Fonoaudiología' });
  await store.save('profesionales', { id: 'Z', nombre: 'Zoe', activo: false });
  await store.save('pacientes', {
    id: 'p1',
    nombre: 'Juan Pérez',
    sede: 'tuvale',
    telefono: '011 15 1234-5678',
  });
  await store.save('pacientes', { id: 'p2', nombre: 'Bruno Díaz' });
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

/**
 * Replaces the owner signed in by `abrirDispositivo`. It has to run before the form opens for the
 * form to be built for that role.
 */
function como(role: Role, profesional_id: string | null = null): void {
  auth.user = { id: 2, nombre: 'X', username: 'x', role, profesional_id, email: null };
}

const valor = (name: string): string => (input(name) as HTMLInputElement).value;

/**
 * Types into the patient search and takes the first result, so `texto` must match the wanted
 * patient ahead of the others.
 */
function elegirPaciente(texto: string): void {
  const box = q<HTMLInputElement>('.modal input[role="combobox"]');
  type(box, texto);
  q<HTMLElement>('.picker-list li').click();
}

/** The question on top, once it has opened. */
const pregunta = (): Promise<HTMLElement> =>
  vi.waitFor(() => {
    // `waitFor` tries again as long as the callback throws, so the error only means "not yet". The
    // last modal in the document is the one on top, and `.confirm-text` tells a question from the
    // appointment form below it.
    const top = modales().at(-1);
    if (!top?.querySelector('.confirm-text')) throw new Error('sin pregunta');
    return top;
  });

/** Answers the question on top: its confirm button, or its "Cancelar". */
async function responder(si: boolean): Promise<void> {
  const top = await pregunta();
  if (si) top.querySelector<HTMLButtonElement>('[data-confirm-ok]')!.click();
  else top.querySelector<HTMLButtonElement>('.modal-foot [data-close]')!.click();
  // Two rounds, so that the code waiting for the answer can go on with its own asynchronous steps
  // before the test looks at the result.
  await settle();
  await settle();
}

/**
 * Opens and fills a form but does not save it: the caller presses save and then awaits the
 * promise. The default patient `p2` has no phone, so no reminder question holds the save up.
 * `defaults` is spread last and can replace the patient or the professional.
 */
function nuevo(
  campos: { fecha?: string; hora?: string; estado?: string; repetir?: string } = {},
  defaults = {},
) {
  const done = editTurno(undefined, { paciente_id: 'p2', profesional_id: 'A', ...defaults });
  if (campos.fecha) type(input('fecha'), campos.fecha);
  type(input('hora'), campos.hora ?? '10:00');
  if (campos.estado) elegir('estado', campos.estado);
  if (campos.repetir) type(input('repetir'), campos.repetir);
  return done;
}

/**
 * Without a comparer, `sort` compares the rows as joined text such as
 * '2026-03-09,10:00,confirmado', which puts them in order of date and then of time.
 */
const turnosOrdenados = () =>
  store
    .list('turnos')
    .map((t) => [t.fecha, t.hora, t.estado])
    .sort();

describe('editTurno', () => {
  // With no patient left the promise settles at once with undefined, so it can be awaited without
  // touching any dialog.
  it('without patients it does not open', async () => {
    await store.remove('pacientes', 'p1');
    await store.remove('pacientes', 'p2');
    expect(await editTurno()).toBeUndefined();
    expect(modales()).toHaveLength(0);
    expect(toasts()).toContain('Primero cargá el paciente');
  });

  it('a new one starts from the defaults, takes the specialty and fills the patient sheet', async () => {
    const done = editTurno(undefined, {
      paciente_id: 'p1',
      profesional_id: 'B',
      fecha: '2026-03-20',
    });
    expect(q('.modal').textContent).toContain('Nuevo turno');
    // Only the date and the professional were preset: the site is that of patient `p1`, and the
    // state is the form's own default.
    expect([valor('fecha'), valor('sede'), valor('estado'), valor('profesional_id')]).toEqual([
      '2026-03-20',
      'tuvale',
      'confirmado',
      'B',
    ]);
    type(input('hora'), '09:30');
    await guardar();
    // The family's reminder is offered; declined here.
    await responder(false);
    const id = await done;
    // With the bookkeeping fields off, the whole record is compared. `servicio` was never typed:
    // it is the specialty of professional `B`. `recordado` is not expected, because the reminder
    // was declined.
    const { _updated, _pending, ...t } = store.get('turnos', id!)!;
    expect(t).toEqual({
      id,
      paciente_id: 'p1',
      profesional_id: 'B',
      sede: 'tuvale',
      fecha: '2026-03-20',
      hora: '09:30',
      servicio: 'Fonoaudiología',
      estado: 'confirmado',
      grupal: false,
      observacion: '',
    });
    expect(toasts()).toContain('Turno guardado ✓');
    // Saving also writes to the patient: the professional joins its list, and the date becomes its
    // first appointment, since it had none.
    expect(store.get('pacientes', 'p1')).toMatchObject({
      profesionales: ['B'],
      fecha_primer_turno: '2026-03-20',
    });
  });

  it('the active professionals are offered; an edited one keeps an inactive professional', async () => {
    editTurno();
    const ofrecidos = () =>
      [...(input('profesional_id') as unknown as HTMLSelectElement).options].map((o) => o.value);
    // The first entry is the empty choice. The others follow the order of the names, 'Beto' before
    // 'Lic. Ana', and not that of the ids; inactive `Z` is missing.
    expect(ofrecidos()).toEqual(['', 'B', 'A']);
    // Closed first, so that the lookups below find the fields of the second form.
    modales()[0].querySelector<HTMLButtonElement>('.modal-x')!.click();
    await store.save('turnos', {
      id: 't1',
      paciente_id: 'p2',
      profesional_id: 'Z',
      fecha: '2026-03-09',
      hora: '10:00',
      estado: 'confirmado',
    });
    const done = editTurno(store.get('turnos', 't1'));
    // The inactive professional is added only because this appointment already has it. Without
    // that option the select could not show the stored value, and a save would lose it.
    expect(ofrecidos()).toEqual(['', 'B', 'A', 'Z']);
    expect(valor('profesional_id')).toBe('Z');
    await guardar();
    expect(await done).toBe('t1');
    expect(store.get('turnos', 't1')?.profesional_id).toBe('Z');
  });

  it.each([
    ['without a preset patient', {}, true],
    ['with a preset patient', { paciente_id: 'p1' }, false],
  ])(
    'on a narrow window with a mouse, %s the patient search takes the cursor: %s',
    async (_c, d, foco) => {
      // The window is given a fine pointer, the mouse, together with a width of 400, so the result
      // shows that the cursor depends on the pointer and not on the width alone. With a preset
      // patient there is nothing to search, and the cursor must not go to that box.
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query: string) => ({ matches: query.includes('fine'), media: query }) as MediaQueryList,
      );
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
      editTurno(undefined, d);
      // The cursor is placed a moment after opening; real timers are needed for this wait.
      await new Promise((r) => setTimeout(r, 80));
      const box = q<HTMLInputElement>('.modal input[role="combobox"]');
      expect(document.activeElement === box).toBe(foco);
      vi.restoreAllMocks();
    },
  );

  it('choosing a patient puts its site into the form', async () => {
    const done = editTurno();
    // The site offered before a patient is chosen; choosing Juan replaces it with his.
    expect(valor('sede')).toBe('vozoruz');
    elegirPaciente('juan');
    expect(valor('sede')).toBe('tuvale');
    elegir('profesional_id', 'A');
    type(input('hora'), '11:00');
    await guardar();
    await responder(false);
    expect(store.get('turnos', (await done)!)).toMatchObject({ paciente_id: 'p1', sede: 'tuvale' });
  });

  // `repetir` counts the copies and not the total: 3 gives 1 + 3 = 4 appointments. The copies stop
  // at 30, so 45 gives 1 + 30 = 31.
  it('a weekly repetition of 3 creates 4, one a week; 45 still creates only 31', async () => {
    const done = nuevo({ fecha: '2026-03-09', repetir: '3' });
    await guardar();
    const id = await done;
    expect(turnosOrdenados()).toEqual([
      ['2026-03-09', '10:00', 'confirmado'],
      ['2026-03-16', '10:00', 'confirmado'],
      ['2026-03-23', '10:00', 'confirmado'],
      ['2026-03-30', '10:00', 'confirmado'],
    ]);
    // The promise delivers the id of the first appointment, not of a copy.
    expect(store.get('turnos', id!)?.fecha).toBe('2026-03-09');
    expect(toasts()).toContain('Se crearon 4 turnos ✓');

    // Another hour keeps this series apart from the four above when they are counted.
    const muchos = nuevo({ fecha: '2026-05-04', hora: '12:00', repetir: '45' });
    await guardar();
    await muchos;
    expect(store.list('turnos').filter((t) => t.hora === '12:00')).toHaveLength(31);
    expect(toasts()).toContain('Se crearon 31 turnos ✓');
  });

  // An attended appointment still occupies its slot, so the copy on the 16th is lowered to
  // 'solicitado'. A cancelled one frees it, so the copy on the 23rd stays 'confirmado'. The test
  // answers no question: had one opened, the promise would stay pending.
  it('a copy that falls on a taken slot is stored as requested, without a question', async () => {
    await store.save('turnos', {
      id: 'x',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-03-16',
      hora: '10:00',
      estado: 'asistio',
    });
    await store.save('turnos', {
      id: 'y',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-03-23',
      hora: '10:00',
      estado: 'cancelado',
    });
    const done = nuevo({ fecha: '2026-03-09', repetir: '2' });
    await guardar();
    expect(await done).toBeTruthy();
    const mios = store.list('turnos').filter((t) => t.paciente_id === 'p2');
    expect(mios.map((t) => [t.fecha, t.estado]).sort()).toEqual([
      ['2026-03-09', 'confirmado'],
      ['2026-03-16', 'solicitado'],
      ['2026-03-23', 'confirmado'],
    ]);
  });

  it('a clash on its own date asks; cancel keeps the form open, yes stores it', async () => {
    await store.save('turnos', {
      id: 'x',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-03-09',
      hora: '10:00',
      estado: 'confirmado',
    });
    const done = nuevo({ fecha: '2026-03-09' });
    saveButton().click();
    expect((await pregunta()).textContent).toContain(
      'Ese profesional ya tiene un turno en ese día y horario. ¿Guardar igual?',
    );
    await responder(false);
    // Refusing ends only this attempt. The same form and the same promise are still there, so the
    // second click below saves through them.
    expect(await resuelta(done)).toBe(false);
    expect(valor('hora')).toBe('10:00');
    expect(store.list('turnos')).toHaveLength(1);
    saveButton().click();
    await responder(true);
    expect(await done).toBeTruthy();
    expect(store.list('turnos')).toHaveLength(2);
  });

  // Each row changes one thing in a pair that would otherwise clash: the fields typed into the
  // form, then the fields of the stored appointment, then the group box ticked in the form. The
  // stored one is always on the same day and at the same hour.
  it.each([
    ['saved as attended', { estado: 'asistio' }, {}, {}],
    ['a group session', {}, {}, { grupal: true }],
    ['against a group session', {}, { grupal: true }, {}],
    ['against a cancelled one', {}, { estado: 'cancelado' }, {}],
    ['against another professional', {}, { profesional_id: 'B' }, {}],
  ])('no question when %s', async (_caso, campos, existente, marcar) => {
    await store.save('turnos', {
      id: 'x',
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-03-09',
      hora: '10:00',
      estado: 'confirmado',
      ...existente,
    });
    const done = nuevo({ fecha: '2026-03-09', ...campos });
    // `nuevo` does not fill this box, so it is ticked here, before saving.
    if ('grupal' in marcar) q<HTMLInputElement>('.modal [data-field="grupal"] input').click();
    await guardar();
    expect(await done).toBeTruthy();
    expect(store.list('turnos')).toHaveLength(2);
  });

  // The warning goes although nothing was changed in the form. `recordado` must survive the same
  // save, or the record would forget that the family was already reminded.
  it('saving an appointment that carries the server warning removes it', async () => {
    await store.save('turnos', {
      id: 't1',
      paciente_id: 'p2',
      profesional_id: 'A',
      fecha: '2026-03-09',
      hora: '10:00',
      estado: 'solicitado',
      aviso: 'Horario ocupado: ya había un turno',
      recordado: '2026-03-01T10:00:00.000Z',
    });
    const done = editTurno(store.get('turnos', 't1'));
    expect(q('.modal').textContent).toContain('Editar turno');
    // An edited appointment offers no repetition, so saving it again cannot create copies.
    expect(document.querySelector('.modal [data-field="repetir"]')).toBeNull();
    await guardar();
    expect(await done).toBe('t1');
    const t = store.get('turnos', 't1')!;
    expect(t).not.toHaveProperty('aviso');
    expect(t).toMatchObject({ estado: 'solicitado', recordado: '2026-03-01T10:00:00.000Z' });
  });

  // Starting from 10 March, an appointment on the 20th leaves the date alone and one on the 2nd
  // moves it back, even though that one is cancelled and lies before the test's today. `A` is
  // already in the list and is not added twice; `B` is appended.
  it('the first appointment date only moves earlier; the professional joins once', async () => {
    await store.patch('pacientes', 'p2', {
      fecha_primer_turno: '2026-03-10',
      profesionales: ['A'],
    });
    const despues = nuevo({ fecha: '2026-03-20' });
    await guardar();
    await despues;
    expect(store.get('pacientes', 'p2')).toMatchObject({
      fecha_primer_turno: '2026-03-10',
      profesionales: ['A'],
    });
    const antes = nuevo({ fecha: '2026-03-02', estado: 'cancelado' }, { profesional_id: 'B' });
    await guardar();
    await antes;
    expect(store.get('pacientes', 'p2')).toMatchObject({
      fecha_primer_turno: '2026-03-02',
      profesionales: ['A', 'B'],
    });
  });

  it('a new pending appointment offers the reminder, which marks it', async () => {
    // Puts the test double in place before the reminder is sent, so that the WhatsApp address ends
    // up in `e.ventanas`, where `textoEnviado` reads its text.
    const e = equipo('iphone');
    const done = editTurno(undefined, {
      paciente_id: 'p1',
      profesional_id: 'A',
      fecha: '2026-03-09',
    });
    type(input('hora'), '15:00');
    saveButton().click();
    const q1 = await pregunta();
    // Only the first name is used: 'Juan Pérez' becomes 'Juan', here and in the message.
    expect(q1.textContent).toContain('¿Le avisás a la familia de Juan por WhatsApp?');
    expect(q1.textContent).toContain('Enviar WhatsApp');
    await responder(true);
    const id = await done;
    expect(modales()).toHaveLength(0);
    expect(textoEnviado(e.ventanas)).toBe(
      'Hola 👋 Te recordamos el turno de Juan el lunes 9 de marzo a las 15:00 con Lic. Ana · Psicología en Zevuzad 2 (Barrio Didira, Puerto Dirirodo, Zavazov). Ante cualquier cambio avisanos por este medio. Zevuzad 2 🦋',
    );
    // An instant in UTC with milliseconds, taken when the reminder went out.
    const minuto = new Date(2026, 2, 7, 10).toISOString().slice(0, 16);
    expect(store.get('turnos', id!)?.recordado).toMatch(new RegExp(`^${minuto}:\\d{2}\\.\\d{3}Z$`));
  });

  // Each half lacks one of the two conditions: `p2` has no phone, and `p1` has one but the
  // appointment was already attended. The second uses 11:00 so that it does not share a slot with
  // the first.
  it('no reminder offered without a main phone or for a state that is not pending', async () => {
    const sinTel = nuevo({ fecha: '2026-03-09' });
    await guardar();
    expect(await sinTel).toBeTruthy();
    const asistio = nuevo(
      { fecha: '2026-03-09', hora: '11:00', estado: 'asistio' },
      { paciente_id: 'p1' },
    );
    await guardar();
    expect(await asistio).toBeTruthy();
    expect(modales()).toHaveLength(0);
  });

  it('a professional books only for themself; one not linked cannot save', async () => {
    como('profesional', 'B');
    // Professional `A` is preset on purpose: the form must ignore it and save the signed-in
    // professional's own id, `B`.
    const propio = editTurno(undefined, { paciente_id: 'p2', profesional_id: 'A' });
    const opciones = () =>
      [...(input('profesional_id') as unknown as HTMLSelectElement).options].map((o) => o.value);
    expect(opciones()).toEqual(['B']);
    type(input('hora'), '10:00');
    await guardar();
    expect(store.get('turnos', (await propio)!)?.profesional_id).toBe('B');

    como('profesional', null);
    const suelto = editTurno(undefined, { paciente_id: 'p2' });
    // Not even an empty choice is offered. The required field therefore has no value, and the save
    // stops at the form's own check with the form still open.
    expect(opciones()).toEqual([]);
    type(input('hora'), '10:00');
    await guardar();
    expect(toasts()).toContain('Completá: Profesional');
    expect(await resuelta(suelto)).toBe(false);
  });

  it('deleting settles with nothing', async () => {
    await store.save('turnos', {
      id: 't1',
      paciente_id: 'p2',
      profesional_id: 'A',
      fecha: '2026-03-09',
      hora: '10:00',
    });
    const done = editTurno(store.get('turnos', 't1'));
    q<HTMLButtonElement>('.modal [data-delete]').click();
    // Removal waits for this answer; the promise then settles with undefined, which a caller can
    // tell from a saved id.
    await responder(true);
    expect(await done).toBeUndefined();
    expect(store.get('turnos', 't1')).toBeUndefined();
    expect(toasts()).toContain('Turno eliminado');
  });
});

describe('setTurnoEstado', () => {
  it('changes only the state and names it; a missing appointment fails', async () => {
    await store.save('turnos', {
      id: 't1',
      paciente_id: 'p2',
      profesional_id: 'A',
      fecha: '2026-03-09',
      hora: '10:00',
      estado: 'confirmado',
      aviso: 'x',
    });
    await setTurnoEstado('t1', 'asistio');
    // `aviso` stays, unlike after a save through the form: changing the state touches no other
    // field of the record.
    expect(store.get('turnos', 't1')).toMatchObject({ estado: 'asistio', aviso: 'x' });
    expect(toasts()).toContain('Turno: Asistió');
    // An unknown id must reject and not create an appointment that holds nothing but a state.
    await expect(setTurnoEstado('nada', 'ausente')).rejects.toThrow('Registro inexistente');
  });
});
