/*
 * Checks the rentals screen's rows, figures and sentences against the real month and debt
 * calculations of the rentals library, with a fixed date so that lateness and interest come out
 * the same on each run. The row tests pass fixture rentals and receipts through one helper and
 * feed its result to the figures. The text tests use either a debt computed from those fixtures or
 * month states written by hand.
 */
import { describe, expect, it } from 'vitest';
import { estadoDelMes, historial, deudaDe } from '../../alquileres-lib/reglas';
import type { Registro } from '../../alquileres-lib';
import { cifrasDelMes, filasPropietaria, lineaMes, textosDeuda, tituloMes } from './reglas';

/**
 * Month index 10 is November, so today is 13 November 2026: a rental with dia_limite 10 is already
 * late for this month, one with dia_limite 20 is not.
 */
const hoy = new Date(2026, 10, 13, 12);
const alquileres: Record<string, Registro> = {
  ana: { profesional_id: 'ana', monto: 50000, desde: '2026-10', dia_limite: 10, interes_dia: 1000 },
  beto: { profesional_id: 'beto', monto: 30000, desde: '2026-12', dia_limite: 10, interes_dia: 0 },
  cero: { profesional_id: 'cero', monto: 0 },
  anon: { profesional_id: 'anon', monto: 20000, desde: '2026-11', dia_limite: 20 },
};
const recibos: Record<string, Registro[]> = {
  ana: [
    { profesional_id: 'ana', periodo: '2026-11', numero: 7, total: 50000, fecha: '2026-11-05' },
  ],
};

function filas(periodo: string) {
  const profs = [
    { id: 'ana', nombre: 'Ana' },
    { id: 'sinnombre', nombre: '' },
    { id: 'anon', nombre: '' },
    { id: 'cero', nombre: 'Cero' },
    { id: 'inactiva', nombre: 'Ida', activo: false },
    { id: 'beto', nombre: 'Beto' },
  ];
  // The active check looks at the amount alone, so beto counts as a renter before his first month,
  // and cero, with an amount of 0, falls among those who could rent.
  return filasPropietaria(
    profs,
    (id) => alquileres[id],
    (a) => !!a && Number(a.monto) > 0,
    (a) => estadoDelMes(a, periodo, recibos[String(a.profesional_id)] ?? [], hoy),
    (a) => deudaDe(historial(a, recibos[String(a.profesional_id)] ?? [], hoy)),
  );
}

describe('owner rows and figures', () => {
  it('renters first in order, then named active ones; nameless without rent left out', () => {
    expect(filas('2026-11').map((f) => [f.p.id, f.activo])).toEqual([
      ['ana', true],
      ['anon', true],
      ['beto', true],
      ['cero', false],
    ]);
  });

  // The debtor count stays at 1 because debt is computed up to hoy, whatever month is displayed:
  // ana's October has no receipt.
  it.each([
    // month, collected, still to collect, with debt
    ['2026-11', 50000, 20000, 1],
    // beto's first month is December: future counts as still to collect
    ['2026-12', 0, 50000 + 30000 + 20000, 1],
    // before every desde: nothing applies
    ['2026-09', 0, 0, 1],
  ])('%s: collected %i, to collect %i, %i with debt', (periodo, cobrado, falta, conDeuda) => {
    expect(cifrasDelMes(filas(periodo))).toEqual({ cobrado, falta, conDeuda });
  });
});

describe('texts', () => {
  it('the debt banner lists the overdue months oldest first', () => {
    // Without receipts October is 34 days late (10 October to 13 November), 50000 + 34000 = 84000,
    // and November 3 days late, 53000; together 137000.
    const d = deudaDe(historial(alquileres.ana, [], hoy));
    expect(textosDeuda(d)).toEqual({
      resumen: 'Hay 2 meses sin pagar: octubre 2026, noviembre 2026.',
      total: 'Total al día de hoy: $\u00a0137.000.',
    });
    // The November receipt leaves one overdue month, which exercises the singular wording.
    const uno = deudaDe(historial(alquileres.ana, recibos.ana, hoy));
    expect(textosDeuda(uno)?.resumen).toBe('Hay 1 mes sin pagar: octubre 2026.');
    expect(textosDeuda({ meses: [], total: 0 })).toBeUndefined();
  });

  it.each([
    [
      {
        periodo: '2026-11',
        estado: 'pagado',
        recibo: { numero: 7, fecha: '2026-11-05' },
        intereses: 0,
        total: 1,
      },
      'Recibo N° 7 · pagado el 05/11/2026',
    ],
    [
      {
        periodo: '2026-11',
        estado: 'pagado',
        recibo: { fecha: '2026-11-05' },
        intereses: 0,
        total: 1,
      },
      'Recibo N° (sin número todavía) · pagado el 05/11/2026',
    ],
    [
      { periodo: '2026-10', estado: 'atrasado', intereses: 34000, total: 84000 },
      'Debe $\u00a084.000 (con $\u00a034.000 de intereses)',
    ],
    [{ periodo: '2026-10', estado: 'atrasado', intereses: 0, total: 50000 }, 'Debe $\u00a050.000'],
    [
      { periodo: '2026-11', estado: 'por_vencer', intereses: 0, total: 50000 },
      'A pagar $\u00a050.000',
    ],
    [{ periodo: '2026-12', estado: 'futuro', intereses: 0, total: 50000 }, ''],
  ] as const)('%j reads %j', (st, linea) => {
    expect(lineaMes(st as never)).toBe(linea);
  });

  it('month titles start with a capital', () => {
    expect(tituloMes('2026-11')).toBe('Noviembre 2026');
  });
});
