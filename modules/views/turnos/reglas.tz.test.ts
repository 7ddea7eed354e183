/*
 * Checks the rules behind the appointments screen without drawing it: plain state objects and rows
 * go in, and the changed state, cell texts or export come out. The state tests build a fresh state
 * from a fixed date and then call the rules in sequence on that one object, so the order of the
 * steps within a test matters. The quota and export tests go through the real cuposDe and toCSV,
 * so a change in either can also fail here.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { cuposDe, type Registro } from '../../domain';
import { toCSV } from '../../util';
import {
  archivoTurnos,
  celdaCupo,
  columnasTurnos,
  estadoInicial,
  fijarFecha,
  fijarPeriodo,
  irAHoy,
  mover,
  sedeCorta,
  tomarVista,
} from './reglas';

describe('appointments screen state', () => {
  it('takes the view from the address once', () => {
    const e = estadoInicial(new Date(2025, 0, 15));
    const query: Record<string, string> = { vista: 'mes' };
    tomarVista(e, query);
    expect(e.vista).toBe('mes');
    expect(query).toEqual({});
    // Stands for the user's own choice: the second call gets the emptied query and must not bring
    // the month view back.
    e.vista = 'dia';
    tomarVista(e, query);
    expect(e.vista).toBe('dia');
  });

  it('takes the day from the address once; a wrong day changes nothing', () => {
    const e = estadoInicial(new Date(2025, 0, 15));
    e.fecha = '2025-01-20';
    const query: Record<string, string> = { vista: 'dia', fecha: '2025-01-15' };
    tomarVista(e, query);
    expect([e.vista, e.fecha, query]).toEqual(['dia', '2025-01-15', {}]);
    e.fecha = '2025-01-16';
    tomarVista(e, query);
    expect(e.fecha).toBe('2025-01-16');
    // Four, two and two digits satisfy the pattern, so this day is refused by parseDate alone.
    tomarVista(e, { fecha: '2025-02-30' });
    expect(e.fecha).toBe('2025-01-16');
  });

  it('moves by day or month, across years and daylight-saving changes', () => {
    const e = estadoInicial(new Date(2025, 0, 15));
    e.vista = 'mes';
    // January 2025 less one month must carry into the previous year; the day held in fecha is not
    // touched in month view.
    mover(e, -1);
    expect(e.periodo).toBe('2024-12');
    e.vista = 'dia';
    // Where clocks go back during this night, midnight plus 24 hours is still 23:00 of the same
    // date, so a step counted in hours would fail to advance.
    e.fecha = '2025-04-05';
    mover(e, 1);
    expect(e.fecha).toBe('2025-04-06');
    e.fecha = '2024-12-31';
    mover(e, 1);
    expect(e.fecha).toBe('2025-01-01');
    // Both fields move to the given date whichever view is active, so switching views afterwards
    // also lands on it.
    irAHoy(e, new Date(2026, 2, 9));
    expect([e.fecha, e.periodo]).toEqual(['2026-03-09', '2026-03']);
  });

  it('keeps the day when its box is emptied or holds no real date', () => {
    const e = estadoInicial(new Date(2025, 0, 15));
    // The empty text and 'x' fail the pattern; the 30th of February passes it and fails as a date.
    for (const v of ['', '2025-02-30', 'x']) fijarFecha(e, v);
    expect(e.fecha).toBe('2025-01-15');
    fijarFecha(e, '2025-02-28');
    expect(e.fecha).toBe('2025-02-28');
    fijarPeriodo(e, '');
    expect(e.periodo).toBe('2025-01');
    fijarPeriodo(e, '2025-07');
    expect(e.periodo).toBe('2025-07');
    expect(archivoTurnos(e)).toBe('turnos-2025-02-28.csv');
    e.vista = 'mes';
    expect(archivoTurnos(e)).toBe('turnos-2025-07.csv');
  });
});

describe('quota card cell', () => {
  const turnos = (n: number, estado = 'confirmado'): Registro[] =>
    Array.from({ length: n }, () => ({ profesional_id: 'A', estado }));
  // One professional is given and every row is theirs, so the first result is the one under test.
  const cupo = (filas: Registro[], c: number) =>
    celdaCupo(cuposDe(filas, [{ id: 'A', cupo_mensual: c }])[0]);

  it.each([
    ['full', turnos(8), 8, { texto: '8/8 completo', clase: 'bad' }],
    ['over', turnos(9), 8, { texto: '9/8 completo', clase: 'bad' }],
    ['open', turnos(3), 5, { texto: '2 libres de 5', clase: '' }],
    [
      'cancelled ones do not count',
      turnos(8, 'cancelado'),
      8,
      { texto: '8 libres de 8', clase: '' },
    ],
    ['no limit', turnos(30), 0, { texto: 'sin límite', clase: 'muted' }],
  ])('%s', (_caso, filas, c, esperado) => {
    // The limit is tested before fullness, so 30 appointments against a quota of 0 read as no
    // limit. Nine against 8 keep the real count, 9/8, and eight cancelled ones leave all 8 places
    // free.
    expect(cupo(filas, c)).toEqual(esperado);
  });
});

describe('appointments export', () => {
  it('writes the stored date and time, the names and the state label', () => {
    // The second row covers the gaps: a patient the lookup does not know and missing fields come
    // out empty, while a state outside the list is written as stored.
    const filas: Registro[] = [
      {
        fecha: '2025-03-10',
        hora: '09:30',
        paciente_id: 'p',
        profesional_id: 'A',
        servicio: 'Psicología',
        estado: 'asistio',
        observacion: 'trae; "informe"',
      },
      {
        fecha: '2025-03-10',
        hora: '10:00',
        paciente_id: 'fuera',
        profesional_id: 'A',
        estado: 'x',
      },
    ];
    const cols = columnasTurnos({
      pacienteNombre: (id) => (id === 'p' ? 'Ana Paz' : ''),
      profName: () => 'Ana · Psicología',
    });
    // Read back with an independent parser because the observation holds both the delimiter and
    // quotes: it survives as one field only if toCSV escapes it. The bom option drops a leading
    // byte order mark, which would otherwise stick to the first heading.
    const leido = parse(toCSV(filas, cols), { bom: true, delimiter: ';' }) as string[][];
    expect(leido).toEqual([
      ['Fecha', 'Hora', 'Paciente', 'Profesional', 'Servicio', 'Estado', 'Observación'],
      [
        '2025-03-10',
        '09:30',
        'Ana Paz',
        'Ana · Psicología',
        'Psicología',
        'Asistió',
        'trae; "informe"',
      ],
      ['2025-03-10', '10:00', '', 'Ana · Psicología', '', 'x', ''],
    ]);
  });

  it('badges the site of the appointment, else of its patient', () => {
    // Both sites are known here, so this shows that the appointment's own wins; the next two cases
    // fall back to the patient and then to nothing.
    expect(sedeCorta({ sede: 'tuvale' }, { sede: 'vozoruz' })).toBe('Didira');
    expect(sedeCorta({}, { sede: 'vozoruz' })).toBe('Vozoruz');
    expect(sedeCorta({}, undefined)).toBe('');
  });
});
