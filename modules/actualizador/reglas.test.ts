/*
 * Pins the update rules as pure functions: which web bundle or phone package counts as new, when a
 * check may run, which texts appear and which download addresses are accepted. Most cases are
 * table rows fed to a single assertion. For bundles, two builders supply an offer and a running
 * state that together qualify, so a row states only what differs. No network, store or real clock
 * is involved, because instants are passed in as numbers.
 */
import { describe, expect, it } from 'vitest';
import type { VersionWeb } from '../../contract/sync';
import {
  CADA,
  MSG_OTRO_ORIGEN,
  bundleNuevo,
  fechaUtc,
  leerRespuesta,
  paqueteNuevo,
  resolverEnServidor,
  tamano,
  textoAlDia,
  textoVersionApp,
  tocaRevisar,
  type Situacion,
} from './reglas';

/**
 * The default offer beats the default state of `sit` on both version (w2 against w1) and date
 * (2000 against 1000). A `false` row therefore fails because of the field it overrides; changing
 * these defaults can make rows pass for the wrong reason.
 */
const web = (w: Partial<VersionWeb> = {}): VersionWeb => ({
  url: 'bundles/w2.zip',
  checksum: 'abc',
  version: 'w2',
  fecha: 2000,
  ...w,
});
const sit = (s: Partial<Situacion> = {}): Situacion => ({
  corriendo: { version: 'w1', fecha: 1000 },
  versionCode: 5,
  actualizador: true,
  fallida: null,
  manual: false,
  ...s,
});

// The date rows mark a strict limit: 1000 against a running 1000 is refused, just like 999.
// `nativoMin` is inclusive: with phone app 5, a minimum of 5 passes and 6 does not. A manual check
// lifts only the memory of a failed bundle, never the phone app minimum.
describe('a bundle is new', () => {
  it.each<[string, Partial<VersionWeb> | undefined, Partial<Situacion>, boolean]>([
    ['newer version and date', {}, {}, true],
    ['no answer', undefined, {}, false],
    ['without url', { url: '' }, {}, false],
    ['without checksum', { checksum: undefined }, {}, false],
    ['without live updater', {}, { actualizador: false }, false],
    ['same version', { version: 'w1' }, {}, false],
    ['same date', { fecha: 1000 }, {}, false],
    ['older date', { fecha: 999 }, {}, false],
    ['needs a newer phone app', { nativoMin: 6 }, {}, false],
    ['needs exactly this phone app', { nativoMin: 5 }, {}, true],
    [
      'first start of the build (no running bundle)',
      {},
      { corriendo: { version: '', fecha: 0 } },
      true,
    ],
    ['failed before, automatic check', {}, { fallida: 'w2' }, false],
    ['failed before, manual check', {}, { fallida: 'w2', manual: true }, true],
    ['another one failed', {}, { fallida: 'w0' }, true],
    ['manual never lifts nativoMin', { nativoMin: 9 }, { manual: true }, false],
  ])('%s → %s', (_, w, s, esperado) => {
    // `undefined` is passed on as it is, since `web(undefined)` would fall back to the default
    // parameter and build a complete, valid offer.
    expect(bundleNuevo(w === undefined ? undefined : web(w), sit(s))).toBe(esperado);
  });
});

describe('phone package', () => {
  // The first two rows test the number (6 > 5 passes, 5 > 5 does not); the `play` row has a higher
  // number too, so the channel alone refuses it.
  it.each([
    ['sitio', 6, true],
    ['sitio', 5, false],
    ['play', 9, false],
    ['', 9, false],
  ])('canal %s with %i on the server (running 5) → %s', (canal, code, esperado) => {
    expect(paqueteNuevo({ versionCode: code }, { versionCode: 5, versionName: '1.5', canal })).toBe(
      esperado,
    );
  });

  it('an answer without versionCode offers nothing', () => {
    expect(paqueteNuevo({}, { versionCode: 5, versionName: '', canal: 'sitio' })).toBe(false);
  });
});

describe('texts and small rules', () => {
  // A megabyte is 1048576 bytes here: 3670016 / 1048576 = 3.5, and 125000 / 1048576 ≈ 0.119, which
  // rounds to 0,1. The decimal mark is a comma.
  it.each([
    [3670016, ' (3,5 MB)'],
    [1048576, ' (1,0 MB)'],
    [125000, ' (0,1 MB)'],
    [undefined, ''],
    [0, ''],
    [Number.NaN, ''],
  ])('size of %s bytes', (bytes, texto) => {
    expect(tamano(bytes)).toBe(texto);
  });

  it('automatic checks are 30 minutes apart; a manual one always asks', () => {
    // `CADA` is 1,800,000 ms and the limit is inclusive: one millisecond less is too early,
    // exactly `CADA` is enough. A last check at 0 lies so far back that the first automatic check
    // passes.
    const t = 1_700_000_000_000;
    expect(tocaRevisar(0, t, false)).toBe(true);
    expect(tocaRevisar(t, t + CADA - 1, false)).toBe(false);
    expect(tocaRevisar(t, t + CADA, false)).toBe(true);
    expect(tocaRevisar(t, t + 1, true)).toBe(true);
  });

  it('UTC dates, also late in the evening in Buenos Aires', () => {
    expect(fechaUtc(Date.UTC(2025, 4, 31, 23, 59))).toBe('2025-05-31');
    // This instant is built from local time, so the expected day holds where the zone is far
    // enough behind UTC: at UTC−3, 22:00 on 31 May is 01:00 on 1 June.
    expect(fechaUtc(new Date(2025, 4, 31, 22, 0).getTime())).toBe('2025-06-01');
  });

  it('version texts', () => {
    const info = { versionCode: 7, versionName: '2.1.0', canal: 'play' };
    expect(textoVersionApp(info, '')).toBe('App 2.1.0 · web original');
    expect(textoVersionApp(info, 'w9')).toBe('App 2.1.0 · web w9');
    expect(textoVersionApp(undefined, 'w9')).toBe('');
    expect(textoAlDia(info, true)).toBe('Tenés la última versión (2.1.0) ✓');
    expect(textoAlDia({ ...info, canal: 'sitio' }, false)).toBe(
      'Tenés la última versión (2.1.0) ✓',
    );
    expect(textoAlDia(info, false)).toBe('Esta versión se actualiza sola desde Google Play.');
  });

  it('reads the answer keeping only fields of the expected kind', () => {
    // Values of the wrong kind are dropped, not converted: the string '9' does not become 9.
    // Inside `web`, `fecha` has a fallback, so '5' turns into 0. `toEqual` ignores keys holding
    // `undefined`, so this does not prove that such keys are absent.
    expect(
      leerRespuesta({
        versionCode: '9',
        versionName: '2.0',
        notas: 3,
        web: { url: 'a.zip', checksum: 'c', version: 'w3', fecha: '5', bytes: 10 },
      }),
    ).toEqual({
      versionName: '2.0',
      web: { url: 'a.zip', checksum: 'c', version: 'w3', fecha: 0, bytes: 10 },
    });
    expect(leerRespuesta(null)).toEqual({});
    expect(leerRespuesta([1])).toEqual({});
  });
});

describe('addresses of updates', () => {
  // The server address gets a closing slash before resolving, so a relative path stays below
  // `/sistema`, while a path with a leading slash starts again at the root of the origin.
  it.each([
    [
      'descargas/ZaziradAZU.apk',
      'https://clinica.example',
      'https://clinica.example/descargas/ZaziradAZU.apk',
    ],
    [
      'bundles/w2.zip',
      'https://clinica.example/sistema',
      'https://clinica.example/sistema/bundles/w2.zip',
    ],
    [
      '/bundles/w2.zip',
      'https://clinica.example/sistema',
      'https://clinica.example/bundles/w2.zip',
    ],
    ['https://clinica.example/x.zip', 'https://clinica.example', 'https://clinica.example/x.zip'],
  ])('%s on %s', (ruta, servidor, url) => {
    expect(resolverEnServidor(ruta, servidor)).toBe(url);
  });

  // The comparison covers scheme and host: `//otro.example` inherits https but changes the host,
  // `http:` keeps the host but changes the scheme, and a `javascript:` address has no origin that
  // could match.
  it.each([
    'https://otro.example/w2.zip',
    '//otro.example/w2.zip',
    'http://clinica.example/w2.zip',
    'javascript:alert(1)',
  ])('refuses %s, which is not on the server', (ruta) => {
    expect(() => resolverEnServidor(ruta, 'https://clinica.example')).toThrow(MSG_OTRO_ORIGEN);
  });

  it('without a server address there is nothing to download', () => {
    expect(() => resolverEnServidor('a.zip', '')).toThrow('No se pudo descargar la actualización');
  });
});
