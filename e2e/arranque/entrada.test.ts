// First setup, login, another person on the same device, logout with and without wiping, and
// the background session check, in Chromium against the real server.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_CLAVE_INSTALACION, MSG_CREDENCIALES } from '../../server/auth/routes';
import {
  OWNER,
  PASSWORD,
  SETUP_KEY,
  avisos,
  cambioLocal,
  contenido,
  formLogin,
  guardado,
  ingresar,
  mundoArranque,
  type MundoArranque,
  ESPERA,
  SIN_TRABAJADOR,
} from './mundo';

/**
 * Follows an installation from its first owner to later sign-ins, logouts and changes of role,
 * comparing what the page shows with what the device stores and what the server answers. All tests
 * share one server and depend on their order: the setup test creates the owner and fills
 * ownerToken, which later tests use to add accounts and patients. Each test opens a device of its
 * own, so stored data does not pass between them. Several hold back, abort or fake single requests
 * to fix the moment at which the application learns something.
 */
let mundo: MundoArranque;
/**
 * Empty until the setup test ends. A test that creates accounts or patients fails if it is run
 * without that one.
 */
let ownerToken = '';

beforeAll(async () => {
  // Without an owner the server still needs its first setup, so the page opens on the setup form
  // instead of the login.
  mundo = await mundoArranque({ conDuena: false });
});

afterAll(async () => {
  await mundo?.cerrar();
});

// without the offline cache worker every request of the page can be watched and held back

function ruta(req: Request): string {
  // A request without the r parameter, such as a script or a style, gives an empty string and so
  // matches no route name.
  return new URL(req.url()).searchParams.get('r') ?? '';
}

/** Sync pushes never reach the server from this page: its changes keep waiting. */
async function sinEnvios(page: Page): Promise<void> {
  // An aborted request looks like a lost connection to the page. The rule belongs to the page and
  // stays in force through later navigations.
  await page.route(
    (u) => u.searchParams.get('r') === 'sync/push',
    (r) => r.abort(),
  );
}

/** The answer of a pull of everything from sequence 0. */
function tirarDesdeCero(page: Page): Promise<unknown> {
  // Call this before the step that starts the pull and await the result afterwards; a listener
  // added later could miss the answer. The since parameter tells a full pull from one that asks
  // for recent changes alone.
  return page.waitForResponse(
    (res) =>
      ruta(res.request()) === 'sync/pull' && new URL(res.url()).searchParams.get('since') === '0',
    ESPERA,
  );
}

/** The sync chip says everything is in step with the server. */
async function sincronizado(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.sh-sync').textContent(), ESPERA).toContain('Sincronizado');
}

/**
 * Signs out through the dialog and returns once the login form is on screen, so callers can
 * inspect storage at once. With borrar false the wipe box is left as the dialog shows it.
 */
async function salir(page: Page, borrar: boolean): Promise<void> {
  await page.click('.sh-salir');
  const dialogo = page.locator('.modal');
  await dialogo.waitFor();
  if (borrar) await dialogo.locator('input[name="wipe"]').check();
  await dialogo.locator('[data-salir]').click();
  await formLogin(page);
}

/**
 * Puts a patient on the server directly as the owner, with no browser involved, and returns its id
 * for the tests to look for on a device. The data names no professional, which is why a secretary
 * receives the patient and an account turned into a professional does not.
 */
async function pacienteDelServidor(nombre: string): Promise<string> {
  const id = crypto.randomUUID();
  const r = await mundo.server.actual.call(
    'sync/push',
    {
      ops: [
        {
          op_id: crypto.randomUUID(),
          entity: 'pacientes',
          id,
          data: { nombre, apellido: 'Prueba' },
          updated_at: Date.now(),
          deleted: false,
        },
      ],
      reloj: Date.now(),
    },
    { token: ownerToken },
  );
  // Each operation has its own status in the answer, so this looks at the operation and not just
  // at the call.
  expect(r.json.results?.[0]?.status).toBe('ok');
  return id;
}

describe('first setup', () => {
  it('says where the key is, refuses mismatched passwords and a wrong key, then creates the owner', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    const setups: string[] = [];
    // Listening starts before the page loads, so the later check that nothing was sent covers the
    // whole visit.
    page.on('request', (req) => {
      if (ruta(req) === 'auth/setup') setups.push(req.postData() ?? '');
    });
    await page.goto(mundo.app);
    const form = page.locator('form[data-modo="setup"]');
    await form.waitFor();
    await expect(form.locator('h2').textContent()).resolves.toBe('Primera configuración');
    const texto = await form.locator('p').first().textContent();
    expect(texto).toContain('setup-key');
    expect(texto).not.toContain('config.php');

    await page.fill('#ar-setup-key', 'no-es-la-clave');
    await page.fill('#ar-nombre', 'Ana');
    await page.fill('#ar-apellido', 'Duarte');
    await page.fill('#ar-dni', '30.123.456');
    await page.fill('#ar-username', OWNER);
    await page.fill('#ar-password', PASSWORD);
    await page.fill('#ar-password2', `${PASSWORD}x`);
    const p2 = page.locator('#ar-password2');
    // The message is set on the second field as a validity error, so the browser itself blocks the
    // submit below and no request leaves.
    expect(await p2.evaluate((e: HTMLInputElement) => e.validationMessage)).toBe(
      'Las contraseñas no coinciden.',
    );
    await form.locator('button[type="submit"]').click();
    // fixing the first field to match is checked again too
    await page.fill('#ar-password', `${PASSWORD}x`);
    // The first field now equals the second, which still ends in x, so the error clears. Putting
    // the original password back brings it out again, which shows that editing either field
    // repeats the comparison.
    expect(await p2.evaluate((e: HTMLInputElement) => e.validity.valid)).toBe(true);
    await page.fill('#ar-password', PASSWORD);
    expect(await p2.evaluate((e: HTMLInputElement) => e.validity.valid)).toBe(false);
    expect(setups).toEqual([]);

    // Now the passwords match and the wrong key is the one thing left to refuse, which takes the
    // server: exactly one request goes out.
    await page.fill('#ar-password2', PASSWORD);
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => avisos(page, true), ESPERA).toEqual([MSG_CLAVE_INSTALACION]);
    expect(setups).toHaveLength(1);
    const enviado = JSON.parse(setups[0]) as Record<string, string>;
    // Both lists are sorted because the order of the fields does not matter, but a missing or an
    // extra field fails.
    expect(Object.keys(enviado).sort()).toEqual(
      [
        'apellido',
        'device',
        'dni',
        'nombre',
        'password',
        'password2',
        'setup_key',
        'username',
      ].sort(),
    );
    // The device name is the browser's user agent cut to 180 characters.
    expect(enviado.device).toBe((await page.evaluate(() => navigator.userAgent)).slice(0, 180));
    // the form stays as it was, its button usable again
    await expect(page.inputValue('#ar-nombre')).resolves.toBe('Ana');
    await expect(form.locator('button[type="submit"]').isEnabled()).resolves.toBe(true);

    await page.fill('#ar-setup-key', SETUP_KEY);
    await form.locator('button[type="submit"]').click();
    await page.locator('.sh-marco').waitFor();
    // the wrong key's notice does not stay over the new home
    expect(await avisos(page, true)).toEqual([]);
    await expect
      .poll(() => avisos(page), ESPERA)
      .toContain('¡Listo! Cargá el alias de transferencia en "Imágenes y mensajes".');
    expect(JSON.parse((await guardado(page, 'ql_user')) ?? '{}')).toMatchObject({
      username: OWNER,
      role: 'propietaria',
    });
    // A login made apart from the page gives the tests a token of their own, which keeps working
    // when a page signs out.
    ownerToken = (await mundo.server.actual.login(OWNER)).token;
  });
});

describe('login', () => {
  it('shows the server message on a failure, keeps the form, and then signs in', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.goto(mundo.app);
    await formLogin(page);
    await expect(page.locator('.ar-volver').getAttribute('href')).resolves.toBe('../');
    await page.fill('#ar-usuario', OWNER);
    await page.fill('#ar-pass', 'otra clave');
    // the show/hide button turns the password into plain text and back
    const ver = page.locator('.ar-ver');
    await expect(ver.getAttribute('aria-label')).resolves.toBe('Mostrar contraseña');
    await ver.click();
    await expect(page.getAttribute('#ar-pass', 'type')).resolves.toBe('text');
    await expect(ver.getAttribute('aria-label')).resolves.toBe('Ocultar contraseña');
    await ver.click();
    await expect(page.getAttribute('#ar-pass', 'type')).resolves.toBe('password');

    await page.click('form[data-modo="login"] button[type="submit"]');
    // The expected text is imported from the server's routes, so a change of wording there does
    // not break this test.
    await expect.poll(() => avisos(page, true), ESPERA).toEqual([MSG_CREDENCIALES]);
    await expect(page.inputValue('#ar-usuario')).resolves.toBe(OWNER);
    expect(await guardado(page, 'ql_token')).toBeNull();

    await page.fill('#ar-pass', PASSWORD);
    await page.click('form[data-modo="login"] button[type="submit"]');
    await page.locator('.sh-marco').waitFor();
    expect(await avisos(page, true)).toEqual([]);
    // At least 20 characters in a row without a space: enough to tell a real token from an empty
    // or placeholder value.
    expect(await guardado(page, 'ql_token')).toMatch(/\S{20,}/);
  });

  it('"Olvidé mi contraseña" asks the server for a link and says what comes next', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    // a server that can send mail offers the link; the request itself is answered here
    await page.route(
      (u) => u.searchParams.get('r') === 'auth/status',
      (r) => r.fulfill({ json: { needs_setup: false, recuperar: true } }),
    );
    const pedidos: string[] = [];
    // The request is answered here and kept in pedidos, so the server neither sees it nor has to
    // send mail.
    await page.route(
      (u) => u.searchParams.get('r') === 'auth/recuperar',
      (r) => {
        pedidos.push(r.request().postData() ?? '');
        return r.fulfill({ json: { ok: true } });
      },
    );
    await page.goto(mundo.app);
    await formLogin(page);
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    const form = page.locator('.modal');
    await expect(form.locator('.modal-title').textContent()).resolves.toBe('Olvidé mi contraseña');
    await form.locator('input').fill('ana@ejemplo.org');
    await form.getByRole('button', { name: 'Enviar enlace' }).click();
    // The form and the notice that follows share the same class, and a locator searches again at
    // each use. The title is therefore polled until the second dialog has taken the place of the
    // first.
    const aviso = page.locator('.modal');
    await expect
      .poll(() => aviso.locator('.modal-title').textContent(), ESPERA)
      .toBe('Revisá tu correo');
    // One request, whose usuario field carries the text as typed, here a mail address instead of a
    // user name.
    expect(pedidos.map((p) => JSON.parse(p))).toEqual([{ usuario: 'ana@ejemplo.org' }]);
    await expect(aviso.textContent()).resolves.toContain('vale durante 1 hora');
    await aviso.getByRole('button', { name: 'Entendido' }).click();
    await expect(page.locator('.modal').count()).resolves.toBe(0);
  });

  it('another person signing in on the device clears it; the same person keeps the queue', async () => {
    await mundo.server.actual.createUser(ownerToken, { username: 'secre', role: 'secretaria' });
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    // If pushes got through, the change would leave the queue by itself and the counts below would
    // prove nothing.
    await sinEnvios(page);
    await page.goto(mundo.app);
    await ingresar(page);
    const id = await cambioLocal(page, mundo.server.url, 'pacientes', { nombre: 'Queda' });
    // After cambioLocal or contenido the tests load the application again before they touch its
    // interface.
    await page.goto(mundo.app);
    await salir(page, false);

    // the same user again: the queued change is still there
    await ingresar(page);
    expect(await contenido(page, mundo.server.url, 'pacientes')).toEqual({
      ids: [id],
      pendientes: 1,
    });
    await page.goto(mundo.app);
    await salir(page, false);

    await ingresar(page, 'secre');
    // Both the patient and its unsent change are gone: the second account must neither see them
    // nor send them under its own name.
    expect(await contenido(page, mundo.server.url, 'pacientes')).toEqual({
      ids: [],
      pendientes: 0,
    });
  });
});

describe('logout', () => {
  it('with changes waiting warns, and keeps data and queue unless the box is ticked', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await sinEnvios(page);
    await page.goto(mundo.app);
    await ingresar(page);
    // Two changes on purpose, since the warning must give their number.
    const a = await cambioLocal(page, mundo.server.url, 'pacientes', { nombre: 'Uno' });
    const b = await cambioLocal(page, mundo.server.url, 'pacientes', { nombre: 'Dos' });
    await page.goto(mundo.app);
    await page.locator('.sh-marco').waitFor();
    await page.click('.sh-salir');
    const dialogo = page.locator('.modal');
    await expect(dialogo.locator('.ar-aviso strong').textContent()).resolves.toBe(
      '⚠ Hay 2 cambios sin sincronizar.',
    );
    await expect(dialogo.locator('.ar-aviso').textContent()).resolves.toContain(
      'Si cerrás sesión ahora se pierden.',
    );
    // The button's wording depends on the queue: this one with changes waiting, 'Cerrar sesión'
    // with none, as the next test shows.
    await expect(dialogo.locator('[data-salir]').textContent()).resolves.toContain('Cerrar igual');
    // cancelling changes nothing
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('.modal').count()).resolves.toBe(0);
    expect(await guardado(page, 'ql_token')).not.toBeNull();

    await salir(page, false);
    // Without the box ticked, the token goes but ql_user, the records and the queue stay.
    expect(await guardado(page, 'ql_token')).toBeNull();
    expect(await guardado(page, 'ql_user')).not.toBeNull();
    const antes = await contenido(page, mundo.server.url, 'pacientes');
    expect(antes.ids.sort()).toEqual([a, b].sort());
    expect(antes.pendientes).toBe(2);

    // The same person signs in again, so both changes are still on the device when the wipe is
    // asked for; that makes the empty result below mean something.
    await page.goto(mundo.app);
    await ingresar(page);
    await salir(page, true);
    expect(await guardado(page, 'ql_user')).toBeNull();
    expect(await contenido(page, mundo.server.url, 'pacientes')).toEqual({
      ids: [],
      pendientes: 0,
    });
  });

  it('tells the server to forget the token, and lands on the home route after login', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.goto(`${mundo.app}#/config`);
    await ingresar(page);
    // Read before the logout, because the page drops it then and the server must be asked about
    // this very token.
    const token = (await guardado(page, 'ql_token')) ?? '';
    await page.click('.sh-salir');
    await expect(page.locator('[data-salir]').textContent()).resolves.toContain('Cerrar sesión');
    await page.locator('[data-salir]').click();
    await formLogin(page);
    // The page was opened at #/config, and that route must not stay in the address for whoever
    // signs in next.
    expect(new URL(page.url()).hash).toBe('');
    const me = await mundo.server.actual.call('auth/me', undefined, { token });
    expect(me.status).toBe(401);
  });
});

describe('logout without an answer', () => {
  it('goes on after 2500 ms when the server does not answer', async () => {
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.goto(mundo.app);
    await ingresar(page);
    // A handler that does nothing leaves the request hanging, neither answered nor failed, so the
    // time limit alone can move the logout on.
    await page.route(
      (u) => u.searchParams.get('r') === 'auth/logout',
      () => undefined,
    );
    await page.click('.sh-salir');
    // Measured from before the click, so the full wait is included. The lower bound of 2400 leaves
    // 100 ms for timer differences, and the upper one of 8000 allows for a slow machine while
    // still catching a logout that hangs.
    const desde = Date.now();
    await page.locator('[data-salir]').click();
    await formLogin(page);
    const ms = Date.now() - desde;
    expect(ms).toBeGreaterThanOrEqual(2400);
    expect(ms).toBeLessThan(8000);
    expect(await guardado(page, 'ql_token')).toBeNull();
  });

  it('an expired session seen while it waits does not cut the wipe short', async () => {
    const p = await pacienteDelServidor('Se borra al salir');
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.goto(mundo.app);
    await ingresar(page);
    await sincronizado(page);
    // The patient must be on the device first, or an empty store at the end would pass without any
    // wipe.
    expect((await contenido(page, mundo.server.url, 'pacientes')).ids).toContain(p);
    await page.goto(mundo.app);
    await sincronizado(page);
    // the first logout request never gets an answer; any later one does
    let primera = true;
    await page.route(
      (u) => u.searchParams.get('r') === 'auth/logout',
      (r) => {
        if (!primera) return r.continue();
        primera = false;
        return undefined;
      },
    );
    // Set after the first syncs have finished, so the device holds data before pulls start to
    // answer 401.
    await page.route(
      (u) => u.searchParams.get('r') === 'sync/pull',
      (r) => r.fulfill({ status: 401, json: { error: 'Sesión vencida' } }),
    );
    await page.click('.sh-salir');
    const dialogo = page.locator('.modal');
    await dialogo.locator('input[name="wipe"]').check();
    await dialogo.locator('[data-salir]').click();
    // a sync run during the wait finds the session gone
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await formLogin(page);
    // Both checks are needed: the login form alone would also appear if the expired session had
    // won and skipped the wipe.
    expect(await guardado(page, 'ql_user')).toBeNull();
    expect(await contenido(page, mundo.server.url, 'pacientes')).toEqual({
      ids: [],
      pendientes: 0,
    });
  });
});

describe('session check', () => {
  // Changes an account from secretary to professional on the server without telling the device.
  // The new professional is created first because the account must point to its id. A device
  // learns of it at its next session check or login.
  async function pasarAProfesional(username: string, accountId: number): Promise<void> {
    const profesional_id = await mundo.server.actual.crearProfesional(ownerToken, {
      nombre: username,
    });
    const r = await mundo.server.actual.call(
      'users/save',
      {
        id: accountId,
        username,
        nombre: username,
        role: 'profesional',
        profesional_id,
        active: true,
        email: '',
      },
      { token: ownerToken },
    );
    expect(r.status).toBe(200);
  }

  it('a new profile starts the application over on fresh data', async () => {
    const p = await pacienteDelServidor('Sin profesional');
    const cuenta = await mundo.server.actual.createUser(ownerToken, {
      username: 'cambia1',
      role: 'secretaria',
    });
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.goto(mundo.app);
    await ingresar(page, 'cambia1');
    await sincronizado(page);
    expect((await contenido(page, mundo.server.url, 'pacientes')).ids).toContain(p);

    await pasarAProfesional('cambia1', cuenta.id);
    // Prepared after the change of role and before the load that starts the session check, so the
    // answer it catches belongs to the new profile.
    const completo = tirarDesdeCero(page);
    await page.goto(mundo.app);
    await expect
      .poll(() => page.locator('.sh-usuario .muted').textContent(), ESPERA)
      .toBe('Profesional');
    expect(JSON.parse((await guardado(page, 'ql_user')) ?? '{}').role).toBe('profesional');
    // Waiting for the full pull and then for the chip makes sure the store is read after the new
    // data has settled, not in the moment when it is merely empty.
    await completo;
    await sincronizado(page);
    // the patient that this professional may not see is gone from the device
    expect((await contenido(page, mundo.server.url, 'pacientes')).ids).not.toContain(p);
  });

  it('a profile changed while signed out is seen at the next login of the same person', async () => {
    const p = await pacienteDelServidor('Visto antes del cambio');
    const cuenta = await mundo.server.actual.createUser(ownerToken, {
      username: 'cambia3',
      role: 'secretaria',
    });
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.goto(mundo.app);
    await ingresar(page, 'cambia3');
    await sincronizado(page);
    await salir(page, false);
    // Signing out without a wipe left the patient on the device, so its absence at the end comes
    // from the login that follows.
    expect((await contenido(page, mundo.server.url, 'pacientes')).ids).toContain(p);

    await pasarAProfesional('cambia3', cuenta.id);
    await page.goto(mundo.app);
    // The device is signed out here, so the pull starts with the login and the listener can wait
    // until after goto.
    const completo = tirarDesdeCero(page);
    await ingresar(page, 'cambia3');
    await expect
      .poll(() => page.locator('.sh-usuario .muted').textContent(), ESPERA)
      .toBe('Profesional');
    await completo;
    await sincronizado(page);
    expect((await contenido(page, mundo.server.url, 'pacientes')).ids).not.toContain(p);
  });

  it('with changes waiting it keeps the device but still pulls everything again', async () => {
    const p = await pacienteDelServidor('Otro sin profesional');
    const cuenta = await mundo.server.actual.createUser(ownerToken, {
      username: 'cambia2',
      role: 'secretaria',
    });
    const { page } = await mundo.equipo(SIN_TRABAJADOR);
    await page.goto(mundo.app);
    await ingresar(page, 'cambia2');
    await sincronizado(page);
    expect((await contenido(page, mundo.server.url, 'pacientes')).ids).toContain(p);
    // Written while the application is not running, so it is still waiting when the next launch
    // checks the session.
    await cambioLocal(page, mundo.server.url, 'pacientes', { nombre: 'Espera' });

    await pasarAProfesional('cambia2', cuenta.id);
    // the queued change goes out only after the session check has seen it waiting
    const retenidos: Array<() => Promise<void>> = [];
    // Kept in a constant because unroute needs the same function that route was given.
    const envio = (u: URL): boolean => u.searchParams.get('r') === 'sync/push';
    // Each push is parked as a function that lets it continue. The handler returns without
    // answering, so the page keeps waiting for that request.
    await page.route(envio, (r) => void retenidos.push(() => r.continue()));
    const completo = tirarDesdeCero(page);
    // Like the pull, this has to be listened for before goto.
    const me = page.waitForResponse((res) => ruta(res.request()) === 'auth/me');
    await page.goto(mundo.app);
    await me;
    // The answer has arrived, but the new role on screen shows that the page has also acted on it.
    // From here the parked pushes may go.
    await expect
      .poll(() => page.locator('.sh-usuario .muted').textContent(), ESPERA)
      .toBe('Profesional');
    // splice(0) takes out the parked pushes and empties the list; once the rule is removed, later
    // pushes go straight to the server.
    for (const seguir of retenidos.splice(0)) await seguir();
    await page.unroute(envio);
    await completo;
    await sincronizado(page);
    const despues = await contenido(page, mundo.server.url, 'pacientes');
    // not cleared, yet in step: the change that waited has gone out, and the patient this
    // professional may no longer receive came back from the full pull as a deletion
    expect(despues.ids).not.toContain(p);
    expect(despues.pendientes).toBe(0);
  });
});
