// What a device keeps across sessions: the login secret it holds per account (stored at
// sign-in, left in place by a logout that wipes the device, and sent with the next login, which
// then passes failures made elsewhere while a device without it waits), and its queued changes
// when a session ends for being unused.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { olvidarTodasLasSesiones } from '../../server/auth/session-cache';
import {
  ESPERA,
  OWNER,
  PASSWORD,
  SIN_TRABAJADOR,
  avisos,
  cambioLocal,
  contenido,
  formLogin,
  ingresar,
  mundoArranque,
  type MundoArranque,
} from './mundo';

let mundo: MundoArranque;

beforeAll(async () => {
  mundo = await mundoArranque();
});

afterAll(async () => {
  await mundo?.cerrar();
});

it('a known device signs in during an attack; a new one waits', async () => {
  const { page } = await mundo.equipo();
  await page.goto(mundo.app);
  await ingresar(page);
  const guardado = () => page.evaluate(() => localStorage.getItem('ql_dispositivo_duena'));
  const secreto = await guardado();
  expect(secreto).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // ten failures within the hour, as a guesser trying as fast as allowed leaves them: the
  // account's hourly cap for devices that prove nothing is reached
  const db = mundo.server.actual.db;
  const falla = db.prepare(
    `INSERT INTO login_attempts (ts, username, device, ip) VALUES (?, ?, '', '203.0.113.9')`,
  );
  for (let i = 0; i < 10; i++) falla.run(Date.now() - i * 1000, OWNER);
  expect(
    (await mundo.server.actual.call('auth/login', { username: OWNER, password: PASSWORD })).status,
  ).toBe(429);
  await page.click('.sh-salir');
  await page.locator('.modal input[name="wipe"]').check();
  await page.locator('.modal [data-salir]').click();
  await formLogin(page);
  expect(await guardado()).toBe(secreto);

  const pedido = page.waitForRequest((r) => r.url().includes('r=auth/login'));
  await ingresar(page, OWNER.toUpperCase(), PASSWORD);
  expect(JSON.parse((await pedido).postData() ?? '{}')).toMatchObject({ device_secret: secreto });

  const nuevo = (await mundo.equipo()).page;
  await nuevo.goto(mundo.app);
  await formLogin(nuevo);
  await nuevo.fill('#ar-usuario', OWNER);
  await nuevo.fill('#ar-pass', PASSWORD);
  await nuevo.click('form[data-modo="login"] button[type="submit"]');
  await expect
    .poll(() => avisos(nuevo, true))
    .toEqual([expect.stringMatching(/^Demasiados intentos fallidos\. Esperá /)]);
  expect(await nuevo.evaluate(() => localStorage.getItem('ql_token'))).toBeNull();
});

it('a session unused for 60 days ends; the queued change is sent after the next sign-in', async () => {
  const { page } = await mundo.equipo(SIN_TRABAJADOR);
  await page.goto(mundo.app);
  const username = 'sin.uso';
  await mundo.server.actual.createUser(mundo.ownerToken ?? '', { username, role: 'secretaria' });
  await ingresar(page, username);
  const id = await cambioLocal(page, mundo.server.url, 'pacientes', {
    nombre: 'Espera',
    apellido: 'Cola',
  });
  const db = mundo.server.actual.db;
  db.prepare('UPDATE sessions SET last_seen = ?').run(Date.now() - 61 * 24 * 60 * 60_000);
  // aged behind the server's back: the sessions it keeps in memory are read again
  olvidarTodasLasSesiones(db);

  await page.goto(mundo.app);
  await formLogin(page);
  expect(await contenido(page, mundo.server.url, 'pacientes')).toEqual({
    ids: [id],
    pendientes: 1,
  });
  const guardado = () =>
    db
      .prepare(`SELECT count(*) FROM records WHERE entity = 'pacientes' AND id = ?`)
      .pluck()
      .get(id);
  expect(guardado()).toBe(0);

  await page.goto(mundo.app);
  await ingresar(page, username);
  await expect.poll(guardado, ESPERA).toBe(1);
});
