// The login secret a device keeps per account: stored at sign-in, left in place by a logout
// that wipes the device, and sent with the next login, which then passes failures made
// elsewhere while a device without it waits.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  OWNER,
  PASSWORD,
  avisos,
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

  for (let i = 0; i < 12; i++) {
    await mundo.server.actual.call('auth/login', { username: OWNER, password: `mala ${i}` });
  }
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
