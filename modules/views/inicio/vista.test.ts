// @vitest-environment happy-dom
// The home and reports screens drawn from a real store (fake IndexedDB) for each profile, at a
// fixed clock, the way the shell draws them (the view's render, then lit's commit).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../../api';
import type { Ctx, View } from '../../app/tipos';
import { _resetIndicesForTests } from '../../domain';
import * as store from '../../store';
import { _resetInformes, informesView } from '../informes';
import { inicioView } from '.';
import { DESFASE_AVISO_MS, textoDatosLocales } from './datos-locales';

// Sunday 8 November 2026, 10:00
const AHORA = new Date(2026, 10, 8, 10, 0);

let caja: HTMLElement;
let ctx: Ctx;

/**
 * `rerender` reads `ctx` and `caja` when it is called, not when it is created, so it draws into
 * the current container. The first draw goes through it too, which keeps first and later draws on
 * the same path.
 */
function abrir(view: View, name = '') {
  ctx = { name, params: [], query: {}, rerender: () => render(view.render(ctx), caja) };
  ctx.rerender();
}

/**
 * Dispatches as the shell would: the element's `data-action` picks the function, which receives
 * the element itself. A selector that matches nothing throws, so a missing button fails with its
 * name instead of passing unnoticed. It does not redraw; the home tests call `ctx.rerender()`
 * afterwards.
 */
async function clic(view: View, selector: string): Promise<void> {
  const el = caja.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no hay ${selector}`);
  await view.actions?.[el.dataset.action ?? '']?.(el, ctx);
}

/**
 * Templates leave line breaks and indentation between their parts, so runs of white space become
 * one space. A missing element gives an empty string, not an error.
 */
const limpio = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
const texto = (sel: string) => limpio(caja.querySelector(sel)?.textContent);
const textos = (sel: string) => [...caja.querySelectorAll(sel)].map((e) => limpio(e.textContent));
const figuras = () => textos('.ini-figura');

type Rol = 'propietaria' | 'secretaria' | 'profesional';
const NOMBRES: Record<Rol, string> = {
  propietaria: 'Lic. María José Pérez',
  secretaria: 'Sra. Carla Gómez',
  profesional: 'Dra. Ana Prof',
};

/**
 * A professional is linked to record `A` unless told otherwise. Passing `null` explicitly keeps it
 * unlinked, because a default value replaces only `undefined`.
 */
function como(role: Rol, profesional_id: string | null = role === 'profesional' ? 'A' : null) {
  auth.user = { id: 2, nombre: NOMBRES[role], username: role, role, profesional_id, email: null };
}

/**
 * Loads rows through the path for server data, so they are not local changes waiting to be sent.
 * The id travels outside `data`, and everything else in the row goes inside it.
 */
async function sembrar(entity: string, rows: Record<string, unknown>[]): Promise<void> {
  await store.applyServer(
    rows.map(({ id, ...data }) => ({ entity, id: String(id), data, updated_at: 1, seq: 1 })),
  );
}

beforeEach(async () => {
  // Only `Date` is faked. With the timers frozen as well, the asynchronous work of the fake
  // IndexedDB could stall and the awaits below would not finish.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date'] });
  _resetIndicesForTests();
  // A new factory means an empty database for each test. It has to be in place before `init`,
  // which opens the store.
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  // The reports tests move the month and change the mode; this puts the screen back on November
  // 2026 so that no choice carries over.
  _resetInformes(AHORA);
  caja = document.createElement('div');
  document.body.replaceChildren(caja);
  // Beto is inactive but attended t9 this month, which lets the reports test check that he keeps
  // his row.
  await sembrar('profesionales', [
    { id: 'A', nombre: 'Ana Prof', orden: 0 },
    { id: 'B', nombre: 'Beto Ido', orden: 1, activo: false },
  ]);
  // Xime's birthday falls in November, Yago's first appointment is this month, which makes him the
  // one new patient, and Zoe has no `estado`, so she stays out of the 2 in follow-up.
  await sembrar('pacientes', [
    { id: 'x', nombre: 'Xime', estado: 'continua', fecha_nacimiento: '2016-11-20', sexo: 'F' },
    { id: 'y', nombre: 'Yago', estado: 'continua', fecha_primer_turno: '2026-11-02' },
    { id: 'z', nombre: 'Zoe' },
  ]);
  // Patient `x` and professional `A` unless the row says otherwise.
  const turno = (id: string, fecha: string, hora: string, estado: string, paciente_id = 'x') => ({
    id,
    fecha,
    hora,
    estado,
    paciente_id,
    profesional_id: 'A',
  });
  // Nine rows, less the cancelled t3, give the 8 appointments of the month. Three were attended
  // (t2, t8, t9) by two different patients, hence 3 sessions but 2 "atendidos". t6 falls on the
  // last of the next seven days and t7 one day past it.
  await sembrar('turnos', [
    turno('t1', '2026-11-08', '10:00', 'confirmado'),
    turno('t2', '2026-11-08', '09:00', 'asistio', 'y'),
    turno('t3', '2026-11-08', '08:00', 'cancelado'),
    turno('t4', '2026-11-03', '10:00', 'ausente', 'y'),
    turno('t5', '2026-11-09', '10:00', 'confirmado'),
    turno('t6', '2026-11-15', '12:00', 'solicitado'),
    turno('t7', '2026-11-16', '10:00', 'confirmado'),
    turno('t8', '2026-11-10', '10:00', 'asistio'),
    { ...turno('t9', '2026-11-04', '10:00', 'asistio'), profesional_id: 'B' },
  ]);
  // 16 monthly sponsors due on the 5th; the first one paid: 15 to collect, 3 days late
  await sembrar(
    'padrinos',
    Array.from({ length: 16 }, (_, i) => ({
      id: `p${String(i).padStart(2, '0')}`,
      nombre: `Padrino ${String(i).padStart(2, '0')}`,
      frecuencia: 'mensual',
      monto_mensual: 3000,
      dia_pago: 5,
      medio_preferido: 'efectivo',
      fecha_inicio: i === 3 ? '2024-11-20' : '2024-02-01',
    })),
  );
  // Covers p00's full monthly amount for November, which takes that sponsor off the list of 15
  // still to collect and makes up the $ 3.000 received.
  await sembrar('aportes', [
    {
      id: 'a1',
      padrino_id: 'p00',
      periodo: '2026-11',
      estado: 'recibido',
      tipo: 'dinero',
      medio: 'efectivo',
      monto: 3000,
    },
  ]);
  // `en_espera` and `contactado` count as waiting and `asignado` does not, so the figure is 2.
  await sembrar('espera', [
    { id: 'e1', estado: 'en_espera' },
    { id: 'e2', estado: 'contactado' },
    { id: 'e3', estado: 'asignado' },
  ]);
});

// The signed-in user, the indices and the store live in modules shared by the tests, so each one
// is cleared here along with the faked clock.
afterEach(() => {
  vi.useRealTimers();
  auth.user = null;
  _resetIndicesForTests();
  store._resetForTests();
});

describe('home per profile', () => {
  it('the owner: greeting without the title, money figures, 12 of 15 collections, anniversaries', () => {
    como('propietaria');
    abrir(inicioView);
    // From "Lic. María José Pérez" the greeting drops the professional title and keeps just the
    // first given name.
    expect(texto('#ini-saludo')).toBe('Buen día, María');
    expect(texto('.ini-fecha')).toBe('Domingo 8 de noviembre de 2026');
    expect(textos('.ini-cabeza button')).toEqual([
      'Registrar aporte',
      'Nuevo padrino',
      'Nuevo turno',
      'Nuevo paciente',
    ]);
    expect(caja.querySelector('[data-action="nuevoAporte"]')?.classList.contains('primary')).toBe(
      true,
    );
    expect(figuras()).toEqual([
      '16 Padrinos activos',
      '$ 3.000 Recibido en noviembre',
      '15 Por cobrar este mes',
      '2 Pacientes en seguimiento',
      '8 Turnos del mes · 2 atendidos',
      '2 En lista de espera',
    ]);
    // In the same order as the figures above, so each number is checked to lead to its own list.
    expect([...caja.querySelectorAll('.ini-figura a')].map((a) => a.getAttribute('href'))).toEqual([
      '#/padrinos',
      '#/aportes',
      '#/padrinos?f=deben',
      '#/pacientes',
      '#/turnos?vista=mes',
      '#/espera',
    ]);
    expect(texto('#ini-cobros')).toBe('Cobros de noviembre 2026');
    // 15 are due, but the card stops at 12 and the remaining 3 go into the line below it.
    expect(caja.querySelectorAll('.ini-cobro')).toHaveLength(12);
    // Payment was due on the 5th and the clock says the 8th: 3 days.
    expect(texto('.ini-cobro .muted')).toBe('$ 3.000 · Efectivo · atrasado 3 días');
    expect(texto('.ini-resto')).toBe('y 3 más… ver todos');
    expect(caja.querySelector('.ini-resto a')?.getAttribute('href')).toBe('#/padrinos?f=deben');
    expect(texto('#ini-hoy')).toBe('Turnos de hoy');
    // The seven-day card belongs to the professional's home.
    expect(caja.querySelector('#ini-proximos')).toBeNull();
    expect(textos('.ini-cumples a')).toEqual(['Xime']);
    // Padrino 03 started on 20 November 2024, so 2026 makes two years. The other fifteen started
    // in February and have no anniversary this month.
    expect(textos('[aria-labelledby="ini-aniv"] .vw-fila-texto')).toEqual([
      'Padrino 03 Día 20 · 2 años',
    ]);
    expect(texto('#ini-web')).toBe('Novedades de la web');
  });

  it('the secretary: no money, "Nuevo turno" first, the waiting figure and the website card', () => {
    como('secretaria');
    abrir(inicioView);
    expect(texto('#ini-saludo')).toBe('Buen día, Carla');
    expect(textos('.ini-cabeza button')).toEqual(['Nuevo turno', 'Nuevo paciente']);
    expect(caja.querySelector('[data-action="nuevoTurno"]')?.classList.contains('primary')).toBe(
      true,
    );
    expect(figuras()).toEqual([
      '2 Pacientes en seguimiento',
      '8 Turnos del mes · 2 atendidos',
      '2 En lista de espera',
    ]);
    expect(caja.querySelector('#ini-cobros')).toBeNull();
    expect(caja.querySelector('#ini-aniv')).toBeNull();
    // Searches the whole page, not just the figures, so an amount shown in some other card would
    // fail here too.
    expect(caja.textContent).not.toContain('$');
    expect(texto('#ini-web')).toBe('Novedades de la web');
    expect(texto('[aria-labelledby="ini-web"] .empty')).toContain('Todavía no subiste novedades.');
  });

  it('the professional: "Mis turnos de hoy" twice, sessions, seven days; no waiting, no website', () => {
    como('profesional');
    abrir(inicioView);
    expect(texto('#ini-saludo')).toBe('Buen día, Ana');
    // Today counts t1 and t2; the cancelled t3 is left out, as it is from the table.
    expect(figuras()).toEqual([
      '2 Mis turnos de hoy',
      '2 Mis pacientes en seguimiento',
      '8 Turnos del mes · 2 atendidos',
      '3 Sesiones brindadas este mes',
    ]);
    expect(texto('#ini-hoy')).toBe('Mis turnos de hoy');
    expect(caja.querySelector('#ini-web')).toBeNull();
    expect(texto('#ini-cumples')).toBe('🎂 Cumpleaños de mis pacientes este mes');
    // tomorrow to seven days ahead, both included
    expect(textos('.ini-proximos .muted')).toEqual([
      'Lunes 9 de noviembre · 10:00',
      'Domingo 15 de noviembre · 12:00',
    ]);
    // The counterpart of the next test: a linked professional must not see the warning.
    expect(caja.textContent).not.toContain('no está vinculado');
  });

  it('a professional not linked to a professional record is told so', () => {
    como('profesional', null);
    abrir(inicioView);
    expect(caja.textContent).toContain(
      'Tu usuario todavía no está vinculado a un profesional. Pedile a la administración',
    );
  });

  it("today's table: by time, no cancelled, actions only while pending; marking updates at once", async () => {
    como('profesional');
    abrir(inicioView);
    // A function and not a value, because the rows have to be read again after the redraw. Each
    // one becomes its time and its number of buttons.
    const filas = () =>
      [...caja.querySelectorAll('.ini-hoy tbody tr')].map((tr) => [
        limpio(tr.querySelector('td')?.textContent),
        tr.querySelectorAll('button').length,
      ]);
    // t3 at 08:00 is cancelled and missing. t2 was attended and has no buttons; t1 is still ahead
    // and has three: attended, absent and the WhatsApp reminder.
    expect(filas()).toEqual([
      ['09:00', 0],
      ['10:00', 3],
    ]);
    await clic(inicioView, '.ini-hoy [data-action="asistio"]');
    ctx.rerender();
    expect(filas()).toEqual([
      ['09:00', 0],
      ['10:00', 0],
    ]);
    // Patient `x` already counted through t8, so the different patients stay at 2 while the
    // sessions go from 3 to 4.
    expect(figuras()).toContain('8 Turnos del mes · 2 atendidos');
    expect(figuras()).toContain('4 Sesiones brindadas este mes');
    // the local change waits to be sent
    expect(texto('.ini-hoy tbody tr:last-child [data-label="Estado"]')).toBe(
      'Asistió sin sincronizar',
    );
  });

  it("a busy day lists the first 12 of today's appointments and links the rest to today", async () => {
    como('secretaria');
    // Ten appointments an hour, one minute apart: `i` = 0 gives 08:00, 37 gives 11:07 and 89 gives
    // 16:09.
    await sembrar(
      'turnos',
      Array.from({ length: 90 }, (_, i) => ({
        id: `d${i}`,
        fecha: '2026-11-08',
        hora: `${String(8 + Math.floor(i / 10)).padStart(2, '0')}:${String(i % 10).padStart(2, '0')}`,
        estado: 'confirmado',
        paciente_id: 'x',
        profesional_id: 'A',
      })),
    );
    abrir(inicioView);
    const horas = textos('.ini-hoy tbody tr td:first-child');
    // The ten of eight o'clock plus the two at 09:00, t2 and the first of that hour's new ones.
    expect(horas).toHaveLength(12);
    // t1 and t2 of the fixture sort among them: 92 today, not cancelled
    expect(horas.slice(0, 3)).toEqual(['08:00', '08:01', '08:02']);
    const card = '[aria-labelledby="ini-hoy"]';
    // 90 new ones plus t1 and t2 make 92; less the 12 listed, 80.
    expect(texto(`${card} .ini-resto`)).toBe('y 80 más… ver turnos');
    expect(caja.querySelector(`${card} .ini-resto a`)?.getAttribute('href')).toBe(
      '#/turnos?vista=dia&fecha=2026-11-08',
    );
  });

  it('with nothing to collect, the collections card says everyone is up to date', async () => {
    como('propietaria');
    // The same sixteen ids as the fixture, so these rows change the existing sponsors instead of
    // adding more; the count of 0 below depends on that.
    await sembrar(
      'padrinos',
      Array.from({ length: 16 }, (_, i) => ({
        id: `p${String(i).padStart(2, '0')}`,
        activo: false,
      })),
    );
    abrir(inicioView);
    expect(texto('[aria-labelledby="ini-cobros"] .empty')).toBe(
      '¡Todos los padrinos mensuales están al día este mes! 💙',
    );
    expect(figuras()[0]).toBe('0 Padrinos activos');
  });
});

describe('agenda and website cards', () => {
  it("today's reminders with their tick, the overdue link, and the empty text", async () => {
    como('secretaria');
    abrir(inicioView);
    expect(texto('[aria-labelledby="ini-agenda"] .empty')).toBe('No tenés recordatorios para hoy.');
    // r1 and r2 are for today, r3 repeats daily and is already ticked for today, and r4 and r5 are
    // past and unticked.
    await sembrar('agenda', [
      {
        id: 'r1',
        tipo: 'recordatorio',
        titulo: 'Llamar',
        fecha: '2026-11-08',
        hora: '16:00',
        color: 'rosa',
        detalle: 'a la escuela',
      },
      { id: 'r2', tipo: 'recordatorio', titulo: 'Comprar resmas', fecha: '2026-11-08' },
      {
        id: 'r3',
        tipo: 'recordatorio',
        titulo: 'Diario',
        fecha: '2026-11-01',
        repetir: 'diario',
        hora: '08:00',
        hechos: ['2026-11-08'],
      },
      { id: 'r4', tipo: 'recordatorio', titulo: 'Ayer', fecha: '2026-11-07' },
      { id: 'r5', tipo: 'recordatorio', titulo: 'Antes', fecha: '2026-11-01' },
    ]);
    ctx.rerender();
    // Ordered by time, with the reminder that has no time at the end, although it was seeded
    // before the daily one. The detail follows the title.
    expect(textos('.ini-recordatorios li')).toEqual([
      '08:00 · Diario',
      '16:00 · Llamar a la escuela',
      'Comprar resmas',
    ]);
    // Without a colour of its own a reminder falls back to `celeste`; `ag-hecho` marks the one
    // ticked today.
    const clases = [...caja.querySelectorAll('.ini-recordatorios li')].map((li) => li.className);
    expect(clases).toEqual([
      'ag-rec ag-c-celeste ag-hecho',
      'ag-rec ag-c-rosa',
      'ag-rec ag-c-celeste',
    ]);
    // r4 and r5. The daily r3 began on the 1st and has just one day ticked, yet it does not count
    // as overdue.
    expect(texto('.ini-vencidos')).toBe('⏰ 2 recordatorios de días anteriores sin marcar');
    // Ticking adds the done class but keeps the colour and the place in the list.
    await clic(inicioView, '.ini-recordatorios [data-id="r1"]');
    ctx.rerender();
    expect(caja.querySelector('.ini-recordatorios li:nth-child(2)')?.className).toBe(
      'ag-rec ag-c-rosa ag-hecho',
    );
  });

  it('the three latest wall posts: title rules, date, pin and state', async () => {
    como('propietaria');
    // m3 is the newest but a `servicio` does not count as news, and m5, the oldest, does not fit
    // in the three. m1 is pinned yet stays second: the order is by date alone. Having no title,
    // its 75 letters are cut to 60 plus an ellipsis.
    await sembrar('muro', [
      {
        id: 'm1',
        tipo: 'novedad',
        texto: 'e'.repeat(75),
        fecha: '2026-11-05',
        publicado: true,
        fijado: true,
      },
      { id: 'm2', tipo: 'instagram', fecha: '2026-11-06', publicado: false },
      { id: 'm3', tipo: 'servicio', titulo: 'Psicología', fecha: '2026-11-07', publicado: true },
      { id: 'm4', tipo: 'imagen', fecha: '2026-10-01', publicado: true },
      { id: 'm5', tipo: 'agradecimiento', titulo: 'Gracias', fecha: '2026-09-01', publicado: true },
    ]);
    abrir(inicioView);
    expect(textos('.ini-novedad')).toEqual([
      'Publicación de Instagram Viernes 6 de noviembre Borrador',
      `${'e'.repeat(60)}… Jueves 5 de noviembre · 📌 Fijada Publicada`,
      'Foto sin título Jueves 1 de octubre Publicada',
    ]);
  });
});

describe('figures counted on this device', () => {
  it('say so when the last sync is old or missing', () => {
    const ahora = AHORA.getTime();
    // One minute old is recent enough to say nothing. The next check sits exactly on the
    // threshold, thirty minutes, and already gets the notice, so the limit is inclusive.
    expect(textoDatosLocales(ahora - 60_000, ahora)).toBeUndefined();
    expect(textoDatosLocales(ahora - DESFASE_AVISO_MS, ahora)).toBe(
      'Cifras calculadas con los datos de este dispositivo, sincronizado por última vez el 08/11/2026 09:30.',
    );
    expect(textoDatosLocales(null, ahora)).toContain('todavía no se sincronizó');
  });
});

describe('reports', () => {
  it('the owner: money and free care of the month, the chart as an image with its figures', () => {
    como('propietaria');
    abrir(informesView, 'informes');
    expect(texto('.in-rango')).toBe('Noviembre 2026');
    expect(texto('#in-dinero')).toBe('💙 Padrinos, aportes y gastos · Noviembre 2026');
    const cifras = textos('#in-dinero ~ .vw-cifras .vw-cifra');
    // The balance is what was received less the expenses: 3.000 − 0. There are no new sponsors
    // because the fixture's start dates are in 2024.
    expect(cifras).toEqual([
      'Padrinos activos 16',
      'Padrinos nuevos 0',
      'Recibido $ 3.000',
      'Transferencias $ 0',
      'Efectivo $ 3.000',
      'Aportes pendientes ($ 0) 0',
      'Gastos $ 0',
      'Saldo de aportes $ 3.000',
    ]);
    const grafico = caja.querySelector('svg.in-grafico');
    expect(grafico?.getAttribute('role')).toBe('img');
    expect(limpio(grafico?.getAttribute('aria-label'))).toContain('noviembre $ 3.000');
    // Months at zero carry no label, so the one label is November's.
    expect(textos('.in-valor')).toEqual(['3k']);
    expect(caja.querySelectorAll('.in-destacada')).toHaveLength(1);
    expect(texto('#in-sin-pago')).toBe(
      'Padrinos mensuales sin pago completo en noviembre 2026 (15)',
    );
    // 3 sessions against 1 absence (t4) give 3 / (3 + 1) = 75%; cancelled appointments and those
    // still ahead do not enter into it.
    expect(textos('#in-atencion ~ .vw-cifras .vw-cifra')).toEqual([
      'Pacientes atendidos (únicos) 2',
      'Sesiones brindadas 3',
      'Inasistencias 1',
      'Asistencia 75%',
      'Pacientes nuevos 1',
      'En lista de espera (hoy) 2',
    ]);
    // the inactive professional attended someone this month and keeps a row
    expect(textos('#in-por-prof ~ .table-wrap tbody tr')).toEqual([
      'Ana Prof 2 2 1',
      'Beto Ido (inactivo) 1 1 0',
    ]);
    expect(textos('.in-conteo thead th:first-child')).toEqual([
      'Edad',
      'Sexo',
      'Diagnóstico / motivo',
    ]);
  });

  it('the secretary: no money section and no diagnosis table', () => {
    como('secretaria');
    abrir(informesView, 'informes');
    expect(texto('#in-titulo')).toBe('Informes y estadísticas');
    expect(caja.querySelector('#in-dinero')).toBeNull();
    expect(caja.querySelector('svg.in-grafico')).toBeNull();
    // The owner gets a third table here, by diagnosis; its absence is what the secretary's profile
    // must keep.
    expect(textos('.in-conteo thead th:first-child')).toEqual(['Edad', 'Sexo']);
  });

  it('a month without data shows zeros and flat bars; the year mode keeps its own year', async () => {
    como('propietaria');
    abrir(informesView, 'informes');
    // Eleven months back from November 2026 crosses the year boundary. The button is looked up
    // again each time because the action redraws the screen.
    for (let i = 0; i < 11; i++) await clic(informesView, '[data-action="mover"][data-step="-1"]');
    expect(texto('.in-rango')).toBe('Diciembre 2025');
    expect(texto('#in-recaudacion')).toBe('Recaudación 2025');
    expect(caja.textContent).not.toContain('NaN');
    // With no sessions and no absences the percentage would be 0 / 0, so a dash takes its place.
    // The waiting list is still 2 because it is counted as of today, not for the month shown.
    expect(textos('#in-atencion ~ .vw-cifras dd')).toEqual(['0', '0', '0', '—', '0', '2']);
    // The twelve bars are drawn even at zero; just their labels disappear.
    expect(caja.querySelectorAll('.in-barra rect')).toHaveLength(12);
    expect(textos('.in-valor')).toEqual([]);
    expect(texto('#in-perfil ~ .empty')).toBe('Sin atenciones en el período.');
    expect(texto('#in-materiales ~ .empty')).toBe('Sin materiales en el período.');
    // 15 owe December 2025 too: they started before it
    await clic(informesView, '[data-action="modo"][data-value="anio"]');
    // The month was left in December 2025, but the year mode opens on its own year, 2026.
    expect(texto('.in-rango')).toBe('2026');
    // The list of unpaid sponsors and the highlighted bar belong to a single month, so the year
    // mode has neither.
    expect(caja.querySelector('#in-sin-pago')).toBeNull();
    expect(caja.querySelectorAll('.in-destacada')).toHaveLength(0);
    // The same as November's figures, since the fixture's appointments all fall in that month.
    expect(textos('#in-atencion ~ .vw-cifras dd').slice(0, 4)).toEqual(['2', '3', '1', '75%']);
  });
});
