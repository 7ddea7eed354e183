// The PIN lock's pieces for browser tests: a stored PIN as the application keeps it, and the
// application hidden and shown again with the page's clock moved in between.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

/** The `ql_pin` value the application stores for `pin`. */
export function pinGuardado(pin: string, salt = '2718281828459045'): string {
  const hash = createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest('hex');
  return JSON.stringify({ salt, hash, len: pin.length });
}

/** Plays the application being hidden and shown again; the page's clock moves in between. */
export async function ocultar(page: Page, ms: number): Promise<void> {
  const poner = (estado: DocumentVisibilityState) =>
    page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
      document.dispatchEvent(new Event('visibilitychange'));
    }, estado);
  await poner('hidden');
  await page.clock.fastForward(ms);
  await poner('visible');
}
