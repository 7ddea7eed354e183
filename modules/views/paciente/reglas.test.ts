import { describe, expect, it } from 'vitest';
import type { Registro } from '../../domain';
import { PERMISOS } from '../privacidad';
import {
  itemTimeline,
  ofrecerSaludo,
  paresFicha,
  resumenAsistencia,
  type FuentesFicha,
} from './reglas';

/**
 * Has no `fecha_primer_turno`, which is what lets a later test see the dash for a missing date.
 * The paused state comes with its own date to bring out the "(desde …)" ending.
 */
const P: Registro = {
  id: 'p',
  nombre: 'Ana Paz',
  dni: '40123456',
  fecha_nacimiento: '2015-03-03',
  sexo: 'F',
  responsable: 'Laura',
  motivo: 'lenguaje',
  diagnostico: 'TEA',
  fecha_solicitud: '2024-02-01',
  estado: 'pauso',
  fecha_estado: '2024-06-10',
  padrino_id: 'pad',
  observaciones: 'Trae informe',
};

/**
 * Only professional A and sponsor "pad" are known, so X and any other sponsor id exercise the
 * fall-backs. The age is given as 9 rather than worked out from the birth date, which keeps the
 * expected text fixed.
 */
const fuentes = (telefonos: FuentesFicha['telefonos']): FuentesFicha => ({
  telefonos,
  edad: 9,
  proximo: { fecha: '2030-11-04', hora: '10:30', profesional_id: 'A' },
  profesionales: ['A', 'X'],
  profName: (id) => (id === 'A' ? 'Ana · Psicología' : '(profesional eliminado)'),
  padrino: (id) => (id === 'pad' ? { nombre: 'Librería El Sol' } : undefined),
});
/**
 * Reduces the sheet to its labels, so one comparison covers both which pairs are present and their
 * order.
 */
const etiquetas = (perfil: keyof typeof PERMISOS, tels: FuentesFicha['telefonos'] = []) =>
  paresFicha(P, PERMISOS[perfil], fuentes(tels)).map((x) => x.l);

describe('administrative sheet', () => {
  it('shows each guarded pair only to the profiles that hold it', () => {
    const comun = ['DNI', 'Nacimiento', 'Sexo', 'Tutor', 'Teléfono'];
    const resto = ['Solicitó turno', 'Primer turno', 'Próximo turno', 'Profesionales', '¿Sigue?'];
    // The three lists differ only in guarded pairs: the secretary gets neither reason nor
    // diagnosis, the professional gets the reason, and the owner gets both and the sponsor.
    expect(etiquetas('secretaria')).toEqual([...comun, ...resto, 'Notas']);
    expect(etiquetas('profesional')).toEqual([...comun, 'Motivo', ...resto, 'Notas']);
    expect(etiquetas('propietaria')).toEqual([
      ...comun,
      'Motivo',
      'Diagnóstico 🔒',
      ...resto,
      'Padrino 🔒',
      'Notas',
    ]);
  });

  it('names the phones "Celulares" only when there are several', () => {
    // One phone keeps the singular label; the lists above, built with no phones at all, show that
    // it also stands for none.
    expect(etiquetas('secretaria', [{ numero: '1', de: '' }])).toContain('Teléfono');
    const dos = [
      { numero: '1', de: '' },
      { numero: '2', de: 'papá' },
    ];
    expect(etiquetas('secretaria', dos)).toContain('Celulares');
  });

  it('writes the values as the record reads', () => {
    const pares = paresFicha(P, PERMISOS.propietaria, fuentes([]));
    const v = (l: string) => pares.find((x) => x.l === l);
    expect(v('Nacimiento')).toMatchObject({ v: '03/03/2015 (9 años)' });
    expect(v('Sexo')).toMatchObject({ v: 'Femenino' });
    expect(v('¿Sigue?')).toMatchObject({ v: 'Pausó (desde 10/06/2024)' });
    expect(v('Primer turno')).toMatchObject({ v: '—' });
    expect(v('Próximo turno')).toMatchObject({
      fecha: 'lunes 4 de noviembre de 2030 10:30',
      prof: 'Ana · Psicología',
    });
    // X is unknown to the lookup but keeps its line, so a deleted professional doesn't vanish from
    // the record.
    expect(v('Profesionales')).toMatchObject({
      lineas: ['Ana · Psicología', '(profesional eliminado)'],
    });
    // a sponsor not on the device leaves no pair
    const sin = paresFicha({ ...P, padrino_id: 'otro' }, PERMISOS.propietaria, fuentes([]));
    // The owner may see sponsors, so here it is the failed lookup, not the permission, that
    // removes the pair.
    expect(sin.map((x) => x.l)).not.toContain('Padrino 🔒');
  });
});

describe('birthday greeting button', () => {
  // Born on 3 June. `Date` counts months from 0, so in the cases below 5 is June and 6 is July:
  // the 1st and the 30th of June both offer the greeting, 1 July does not.
  const nacido3 = { estado: 'continua', fecha_nacimiento: '2016-06-03' };
  it.each([
    ['before the day', nacido3, new Date(2025, 5, 1), true],
    ['after the day', nacido3, new Date(2025, 5, 30), true],
    ['another month', nacido3, new Date(2025, 6, 1), false],
    ['a paused patient', { ...nacido3, estado: 'pauso' }, new Date(2025, 5, 3), false],
    [
      'an approximate birth date',
      {
        estado: 'continua',
        fecha_nacimiento: '2016-01-01',
        observaciones: 'Fecha de nacimiento aproximada (cargada desde la edad).',
      },
      new Date(2025, 0, 10),
      false,
    ],
  ])('%s', (_caso, p, hoy, esperado) => {
    // In the approximate case the day also falls within the birthday month and the patient is
    // active, so only the note about the estimated date can account for the refusal.
    expect(ofrecerSaludo(p, hoy)).toBe(esperado);
  });
});

describe('attendance summary', () => {
  it('groups attended appointments by month and professional, newest first', () => {
    // Listed newest first, as `resumenAsistencia` requires.
    const turnos: Registro[] = [
      { fecha: '2025-05-20', estado: 'asistio', profesional_id: 'B' },
      { fecha: '2025-05-12', estado: 'cancelado', profesional_id: 'B' },
      { fecha: '2025-05-10', estado: 'asistio', profesional_id: 'A' },
      { fecha: '2025-05-03', estado: 'asistio', profesional_id: 'A' },
      { fecha: '2025-04-28', estado: 'ausente', profesional_id: 'A' },
      { fecha: '2024-12-02', estado: 'asistio', profesional_id: 'A' },
    ];
    // Of six appointments four were attended and one missed; the cancelled one counts nowhere.
    // April holds only the absence and so gets no month. In May B comes before A despite fewer
    // sessions, because B's appointment of the 20th is met first.
    expect(resumenAsistencia(turnos)).toEqual({
      sesiones: 4,
      ausencias: 1,
      meses: [
        {
          periodo: '2025-05',
          profs: [
            { id: 'B', n: 1 },
            { id: 'A', n: 2 },
          ],
        },
        { periodo: '2024-12', profs: [{ id: 'A', n: 1 }] },
      ],
    });
  });
});

describe('timeline item', () => {
  const nombre = (id: string) => (id === 'A' ? 'Ana' : '?');
  const esp = (id: string) => (id === 'A' ? 'Psicología' : '');
  it('shows the warning, the unsent mark and the service only when it says more', () => {
    const i = itemTimeline(
      {
        fecha: '2025-05-20',
        hora: '10:00',
        profesional_id: 'A',
        estado: 'solicitado',
        servicio: 'Psicología',
        aviso: 'Horario ocupado: ya había un turno el 20/05 a las 10:00',
        _pending: true,
      },
      nombre,
      esp,
    );
    // The service repeats the specialty of A, so it comes back empty, while a requested
    // appointment still offers its marks and reminder.
    expect(i).toMatchObject({
      titulo: '20/05/2025 · 10:00 — Ana',
      servicio: '',
      estado: { l: 'Solicitado', k: 'info' },
      aviso: 'Horario ocupado: ya había un turno el 20/05 a las 10:00',
      pendiente: true,
      pendienteDeAtender: true,
    });
    const c = itemTimeline(
      {
        fecha: '2025-05-21',
        hora: '11:00',
        profesional_id: 'A',
        estado: 'cancelado',
        servicio: 'Taller',
      },
      nombre,
      esp,
    );
    // "Taller" differs from the specialty and is kept. Being cancelled, the appointment offers no
    // marks and gets no colour, and the absent warning reads as empty text.
    expect(c).toMatchObject({
      servicio: 'Taller',
      pendienteDeAtender: false,
      marca: '',
      aviso: '',
    });
  });
});
