// A browser that sees none of the machine's fonts: a fontconfig of its own that lists one empty
// folder, so no font stands in for Arial (nor for anything). What it draws in text comes only
// from the page's own fonts, and text in any other font has no width at all.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { lanzarChromium } from './navegador';

export interface NavegadorSinFuentes {
  browser: Browser;
  /** Closes the browser and removes its fontconfig folder. */
  cerrar(): Promise<void>;
}

export async function navegadorSinFuentes(): Promise<NavegadorSinFuentes> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuridev-sin-fuentes-'));
  const borrar = (): void => rmSync(dir, { recursive: true, force: true });
  const vacia = path.join(dir, 'fuentes');
  const cache = path.join(dir, 'cache');
  mkdirSync(vacia);
  mkdirSync(cache);
  const conf = path.join(dir, 'fonts.conf');
  const xml = (t: string): string =>
    t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  writeFileSync(
    conf,
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n' +
      `<fontconfig>\n  <dir>${xml(vacia)}</dir>\n  <cachedir>${xml(cache)}</cachedir>\n</fontconfig>\n`,
  );
  const browser = await lanzarChromium({ env: { FONTCONFIG_FILE: conf } }).catch((err: unknown) => {
    borrar();
    throw err;
  });
  return {
    browser,
    async cerrar() {
      await browser.close();
      borrar();
    },
  };
}
