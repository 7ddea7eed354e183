/*
 * Checks the payment calendar rules on plain records, with the month and, where a rule needs one,
 * the clock passed in, so no result depends on the day of the run. Two builders give a monthly
 * sponsor and a paid contribution for March 2026, and each case overrides only the fields it is
 * about. The cases climb from the due date to one month's state, then to grouping and the reminder
 * list, which is fed from the grouping function. Anniversaries are checked apart, since they use
 * neither contributions nor a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  MONTH_STATE,
  agruparPorPadrino,
  aniversariosDe,
  cobrosDe,
  dueDate,
  estadoDelMes,
} from './calendario-padrinos';
import type { Registro } from './calendario-padrinos';

// Local noon on a calendar day: the clock the rules see, in whatever zone the run uses.
const dia = (iso: string, hora = 12): Date => {
  const [y, m, d] = iso.split('-').map(Number);
  // The month argument counts from zero, hence `m - 1`. Separate numbers give local time; parsing
  // the text '2026-03-10' would give midnight UTC, which is still the 9th in zones west of
  // Greenwich.
  return new Date(y, m - 1, d, hora);
};

/**
 * The overrides are spread last, so they win even when they are null or undefined. With a start in
 * 2025, the 2026 months are expected ones unless a case changes the start, the frequency or
 * `activo`.
 */
const mensual = (extra: Registro = {}): Registro => ({
  id: 'p1',
  frecuencia: 'mensual',
  monto_mensual: 5000,
  dia_pago: 10,
  fecha_inicio: '2025-01-01',
  ...extra,
});

/**
 * Paid in full by default: 5000 in money equals the sponsor's monthly amount, so a case must lower
 * `monto` or change `estado` to leave the month open.
 */
const ap = (extra: Registro): Registro => ({
  padrino_id: 'p1',
  periodo: '2026-03',
  estado: 'recibido',
  tipo: 'dinero',
  monto: 5000,
  fecha_pago: '2026-03-05',
  ...extra,
});

describe('dueDate', () => {
  // Day 31 is cut to the length of the month, 28 in February 2026 and 29 in the leap year 2028.
  // Blank, missing, zero, negative and non-numeric days all fall back to 10, while the text '7' is
  // read as a number.
  it.each([
    [31, '2026-02', '2026-02-28'],
    [31, '2028-02', '2028-02-29'],
    [31, '2026-04', '2026-04-30'],
    [31, '2026-05', '2026-05-31'],
    [5, '2026-05', '2026-05-05'],
    ['', '2026-05', '2026-05-10'],
    [undefined, '2026-05', '2026-05-10'],
    [0, '2026-05', '2026-05-10'],
    ['abc', '2026-05', '2026-05-10'],
    ['7', '2026-05', '2026-05-07'],
    [-3, '2026-05', '2026-05-10'],
  ])('dia_pago %j in %s is %s', (diaPago, period, due) => {
    expect(dueDate({ dia_pago: diaPago }, period)).toBe(due);
  });
});

describe('estadoDelMes', () => {
  // This is exactly the base sponsor's due day. The rule compares with a strict "later than", so
  // the month is still `por_vencer` here and turns `atrasado` on the 11th.
  const hoy = dia('2026-03-10');
  // Rows that expect no due date are those where something was paid or nothing was expected; the
  // others carry the date even when a pledge exists. For the amounts, 3000 of 5000 is `parcial`,
  // and 3000 plus 2000 is no longer short, so `pagado`. One paid contribution whose `tipo` is not
  // 'dinero' switches the shortfall test off, which is why a total of 1000 can still close the
  // month.
  it.each<[string, Registro, string, Registro[], Date, string, number, string | undefined]>([
    // [case, sponsor, period, contributions, clock, state, total, due]
    ['due day itself', mensual(), '2026-03', [], hoy, 'por_vencer', 0, '2026-03-10'],
    ['day after due', mensual(), '2026-03', [], dia('2026-03-11'), 'atrasado', 0, '2026-03-10'],
    [
      'late at night on the due day',
      mensual(),
      '2026-03',
      [],
      dia('2026-03-10', 23),
      'por_vencer',
      0,
      '2026-03-10',
    ],
    ['past month, nothing', mensual(), '2026-02', [], hoy, 'atrasado', 0, '2026-02-10'],
    ['future month, nothing', mensual(), '2026-04', [], hoy, 'futuro', 0, '2026-04-10'],
    ['part paid', mensual(), '2026-03', [ap({ monto: 3000 })], hoy, 'parcial', 3000, undefined],
    [
      'two parts complete it',
      mensual(),
      '2026-03',
      [ap({ monto: 3000 }), ap({ monto: 2000 })],
      hoy,
      'pagado',
      5000,
      undefined,
    ],
    [
      'materials close the month',
      mensual(),
      '2026-03',
      [ap({ monto: 1000 }), ap({ tipo: 'materiales', monto: null })],
      hoy,
      'pagado',
      1000,
      undefined,
    ],
    [
      'a paid one without tipo counts as materials',
      mensual(),
      '2026-03',
      [ap({ monto: 1000, tipo: undefined })],
      hoy,
      'pagado',
      1000,
      undefined,
    ],
    [
      'materials only sponsor',
      mensual({ monto_mensual: null }),
      '2026-03',
      [ap({ tipo: 'materiales', monto: '' })],
      hoy,
      'pagado',
      0,
      undefined,
    ],
    [
      'aplicado counts as paid',
      mensual(),
      '2026-03',
      [ap({ estado: 'aplicado' })],
      hoy,
      'pagado',
      5000,
      undefined,
    ],
    [
      'inactive sponsor below the amount',
      mensual({ activo: false }),
      '2026-03',
      [ap({ monto: 100 })],
      hoy,
      'pagado',
      100,
      undefined,
    ],
    [
      'inactive sponsor, nothing',
      mensual({ activo: false }),
      '2026-02',
      [],
      hoy,
      'na',
      0,
      undefined,
    ],
    [
      'one-off below the amount',
      mensual({ frecuencia: 'unico' }),
      '2026-03',
      [ap({ monto: 100 })],
      hoy,
      'pagado',
      100,
      undefined,
    ],
    ['one-off, nothing', mensual({ frecuencia: 'unico' }), '2026-02', [], hoy, 'na', 0, undefined],
    [
      'custom sponsor, nothing',
      mensual({ frecuencia: 'personalizado' }),
      '2026-03',
      [],
      hoy,
      'na',
      0,
      undefined,
    ],
    [
      'month before the start',
      mensual({ fecha_inicio: '2026-03-15' }),
      '2026-02',
      [],
      hoy,
      'na',
      0,
      undefined,
    ],
    [
      'month of the start is expected',
      mensual({ fecha_inicio: '2026-03-15' }),
      '2026-03',
      [],
      hoy,
      'por_vencer',
      0,
      '2026-03-10',
    ],
    [
      'no start date',
      mensual({ fecha_inicio: '' }),
      '2020-01',
      [],
      hoy,
      'atrasado',
      0,
      '2020-01-10',
    ],
    [
      'past month only pledged',
      mensual(),
      '2026-02',
      [ap({ periodo: '2026-02', estado: 'prometido', monto: 5000 })],
      hoy,
      'pendiente',
      0,
      '2026-02-10',
    ],
    [
      'waiting to be collected',
      mensual(),
      '2026-03',
      [ap({ estado: 'pendiente_retiro' })],
      dia('2026-03-20'),
      'pendiente',
      0,
      '2026-03-10',
    ],
    [
      'past month only cancelled',
      mensual(),
      '2026-02',
      [ap({ periodo: '2026-02', estado: 'cancelado' })],
      hoy,
      'atrasado',
      0,
      '2026-02-10',
    ],
    [
      'an overdue-marked contribution is judged by dates',
      mensual(),
      '2026-03',
      [ap({ estado: 'atrasado' })],
      hoy,
      'por_vencer',
      0,
      '2026-03-10',
    ],
    [
      'future month part paid',
      mensual(),
      '2026-05',
      [ap({ periodo: '2026-05', monto: 1000 })],
      hoy,
      'parcial',
      1000,
      undefined,
    ],
    [
      'a contribution without periodo counts nowhere',
      mensual(),
      '2026-02',
      [ap({ periodo: undefined })],
      hoy,
      'atrasado',
      0,
      '2026-02-10',
    ],
    [
      'non-numeric amounts add nothing',
      mensual(),
      '2026-03',
      [ap({ monto: 'mucho' }), ap({ monto: '2000' })],
      hoy,
      'parcial',
      2000,
      undefined,
    ],
  ])('%s', (_case, p, period, aportes, ahora, state, total, due) => {
    const st = estadoDelMes(p, period, aportes, ahora);
    // Only these three fields are compared; the kept contributions and the period have their own
    // test below.
    expect({ state: st.state, total: st.total, due: st.due }).toEqual({ state, total, due });
  });

  it('keeps the month’s contributions that are not cancelled', () => {
    // Only 'b' survives: 'a' is cancelled and 'c' belongs to February. A pledge is kept in the
    // list although it adds nothing to the total.
    const mine = [
      ap({ id: 'a', estado: 'cancelado' }),
      ap({ id: 'b', estado: 'prometido' }),
      ap({ id: 'c', periodo: '2026-02' }),
    ];
    const st = estadoDelMes(mensual(), '2026-03', mine, dia('2026-03-01'));
    expect(st.aportes.map((a) => a.id)).toEqual(['b']);
    expect(st.period).toBe('2026-03');
  });

  it('every state has its label and badge', () => {
    // Object.values follows the order of declaration, so this also pins the order in which the
    // states are shown, not just their texts.
    expect(Object.values(MONTH_STATE).map((s) => [s.v, s.l, s.k])).toEqual([
      ['pagado', 'Pagado', 'ok'],
      ['parcial', 'Pago parcial', 'warn'],
      ['pendiente', 'Pendiente de cobro', 'warn'],
      ['atrasado', 'Atrasado', 'bad'],
      ['por_vencer', 'Por vencer', 'info'],
      ['futuro', 'Próximo', ''],
      ['na', '—', ''],
    ]);
  });
});

describe('agruparPorPadrino', () => {
  it('groups by sponsor, newest first, missing periods and dates last', () => {
    const by = agruparPorPadrino([
      { id: '1', padrino_id: 'a', periodo: '2026-01', fecha_pago: '2026-01-05' },
      { id: '2', padrino_id: 'a', periodo: '2026-02', fecha_pago: '2026-02-01' },
      { id: '3', padrino_id: 'a' },
      { id: '4', padrino_id: 'a', periodo: '2026-02' },
      { id: '5', padrino_id: 'a', periodo: '2026-02', fecha_pago: '2026-02-20' },
      { id: '6', padrino_id: 'b', periodo: '2025-12' },
      { id: '7', periodo: '2026-02' },
    ]);
    // Within February, '5' (the 20th) precedes '2' (the 1st), and '4' has no date, so it reads as
    // empty text and goes last. '3' has no period and falls behind January for the same reason.
    expect(by.get('a')?.map((x) => x.id)).toEqual(['5', '2', '4', '1', '3']);
    expect(by.get('b')?.map((x) => x.id)).toEqual(['6']);
    // Contribution '7' has no sponsor id and opens no group. Keys come in the order each sponsor
    // was first met.
    expect([...by.keys()]).toEqual(['a', 'b']);
  });
});

describe('cobrosDe', () => {
  // Four of these must not be listed in March: 'pago' has paid in full, 'inactivo' and 'unico' are
  // skipped before any state is worked out, and 'nuevo' starts in April, which makes March `na`.
  const padrinos: Registro[] = [
    mensual({ id: 'tarde', dia_pago: 3 }),
    mensual({ id: 'hoy1', dia_pago: 10 }),
    mensual({ id: 'parcial', dia_pago: 25 }),
    mensual({ id: 'hoy2', dia_pago: 10 }),
    mensual({ id: 'luego', dia_pago: 20 }),
    mensual({ id: 'pago', dia_pago: 20 }),
    mensual({ id: 'inactivo', activo: false }),
    mensual({ id: 'unico', frecuencia: 'unico' }),
    mensual({ id: 'nuevo', fecha_inicio: '2026-04-01' }),
    mensual({ id: 'promete', dia_pago: 1 }),
  ];
  const aportes = agruparPorPadrino([
    ap({ padrino_id: 'parcial', monto: 1000 }),
    ap({ padrino_id: 'pago' }),
    ap({ padrino_id: 'promete', estado: 'prometido' }),
  ]);
  // A sponsor without contributions has no group, and the rules need a list to filter, so the gap
  // becomes an empty one.
  const share = (id: string): readonly Registro[] => aportes.get(id) ?? [];

  it('lists the owing, most overdue first, ties in store order', () => {
    const got = cobrosDe(padrinos, share, '2026-03', dia('2026-03-10'));
    // Differences are due day minus the 10th: 1 gives -9, 3 gives -7, 20 gives 10. 'parcial' has a
    // payment and so no due date; its difference is 0 despite day 25, and it stays between the two
    // sponsors due today because ties keep the input order.
    expect(got.map((c) => [c.p.id, c.st.state, c.diff])).toEqual([
      ['promete', 'pendiente', -9],
      ['tarde', 'atrasado', -7],
      ['hoy1', 'por_vencer', 0],
      ['parcial', 'parcial', 0],
      ['hoy2', 'por_vencer', 0],
      ['luego', 'por_vencer', 10],
    ]);
  });

  it('the day after the due day is one day late', () => {
    // Hour 0 is the first moment of the 11th, so the month is late as soon as the date changes,
    // not 24 hours after some time on the 10th.
    const got = cobrosDe([mensual()], () => [], '2026-03', dia('2026-03-11', 0));
    expect(got.map((c) => [c.st.state, c.diff])).toEqual([['atrasado', -1]]);
  });

  it('counts whole calendar days across a change of summer time', () => {
    // Auckland leaves summer time on 2026-04-05 and enters it on 2026-09-27.
    const abril = cobrosDe([mensual()], () => [], '2026-04', dia('2026-04-01', 0));
    expect(abril.map((c) => c.diff)).toEqual([9]);
    // From 23:00 on the 20th to midnight starting the 30th is nine days and one hour, and in
    // Auckland the lost hour leaves exactly nine days. The answer must still be 10, because dates
    // are counted and not elapsed time.
    const sept = cobrosDe([mensual({ dia_pago: 30 })], () => [], '2026-09', dia('2026-09-20', 23));
    expect(sept.map((c) => c.diff)).toEqual([10]);
  });
});

describe('aniversariosDe', () => {
  it('active sponsors who started this month in an earlier year, by day', () => {
    const got = aniversariosDe(
      [
        { id: 'a', fecha_inicio: '2020-03-25' },
        { id: 'b', fecha_inicio: '2025-03-05', frecuencia: 'unico' },
        { id: 'c', fecha_inicio: '2026-03-01' },
        { id: 'd', fecha_inicio: '2024-03-09', activo: false },
        { id: 'e', fecha_inicio: '2024-04-09' },
        { id: 'f' },
        { id: 'g', fecha_inicio: '2027-03-02' },
        { id: 'h', fecha_inicio: '2023-03-05' },
      ],
      '2026-03',
    );
    // Left out are 'c', whose start is this very month, 'g' in a later year, 'd' inactive, 'e' in
    // April and 'f' without a date. 'b' stays because frequency plays no part. 'b' and 'h' share
    // day 05 and keep their input order.
    expect(got.map((x) => [x.p.id, x.years, x.dia])).toEqual([
      ['b', 1, '05'],
      ['h', 3, '05'],
      ['a', 6, '25'],
    ]);
  });
});
