// @vitest-environment happy-dom
// The list of device notifications, built from records in a real device store with a fixed
// clock; runs in two time zones (the times are local).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth } from '../api';
import type { Role } from '../domain';
import { abrirDispositivo, cerrarDispositivo } from '../forms/test/entorno';
import * as store from '../store';
import { addDays, money } from '../util';
import { NOTIF_DEFECTO, type NotifAjustes } from './ajustes';
import { at, buildList, MAX, type Planeada } from './lista';

/**
 * Day 0 of the build; with today included, the 30th and last day is 2026-07-09.
 */
const HOY = '2026-06-10';
/** 07:00:10 local time of today. */
const AHORA = new Date(2026, 5, 10, 7, 0, 10);

// The appointment lines are expected to carry both names, so N1 and P1 must be stored before a
// list is built.
beforeEach(async () => {
  await abrirDispositivo();
  await store.save('profesionales', { id: 'P1', nombre: 'Ana', especialidad: 'Psicología' });
  await store.save('pacientes', { id: 'N1', nombre: 'Juan Pérez' });
});

afterEach(() => cerrarDispositivo());

/**
 * buildList asks can('dinero') on each call, so the role has to be set before the list is built.
 */
function como(role: Role): void {
  auth.user = { id: 2, nombre: 'X', username: 'x', role, profesional_id: null, email: null };
}

/**
 * Reads the local parts, since at() builds local times; a UTC text would change with the zone the
 * tests run in. getMonth() counts from 0, hence the + 1.
 */
const cuando = (n: Planeada): string =>
  `${n.when.getFullYear()}-${String(n.when.getMonth() + 1).padStart(2, '0')}-${String(n.when.getDate()).padStart(2, '0')} ${String(n.when.getHours()).padStart(2, '0')}:${String(n.when.getMinutes()).padStart(2, '0')}`;

/**
 * Flattens to plain strings but keeps the list's order, so toEqual on the result checks the
 * sorting as well as the content.
 */
const resumen = (l: Planeada[]) => l.map((n) => [cuando(n), n.title, n.body, n.route]);

/**
 * Starts with the three sources off, so a case sees only the one it turns on. The spread comes
 * last and wins, so a case can also replace the summary time.
 */
const solo = (cambios: Partial<NotifAjustes>): NotifAjustes => ({
  agenda: false,
  turnos: false,
  cobros: false,
  horaResumen: NOTIF_DEFECTO.horaResumen,
  ...cambios,
});

async function guardar(entity: string, filas: Record<string, unknown>[]): Promise<void> {
  for (const f of filas) await store.save(entity, f);
}

describe('agenda reminders', () => {
  // The cut-off is 07:00:10 plus 30 s, 07:00:40: 07:00 falls before it and 07:01 passes by 20 s.
  // The second case saves the later date first, so its order comes from the sort. In the third,
  // 2026-07-10 is day index 30, which the loop never reaches.
  it.each<[string, Record<string, unknown>[], string[][]]>([
    [
      'one at 07:00 today is dropped when built at 07:00:10; one later today is kept',
      [
        { tipo: 'recordatorio', titulo: 'Temprano', fecha: HOY, hora: '07:00' },
        { tipo: 'recordatorio', titulo: 'Llamar', fecha: HOY, hora: '07:01' },
      ],
      [[`${HOY} 07:01`, '🔔 Llamar', 'Hoy a las 07:01', '#/agenda']],
    ],
    [
      'without time at 09:00, with the detail as body when there is one',
      [
        { tipo: 'recordatorio', titulo: 'Pagar luz', fecha: '2026-06-12', detalle: 'Factura 3' },
        { tipo: 'recordatorio', titulo: 'Sin hora', fecha: '2026-06-11' },
      ],
      [
        ['2026-06-11 09:00', '🔔 Sin hora', 'Recordatorio de hoy', '#/agenda'],
        ['2026-06-12 09:00', '🔔 Pagar luz', 'Factura 3', '#/agenda'],
      ],
    ],
    [
      'one marked done, and one past the 30 days, give nothing',
      [
        { tipo: 'recordatorio', titulo: 'Hecho', fecha: '2026-06-11', hora: '10:00', hecho: true },
        { tipo: 'recordatorio', titulo: 'Lejos', fecha: '2026-07-10', hora: '10:00' },
        { tipo: 'recordatorio', titulo: 'Último día', fecha: '2026-07-09', hora: '10:00' },
      ],
      [['2026-07-09 10:00', '🔔 Último día', 'Hoy a las 10:00', '#/agenda']],
    ],
  ])('%s', async (_c, filas, esperado) => {
    await guardar('agenda', filas);
    expect(resumen(buildList(solo({ agenda: true }), AHORA))).toEqual(esperado);
  });

  it('a repeating reminder skips the day it was marked done', async () => {
    await guardar('agenda', [
      {
        tipo: 'recordatorio',
        titulo: 'Regar',
        fecha: HOY,
        hora: '20:00',
        repetir: 'diario',
        hechos: [HOY],
      },
    ]);
    // 20:00 today is well past the cut-off, so today is missing only because of its entry in
    // hechos: 30 days less one is 29.
    const l = buildList(solo({ agenda: true }), AHORA);
    expect(l).toHaveLength(29);
    expect(cuando(l[0])).toBe('2026-06-11 20:00');
  });
});

describe('the appointments summary', () => {
  it('lists four of five live appointments at the chosen time, and ends with the rest', async () => {
    // i % 2 makes T0, T2 and T4 solicitado and T1 and T3 confirmado; both states count as live, so
    // the total is 5.
    const turnos = ['09:00', '10:00', '11:00', '12:00', '13:00'].map((hora, i) => ({
      id: `T${i}`,
      fecha: '2026-06-11',
      hora,
      paciente_id: 'N1',
      profesional_id: 'P1',
      estado: i % 2 ? 'confirmado' : 'solicitado',
    }));
    // cancelado must not raise the count of 11 June to 6, and asistio, alone on its day, must
    // leave 12 June without a summary. The single live one on the 13th takes the singular title
    // and no closing line.
    await guardar('turnos', [
      ...turnos,
      { fecha: '2026-06-11', hora: '14:00', paciente_id: 'N1', estado: 'cancelado' },
      {
        fecha: '2026-06-12',
        hora: '14:00',
        paciente_id: 'N1',
        profesional_id: 'P1',
        estado: 'asistio',
      },
      {
        fecha: '2026-06-13',
        hora: '08:00',
        paciente_id: 'N1',
        profesional_id: 'P1',
        estado: 'confirmado',
      },
    ]);
    // 07:45 differs from the default 08:30, so the result shows that the chosen time is used.
    const l = buildList(solo({ turnos: true, horaResumen: '07:45' }), AHORA);
    expect(resumen(l)).toEqual([
      [
        '2026-06-11 07:45',
        '📅 Hoy hay 5 turnos',
        [
          '09:00 Juan Pérez · Ana · Psicología',
          '10:00 Juan Pérez · Ana · Psicología',
          '11:00 Juan Pérez · Ana · Psicología',
          '12:00 Juan Pérez · Ana · Psicología',
          'y 1 más…',
        ].join('\n'),
        '#/turnos',
      ],
      ['2026-06-13 07:45', '📅 Hoy hay 1 turno', '08:00 Juan Pérez · Ana · Psicología', '#/turnos'],
    ]);
  });
});

describe('sponsors due on the day', () => {
  // A has spaces to trim; B has no amount, so its line is the bare name. E is inactive, F is not
  // monthly, and G starts after the June period, while its July due day, the 20th, lies past the
  // last day built.
  const padrinos = [
    { id: 'A', nombre: ' Laura Gómez ', frecuencia: 'mensual', dia_pago: 15, monto_mensual: 5000 },
    { id: 'B', nombre: 'Comercio El Sol', frecuencia: 'mensual', dia_pago: 15 },
    { id: 'C', nombre: 'Pagó', frecuencia: 'mensual', dia_pago: 15, monto_mensual: 3000 },
    { id: 'D', nombre: 'Parcial', frecuencia: 'mensual', dia_pago: 20, monto_mensual: 8000 },
    { id: 'E', nombre: 'Inactivo', frecuencia: 'mensual', dia_pago: 20, activo: false },
    { id: 'F', nombre: 'Único', frecuencia: 'unico', dia_pago: 20 },
    {
      id: 'G',
      nombre: 'Desde julio',
      frecuencia: 'mensual',
      dia_pago: 20,
      fecha_inicio: '2026-07-01',
    },
  ];
  // C's 3000 covers its monthly 3000 and takes it off the list; D's 2000 of 8000 does not. D's
  // line still shows the whole 8000, not the 6000 left.
  const aportes = [
    { padrino_id: 'C', periodo: '2026-06', monto: 3000, estado: 'recibido', tipo: 'dinero' },
    { padrino_id: 'D', periodo: '2026-06', monto: 2000, estado: 'recibido', tipo: 'dinero' },
  ];

  it('names each one not paid (a partial payment still counts), one notification per day within the 30 days', async () => {
    await guardar('padrinos', padrinos);
    await guardar('aportes', aportes);
    const l = buildList(solo({ cobros: true, horaResumen: '08:30' }), AHORA);
    expect(resumen(l)).toEqual([
      [
        '2026-06-15 08:30',
        '💙 Hoy suelen pagar 2 padrinos',
        `Laura Gómez · ${money(5000)}\nComercio El Sol`,
        '#/padrinos?f=deben',
      ],
      [
        '2026-06-20 08:30',
        '💙 Hoy suele pagar Parcial',
        `Parcial · ${money(8000)}`,
        '#/padrinos?f=deben',
      ],
    ]);
  });

  it('gives a secretary nothing, even with the choice on', async () => {
    await guardar('padrinos', padrinos);
    // These sponsors have due days on 15 and 20 June, so the empty list comes from the role:
    // without the capability they are not even read.
    como('secretaria');
    expect(buildList(solo({ cobros: true }), AHORA)).toEqual([]);
  });
});

describe('the limit', () => {
  it('keeps only the earliest 60 of more candidates, in time order', async () => {
    await guardar('agenda', [
      { tipo: 'recordatorio', titulo: 'Mañana', fecha: HOY, hora: '08:00', repetir: 'diario' },
      { tipo: 'recordatorio', titulo: 'Tarde', fecha: HOY, hora: '18:00', repetir: 'diario' },
    ]);
    // Adds one summary a day at 08:30; the appointment's own 10:00 does not set the notification's
    // time.
    await guardar(
      'turnos',
      Array.from({ length: 30 }, (_, i) => ({
        fecha: addDays(HOY, i),
        hora: '10:00',
        paciente_id: 'N1',
        profesional_id: 'P1',
        estado: 'confirmado',
      })),
    );
    // 90 candidates over 30 days, three a day: the first 20 days
    const l = buildList({ ...NOTIF_DEFECTO, horaResumen: '08:30' }, AHORA);
    expect(l).toHaveLength(MAX);
    const tiempos = l.map((n) => n.when.getTime());
    // Sorts a copy: sort works in place, so sorting tiempos itself would make the comparison pass
    // whatever the order.
    expect([...tiempos].sort((a, b) => a - b)).toEqual(tiempos);
    expect(resumen(l.slice(0, 3)).map((n) => [n[0], n[1]])).toEqual([
      [`${HOY} 08:00`, '🔔 Mañana'],
      [`${HOY} 08:30`, '📅 Hoy hay 1 turno'],
      [`${HOY} 18:00`, '🔔 Tarde'],
    ]);
    // Index 59 is 19 × 3 + 2, the third notification of day index 19, 29 June.
    expect(cuando(l[MAX - 1])).toBe(`${addDays(HOY, 19)} 18:00`);
  });
});

describe('at', () => {
  it('is the local date and time, 09:00 without a time', () => {
    expect(at('2026-04-05', '')).toEqual(new Date(2026, 3, 5, 9, 0, 0, 0));
    expect(at('2026-04-05', '23:15')).toEqual(new Date(2026, 3, 5, 23, 15, 0, 0));
  });
});
