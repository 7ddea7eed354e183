// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetUi } from '../ui';
import { mostrarGuiaIphone } from '.';

/**
 * Both test agents share this prefix and both contain `Safari`, so that word alone cannot tell
 * them apart; the `CriOS` mark in the second is what makes `esSafari` answer false.
 */
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15';
const SAFARI = `${IOS} (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1`;
const CHROME = `${IOS} (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1`;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const texto = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Pairs each toast's text with whether it carries the `bad` class, so one comparison checks the
 * wording, the red style and the number of toasts.
 */
const avisos = () =>
  [...document.querySelectorAll('.toast')].map((t) => [texto(t), t.classList.contains('bad')]);

function abrir(
  ruta: string,
  ua: string,
  extra: { standalone?: boolean; clipboard?: unknown } = {},
) {
  // The address and the browser's properties must be in place before `mostrarGuiaIphone()`, which
  // reads them when called. `replaceState` changes the address without loading a page.
  history.replaceState(null, '', ruta);
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  // These two stay on `navigator` after a test, since `restoreAllMocks` does not undo
  // `defineProperty`. Each call therefore sets both again, to undefined when not given, and
  // `configurable` is what allows the redefinition.
  Object.defineProperty(navigator, 'standalone', { value: extra.standalone, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: extra.clipboard, configurable: true });
  mostrarGuiaIphone();
}

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

describe('iPhone install guide', () => {
  it('in Safari: the three steps, and the parameter leaves the address', () => {
    abrir('/app/?instalar=iphone#/turnos', SAFARI);
    expect(location.pathname + location.search + location.hash).toBe('/app/#/turnos');
    expect(texto($('.modal-title'))).toBe('Instalar Vuridev en tu iPhone');
    expect(texto($('.sh-guia p'))).toBe(
      'Apple no permite que se instale sola. Faltan estos 3 toques:',
    );
    expect([...document.querySelectorAll('.sh-guia li')].map(texto)).toEqual([
      'Tocá Compartir en la barra de Safari. Si no lo ves, tocá primero ⋯.',
      'Elegí Agregar a Inicio (o Agregar a pantalla de inicio). Si no aparece, tocá Ver más.',
      'Tocá Agregar. Después abrí Vuridev desde el ícono nuevo e ingresá con tu usuario.',
    ]);
    expect([...document.querySelectorAll('.sh-guia strong')].map(texto)).toEqual([
      'Compartir',
      '⋯',
      'Agregar a Inicio',
      'Agregar a pantalla de inicio',
      'Ver más',
      'Agregar',
    ]);
    expect($('.sh-guia li .sh-compartir')).not.toBeNull();
    expect(texto($('.sh-flecha'))).toBe('↓');
    expect($('.sh-copiar')).toBeNull();
  });

  it('in Chrome: two steps and a button that copies the link with the parameter', async () => {
    const writeText = vi.fn(async (_: string) => {});
    abrir('/app/?instalar=iphone', CHROME, { clipboard: { writeText } });
    expect(texto($('.sh-guia p'))).toBe('Para instalar Vuridev hace falta abrirla en Safari.');
    expect([...document.querySelectorAll('.sh-guia li')].map(texto)).toEqual([
      'Copiá el enlace con este botón.',
      'Abrí Safari, pegalo en la barra de direcciones y seguí los pasos que aparecen.',
    ]);
    $('.sh-copiar')!.click();
    // One microtask is enough: the click has already called `writeText`, and the rest of `copiar`
    // was queued before this line.
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/app/?instalar=iphone`);
    expect(avisos()).toEqual([['Enlace copiado ✓', false]]);
  });

  it.each([
    ['refuses', { writeText: async () => Promise.reject(new Error('NotAllowed')) }],
    ['is missing', undefined],
  ])('when the clipboard %s, the link is shown in red', async (_, clipboard) => {
    // A rejected write and an absent clipboard end in the same `catch` of `copiar`, hence one
    // expected toast for both rows.
    abrir('/app/?instalar=iphone', CHROME, { clipboard });
    $('.sh-copiar')!.click();
    // A rejection passes through several microtasks before the toast; a timer runs after them all.
    await new Promise((r) => setTimeout(r, 0));
    expect(avisos()).toEqual([
      [`Copiá este enlace: ${location.origin}/app/?instalar=iphone`, true],
    ]);
  });

  it('the installed application and an address without the parameter show nothing', () => {
    abrir('/app/?instalar=iphone', SAFARI, { standalone: true });
    expect($('.modal')).toBeNull();
    // The parameter goes even when no guide is shown, because the address is rewritten before the
    // installed check.
    expect(location.search).toBe('');
    // Called without `extra`, this clears `standalone`, so the missing guide comes from the
    // address. `guiaDe` gives null and the query is left untouched.
    abrir('/app/?otra=1', SAFARI);
    expect($('.modal')).toBeNull();
    expect(location.search).toBe('?otra=1');
  });
});
