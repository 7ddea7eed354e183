// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../../api';
import type { Ctx } from '../../app/tipos';
import { abrirDispositivo, cerrarDispositivo } from '../../forms/test/entorno';
import * as store from '../../store';
import { _resetAlquileres, alquileresView } from '.';

const ctx: Ctx = { name: 'alquileres', params: [], query: {}, rerender: () => undefined };
let caja: HTMLElement;

/**
 * Draws into the same container each time, so lit-html updates it in place and an element variable
 * taken from an earlier call shows the new state too.
 */
function dibujar(): HTMLElement {
  render(alquileresView.render(ctx), caja);
  return caja;
}

/**
 * Collapses template whitespace but names the characters instead of using \s, which would also
 * match the non-breaking space that money amounts carry after the peso sign. A missing element
 * gives an empty string.
 */
const limpio = (el: Element | null | undefined) =>
  el?.textContent?.replace(/[ \t\r\n]+/g, ' ').trim() ?? '';

beforeEach(async () => {
  // Only Date is faked; timers stay real, so awaited store work that relies on them can still
  // finish. The clock is set before the device opens and the view resets, so both start on 13
  // November 2026.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 10, 13, 10));
  await abrirDispositivo();
  _resetAlquileres();
  caja = document.createElement('div');
  document.body.append(caja);
  await store.save('profesionales', { id: 'ana', nombre: 'Ana Paz', orden: 1 });
  await store.save('profesionales', { id: 'beto', nombre: 'Beto Gil', orden: 2 });
  // Neither a name nor a rental: this record must not appear in the owner's table.
  await store.save('profesionales', { id: 'nadie', nombre: '', orden: 3 });
  // The two site amounts add up to monto, 30000 + 20000 = 50000. The reminder is kept under its
  // month, so it belongs to November only.
  await store.save('alquileres', {
    id: 'ana',
    profesional_id: 'ana',
    monto: 50000,
    sede: 'ambas',
    monto_vozoruz: 30000,
    monto_tuvale: 20000,
    desde: '2026-10',
    dia_limite: 10,
    interes_dia: 1000,
    recordado: { '2026-11': '2026-11-12T13:00:00.000Z' },
  });
});

afterEach(() => {
  caja.remove();
  cerrarDispositivo();
  vi.useRealTimers();
});

describe('owner', () => {
  it('lists the renter first, offers a price to the named one, and sums the month', async () => {
    const el = dibujar();
    const filas = [...el.querySelectorAll('tbody tr')];
    expect(filas.map((f) => (f as HTMLElement).dataset.prof)).toEqual(['ana', 'beto']);
    const [ana, beto] = filas;
    expect(limpio(ana.querySelector('[data-label="Alquiler"]'))).toBe(
      '$\u00a050.000 Vozoruz $\u00a030.000Didira $\u00a020.000',
    );
    expect(limpio(ana.querySelector('.al-estado'))).toBe('Atrasado WhatsApp abierto el 12/11/2026');
    // Debt covers both unpaid months, 84.000 for October and 53.000 for November, while the
    // figures below count only the displayed month and so expect 53.000 still to collect.
    expect(limpio(ana.querySelector('[data-label="Deuda"]'))).toBe('$\u00a0137.000');
    expect(
      [...ana.querySelectorAll('[data-action]')].map((b) => (b as HTMLElement).dataset.action),
    ).toEqual(['recordar', 'emitir', 'historial', 'precio']);
    expect(limpio(beto.querySelector('[data-label="Alquiler"]'))).toBe('Sin alquiler');
    expect(limpio(beto.querySelector('[data-action="precio"]'))).toBe('Poner precio');
    const cifras = [...el.querySelectorAll('.vw-cifra')].map(limpio);
    expect(cifras).toEqual([
      'Cobrado en noviembre 2026 $\u00a00',
      'Falta cobrar de ese mes $\u00a053.000',
      'Profesionales con deuda 1',
    ]);
    expect(limpio(el.querySelector('[data-action="numeracion"]'))).toBe('Próximo recibo: N° 7');
  });

  it('a receipt for the only overdue month clears the debt; a month before desde does not count', async () => {
    await store.save('recibos', {
      profesional_id: 'ana',
      periodo: '2026-10',
      numero: 7,
      total: 84000,
    });
    // A receipt that has no number yet already settles its month: the state reads as paid with an
    // ellipsis in place of the number, and the 53000 counts as collected.
    await store.save('recibos', { profesional_id: 'ana', periodo: '2026-11', total: 53000 });
    const el = dibujar();
    const ana = el.querySelector('tr[data-prof="ana"]')!;
    expect(limpio(ana.querySelector('.al-estado'))).toBe('Pagado N° …');
    expect(limpio(ana.querySelector('[data-label="Deuda"]'))).toBe('Libre de deuda');
    // no number yet: no send button
    expect(ana.querySelector('[data-action="enviarRecibo"]')).toBeNull();
    expect(ana.querySelector('[data-action="recibo"]')).not.toBeNull();
    expect(limpio(el.querySelectorAll('.vw-cifra')[0])).toBe(
      'Cobrado en noviembre 2026 $\u00a053.000',
    );
    // Two steps back go from November to September, one month before the rental starts. The
    // context's rerender does nothing, so the screen changes only with the explicit draw that
    // follows.
    alquileresView.actions!.mes(el.querySelector('[data-step="-1"]') as HTMLElement, ctx);
    alquileresView.actions!.mes(el.querySelector('[data-step="-1"]') as HTMLElement, ctx);
    dibujar();
    expect(limpio(el.querySelector('tr[data-prof="ana"] .al-estado'))).toBe('No corresponde');
    expect([...el.querySelectorAll('.vw-cifra')].map(limpio).slice(0, 2)).toEqual([
      'Cobrado en septiembre 2026 $\u00a00',
      'Falta cobrar de ese mes $\u00a00',
    ]);
  });
});

describe('professional', () => {
  // Must run before drawing, since the signed-in user decides which screen comes out. The
  // profesional_id ties the account to the rental saved in the setup.
  const comoAna = () => {
    auth.user = {
      id: 2,
      nombre: 'Ana',
      username: 'ana',
      role: 'profesional',
      profesional_id: 'ana',
      email: null,
    };
  };

  it('sees her debt, her history and, only with the clinic\u2019s number, the payment notice', async () => {
    comoAna();
    let el = dibujar();
    expect(limpio(el.querySelector('h1'))).toBe('Mi alquiler');
    // There is no space between the two sentences because textContent joins neighbouring elements
    // directly.
    expect(limpio(el.querySelector('.al-banner'))).toBe(
      'Hay 2 meses sin pagar: octubre 2026, noviembre 2026.Total al día de hoy: $\u00a0137.000.',
    );
    expect(el.querySelector('[data-action="avisarPago"]')).toBeNull();
    // The history runs newest first, the opposite of the banner, which names the oldest month
    // first.
    expect(
      [...el.querySelectorAll('.card .al-mes')].map((m) => (m as HTMLElement).dataset.periodo),
    ).toEqual(['2026-11', '2026-10']);
    expect(el.querySelector('.card [data-action="emitir"]')).toBeNull();
    // Spreading the current general settings keeps their other fields in the saved record while
    // the number is added.
    await store.save('config', {
      ...store.get('config', 'general'),
      id: 'general',
      whatsapp: '3794 123456',
    });
    el = dibujar();
    // With two months overdue, the notice offers the oldest one.
    expect(limpio(el.querySelector('[data-action="avisarPago"]'))).toBe(
      'Avisar que pagué octubre 2026',
    );
    expect([...el.querySelectorAll('.vw-cifra')].map(limpio)).toEqual([
      'Alquiler mensual · Vozoruz $\u00a030.000 · Didira $\u00a020.000 $\u00a050.000',
      'Después, $\u00a01.000 por día Del 1 al 10',
    ]);
  });

  it('paid up: free of debt; without a rental: the empty text', async () => {
    comoAna();
    // A total of 1 against a rent of 50000 still leaves the month paid: the receipt's existence
    // settles it, not its amount.
    await store.save('recibos', { profesional_id: 'ana', periodo: '2026-10', numero: 7, total: 1 });
    await store.save('recibos', { profesional_id: 'ana', periodo: '2026-11', numero: 8, total: 1 });
    // A cancelled receipt for an already paid month leaves the debt untouched and is listed apart
    // with its reason.
    await store.save('recibos', {
      profesional_id: 'ana',
      periodo: '2026-11',
      numero: 9,
      total: 1,
      anulado: true,
      motivo_anulacion: 'Repetido',
    });
    const el = dibujar();
    expect(limpio(el.querySelector('.al-banner'))).toBe(
      '✓ Libre de deuda. No hay meses vencidos sin pagar.',
    );
    expect(limpio(el.querySelector('.al-anulados'))).toBe(
      'Recibo N° 9 · noviembre 2026 Repetido Ver',
    );
    // The second professional has no rental record, so the whole section reduces to the title and
    // the empty text.
    auth.user = { ...auth.user!, profesional_id: 'beto' };
    expect(limpio(dibujar().querySelector('section'))).toBe(
      'Mi alquiler Todavía no tenés un alquiler cargado.',
    );
  });
});
