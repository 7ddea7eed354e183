/*
 * Checks the pure rules behind one sponsor's screen against a clock held at 8 November 2026. The
 * grid tests send a monthly pledge and its contributions through the real `estadoDelMes`, then
 * hand the result to `celdaMes`, so a change in the calendar's states shows up here too. The
 * remaining tests feed plain records to the totals, the grouping, the message list and the phone
 * check.
 */
import { describe, expect, it } from 'vitest';
import { estadoDelMes, type Registro } from '../../domain';
import {
  MAX_MENSAJES,
  celdaMes,
  mesesDelAnio,
  porPadrino,
  telefonoDudoso,
  totalAportado,
  ultimosMensajesPorPadrino,
} from './reglas';

// noon, so that the local date is the same in every time zone the tests run in
const AHORA = new Date(2026, 10, 8, 12);
const ACTUAL = '2026-11';

/**
 * Payment day 10 is still two days ahead of `AHORA`, which is why an unpaid November reads 'Por
 * vencer' and not 'Atrasado'. The start date makes June the first month that counts.
 */
const mensual: Registro = {
  id: 'p',
  frecuencia: 'mensual',
  monto_mensual: 5000,
  dia_pago: 10,
  fecha_inicio: '2026-06-15',
};

const ap = (periodo: string, estado: string, monto?: number, tipo = 'dinero'): Registro => ({
  padrino_id: 'p',
  periodo,
  estado,
  monto,
  tipo,
});

/**
 * October pairs a delivery without an amount with a cancelled 9999 that must not reach the total.
 * September is a mere promise, so its cell shows no money. January 2027 gets 2000 of 5000 ahead of
 * time.
 */
const APORTES = [
  ap('2026-07', 'recibido', 5000),
  ap('2026-08', 'recibido', 3000),
  ap('2026-09', 'prometido', 5000),
  ap('2026-10', 'recibido', undefined, 'materiales'),
  ap('2026-10', 'cancelado', 9999),
  ap('2027-01', 'aplicado', 2000),
];

function grilla(year: number) {
  return mesesDelAnio(year).map((m) => {
    const c = celdaMes(estadoDelMes(mensual, m, APORTES, AHORA), ACTUAL);
    return [c.nombre, c.clase, c.titulo, c.linea];
  });
}

describe('twelve-month grid', () => {
  it('a sponsor who started in June: nothing before, then its real states', () => {
    expect(grilla(2026)).toEqual([
      ['Ene', '', '—', ''],
      ['Feb', '', '—', ''],
      ['Mar', '', '—', ''],
      ['Abr', '', '—', ''],
      ['May', '', '—', ''],
      ['Jun', 'atrasado', 'Atrasado', '—'],
      ['Jul', 'pagado', 'Pagó $\u00a05.000', '$5.000'],
      ['Ago', 'parcial', 'Pagó $\u00a03.000', '$3.000'],
      ['Sep', 'parcial', 'Pendiente de cobro', '—'],
      // materials close the month whatever the amount
      ['Oct', 'pagado', 'Pagó $\u00a00', '✓'],
      ['Nov', '', 'Por vencer', '—'],
      ['Dic', 'futuro', 'Próximo', '—'],
    ]);
  });

  it('the next year: a future month paid in part, the others dimmed', () => {
    const g = grilla(2027);
    expect(g[0]).toEqual(['Ene', 'parcial', 'Pagó $\u00a02.000', '$2.000']);
    expect(
      g.slice(1).every(([, clase, titulo]) => clase === 'futuro' && titulo === 'Próximo'),
    ).toBe(true);
  });

  it('an inactive sponsor shows no mark in unpaid months, including future ones', () => {
    // `activo: false` turns the state into 'na', so `celdaMes` leaves the line blank; the 'futuro'
    // class comes from '2027-03' sorting after '2026-11' as text.
    const c = celdaMes(estadoDelMes({ ...mensual, activo: false }, '2027-03', [], AHORA), ACTUAL);
    expect([c.clase, c.linea]).toEqual(['futuro', '']);
  });
});

describe('sponsor figures', () => {
  it('total given counts only received and applied contributions', () => {
    expect(totalAportado(APORTES)).toEqual({ total: 5000 + 3000 + 0 + 2000, count: 4 });
  });

  it('last messages: its own, newest first, at most fifteen', () => {
    const otros = [{ padrino_id: 'q', fecha: '2026-11-30T10:00:00.000Z' }];
    // Dated 1 to 20 October and given oldest first: keeping fifteen leaves the 20th down to the
    // 6th. The newer November message belongs to 'q' and must stay out.
    const propios = Array.from({ length: 20 }, (_, i) => ({
      padrino_id: 'p',
      fecha: `2026-10-${String(i + 1).padStart(2, '0')}T10:00:00.000Z`,
    }));
    const u = ultimosMensajesPorPadrino([...otros, ...propios]).get('p') ?? [];
    expect(u).toHaveLength(MAX_MENSAJES);
    expect(u[0].fecha).toBe('2026-10-20T10:00:00.000Z');
    expect(u.at(-1)?.fecha).toBe('2026-10-06T10:00:00.000Z');
  });

  it('patients it finances', () => {
    const pac = [
      { id: '1', padrino_id: 'p' },
      { id: '2', padrino_id: 'q' },
      { id: '3', padrino_id: 'p' },
    ];
    const by = porPadrino([...pac, { id: '4', padrino_id: '' }, { id: '5' }]);
    expect(by.get('p')?.map((x) => x.id)).toEqual(['1', '3']);
    expect([...by.keys()]).toEqual(['p', 'q']);
  });

  // An empty phone is not doubtful, as there is nothing to check; a number without its area code
  // is.
  it.each([
    ['+54 9 2966 15-123456', false],
    ['2966 15123456', false],
    ['', false],
    ['+1 415 555 0100', true],
    ['4444-5555', true],
  ])('phone "%s" looks foreign: %s', (tel, dudoso) => {
    expect(telefonoDudoso(tel)).toBe(dudoso);
  });
});
