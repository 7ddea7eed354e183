// The shell in Chromium against the real server: route guards per profile, the menus, the
// filter box that keeps its caret while the list under it is redrawn, the redraw owed while a
// dialog is open, the search box, the police dialog and the sync chip offline and with an error.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANGOSTA, mundoShell, type MundoShell, type Rol } from './mundo';

/**
 * Shared by the whole run, so patients that one test saves and syncs can be there for a later one.
 * The filter test expects exactly its own four names and so needs a server without other patients;
 * the dialog test compares with the list it found.
 */
let mundo: MundoShell;

beforeAll(async () => {
  mundo = await mundoShell();
});

afterAll(async () => {
  // The optional call covers a start that failed: mundo is then still undefined, and the hook must
  // not add a second failure to the real one.
  await mundo?.cerrar();
});

const titulo = (page: Page) => page.locator('#titulo').textContent();
/**
 * Empty when the address has no hash at all, as after opening without a route; a refused or
 * unknown route reads "#/".
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Runs of whitespace become one space, so line breaks and indentation of the templates do not
 * enter the comparisons.
 */
const textos = (page: Page, sel: string) =>
  page
    .locator(sel)
    .evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()));

/** Goes to a route and waits until the screen drawn is the one the address now names. */
async function ir(page: Page, ruta: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r;
  }, ruta);
  // Compares the drawn name with the current address, not with the route asked for, so a redirect
  // also ends the wait: a refused "#/padrinos" turns into "#/", which matches the home screen's
  // empty name. It suits only routes without parameters, since "#/paciente/abc" never equals
  // "#/paciente", and only screens that draw #ruta, which the patients list does not.
  await page.waitForFunction(() => {
    const el = document.querySelector('#ruta');
    if (!el?.textContent) return false;
    const { name } = JSON.parse(el.textContent) as { name: string };
    return location.hash.split('?')[0] === `#/${name}`;
  });
}

describe('route guards per profile', () => {
  // each route: who may open it
  const PUEDEN: Record<string, Rol[]> = {
    padrinos: ['propietaria'],
    padrino: ['propietaria'],
    aportes: ['propietaria'],
    gastos: ['propietaria'],
    espera: ['propietaria', 'secretaria'],
    informes: ['propietaria', 'secretaria'],
    mensajes: ['propietaria'],
    correo: ['propietaria'],
    sitio: ['propietaria', 'secretaria'],
    alquileres: ['propietaria', 'profesional'],
    turnos: ['propietaria', 'secretaria', 'profesional'],
    config: ['propietaria', 'secretaria', 'profesional'],
  };

  it.each<Rol>(['propietaria', 'secretaria', 'profesional'])(
    '%s lands on the home screen for what it may not open',
    async (rol) => {
      const page = await mundo.abrir({ rol });
      // One page walks through the whole table, so each step starts on the screen the previous one
      // left, home after a refusal.
      for (const [ruta, quienes] of Object.entries(PUEDEN)) {
        await ir(page, `#/${ruta}`);
        const esperado = quienes.includes(rol) ? `#/${ruta}` : '#/';
        // The route goes into both sides so that a mismatch inside the loop says which route it
        // was.
        expect([ruta, await hash(page)]).toEqual([ruta, esperado]);
        if (esperado === '#/') expect(await titulo(page)).toBe('Inicio');
      }
      // A path outside the route table ends at home for each profile, like a refused one.
      await ir(page, '#/nada/que/ver');
      expect(await hash(page)).toBe('#/');
      await page.context().close();
    },
  );

  it('a detail route gets its id and keeps its list marked in the menu', async () => {
    const page = await mundo.abrir({ rol: 'secretaria', ruta: '#/paciente/abc-123?tab=notas' });
    // Compared as text, so the key order must be the one the test screen writes: name, params,
    // query.
    expect(await page.locator('#ruta').textContent()).toBe(
      JSON.stringify({ name: 'paciente', params: ['abc-123'], query: { tab: 'notas' } }),
    );
    // The exact array also proves that no other entry of the side menu is marked.
    expect(await textos(page, '.side a.active')).toEqual(['Pacientes']);
    expect(await page.title()).toBe('Paciente · Zevuzad 2');
    // one level-one heading, the screen's title; the wide window's menu is named
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Paciente']);
    expect(await page.getByRole('navigation', { name: 'Menú principal' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('menus follow the profile; a narrow window has the bottom bar and "Más"', async () => {
    const page = await mundo.abrir({ rol: 'profesional', contexto: { viewport: ANGOSTA } });
    expect(await page.locator('.side').isVisible()).toBe(false);
    expect(await page.getByRole('navigation', { name: 'Barra inferior' }).isVisible()).toBe(true);
    // Role queries leave out hidden elements, so a count of one means that the side menu is gone
    // for assistive technology too, not just out of view.
    expect(await page.getByRole('navigation').count()).toBe(1);
    expect(await textos(page, '.bottombar > *')).toEqual([
      'Inicio',
      'Agenda',
      'Turnos',
      'Pacientes',
      'Más',
    ]);
    expect(await page.locator('.sh-policia-btn .only-wide').isVisible()).toBe(false);
    await page.locator('.sh-mas').click();
    expect(await textos(page, '.sh-mas-lista a')).toEqual([
      'Inicio',
      'Agenda',
      'Mi alquiler',
      'Mis pacientes',
      'Mis turnos',
      'Profesionales',
      'Configuración',
    ]);
    expect(await page.locator('.sh-mas-usuario').textContent()).toBe(
      'Dra. Ana López · Profesional',
    );
    await page.locator('.sh-mas-lista a', { hasText: 'Mi alquiler' }).click();
    await page.waitForFunction(() => location.hash === '#/alquileres');
    // Read once, without polling: the "Más" layer has to be closed by the time the new address is
    // seen.
    expect(await page.locator('.modal-layer').count()).toBe(0);
    // The menu says "Mi alquiler" for this profile, while the screen draws the title of the route
    // table.
    expect(await titulo(page)).toBe('Alquileres');
    await page.context().close();
  });
});

/**
 * Already in the order the screen sorts them, so the drawn list can be compared directly. Three of
 * the four contain "ana" when case is ignored; "Beto Sosa" is the one filtered out.
 */
const NOMBRES = ['Ana Pérez', 'Anabel Ríos', 'Beto Sosa', 'Juana Díaz'];

/**
 * Saves through the page's own store, one after another, so it also works offline; the sync engine
 * sends the changes later.
 */
async function conPacientes(page: Page, nombres: string[]): Promise<void> {
  await page.evaluate(async (lista) => {
    for (const nombre of lista) await window.prueba.store.save('pacientes', { nombre });
  }, nombres);
}

/**
 * "mismo" tells whether the focused element is still the node a test marked. The mark is a plain
 * property of that node, so an input drawn anew does not have it.
 */
const foco = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLInputElement | null;
    return {
      id: a?.id,
      valor: a?.value,
      cursor: [a?.selectionStart, a?.selectionEnd],
      mismo: (a as { marcado?: boolean } | null)?.marcado === true,
    };
  });

describe('redraw', () => {
  it('keeps the focus and the caret in a filter box drawn anew at every keystroke', async () => {
    const page = await mundo.abrir({ rol: 'secretaria', ruta: '#/pacientes' });
    await conPacientes(page, NOMBRES);
    await expect.poll(() => textos(page, '#lista li')).toEqual(NOMBRES);
    await page.locator('#filtro').click();
    await page.evaluate(() => {
      (document.activeElement as { marcado?: boolean }).marcado = true;
    });
    const antes = Number(await page.locator('#dibujos').textContent());
    await page.keyboard.type('aa');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('n');
    // After "aa" the caret is at 2, ArrowLeft takes it to 1, and "n" gives "ana" with the caret at
    // 2. The lost mark proves that the input was replaced, so focus and caret were restored rather
    // than simply left alone.
    expect(await foco(page)).toEqual({ id: 'filtro', valor: 'ana', cursor: [2, 2], mismo: false });
    // Three keystrokes changed the text, hence at least three drawings; a sync may add more.
    expect(Number(await page.locator('#dibujos').textContent())).toBeGreaterThanOrEqual(antes + 3);
    expect(await textos(page, '#lista li')).toEqual(['Ana Pérez', 'Anabel Ríos', 'Juana Díaz']);

    // a change of the data while typing redraws the list at the next frame, the caret stays
    await page.keyboard.press('Shift+ArrowRight');
    // The new name contains "ana", so it passes the filter in force and its arrival shows the
    // redraw.
    await conPacientes(page, ['Mariana Paz']);
    await expect.poll(() => textos(page, '#lista li')).toContain('Mariana Paz');
    expect(await foco(page)).toMatchObject({ id: 'filtro', valor: 'ana', cursor: [2, 3] });
    // The last "a" is selected, from 2 to 3, so the key replaces it and "ana" becomes "anx"; a
    // lost selection would give another text.
    await page.keyboard.type('x');
    expect((await foco(page)).valor).toBe('anx');
    await page.context().close();
  });

  it('waits while a dialog is open and redraws once it closes', async () => {
    const page = await mundo.abrir({ rol: 'secretaria', ruta: '#/pacientes' });
    // Attached, not visible: an empty list can have no height, and Playwright would then go on
    // waiting for it.
    await page.locator('#lista').waitFor({ state: 'attached' });
    await page.locator('.sh-policia-btn').click();
    const antes = await textos(page, '#lista li');
    await conPacientes(page, ['Zoe Bajo Diálogo']);
    // Nothing can be polled for when no change is expected, so a fixed time passes before checking
    // that the list stayed as it was.
    await page.waitForTimeout(600);
    expect(await textos(page, '#lista li')).toEqual(antes);
    await page.keyboard.press('Escape');
    await expect.poll(() => textos(page, '#lista li')).toContain('Zoe Bajo Diálogo');
    await page.context().close();
  });
});

describe('top bar', () => {
  it('typing two characters goes to the search 400 ms later; one does not; other routes empty the box', async () => {
    const page = await mundo.abrir({ rol: 'propietaria' });
    const q = page.locator('#sh-q');
    expect(await q.getAttribute('placeholder')).toBe('Buscar padrino, paciente, DNI, teléfono…');
    await q.click();
    await page.keyboard.type('m');
    // Longer than the 400 ms delay, so a search for one character would have changed the address
    // by now.
    await page.waitForTimeout(700);
    expect(await hash(page)).toBe('');
    await page.keyboard.type('a');
    await page.waitForFunction(() => location.hash === '#/buscar?q=ma');
    await page.waitForFunction(() => document.querySelector('#titulo')?.textContent === 'Buscar');
    expect(JSON.parse((await page.locator('#ruta').textContent()) ?? '')).toMatchObject({
      query: { q: 'ma' },
    });
    expect(await q.inputValue()).toBe('ma');
    // Typed without clicking again: the box must have kept the focus and its caret at the end
    // through the change of screen.
    await page.keyboard.type(' josé');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#/buscar?q=ma%20jos%C3%A9');
    await ir(page, '#/turnos');
    expect(await q.inputValue()).toBe('');
    await page.context().close();
  });

  it('the police button opens the two stations and never dials by itself', async () => {
    const page = await mundo.abrir({ rol: 'profesional' });
    await page.locator('.sh-policia-btn').click();
    expect(await page.locator('.modal-title').textContent()).toBe('Llamar a la policía');
    const enlaces = await page
      .locator('.sh-policia-item')
      .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // The count comes first because the loop below would pass on an empty list.
    expect(enlaces).toHaveLength(2);
    for (const e of enlaces) expect(e).toMatch(/^tel:\+549\d{10}$/);
    expect(await textos(page, '.sh-policia-item strong')).toEqual([
      'Comisaría Segunda de Dirirodo',
      'Comisaría de la Mujer de Dirirodo',
    ]);
    await page.locator('.sh-policia-item').first().click();
    await expect.poll(() => page.locator('.modal-layer').count()).toBe(0);
    expect(await titulo(page)).toBe('Inicio');
    await page.context().close();
  });
});

describe('sync chip', () => {
  // found by its accessible name, as a screen reader finds it
  // named by what it shows, then what a click does
  const chip = (page: Page) => page.getByRole('button', { name: /\. Sincronizar ahora$/ });
  const leer = async (page: Page) => (await chip(page).textContent())?.trim();

  it('offline, with the changes waiting counted', async () => {
    const page = await mundo.abrir({ rol: 'secretaria' });
    // Starts from a finished sync, so the count further down is that of the three saves alone.
    await expect.poll(() => leer(page)).toBe('Sincronizado');
    await page.context().setOffline(true);
    await expect.poll(() => leer(page)).toBe('Sin conexión');
    await conPacientes(page, ['Uno', 'Dos', 'Tres']);
    await expect.poll(() => leer(page)).toBe('Sin conexión · 3 pendientes');
    await page.waitForTimeout(1500); // the engine's try after the change fails for lack of network
    expect(await leer(page)).toBe('Sin conexión · 3 pendientes');
    await page.context().setOffline(false);
    // No click here: the engine has to send the changes by itself once the network is back, which
    // may take longer than the default polling time.
    await expect.poll(() => leer(page), { timeout: 10000 }).toBe('Sincronizado');
    expect(await chip(page).getAttribute('title')).toMatch(
      /^Última sincronización: \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
    );
    await page.context().close();
  });

  it('with an error: the server message in the tooltip, singular count; a click tries again', async () => {
    const page = await mundo.abrir({ rol: 'secretaria' });
    await expect.poll(() => leer(page)).toBe('Sincronizado');
    // Set only after a first good sync, because the tooltip must still give the time of the last
    // one next to the message.
    await page.context().route('**/api/index.php?r=sync/**', (r) =>
      r.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Falla de prueba' }),
      }),
    );
    await conPacientes(page, ['Uno']);
    await expect.poll(() => leer(page), { timeout: 10000 }).toBe('Error · 1 pendiente');
    expect(await chip(page).getAttribute('title')).toMatch(
      /^Falla de prueba · Última sincronización: /,
    );
    // Takes the same pattern that was routed; from here on the calls reach the real server, and
    // the click's attempt can succeed.
    await page.context().unroute('**/api/index.php?r=sync/**');
    await chip(page).click();
    await expect.poll(() => leer(page), { timeout: 10000 }).toBe('Sincronizado');
    await page.context().close();
  });
});
