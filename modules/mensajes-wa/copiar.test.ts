// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetUi } from '../ui';
import { copyText } from './copiar';
import { entorno, resetEntorno, setEntorno } from './entorno';
import { equipoFalso, quitarComandoCopiar, type OpcionesEquipo } from './test/dobles';

/**
 * Pairing the text with the `bad` class lets one `toEqual` check how many toasts there are, their
 * order, their wording and whether they report an error.
 */
function notices(): [string, boolean][] {
  return Array.from(document.querySelectorAll('.toast'), (t) => [
    t.textContent ?? '',
    t.classList.contains('bad'),
  ]);
}

// The faked copy command, the replaced environment, the toasts and the spies outlive a single
// test, so they are undone here before the next row runs.
afterEach(() => {
  quitarComandoCopiar();
  resetEntorno();
  resetUi();
  vi.restoreAllMocks();
});

describe('copyText', () => {
  // Columns after the name: the fake machine's options, the texts its clipboard must receive, the
  // commands it must run, and the one toast expected.
  it.each<[string, OpcionesEquipo, string[], string[], [string, boolean]]>([
    [
      'through the clipboard',
      { portapapeles: 'permite' },
      ['https://x/p/?t=1'],
      [],
      ['Copiado ✓', false],
    ],
    [
      'through the copy command when the clipboard refuses',
      { portapapeles: 'rechaza', comandoCopiar: 'copia' },
      [],
      ['copy'],
      ['Copiado ✓', false],
    ],
    [
      'through the copy command without a clipboard',
      { portapapeles: 'ninguno', comandoCopiar: 'copia' },
      [],
      ['copy'],
      ['Copiado ✓', false],
    ],
    [
      'nowhere when the command fails',
      { portapapeles: 'rechaza', comandoCopiar: 'falla' },
      [],
      ['copy'],
      ['No se pudo copiar', true],
    ],
    [
      'nowhere when the browser has no copy command',
      { portapapeles: 'ninguno' },
      [],
      [],
      ['No se pudo copiar', true],
    ],
    [
      'nowhere when the command is refused',
      { portapapeles: 'ninguno', comandoCopiar: 'rechaza' },
      [],
      ['copy'],
      ['No se pudo copiar', true],
    ],
  ])('copies %s', async (_c, opciones, copiados, comandos, aviso) => {
    const e = equipoFalso('windows', opciones);
    setEntorno(e.entorno);
    let seleccionado = '';
    // `copyText` removes its textarea before it returns, so the selected text has to be recorded
    // at the moment `select` is called.
    vi.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      seleccionado = this.value;
    });
    const ok = await copyText('https://x/p/?t=1');
    // The result follows from the toast: an error notice (`true`) means `copyText` must answer
    // false.
    expect(ok).toBe(!aviso[1]);
    expect(e.textosCopiados).toEqual(copiados);
    expect(e.comandos).toEqual(comandos);
    // Without a copy command nothing was run, so the selection is only checked in rows that list
    // one.
    if (comandos.length) expect(seleccionado).toBe('https://x/p/?t=1');
    expect(notices()).toEqual([aviso]);
    // The helper textarea must be gone on success and failure alike; `copyText` removes it in
    // `finally`.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('the real platform', () => {
  it('opens new windows without a way back to the application', () => {
    // With `noopener` the browser's own `window.open` answers null too, so the mock behaves like
    // the real call.
    const abrir = vi.spyOn(window, 'open').mockReturnValue(null);
    entorno().abrirVentana('https://api.whatsapp.com/send?phone=&text=');
    expect(abrir).toHaveBeenCalledWith(
      'https://api.whatsapp.com/send?phone=&text=',
      '_blank',
      'noopener',
    );
  });

  it('keeps the real parts that a test does not replace', () => {
    // Only `nativo` is replaced; `documento` must still give the page's own document.
    setEntorno({ nativo: () => true });
    expect(entorno().nativo()).toBe(true);
    expect(entorno().documento()).toBe(document);
    resetEntorno();
    // After the reset the replaced part answers as the real platform again, here false.
    expect(entorno().nativo()).toBe(false);
  });
});
