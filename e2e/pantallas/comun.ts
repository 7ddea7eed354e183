// Every screen of a profile, over a clinic with long Spanish names and a busy day, drawn at six
// widths from a small phone to a wide monitor: measured in the page (see medir.ts), then checked
// by axe-core at a phone's and a laptop's width, with every form dialog the screens open.
// Screenshots of the main screens go to salida/ for a person to look at. Each profile has a test
// file of its own (they run side by side), and each file its own server and clinic.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESPERA, mundoAplicacion, sincronizado, type MundoAplicacion } from '../harness/aplicacion';
import { sembrarClinica, type Clinica } from './datos';
import { medirPantalla } from './medir';

export type Rol = 'propietaria' | 'secretaria' | 'profesional';
const ANCHOS = [360, 390, 768, 1024, 1366, 1920] as const;
const ANCHOS_AXE = [390, 1280] as const;
const alto = (ancho: number) => (ancho < 800 ? 800 : 900);

const SALIDA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'salida');
// evaluated rather than added as a script tag: the application's policy allows no inline script
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** Screens a person looks at in salida/. */
const FOTOS = new Set(['inicio', 'pacientes', 'turnos', 'informes']);

let mundo: MundoAplicacion<'secretaria' | 'profesional'>;
let clinica: Clinica;

/** The server and the accounts of this test file, and the seeded clinic when the screens need it. */
export function prepararClinica(sembrar = true): void {
  beforeAll(async () => {
    mkdirSync(SALIDA, { recursive: true });
    mundo = await mundoAplicacion({
      secretaria: {
        username: 'sofi',
        nombre: 'Sofía Inés Ruiz Díaz de Bustamante',
        role: 'secretaria',
      },
      profesional: {
        username: 'laura',
        nombre: 'Laura Beatriz Pérez Etcheverry',
        role: 'profesional',
      },
    });
    if (!sembrar) return;
    clinica = await sembrarClinica(
      (entity, records) => mundo.sembrar(entity, records),
      mundo.cuentas.profesional.profesional_id ?? '',
      new Date(),
    );
  });

  afterAll(async () => {
    await mundo?.cerrar();
  });
}

interface Pantalla {
  nombre: string;
  ruta: string;
}

function pantallas(): Pantalla[] {
  return [
    { nombre: 'inicio', ruta: '#/' },
    { nombre: 'padrinos', ruta: '#/padrinos' },
    { nombre: 'padrino', ruta: `#/padrino/${clinica.padrinos[0]}` },
    { nombre: 'aportes', ruta: '#/aportes' },
    { nombre: 'gastos', ruta: '#/gastos' },
    { nombre: 'mensajes', ruta: '#/mensajes' },
    { nombre: 'alquileres', ruta: '#/alquileres' },
    { nombre: 'pacientes', ruta: '#/pacientes' },
    { nombre: 'paciente', ruta: `#/paciente/${clinica.pacientes[0]}` },
    { nombre: 'turnos', ruta: '#/turnos' },
    { nombre: 'turnos-mes', ruta: '#/turnos?vista=mes' },
    { nombre: 'espera', ruta: '#/espera' },
    { nombre: 'profesionales', ruta: '#/profesionales' },
    { nombre: 'buscar', ruta: '#/buscar?q=Fern' },
    { nombre: 'informes', ruta: '#/informes' },
    { nombre: 'agenda', ruta: '#/agenda' },
    { nombre: 'sitio', ruta: '#/sitio' },
    { nombre: 'config', ruta: '#/config' },
    { nombre: 'correo', ruta: '#/correo' },
  ];
}

/** The form dialogs, new and existing records, by the screen that opens them and its button. */
function formularios(): { ruta: string; boton: string }[] {
  const padrino = `#/padrino/${clinica.padrinos[0]}`;
  const paciente = `#/paciente/${clinica.pacientes[0]}`;
  return [
    { ruta: '#/', boton: '[data-action="nuevoRec"]' },
    { ruta: '#/padrinos', boton: '[data-action="nuevo"]' },
    { ruta: padrino, boton: '[data-action="edit"]' },
    { ruta: padrino, boton: '[data-action="pago"]' },
    { ruta: '#/aportes', boton: '[data-action="nuevo"]' },
    { ruta: '#/gastos', boton: '[data-action="nuevo"]' },
    { ruta: '#/pacientes', boton: '[data-action="nuevo"]' },
    { ruta: paciente, boton: '[data-action="edit"]' },
    { ruta: paciente, boton: '[data-action="turno"]' },
    { ruta: '#/turnos', boton: '[data-action="nuevo"]' },
    { ruta: '#/turnos', boton: '[data-action="edit"]' },
    { ruta: '#/espera', boton: '[data-action="nuevo"]' },
    { ruta: '#/profesionales', boton: '[data-action="nuevo"]' },
    { ruta: '#/alquileres', boton: '[data-action="precio"]' },
    { ruta: '#/sitio', boton: '[data-action="nuevo"]' },
    { ruta: '#/agenda', boton: '[data-action="addNota"]' },
  ];
}

/** Waits until the page stops changing (the screen's own requests answered, images drawn). */
async function asentar(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let antes = -1;
    for (let i = 0; i < 50; i++) {
      const ahora = document.body.innerHTML.length;
      if (ahora === antes) break;
      antes = ahora;
      await espera(120);
    }
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Goes to a route; false when the profile may not open it (the shell sends it home). */
async function ir(page: Page, ruta: string): Promise<boolean> {
  await page.evaluate((h) => {
    location.hash = h;
  }, ruta);
  await asentar(page);
  const hash = await page.evaluate(() => location.hash);
  return ruta === '#/' || hash !== '#/';
}

async function ancho(page: Page, w: number): Promise<void> {
  await page.setViewportSize({ width: w, height: alto(w) });
  await asentar(page);
}

interface Hallazgo {
  id: string;
  impact: string;
  nodes: { target: string[] }[];
}

/** axe-core's serious and critical findings, with the elements they name. */
async function axe(page: Page, contexto = 'body'): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const hallados = await page.evaluate(async (ctx) => {
    const a = (window as unknown as { axe: { run: (...x: unknown[]) => Promise<unknown> } }).axe;
    const r = (await a.run(document.querySelector(ctx), {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })) as { violations: Hallazgo[] };
    return r.violations;
  }, contexto);
  return hallados
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The top of the whole page (a busy day is many screens long). */
async function foto(page: Page, nombre: string): Promise<void> {
  const { w, h } = await page.evaluate(() => ({
    w: window.innerWidth,
    h: Math.min(document.scrollingElement?.scrollHeight ?? 0, 2400),
  }));
  await page.screenshot({
    path: path.join(SALIDA, `${nombre}.png`),
    fullPage: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}

async function abrir(rol: Rol): Promise<Page> {
  const page = await mundo.abrir(rol, { contexto: { viewport: { width: 1366, height: 900 } } });
  await sincronizado(page);
  return page;
}

/** The layout and axe tests of one profile's screens and dialogs. */
export function probarPerfil(rol: Rol): void {
  prepararClinica();
  describe(`the screens of ${rol}`, () => {
    it('hold at every width', { timeout: 600000 }, async () => {
      const page = await abrir(rol);
      const fallas: string[] = [];
      for (const p of pantallas()) {
        if (!(await ir(page, p.ruta))) continue;
        for (const w of ANCHOS) {
          await ancho(page, w);
          const f = await page.evaluate(medirPantalla, { area: '#sh-pantalla' });
          fallas.push(...f.map((x) => `${p.nombre} @${w}: ${x}`));
          if (FOTOS.has(p.nombre) && (w === 390 || w === 1366))
            await foto(page, `${rol}-${p.nombre}-${w}`);
        }
        await ancho(page, 1366);
      }
      await page.context().close();
      expect(fallas).toEqual([]);
    });

    it(
      'and their form dialogs pass axe at a phone and a laptop width',
      { timeout: 600000 },
      async () => {
        const page = await abrir(rol);
        const fallas: string[] = [];
        for (const w of ANCHOS_AXE) {
          await ancho(page, w);
          for (const p of pantallas()) {
            if (!(await ir(page, p.ruta))) continue;
            fallas.push(...(await axe(page)).map((x) => `${p.nombre} @${w}: ${x}`));
          }
          for (const f of formularios()) {
            if (!(await ir(page, f.ruta))) continue;
            const boton = page.locator(`#sh-pantalla ${f.boton}`).first();
            if (!(await boton.isVisible())) continue;
            await boton.click();
            await page.locator('.modal').waitFor(ESPERA);
            await asentar(page);
            const nombre = `${f.ruta} ${f.boton}`;
            fallas.push(...(await axe(page, '.modal-layer')).map((x) => `${nombre} @${w}: ${x}`));
            const medidas = await page.evaluate(medirPantalla, { area: '.modal' });
            fallas.push(...medidas.map((x) => `${nombre} @${w}: ${x}`));
            await page.locator('.modal-head [data-close]').click();
            await page.locator('.modal-layer').waitFor({ state: 'detached', ...ESPERA });
          }
        }
        await page.context().close();
        expect(fallas).toEqual([]);
      },
    );
  });
}

/** The login page, drawn before any session. */
export function probarIngreso(): void {
  // the login page is drawn before any session, so no clinic is seeded for it
  prepararClinica(false);
  describe('the login page', () => {
    it('has its level-one heading, holds at every width and passes axe', async () => {
      const page = await mundo.abrir(null);
      expect(await page.locator('h1').count()).toBe(1);
      expect(await page.locator('h1 img').getAttribute('alt')).toBe(
        'Vuridev · Consultorio Interdisciplinario',
      );
      const fallas: string[] = [];
      for (const w of ANCHOS) {
        await ancho(page, w);
        fallas.push(
          ...(await page.evaluate(medirPantalla, { area: 'body' })).map((x) => `@${w}: ${x}`),
        );
      }
      for (const w of ANCHOS_AXE) {
        await ancho(page, w);
        fallas.push(...(await axe(page)).map((x) => `axe @${w}: ${x}`));
      }
      await page.context().close();
      expect(fallas).toEqual([]);
    });
  });
}
