/*
 * Exercises the module-level exports, which forward to one default instance that _resetForTests
 * swaps for a new one. The tests steer that instance through globals (build configuration,
 * localStorage, fetch, location), through the deps given to the reset, and through a fake bridge.
 * Order matters for IS_NATIVE: it is computed at the reset, so the configuration must be set
 * before it, while addresses and storage are looked up at each use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearPuenteFalso, resetPuente, setPuente } from '../puente';
import * as mod from './index';
import {
  _resetForTests,
  api,
  apiUrl,
  auth,
  buildConfig,
  getServer,
  IS_NATIVE,
  setServer,
} from './index';
import { fetchFalso, memoria } from './test/dobles';

const g = globalThis as { VURIDEV_CONFIG?: unknown };

// The reset comes last because it recomputes IS_NATIVE from the configuration present at that
// moment; run before the delete, it would carry a phone build into the next test.
afterEach(() => {
  delete g.VURIDEV_CONFIG;
  vi.unstubAllGlobals();
  resetPuente();
  _resetForTests();
});

describe('buildConfig', () => {
  it.each([
    ['absent', undefined, null],
    ['not a record', 'x', null],
    ['web build', { api: '../api/index.php' }, { native: false, api: '../api/index.php' }],
    [
      'phone build',
      { native: true, server: 'https://sitio.org', web: { version: 'a1b2c3d4e5f6', fecha: 5 } },
      { native: true, server: 'https://sitio.org', web: { version: 'a1b2c3d4e5f6', fecha: 5 } },
    ],
    [
      'fields of the wrong kind',
      { native: 'yes', server: 3, web: {} },
      { native: false, web: { version: '', fecha: 0 } },
    ],
  ])('%s', (_caso, valor, esperado) => {
    g.VURIDEV_CONFIG = valor;
    // toEqual treats a key holding undefined as missing, so a rejected `server: 3` may be either
    // absent or undefined.
    expect(buildConfig()).toEqual(esperado);
  });
});

describe('default instance', () => {
  it('IS_NATIVE follows the build configuration of the run, false without one', () => {
    expect(IS_NATIVE).toBe(false);
    g.VURIDEV_CONFIG = { native: true, server: 'https://sitio.org' };
    _resetForTests({ storage: memoria() });
    expect(IS_NATIVE).toBe(true);
    // Both the named import and the namespace see the reassigned `let`, since ES module exports
    // are live bindings.
    expect(mod.IS_NATIVE).toBe(true);
    expect(getServer()).toBe('https://sitio.org');
    delete g.VURIDEV_CONFIG;
    _resetForTests({ storage: memoria() });
    expect(IS_NATIVE).toBe(false);
  });

  it('uses the global fetch and localStorage as they are at call time', async () => {
    const storage = memoria();
    // No reset here: the default instance already exists and must still pick up globals stubbed
    // after it was created.
    vi.stubGlobal('localStorage', storage);
    setServer('c.org');
    auth.token = 't1';
    expect(storage.datos.get('ql_token')).toBe('t1');
    const { fetch, enviados } = fetchFalso();
    vi.stubGlobal('fetch', fetch);
    await api('auth/me');
    expect(enviados[0].url).toBe('https://c.org/api/index.php?r=auth/me');
    expect(enviados[0].headers['X-Auth-Token']).toBe('t1');
  });

  it('without a server, the entry point sits beside the page', () => {
    vi.stubGlobal('localStorage', memoria());
    vi.stubGlobal('location', { href: 'https://c.org/app/' });
    g.VURIDEV_CONFIG = { api: '../api/index.php' };
    // The relative `api` is resolved against the page: '../api/index.php' from /app/ gives
    // /api/index.php.
    expect(apiUrl()).toBe('https://c.org/api/index.php');
  });

  it('in the phone build the version code comes from the bridge, once per run', async () => {
    g.VURIDEV_CONFIG = { native: true, server: 'https://sitio.org' };
    const falso = crearPuenteFalso({
      actualizador: { info: { versionCode: 57, versionName: '5.7', canal: 'sitio' } },
    });
    setPuente(falso);
    const { fetch, enviados } = fetchFalso();
    _resetForTests({ storage: memoria(), fetch });
    // Both requests start before the version is known, so they must share a single question to the
    // plugin.
    await Promise.all([api('a'), api('b')]);
    expect(enviados.map((e) => e.headers['X-App-Version'])).toEqual(['57', '57']);
    expect(falso.llamadasDe('info')).toHaveLength(1);
    // a new run asks again
    _resetForTests({ storage: memoria(), fetch });
    await api('c');
    // The count is cumulative: one call from the first run plus one from the second.
    expect(falso.llamadasDe('info')).toHaveLength(2);
  });

  it('a phone build without the plugin sends version 0 without asking', async () => {
    g.VURIDEV_CONFIG = { native: true, server: 'https://sitio.org' };
    const falso = crearPuenteFalso({ actualizador: false });
    setPuente(falso);
    const { fetch, enviados } = fetchFalso();
    _resetForTests({ storage: memoria(), fetch });
    await api('a');
    expect(enviados[0].headers['X-App-Version']).toBe('0');
    expect(falso.llamadas).toEqual([]);
  });
});
