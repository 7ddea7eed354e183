// The settings' calendar card in Chromium against the real server: a professional copies her
// calendar address, which a calendar parser reads with her appointment; she changes how the
// patient is named, and the address itself, after which the old one answers nothing.
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, avisos, mundoAplicacion, type MundoAplicacion } from '../harness/aplicacion';

let mundo: MundoAplicacion<'profesional'>;
/**
 * The Swedish locale writes dates as year-month-day, so this gives a string such as 2026-03-09 for
 * the appointment's fecha. Pinning the time zone keeps the day the same whatever zone the test
 * machine runs in.
 */
const hoy = new Date().toLocaleDateString('sv', { timeZone: 'America/Argentina/Buenos_Aires' });

beforeAll(async () => {
  // The clipboard permissions are needed further down, where the page reads back what the copy
  // button wrote.
  mundo = await mundoAplicacion(
    { profesional: { username: 'sofia', nombre: 'Sofía Ríos' } },
    { viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] },
  );
  const prof = mundo.cuentas.profesional.profesional_id as string;
  // The patient goes in first because the appointment below refers to the id returned here.
  const [paciente] = await mundo.sembrar('pacientes', [
    { nombre: 'Ñandú Pérez, Ana', estado: 'continua', profesionales: [prof] },
  ]);
  await mundo.sembrar('turnos', [
    {
      id: 'turno-e2e-1',
      paciente_id: paciente,
      profesional_id: prof,
      fecha: hoy,
      hora: '16:00',
      servicio: 'Psicología',
      estado: 'confirmado',
      sede: 'vozoruz',
    },
  ]);
});

afterAll(async () => {
  await mundo?.cerrar();
});

/**
 * Fetches the address with no session header, so the token in the link is all that opens it. The
 * list of uids must hold exactly the seeded appointment, which is what makes indexing the first
 * event sound.
 */
async function resumen(direccion: string): Promise<string> {
  const res = await fetch(direccion);
  expect(res.status).toBe(200);
  const cal = new ICAL.Component(ICAL.parse(await res.text()));
  const eventos = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  expect(eventos.map((e) => e.uid)).toEqual(['turno-turno-e2e-1@vuridev']);
  return eventos[0].summary;
}

describe('calendar card', () => {
  it('copies the address, changes the naming and changes the link', async () => {
    const page = await mundo.abrir('profesional', { ruta: '#/config' });
    const tarjeta = page.locator('[aria-labelledby="cf-calendario"]');
    const direccion = tarjeta.locator('input[name="calendario-direccion"]');
    await direccion.waitFor(ESPERA);
    const primera = await direccion.inputValue();
    // The dots of the server's URL are escaped so that they match literally, and the anchors leave
    // room for no parameter other than the 32-character token.
    expect(primera).toMatch(
      new RegExp(`^${mundo.server.url.replace(/\./g, '\\.')}/p/turnos\\.ics\\?t=[\\w-]{32}$`),
    );
    await expect(
      tarjeta.getByRole('link', { name: 'Abrir en el calendario' }).getAttribute('href'),
    ).resolves.toBe(primera.replace(/^http:/, 'webcal:'));

    await tarjeta.getByRole('button', { name: 'Copiar' }).click();
    await page.locator('.toast', { hasText: 'Copiado ✓' }).waitFor(ESPERA);
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(primera);
    // Before any change the patient appears by initials: "Ñandú Pérez, Ana" becomes "Ñ. A.", one
    // letter from each side of the comma.
    expect(await resumen(primera)).toBe('Turno · Ñ. A. · Psicología');

    await tarjeta.locator('select[name="calendario-nombres"]').selectOption('completo');
    await page.locator('.toast', { hasText: 'Calendario guardado ✓' }).waitFor(ESPERA);
    // The same address is fetched again, so the naming choice must change the content without
    // changing the link.
    expect(await resumen(primera)).toBe('Turno · Ñandú Pérez, Ana · Psicología');

    await tarjeta.getByRole('button', { name: 'Cambiar el enlace' }).click();
    await page.locator('[data-confirm-ok]').click();
    await page.locator('.toast', { hasText: 'Enlace cambiado ✓' }).waitFor(ESPERA);
    // Read only after the notice, since the field still holds the old address until the change has
    // gone through.
    const nueva = await direccion.inputValue();
    expect(nueva).not.toBe(primera);
    expect((await fetch(primera)).status).toBe(404);
    expect(await resumen(nueva)).toBe('Turno · Ñandú Pérez, Ana · Psicología');
    expect(await avisos(page, true)).toEqual([]);
  });
});
