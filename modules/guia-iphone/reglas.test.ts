/*
 * Checks the install guide's decisions as plain functions, with strings in and values out, so no
 * browser environment is needed. One group feeds user agents to `esSafari`; the other follows an
 * address through `guiaDe` and then turns its `enlace` back into a link that asks for the guide.
 */
import { describe, expect, it } from 'vitest';
import { enlaceACopiar, esSafari, guiaDe } from './reglas';

const IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';

describe('Safari or another browser', () => {
  // Several of the false rows do contain `Safari`, so they pass only through the list of other
  // browsers' marks; the last row fails for lacking the word itself.
  it.each([
    ['Safari', `${IOS} Version/17.5 Mobile/15E148 Safari/604.1`, true],
    ['Chrome', `${IOS} CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1`, false],
    ['Firefox', `${IOS} FxiOS/127.0 Mobile/15E148 Safari/605.1.15`, false],
    ['Edge', `${IOS} EdgiOS/125.0 Mobile/15E148 Safari/605.1.15`, false],
    ['Opera', `${IOS} OPiOS/4.5 Mobile/15E148 Safari/605.1.15`, false],
    ['Google app', `${IOS} GSA/320.0 Mobile/15E148 Safari/604.1`, false],
    ['Instagram', `${IOS} Mobile/15E148 Instagram 330.0.0`, false],
    ['Facebook', `${IOS} Mobile/15E148 [FBAN/FBIOS;FBAV/470.0]`, false],
    ['a web view without "Safari"', `${IOS} Mobile/15E148`, false],
  ])('%s', (_, ua, safari) => {
    expect(esSafari(ua)).toBe(safari);
  });
});

describe('the address', () => {
  it('asks for the guide only with instalar=iphone', () => {
    expect(guiaDe('https://clinica.example/app/')).toBeNull();
    expect(guiaDe('https://clinica.example/app/?instalar=android')).toBeNull();
    // The whole query is dropped, `x=1` included, while the route after `#` survives only in
    // `limpia`.
    expect(guiaDe('https://clinica.example/app/?instalar=iphone&x=1#/turnos')).toEqual({
      enlace: 'https://clinica.example/app/',
      limpia: '/app/#/turnos',
    });
    expect(guiaDe('no es una dirección')).toBeNull();
  });

  it('the copied link opens the guide again', () => {
    expect(enlaceACopiar('https://clinica.example/app/')).toBe(
      'https://clinica.example/app/?instalar=iphone',
    );
  });
});
