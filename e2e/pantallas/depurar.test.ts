/*
 * Seeds the clinic, opens the application as `propietaria` on a phone-sized screen, prints the
 * layout of one link and its ancestors, and then saves screenshots at phone and desktop widths. It
 * asserts nothing, so it fails only if a step throws or times out; the result is the console
 * output and the images.
 */
import { it } from 'vitest';
import { mundoAplicacion, sincronizado } from '../harness/aplicacion';
import { sembrarClinica } from './datos';

it('depurar', { timeout: 300000 }, async () => {
  const mundo = await mundoAplicacion({
    profesional: {
      username: 'laura',
      nombre: 'Laura Beatriz Pérez Etcheverry',
      role: 'profesional',
    },
  });
  await sembrarClinica(
    (e, r) => mundo.sembrar(e, r),
    mundo.cuentas.profesional.profesional_id ?? '',
    new Date(),
  );
  const page = await mundo.abrir('propietaria', {
    contexto: { viewport: { width: 360, height: 800 } },
  });
  await sincronizado(page);
  await page.waitForTimeout(1500);
  const info = await page.evaluate(() => {
    // This name comes from `nombreLargo(10)`: first name 2, surname 51 % 6 = 3.
    const a = [...document.querySelectorAll('#sh-pantalla a')].find((x) =>
      x.textContent?.includes('Ana Victoria Guadalupe González'),
    );
    const out: string[] = [];
    // Climbs from the link to just below the screen container. With no matching link the list is
    // empty and a blank line is printed.
    for (let e: Element | null = a ?? null; e && e.id !== 'sh-pantalla'; e = e.parentElement) {
      const r = e.getBoundingClientRect();
      out.push(
        `${e.tagName}.${e.className} x=${Math.round(r.left)} w=${Math.round(r.width)} disp=${getComputedStyle(e).display} pad=${getComputedStyle(e).padding}`,
      );
    }
    return out;
  });
  console.log(info.join('\n'));
  for (const [sel, f] of [
    ['.ini-hoy', 'hoy'],
    ['#ini-cobros', 'x'],
  ] as const) {
    const l = page.locator(sel).first();
    await l.scrollIntoViewIfNeeded();
    // A failed capture is ignored here, though a failed scroll just above still ends the test.
    await l.screenshot({ path: `e2e/pantallas/salida/depurar-${f}.png` }).catch(() => {});
  }
  for (const w of [1024, 1366]) {
    await page.setViewportSize({ width: w, height: 900 });
    await page.evaluate(() => {
      location.hash = '#/turnos';
    });
    await page.waitForTimeout(800);
    await page.screenshot({ path: `e2e/pantallas/salida/depurar-turnos-${w}.png` });
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await page.waitForTimeout(800);
    await page
      .locator('.ini-hoy')
      .first()
      .screenshot({ path: `e2e/pantallas/salida/depurar-inihoy-${w}.png` });
  }
  await mundo.cerrar();
});
