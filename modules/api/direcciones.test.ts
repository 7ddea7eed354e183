/*
 * Checks how a typed server address becomes the stored one, and how the entry point and public
 * links are derived from it. Each case builds an instance with `createApi` over an in-memory
 * storage, then compares the addresses it gives with literal strings. No case sends a request.
 */
import { describe, expect, it } from 'vitest';
import { enlaceWebcal } from './direcciones';
import { createApi } from './instancia';
import { memoria } from './test/dobles';

describe('setServer', () => {
  // Order matters: trailing slashes go first, then one known ending, then a missing scheme is
  // added. So `ejemplo.org/api/index.php/` loses its slash, which lets `/api/index.php` match.
  // Blank input gets no scheme.
  it.each([
    ['  ejemplo.org//  ', 'https://ejemplo.org'],
    ['ejemplo.org/api/index.php', 'https://ejemplo.org'],
    ['ejemplo.org/api/index.php/', 'https://ejemplo.org'],
    ['ejemplo.org/', 'https://ejemplo.org'],
    ['https://ejemplo.org/index.html', 'https://ejemplo.org'],
    ['http://ejemplo.org/api', 'http://ejemplo.org'],
    ['http://192.168.0.5:8080/api/', 'http://192.168.0.5:8080'],
    ['https://ejemplo.org/clinica', 'https://ejemplo.org/clinica'],
    // only one ending is removed
    ['ejemplo.org/api/api', 'https://ejemplo.org/api'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j, stored under ql_server', (typed, expected) => {
    const storage = memoria();
    const a = createApi({ storage, config: null });
    expect(a.setServer(typed)).toBe(expected);
    // Blank input is stored as an empty string; the key is not removed.
    expect(storage.datos.get('ql_server')).toBe(expected);
  });

  it('an empty address falls back to the build configuration, then to nothing', () => {
    const storage = memoria();
    const conConfig = createApi({ storage, config: { native: true, server: 'https://sitio.org' } });
    conConfig.setServer('otra.org');
    expect(conConfig.getServer()).toBe('https://otra.org');
    // The stored empty string is falsy, so `getServer` moves on to the configured server.
    conConfig.setServer('');
    expect(conConfig.getServer()).toBe('https://sitio.org');
    // Same storage, still holding the empty string; `config: null` also rules out the page's own
    // configuration.
    expect(createApi({ storage, config: null }).getServer()).toBe('');
  });
});

describe('apiUrl and public links', () => {
  // A stored server wins in both builds. The page counts only in the last two rows, where its file
  // name, query and fragment drop out: `api/index.php` against `/app/index.html?x=1#/padrinos`
  // gives `/app/api/index.php`, and `../p/` from there gives `/app/p/`.
  it.each([
    {
      caso: 'phone build',
      config: { native: true, server: 'https://sitio.org' },
      guardado: undefined,
      page: 'https://localhost/',
      url: 'https://sitio.org/api/index.php',
      link: 'https://sitio.org/p/',
    },
    {
      caso: 'phone build with a chosen server',
      config: { native: true, server: 'https://sitio.org' },
      guardado: 'https://propio.org',
      page: 'https://localhost/',
      url: 'https://propio.org/api/index.php',
      link: 'https://propio.org/p/',
    },
    {
      caso: 'web build with a stored server',
      config: null,
      guardado: 'https://propio.org',
      page: 'https://c.org/app/',
      url: 'https://propio.org/api/index.php',
      link: 'https://propio.org/p/',
    },
    {
      caso: 'web build, default entry beside the page',
      config: null,
      guardado: undefined,
      page: 'https://c.org/app/index.html?x=1#/padrinos',
      url: 'https://c.org/app/api/index.php',
      link: 'https://c.org/app/p/',
    },
    {
      caso: 'web build, configured relative entry',
      config: { native: false, api: '../api/index.php' },
      guardado: undefined,
      page: 'https://c.org/app/',
      url: 'https://c.org/api/index.php',
      link: 'https://c.org/p/',
    },
  ])('$caso', ({ config, guardado, page, url, link }) => {
    const storage = memoria(guardado ? { ql_server: guardado } : {});
    const a = createApi({ storage, config, page: () => page });
    expect(a.apiUrl()).toBe(url);
    expect(a.publicLink('abc')).toBe(`${link}?t=abc`);
    expect(a.reciboLink('abc')).toBe(`${link}recibo.html?t=abc`);
  });

  it('percent-encodes the token of public links', () => {
    const a = createApi({ storage: memoria({ ql_server: 'https://c.org' }), config: null });
    // Left unencoded, the `&` would end the `t` parameter early; `é` becomes its two UTF-8 bytes.
    expect(a.publicLink('a b&c=d/é')).toBe('https://c.org/p/?t=a%20b%26c%3Dd%2F%C3%A9');
    expect(a.reciboLink('x&y')).toBe('https://c.org/p/recibo.html?t=x%26y');
    expect(a.turnosLink('x_y-z')).toBe('https://c.org/p/turnos.ics?t=x_y-z');
  });

  // Only the scheme changes; port, path and query stay.
  it.each([
    ['https://c.org/p/turnos.ics?t=a', 'webcal://c.org/p/turnos.ics?t=a'],
    ['http://127.0.0.1:8080/p/turnos.ics?t=a', 'webcal://127.0.0.1:8080/p/turnos.ics?t=a'],
  ])('gives calendar programs %s as %s', (direccion, webcal) => {
    expect(enlaceWebcal(direccion)).toBe(webcal);
  });

  it('outside a browser, with no page, addresses stay relative', () => {
    const a = createApi({ storage: memoria(), config: null, page: () => '' });
    expect(a.apiUrl()).toBe('api/index.php');
    // `api/index.php` is no absolute base, so `../p/` is resolved under a neutral one, which is
    // then cut off along with the leading slash.
    expect(a.publicLink('t')).toBe('p/?t=t');
    const nativo = createApi({ storage: memoria(), config: { native: true }, page: () => '' });
    // A phone build without a server joins an empty string to `/api/index.php`, so the leading
    // slash stays in both results.
    expect(nativo.apiUrl()).toBe('/api/index.php');
    expect(nativo.publicLink('t')).toBe('/p/?t=t');
  });
});
