// @vitest-environment happy-dom
// The agenda screen drawn from a real store, the way the shell draws it.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sesion = vi.hoisted(() => ({ user: { role: 'propietaria' } as unknown }));
vi.mock('../../api', async (original) => ({
  ...(await original<typeof import('../../api')>()),
  auth: {
    get user() {
      return sesion.user;
    },
  },
}));

import type { Ctx } from '../../app/tipos';
import { _resetIndicesForTests } from '../../domain';
import * as store from '../../store';
import { _resetAgenda, agendaView } from './index';

let caja: HTMLElement;
let ctx: Ctx;

const textos = (sel: string) =>
  [...caja.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

async function clic(selector: string): Promise<void> {
  const el = caja.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no hay ${selector}`);
  await agendaView.actions?.[el.dataset.action ?? '']?.(el, ctx);
  ctx.rerender();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 3, 5, 12), toFake: ['Date'] });
  sesion.user = { role: 'propietaria' };
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  _resetAgenda();
  caja = document.createElement('div');
  document.body.replaceChildren(caja);
  ctx = {
    name: 'agenda',
    params: [],
    query: {},
    rerender: () => render(agendaView.render(ctx), caja),
  };
  await store.save('agenda', {
    id: 'd',
    tipo: 'recordatorio',
    titulo: 'Pastilla',
    fecha: '2026-04-01',
    hora: '08:00',
    repetir: 'diario',
  });
  await store.save('agenda', {
    id: 'v',
    tipo: 'recordatorio',
    titulo: 'Llamar',
    fecha: '2026-04-02',
    hecho: false,
  });
  await store.save('agenda', {
    id: 'n',
    tipo: 'nota',
    texto: 'Comprar papel',
    fecha: '2026-04-05',
  });
  await store.save('padrinos', {
    id: 's',
    nombre: 'Sol',
    frecuencia: 'mensual',
    dia_pago: 5,
    monto_mensual: 1000,
  });
  for (const [id, hora] of [
    ['t1', '10:00'],
    ['t2', '11:00'],
  ]) {
    await store.save('turnos', {
      id,
      paciente_id: 'p',
      profesional_id: 'A',
      fecha: '2026-04-05',
      hora,
      estado: 'confirmado',
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  _resetIndicesForTests();
  store._resetForTests();
});

describe('the agenda screen', () => {
  it('draws the month as a table of named day buttons, with at most three lines a cell', () => {
    ctx.rerender();
    expect(textos('.ag-mes th')).toEqual(['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom']);
    expect(caja.querySelectorAll('.ag-mes td button')).toHaveLength(35);
    const hoy = caja.querySelector('[data-fecha="2026-04-05"]');
    expect(hoy?.getAttribute('aria-current')).toBe('date');
    expect(textos('[data-fecha="2026-04-05"] .ag-linea')).toEqual([
      '🔔 08:00 Pastilla',
      '📝 Comprar papel',
      '📅 2 turnos',
    ]);
    expect(textos('[data-fecha="2026-04-05"] .ag-mas')).toEqual(['+1 más']);
    // the name starts with what the cell shows, then the whole date
    expect(hoy?.getAttribute('aria-label')).toMatch(
      /^5; 08:00 Pastilla; Comprar papel; 2 turnos; \+1 más\. \S+ 5 de abril/i,
    );
  });

  it('a daily reminder marked done today is struck today and pending tomorrow', async () => {
    ctx.rerender();
    await clic('.ag-dia [data-action="toggle"][data-id="d"]');
    expect(caja.querySelector('.ag-dia .ag-rec')?.classList.contains('ag-hecho')).toBe(true);
    await clic('[data-fecha="2026-04-06"]');
    const fila = caja.querySelector('.ag-dia .ag-rec');
    expect(fila?.classList.contains('ag-hecho')).toBe(false);
    expect(fila?.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false');
  });

  it('an overdue one-off marked from its card leaves the card', async () => {
    ctx.rerender();
    expect(textos('#ag-vencidos')).toEqual(['⏰ Recordatorios pendientes de días anteriores (1)']);
    await clic('.ag-vencidos [data-action="toggle"]');
    expect(caja.querySelector('.ag-vencidos')).toBeNull();
  });

  it('switching appointments off empties the cells, never the day panel', async () => {
    ctx.rerender();
    await clic('[data-action="filtro"][data-tipo="turnos"]');
    expect(textos('[data-fecha="2026-04-05"] .ag-linea')).not.toContain('📅 2 turnos');
    expect(textos('.ag-dia h3')).toContain('📅 Turnos');
  });

  it('a dimmed day of the next month shows that month with the day selected', async () => {
    ctx.rerender();
    await clic('[data-fecha="2026-05-03"]');
    expect(textos('#ag-mes-titulo')[0]?.toLowerCase()).toContain('mayo');
    expect(caja.querySelector('[data-fecha="2026-05-03"]')?.getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('a sponsor who pays on the day shows its amount, or "—" without one', async () => {
    await store.save('padrinos', {
      id: 'sin',
      nombre: 'Sin Monto',
      frecuencia: 'mensual',
      dia_pago: 5,
    });
    ctx.rerender();
    const cobros = [...caja.querySelectorAll('.ag-dia a[href^="#/padrino/"]')].map((a) =>
      a.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(cobros).toEqual(['Sol · $ 1.000', 'Sin Monto · —']);
  });

  it('the secretary has no money chips or sections', () => {
    sesion.user = { role: 'secretaria' };
    ctx.rerender();
    const chips = textos('[data-action="filtro"]');
    expect(chips).not.toContain('💙 Cobros');
    expect(chips).not.toContain('🎉 Aniversarios');
    expect(textos('.ag-dia h3')).not.toContain('💙 Suelen pagar este día');
    sesion.user = { role: 'propietaria' };
    ctx.rerender();
    expect(textos('.ag-dia h3')).toContain('💙 Suelen pagar este día');
  });
});
