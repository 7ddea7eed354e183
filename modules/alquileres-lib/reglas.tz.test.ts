/*
 * Runs the rent rules against fixed rentals, receipts and clocks, so results never hang on the day
 * of the run. Small builders make the records, and a case overrides just the fields it is about.
 * Clock and records go into estadoDelMes or historial; the history then feeds deudaDe and, with
 * the same receipts, mesACobrar. Receipt lists are written newest month first, an order the rules
 * count on without sorting them.
 */
import { describe, expect, it } from 'vitest';
import {
  ESTADOS,
  deudaDe,
  detalleSedes,
  estadoDelMes,
  fechaLimite,
  historial,
  interesesAl,
  maxNumero,
  mesACobrar,
  numeroSiguiente,
  primerNombre,
  sedesDeAlquiler,
  type Registro,
} from './reglas';

// Local noon of a calendar day: the clock the rules see, in whatever zone the run uses.
const dia = (iso: string, hora = 12): Date => {
  // Built from parts because new Date('2026-11-10') means midnight UTC, still the 9th in zones
  // west of Greenwich. Date counts months from 0, hence m - 1.
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y, m - 1, d, hora);
};

/**
 * The expected amounts below rest on these defaults. With no hasta the rental is open-ended, and
 * extra is spread last so a case's own field wins.
 */
const alq = (extra: Registro = {}): Registro => ({
  id: 'p1',
  profesional_id: 'p1',
  monto: 50000,
  sede: 'vozoruz',
  desde: '2026-08',
  dia_limite: 10,
  interes_dia: 1000,
  ...extra,
});

const rec = (periodo: string, extra: Registro = {}): Registro => ({
  profesional_id: 'p1',
  periodo,
  total: 50000,
  ...extra,
});

describe('fechaLimite', () => {
  // The limit day is cut to the month's length: min(31, 28) = 28 in February 2027, 29 in leap
  // 2028. The last three rows fail the n >= 1 test and fall back to day 10.
  it.each([
    [31, '2027-02', '2027-02-28'],
    [31, '2028-02', '2028-02-29'],
    [31, '2026-04', '2026-04-30'],
    [5, '2026-04', '2026-04-05'],
    ['', '2026-04', '2026-04-10'],
    [0, '2026-04', '2026-04-10'],
    [undefined, '2026-04', '2026-04-10'],
  ])('limit day %j in %s is %s', (d, periodo, esperado) => {
    expect(fechaLimite({ dia_limite: d }, periodo)).toBe(esperado);
  });
});

describe('interesesAl', () => {
  // From 10 November to 10 January is 20 + 31 + 10 = 61 days, so 61000. The March row must give 31
  // days even where the clock change makes one an hour short; elapsed hours rounded down would
  // give 30.
  it.each([
    ['on the limit day', '2026-11', '2026-11-10', 0],
    ['one day later', '2026-11', '2026-11-11', 1000],
    ['three days later', '2026-11', '2026-11-13', 3000],
    ['before the limit', '2026-11', '2026-11-02', 0],
    ['months later, linear and uncapped', '2026-11', '2027-01-10', 61000],
    ['across the March daylight change', '2026-03', '2026-04-10', 31000],
    ['no month', '', '2026-11-13', 0],
    ['no date', '2026-11', '', 0],
  ])('%s', (_caso, periodo, fecha, esperado) => {
    expect(interesesAl(alq(), periodo, fecha)).toBe(esperado);
  });

  it('an empty interest per day charges nothing', () => {
    // Unlike the limit day, an empty daily interest gets no default: 51 days late times 0 stays 0.
    expect(interesesAl(alq({ interes_dia: '' }), '2026-11', '2026-12-31')).toBe(0);
  });
});

describe('estadoDelMes', () => {
  const hoy = dia('2026-11-13');
  // A receipt is looked at before the rental's dates and amount, so a month paid outside the
  // rental or with rent 0 is still pagado, with the receipt's total. The 23:00 row would fail if
  // the day were taken in UTC, already the 11th in zones west of Greenwich. For hasta itself, 10
  // September to 13 November is 20 + 31 + 13 = 64 days.
  it.each<[string, Registro, string, Registro[], Date, string, number, number]>([
    // [case, rental, month, receipts, clock, state, interest, total]
    ['overdue with interest', alq(), '2026-11', [], hoy, 'atrasado', 3000, 53000],
    ['on the limit day', alq(), '2026-11', [], dia('2026-11-10'), 'por_vencer', 0, 50000],
    [
      'late at night on the limit day',
      alq(),
      '2026-11',
      [],
      dia('2026-11-10', 23),
      'por_vencer',
      0,
      50000,
    ],
    ['day after the limit', alq(), '2026-11', [], dia('2026-11-11'), 'atrasado', 1000, 51000],
    ['next month', alq(), '2026-12', [], hoy, 'futuro', 0, 50000],
    ['before desde', alq(), '2026-07', [], hoy, 'no_corresponde', 0, 0],
    ['after hasta', alq({ hasta: '2026-09' }), '2026-10', [], hoy, 'no_corresponde', 0, 0],
    ['hasta itself', alq({ hasta: '2026-09' }), '2026-09', [], hoy, 'atrasado', 64000, 114000],
    ['rent 0', alq({ monto: 0 }), '2026-11', [], hoy, 'no_corresponde', 0, 0],
    ['paid', alq(), '2026-11', [rec('2026-11', { total: 51000 })], hoy, 'pagado', 0, 51000],
    ['paid outside the rental', alq(), '2026-05', [rec('2026-05')], hoy, 'pagado', 0, 50000],
    ['paid with rent 0', alq({ monto: 0 }), '2026-11', [rec('2026-11')], hoy, 'pagado', 0, 50000],
    [
      'unreadable receipt total',
      alq(),
      '2026-11',
      [rec('2026-11', { total: 'x' })],
      hoy,
      'pagado',
      0,
      0,
    ],
    [
      'only receipt annulled',
      alq(),
      '2026-11',
      [rec('2026-11', { anulado: true })],
      hoy,
      'atrasado',
      3000,
      53000,
    ],
    ['no desde: from any month', alq({ desde: '' }), '2026-10', [], hoy, 'atrasado', 34000, 84000],
  ])('%s', (_caso, a, periodo, recibos, ahora, estado, intereses, total) => {
    const st = estadoDelMes(a, periodo, recibos, ahora);
    expect(st).toMatchObject({ periodo, estado, intereses, total });
    // toMatchObject ignores extra fields, so the receipt needs its own check: present when paid,
    // absent otherwise.
    expect(st.recibo !== undefined).toBe(estado === 'pagado');
  });

  it('two receipts for one month, the newer annulled: paid by the older one', () => {
    const viejo = rec('2026-11', { numero: 8 });
    const nuevo = rec('2026-11', { numero: 9, anulado: true });
    // toBe compares identity, so the state must carry the very record from the list. Number 9
    // comes first, as compararRecibos would place it, and is skipped as annulled.
    expect(estadoDelMes(alq(), '2026-11', [nuevo, viejo], hoy).recibo).toBe(viejo);
  });

  it('every state has its label and badge', () => {
    expect(Object.values(ESTADOS).map((e) => [e.v, e.l, e.k])).toEqual([
      ['pagado', 'Pagado', 'ok'],
      ['por_vencer', 'Por vencer', 'info'],
      ['atrasado', 'Atrasado', 'bad'],
      ['futuro', 'Próximo', ''],
      ['no_corresponde', 'No corresponde', ''],
    ]);
  });
});

const estados = (h: { periodo: string; estado: string }[]) =>
  h.map((m) => `${m.periodo} ${m.estado}`);

describe('historial, debt and month to charge', () => {
  const hoy = dia('2026-11-13');

  it('from desde to this month, newest first, with the debt of the overdue months', () => {
    const recibos = [rec('2026-09', { numero: 8 })];
    const h = historial(alq(), recibos, hoy);
    expect(estados(h)).toEqual([
      '2026-11 atrasado',
      '2026-10 atrasado',
      '2026-09 pagado',
      '2026-08 atrasado',
    ]);
    const d = deudaDe(h);
    expect(d.meses.map((m) => m.periodo)).toEqual(['2026-11', '2026-10', '2026-08']);
    // 3 + 34 + 95 days of interest after each limit day
    expect(d.total).toBe(3 * 50000 + (3 + 34 + 95) * 1000);
    // The history is walked from its end, so August wins over the newer unpaid months.
    expect(mesACobrar(h, recibos, hoy)).toBe('2026-08');
  });

  it('a month only due (not yet overdue) is not debt but is the month to charge', () => {
    const recibos = [rec('2026-09'), rec('2026-08')];
    // August lies before desde and shows through its receipt alone. On 5 October the limit of the
    // 10th is still ahead, so October is por_vencer, which mesACobrar counts as pending and
    // deudaDe leaves out.
    const h = historial(alq({ desde: '2026-09' }), recibos, dia('2026-10-05'));
    expect(estados(h)).toEqual(['2026-10 por_vencer', '2026-09 pagado', '2026-08 pagado']);
    expect(deudaDe(h)).toEqual({ meses: [], total: 0 });
    expect(mesACobrar(h, recibos, dia('2026-10-05'))).toBe('2026-10');
  });

  it('a receipt in advance shows as paid and the month after it is charged next', () => {
    const recibos = [
      rec('2027-01'),
      rec('2026-12'),
      rec('2026-11'),
      rec('2026-10'),
      rec('2026-09'),
      rec('2026-08'),
    ];
    const h = historial(alq(), recibos, hoy);
    expect(h[0]).toMatchObject({ periodo: '2027-01', estado: 'pagado' });
    expect(h.every((m) => m.estado === 'pagado')).toBe(true);
    // With nothing pending, a month is added to the first valid receipt, January 2027. The same
    // receipts listed oldest first would give 2026-09.
    expect(mesACobrar(h, recibos, hoy)).toBe('2027-02');
  });

  it('rent 0: months without a receipt do not apply, no debt, and this month to charge', () => {
    const recibos = [rec('2026-05')];
    const h = historial(alq({ monto: 0, desde: '2026-10' }), recibos, hoy);
    expect(estados(h)).toEqual([
      '2026-11 no_corresponde',
      '2026-10 no_corresponde',
      '2026-05 pagado',
    ]);
    expect(deudaDe(h).total).toBe(0);
    // The receipt list has to be empty here: with the May receipt above, the answer would be the
    // month after it, 2026-06.
    expect(mesACobrar(historial(alq({ monto: 0 }), [], hoy), [], hoy)).toBe('2026-11');
  });

  it('hasta in the past stops the history; a later receipt still shows', () => {
    // The month loop ends at hasta, so October is absent, while November enters through its
    // receipt.
    const h = historial(alq({ hasta: '2026-09' }), [rec('2026-11')], hoy);
    expect(estados(h)).toEqual(['2026-11 pagado', '2026-09 atrasado', '2026-08 atrasado']);
  });

  it('an annulled receipt reopens its month; outside the rental it leaves the history', () => {
    // October stays because the loop from desde adds it; May had no source but its receipt.
    const recibos = [rec('2026-10', { anulado: true }), rec('2026-05', { anulado: true })];
    expect(estados(historial(alq({ desde: '2026-10' }), recibos, hoy))).toEqual([
      '2026-11 atrasado',
      '2026-10 atrasado',
    ]);
  });

  it('without desde, only months with receipts; a malformed desde counts as none', () => {
    expect(estados(historial(alq({ desde: '' }), [rec('2026-03')], hoy))).toEqual([
      '2026-03 pagado',
    ]);
    expect(estados(historial(alq({ desde: 'agosto' }), [], hoy))).toEqual([]);
  });
});

describe('numeroSiguiente', () => {
  it.each([
    ['nothing issued, no setting', [], undefined, 7],
    ['setting 0', [], 0, 7],
    ['highest 41, setting 30', [41, 12], 30, 42],
    ['highest 41, setting 100', [41], 100, 100],
    ['an annulled number is never given again', [9], undefined, 10],
    ['receipts without numbers', [undefined, undefined], undefined, 7],
  ])('%s', (_caso, numeros, ajuste, esperado) => {
    // The first receipt of each row is annulled, so the 41 still counts: max(41 + 1, 30) = 42.
    // Without numbers the maximum is 0, and 0 + 1 loses to the initial 7.
    const recibos = numeros.map((numero, i) => rec('2026-11', { numero, anulado: i === 0 }));
    expect(numeroSiguiente(maxNumero(recibos), ajuste)).toBe(esperado);
  });
});

describe('sites', () => {
  it.each<[Registro, string, unknown]>([
    [
      { sede: 'ambas', monto_vozoruz: 30000, monto_tuvale: 20000 },
      'Vozoruz $\u00a030.000 · Didira $\u00a020.000',
      2,
    ],
    [{ sede: 'ambas', monto_vozoruz: 30000 }, 'Las dos sedes', undefined],
    [{ sede: 'tuvale', monto_vozoruz: 30000, monto_tuvale: 20000 }, 'Didira', undefined],
    [{ sede: 'marte' }, 'Vozoruz', undefined],
    [{}, 'Vozoruz', undefined],
  ])('%j reads %s', (a, texto, filas) => {
    expect(sedesDeAlquiler(a)).toBe(texto);
    expect(detalleSedes(a)?.length).toBe(filas);
  });

  it('the detail lists the first site first', () => {
    expect(detalleSedes({ sede: 'ambas', monto_vozoruz: 1, monto_tuvale: 2 })).toEqual([
      { sede: 'vozoruz', monto: 1 },
      { sede: 'tuvale', monto: 2 },
    ]);
  });
});

describe('primerNombre', () => {
  // A title is removed only when whitespace follows it, after an optional dot: "Licia" and
  // "Prof.Nora" therefore stay whole. Letter case is ignored in the title and kept in the name.
  it.each([
    ['Lic. Ana María Pérez', 'Ana'],
    ['Dra Laura Gómez', 'Laura'],
    ['  dr. juan  Paz', 'juan'],
    ['MGTR Sol Ruiz', 'Sol'],
    ['Psic. Eva', 'Eva'],
    ['Licia Rey', 'Licia'],
    ['Prof.Nora', 'Prof.Nora'],
    ['', ''],
  ])('%j greets %j', (nombre, esperado) => {
    expect(primerNombre(nombre)).toBe(esperado);
  });
});
