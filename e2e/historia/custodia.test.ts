// The owner's custody dialog in Chromium against the real server: only blocked authors offer a
// copy; a request needs its reason; the printed copy (as a PDF) holds the author's notes with
// their earlier versions and the legend; the request is in the audit log.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../server/test/harness';
import { paginaPropia, type PaginaPropia } from '../harness/pagina-propia';
import { textoPorPagina } from './pdf';

const ESPERA = { timeout: 20000 };
const LEYENDA = 'Documento confidencial: contiene datos de salud protegidos (Ley 25.326 y 26.529).';

let propia: PaginaPropia;
let owner: { token: string; user: Json };
let laura: { token: string; id: number };
let page: Page;
/**
 * Numbers the pushes of the whole file, so no two operations share an op_id.
 */
let ops = 0;

/**
 * Pushes one record as the token's user and fails at once unless the server answers ok, so a
 * broken fixture shows up here and not later in the dialog. `t` dates the record itself, while
 * `reloj` always carries the current time. Each push holds a single operation, which is why only
 * `results[0]` is checked.
 */
async function empujar(token: string, entity: string, id: string, data: Json, t = Date.now()) {
  const r = await propia.server.actual.call(
    'sync/push',
    {
      ops: [{ op_id: `cu-e2e-${++ops}`, entity, id, data, updated_at: t, deleted: false }],
      reloj: Date.now(),
    },
    { token },
  );
  expect(r.json.results[0].status).toBe('ok');
}

beforeAll(async () => {
  propia = await paginaPropia({
    carpeta: 'e2e/historia/pagina',
    nombre: 'historia',
    publicos: true,
  });
  const s = propia.server.actual;
  owner = await s.setupOwner({ nombre: 'Marta', apellido: 'Gómez' });
  const l = await s.userSession(owner.token, { username: 'laura', nombre: 'Laura Pérez' });
  await s.userSession(owner.token, { username: 'pablo', nombre: 'Pablo Sosa' });
  laura = { token: l.token, id: l.account.id };
  const paciente = crypto.randomUUID();
  // The patient is linked to Laura through `profesional_id`, a different field from the account
  // `id` that the second test uses to block her.
  await empujar(owner.token, 'pacientes', paciente, {
    nombre: 'Zoe Álvarez',
    dni: '50.111.222',
    profesionales: [l.account.profesional_id],
  });
  const nota = crypto.randomUUID();
  const base = {
    paciente_id: paciente,
    fecha: '2026-03-02',
    tipo: 'sesion',
    creada_en: Date.now(),
  };
  // Read once so that the three pushes of the same note carry t, t + 1 and t + 2. Separate clock
  // reads could fall in the same millisecond and leave the versions without a strict order.
  const t = Date.now();
  await empujar(
    laura.token,
    'historia',
    nota,
    { ...base, texto: 'Texto original de la sesión' },
    t,
  );
  await empujar(
    laura.token,
    'historia',
    nota,
    { ...base, texto: 'Texto corregido una vez' },
    t + 1,
  );
  await empujar(
    laura.token,
    'historia',
    nota,
    { ...base, texto: 'Texto final de la sesión' },
    t + 2,
  );
  // A fresh id makes this a second note instead of another version of the first: four pushes, but
  // two notes of one patient.
  await empujar(
    laura.token,
    'historia',
    crypto.randomUUID(),
    {
      paciente_id: paciente,
      fecha: '2026-03-09',
      tipo: 'informe',
      texto: 'Informe para la escuela',
    },
    t,
  );

  page = await propia.nueva({ viewport: { width: 1200, height: 800 } });
  // Registered before `goto` because init scripts run ahead of the page's own, so the owner's
  // session is already stored when the application starts.
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('ql_token', token);
      localStorage.setItem('ql_user', user);
    },
    [owner.token, JSON.stringify(owner.user)],
  );
  await page.goto(`${propia.server.url}/app/`);
  await page.waitForFunction(() => document.getElementById('estado')?.textContent === 'Lista');
  // Done after loading, since a navigation would discard the replaced `print`. The counter lets a
  // test wait for the print call.
  await page.evaluate(() => {
    (window as unknown as { impresiones: number }).impresiones = 0;
    window.print = () => {
      (window as unknown as { impresiones: number }).impresiones++;
    };
  });
});

afterAll(async () => {
  // `propia` is still undefined if the setup failed while creating it.
  await propia?.cerrar();
});

/**
 * Runs of whitespace collapse to one space, so a row can be compared as a single string.
 */
const filas = () =>
  page
    .locator('.modal tbody tr')
    .evaluateAll((trs) => trs.map((tr) => tr.textContent?.replace(/\s+/g, ' ').trim() ?? ''));

describe('custody', () => {
  it('an active author is read only by herself; nothing to ask for', async () => {
    await page.click('#custodia');
    await page.locator('.modal', { hasText: 'Historias clínicas en custodia' }).waitFor(ESPERA);
    expect(await page.locator('.modal').textContent()).toContain(
      'Vuridev conserva la historia clínica que escribe cada profesional (Ley 26.529).',
    );
    // Exact equality also shows that corrected versions aren't counted as notes and that Pablo,
    // who wrote none, has no row.
    expect(await filas()).toEqual(['Laura Pérez 2 1 Activo Sólo la lee su autor']);
    expect(await page.locator('.modal button', { hasText: 'Pedir copia' }).count()).toBe(0);
    await page.click('.modal [data-close]');
  });

  it('a blocked author’s copy needs a reason, prints every note with its earlier versions and is audited', async () => {
    // Blocks Laura for the rest of the file, so the test that expects her to be active has to run
    // first.
    const bloqueo = await propia.server.actual.call(
      'users/save',
      { id: laura.id, nombre: 'Laura Pérez', active: false },
      { token: owner.token },
    );
    expect(bloqueo.status).toBe(200);
    await page.click('#custodia');
    await page.locator('.modal tbody tr', { hasText: 'Bloqueado' }).waitFor(ESPERA);
    await page.click('.modal button:has-text("Pedir copia")');
    await page
      .locator('.modal-title', { hasText: 'Copia de la historia clínica · Laura Pérez' })
      .waitFor(ESPERA);
    // Saving with the reason still empty must only raise the notice; the dialog stays open for the
    // `fill` that follows.
    await page.click('.modal [data-save]');
    expect(await page.locator('.toast.bad').allTextContents()).toContain(
      'Completá: Motivo del pedido',
    );
    await page.fill(
      '.modal [name="motivo"]',
      'La familia de Zoe pidió copia de su historia clínica',
    );
    await page.click('.modal [data-save]');
    await page.waitForFunction(
      () => (window as unknown as { impresiones: number }).impresiones === 1,
    );
    expect(await page.locator('.modal').count()).toBe(0);

    // The PDF is rendered with print styles, so it shows what would reach paper, not the screen.
    const paginas = await textoPorPagina(await page.pdf({ format: 'A4' }));
    const todo = paginas.join(' ');
    expect(todo).toContain('Historia clínica en custodia · Laura Pérez');
    expect(todo).toMatch(
      /Copia pedida por Marta Gómez el \d\d\/\d\d\/\d{4} \d\d:\d\d · Motivo: La familia de Zoe pidió copia de su historia clínica/,
    );
    expect(todo).toContain(`2 notas de 1 pacientes · ${LEYENDA}`);
    expect(todo).toContain('Zoe Álvarez');
    // This is the list dialog's title, in the plural; the printed heading checked above is
    // singular, so the two don't clash.
    expect(todo).not.toContain('Historias clínicas en custodia');
    const orden = [
      'Texto final de la sesión',
      'Versión anterior (reemplazada el',
      'Texto corregido una vez',
      'Texto original de la sesión',
      'Informe para la escuela',
    ].map((t) => todo.indexOf(t));
    // Needed besides the order check: a missing first text would give -1, which still sorts first
    // and would pass unnoticed.
    expect(orden.every((i) => i >= 0)).toBe(true);
    expect([...orden].sort((a, b) => a - b)).toEqual(orden);

    const audit = propia.server.actual.db
      .prepare("SELECT user_id, detalle FROM audit WHERE accion = 'hc_custodia'")
      .all() as { user_id: number; detalle: string }[];
    // One row only: the attempt without a reason left no entry.
    expect(audit).toHaveLength(1);
    expect(audit[0].user_id).toBe(owner.user.id);
    expect(JSON.parse(audit[0].detalle)).toMatchObject({
      nombre: 'Laura Pérez',
      notas: 2,
      motivo: 'La familia de Zoe pidió copia de su historia clínica',
    });
  });
});
