/*
 * Checks the pure rules behind the professionals screen with plain records, without a server, a
 * store or a drawn page. The cases follow the screen's own path: the suggested user name, the
 * counts and quota badge of a card, the state of the access line with the timing of reloads, and
 * finally the password checks and the body sent for an account. Time is passed in as a number, so
 * the 30 s limit is tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Registro } from '../../domain';
import {
  MSG_CLAVES_DISTINTAS,
  MSG_CLAVE_CORTA,
  avisoAcceso,
  cuentasProfesionales,
  cuerpoAcceso,
  errorCuentas,
  insigniaTurnos,
  leerCuentas,
  lineaAcceso,
  revisarClaves,
  sugerirUsuario,
  tocaCargar,
  type Cuenta,
  type EstadoCuentas,
} from './reglas';

describe('suggested user name', () => {
  // "lic dra. Ana Ruiz" needs two passes: removing "lic " uses up the space that "dra." would need
  // before it, so the second title goes in the next round. "Licia" stays whole because a title
  // must be followed by a space, with or without a dot. The apostrophe of "O'Brien" is dropped
  // last, after the words are joined.
  it.each([
    ['Lic. María José Pérez', 'maria.jose'],
    ['Dra. Ana', 'ana'],
    ['lic dra. Ana Ruiz', 'ana.ruiz'],
    ['Licia Gómez', 'licia.gomez'],
    ["  Psic.  Iñaki  O'Brien ", 'inaki.obrien'],
    ['', ''],
  ])('%s → %s', (nombre, esperado) => {
    expect(sugerirUsuario(nombre)).toBe(esperado);
  });
});

describe('professional cards', () => {
  // A has five appointments, one of them cancelled, so the expected count is 4.
  const turnos: Registro[] = [
    ...Array.from({ length: 4 }, () => ({ profesional_id: 'A', estado: 'confirmado' })),
    { profesional_id: 'A', estado: 'cancelado' },
    { profesional_id: 'B', estado: 'asistio' },
  ];
  // A is listed by four patients, but only the first one is in follow-up, so both A and B end with
  // 1.
  const pacientes: Registro[] = [
    { estado: 'continua', profesionales: ['A', 'B'] },
    // without a state: left out, as the home's count of patients in follow-up leaves it out
    { profesionales: ['A'] },
    { estado: '', profesionales: ['A'] },
    { estado: 'pauso', profesionales: ['A'] },
    // seen by B only through appointments: not B's active patient
    { estado: 'continua', profesionales: [] },
  ];

  it('counts the month without cancellations, and the active listed patients', () => {
    const c = cuentasProfesionales(turnos, pacientes);
    expect(c.turnosMes.get('A')).toBe(4);
    expect(c.pacientes.get('A')).toBe(1);
    expect(c.pacientes.get('B')).toBe(1);
    // The badge turns red on reaching the quota, not on passing it: 4 of 4 is red and 3 of 4 is
    // not. With quota 0 even 9 appointments stay blue.
    expect(insigniaTurnos(4, { cupo_mensual: 4 })).toEqual({ l: '4/4 turnos este mes', k: 'bad' });
    expect(insigniaTurnos(3, { cupo_mensual: 4 })).toEqual({ l: '3/4 turnos este mes', k: 'info' });
    expect(insigniaTurnos(9, { cupo_mensual: 0 })).toEqual({ l: '9 turnos este mes', k: 'info' });
  });
});

describe('access line and loading', () => {
  // The account is blocked on purpose: lineaAcceso must still answer "con", because a blocked
  // account exists and can be edited.
  const cuenta: Cuenta = {
    id: 3,
    nombre: 'Ana',
    username: 'ana',
    role: 'profesional',
    profesional_id: 'A',
    active: false,
    email: null,
  };
  // Starts from the state before the first load; each case overrides only the fields it is about.
  const estado = (e: Partial<EstadoCuentas>): EstadoCuentas => ({
    lista: undefined,
    error: '',
    cargadas: 0,
    cargando: false,
    ...e,
  });

  it('reads loading, error, none and the account', () => {
    expect(lineaAcceso(estado({}), 'A')).toEqual({ tipo: 'cargando' });
    // This is the state a failed load leaves, an empty list with a message. The error must be
    // looked at first, or the card would say there is no access.
    expect(lineaAcceso(estado({ lista: [], error: 'x' }), 'A')).toEqual({
      tipo: 'error',
      texto: 'x',
    });
    expect(lineaAcceso(estado({ lista: [cuenta] }), 'B')).toEqual({ tipo: 'sin' });
    expect(lineaAcceso(estado({ lista: [cuenta] }), 'A')).toEqual({ tipo: 'con', cuenta });
  });

  it('loads once at a time and not again within 30 s', () => {
    // Only 1000 ms separate this from `cargadas` 0, so the answer comes from the missing list and
    // not from the age.
    expect(tocaCargar(estado({}), 1000)).toBe(true);
    expect(tocaCargar(estado({ cargando: true }), 1000)).toBe(false);
    // 31000 - 1000 is exactly 30000, which is not yet over the limit; one millisecond more is.
    expect(tocaCargar(estado({ lista: [], cargadas: 1000 }), 31000)).toBe(false);
    expect(tocaCargar(estado({ lista: [], cargadas: 1000 }), 31001)).toBe(true);
    expect(errorCuentas({ status: 0, message: 'x' })).toBe(
      'Sin conexión: los accesos se administran con internet.',
    );
    expect(errorCuentas({ status: 403, message: 'No' })).toBe('No');
  });

  it('keeps the fields the screen relies on from the list', () => {
    // The unknown `password_hash` is left out, and the null and the entry with a text id are
    // skipped without making the whole list fail.
    expect(
      leerCuentas({
        users: [{ ...cuenta, password_hash: 'h' }, null, { id: 'x' }],
      }),
    ).toEqual([cuenta]);
    expect(leerCuentas({})).toEqual([]);
  });
});

describe('access form', () => {
  // The comparison comes before the length, so the seven-character case repeats the same text to
  // reach the second check. Two empty fields pass, which lets an edit keep the current password.
  it.each([
    ['different passwords', 'abcdefgh', 'abcdefgi', MSG_CLAVES_DISTINTAS],
    ['only the repetition', '', 'abcdefgh', MSG_CLAVES_DISTINTAS],
    ['seven characters', 'abcdefg', 'abcdefg', MSG_CLAVE_CORTA],
    ['eight', 'abcdefgh', 'abcdefgh', undefined],
    ['none, to keep it', '', '', undefined],
  ])('%s', (_caso, a, b, esperado) => {
    expect(revisarClaves(a, b)).toBe(esperado);
  });

  it('sends a new account with its user name, and an edit with the empty one', () => {
    const v = { nombre: ' Ana Ruiz ', username: ' Ana.Ruiz ', password: 'abcdefgh', active: true };
    const nuevo = cuerpoAcceso('A', undefined, v);
    expect(nuevo).toEqual({
      id: 0,
      nombre: 'Ana Ruiz',
      username: 'ana.ruiz',
      password: 'abcdefgh',
      role: 'profesional',
      profesional_id: 'A',
      active: true,
      email: '',
    });
    expect(avisoAcceso(nuevo, false)).toBe('Acceso creado ✓ Usuario: ana.ruiz');
    // Built through leerCuentas from a partial entry, so the edit starts from an account shaped
    // like those the screen holds.
    const cuenta = leerCuentas({ users: [{ id: 7, profesional_id: 'A', active: true }] })[0];
    const edit = cuerpoAcceso('A', cuenta, { nombre: 'Ana', password: '', active: false });
    expect(edit).toMatchObject({ id: 7, username: '', password: '', active: false });
    expect(avisoAcceso(edit, true)).toBe('Acceso actualizado ✓');
    // Only the password differs from the previous body: its presence alone picks the notice about
    // closed sessions.
    expect(avisoAcceso({ ...edit, password: 'abcdefgh' }, true)).toBe(
      'Contraseña actualizada ✓ (se cerraron sus sesiones abiertas)',
    );
  });
});
