// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VersionResponse } from '../../contract/sync';
import { _resetForTests as resetApi, type ConfigWeb } from '../api';
import { fetchFalso, ok } from '../api/test/dobles';
import { crearPuenteFalso, resetPuente, setPuente, type OpcionesPuenteFalso } from '../puente';
import { resetUi } from '../ui';
import { CADA, _resetForTests, buscarActualizacion, initActualizador, versionApp } from '.';

/**
 * Relative addresses in the server's answer are resolved against this one; an address on another
 * host is refused before any download.
 */
const SERVIDOR = 'https://clinica.example';

/**
 * What one test varies about its phone; whatever is left out takes the defaults in `telefono`.
 */
interface Telefono {
  /**
   * What the fake bridge can do: `false` for `actualizador` or `paquetes` plays a phone without
   * that plugin.
   */
  puente?: OpcionesPuenteFalso;
  /** The server's answer; `null` plays no connection. */
  respuesta?: VersionResponse | null;
  web?: ConfigWeb;
  native?: boolean;
}

/**
 * Sets up one phone: the build configuration, the fake bridge and the fake network. A second call
 * in the same test replaces all three, and the `falso` and `pedidos` it returns belong to that
 * call alone.
 */
function telefono(t: Telefono = {}) {
  (globalThis as { VURIDEV_CONFIG?: unknown }).VURIDEV_CONFIG = {
    native: t.native ?? true,
    server: SERVIDOR,
    web: t.web ?? { version: 'w1', fecha: 1000 },
  };
  const falso = crearPuenteFalso(t.puente);
  setPuente(falso);
  // `null` throws as a browser's fetch does without a connection. With no `respuesta` the answer
  // is `{}`, which names neither package nor bundle, so nothing is offered.
  const red = fetchFalso(() => {
    if (t.respuesta === null) throw new TypeError('Failed to fetch');
    return ok(t.respuesta ?? {});
  });
  resetApi({ fetch: red.fetch });
  // Counts requests to the version route alone, so other traffic cannot disturb the totals.
  const pedidos = () => red.enviados.filter((e) => e.url.endsWith('?r=app/version')).length;
  return { falso, pedidos };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Collapses the line breaks and indentation of the templates, so expected texts can be written as
 * one line; a missing element gives undefined.
 */
const texto = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * The notices on screen in document order, as pairs of text and whether it is red: a plain one
 * reads `['App actualizada ✓', false]`.
 */
const avisos = () =>
  [...document.querySelectorAll('.toast')].map((t) => [texto(t), t.classList.contains('bad')]);
/**
 * Lets pending promises finish. Under fake timers a plain setTimeout would wait for a clock nobody
 * moves, so the clock is advanced 1 ms instead.
 */
const flush = async () => {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
  else await new Promise((r) => setTimeout(r, 0));
};
const aceptar = () => $('[data-oferta-si]')!.click();
/**
 * Sends only the event: the listener also wants `visibilityState` to be 'visible', which the test
 * document already reports.
 */
const visible = () => document.dispatchEvent(new Event('visibilitychange'));

/**
 * Newer than the default running bundle, w1 of 1000. Its size is 3.5 × 1,048,576 bytes, which the
 * offer shows as "3,5 MB".
 */
const BUNDLE: VersionResponse = {
  web: { url: 'bundles/w2.zip', checksum: 'c2', version: 'w2', fecha: 2000, bytes: 3670016 },
};

// Module state and device keys outlive a test. A kept time of last check would hold back the next
// test's automatic one, a kept listener would answer its `visible()`, and a kept attempt key would
// be judged at its start.
afterEach(() => {
  _resetForTests();
  resetPuente();
  resetUi();
  localStorage.clear();
  delete (globalThis as { VURIDEV_CONFIG?: unknown }).VURIDEV_CONFIG;
  resetApi();
  vi.useRealTimers();
});

describe('checks', () => {
  // The bundle on offer proves that the build kind is what stops the check. The empty call list
  // also covers `notifyAppReady`, since the start returns before confirming anything.
  it('does nothing in the web build', async () => {
    const { falso, pedidos } = telefono({ native: false, respuesta: BUNDLE });
    initActualizador();
    expect(await buscarActualizacion({ manual: true })).toBeUndefined();
    expect(pedidos()).toBe(0);
    expect(falso.llamadas).toEqual([]);
  });

  it('returning twice within 30 minutes asks the server once; a manual check always asks', async () => {
    vi.useFakeTimers();
    // Nothing is offered to this phone, so no open offer stands in the way of the later checks and
    // only the interval decides.
    const { pedidos } = telefono({ puente: { paquetes: false } });
    initActualizador();
    await vi.advanceTimersByTimeAsync(3000);
    expect(pedidos()).toBe(1);
    visible();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    visible();
    await flush();
    expect(pedidos()).toBe(1);
    await buscarActualizacion({ manual: true });
    expect(pedidos()).toBe(2);
    // The manual check restarted the interval too, so the next automatic one is due a full `CADA`
    // after it, not after the first check.
    await vi.advanceTimersByTimeAsync(CADA);
    visible();
    await flush();
    expect(pedidos()).toBe(3);
  });

  // Only the manual flag brings the notice: an automatic check that meets the same failure ends
  // silently.
  it('manual without network says so in red', async () => {
    telefono({ respuesta: null });
    expect(await buscarActualizacion({ manual: true })).toBeUndefined();
    expect(avisos()).toEqual([['Necesitás internet para buscar actualizaciones', true]]);
  });

  it('without the plugin, or with a failing one, there is no check', async () => {
    const { pedidos } = telefono({ puente: { actualizador: false }, respuesta: BUNDLE });
    expect(await buscarActualizacion({ manual: true })).toBeUndefined();
    // Here the plugin exists but its `info` rejects. `infoApp` turns both cases into undefined,
    // and the check returns before it reaches the request.
    telefono({ puente: { actualizador: { info: { falla: 'roto' } } }, respuesta: BUNDLE });
    expect(await buscarActualizacion({ manual: true })).toBeUndefined();
    expect(pedidos()).toBe(0);
    expect(await versionApp()).toBe('');
  });

  // Package 9 is above the installed 5, yet the 'play' channel keeps it from being offered. Which
  // notice follows depends on whether the live updater is present, because only then can the app
  // update itself outside the store.
  it.each<[string, OpcionesPuenteFalso, string]>([
    [
      'store build with the live updater',
      { actualizador: { info: { versionCode: 5, versionName: '1.5', canal: 'play' } } },
      'Tenés la última versión (1.5) ✓',
    ],
    [
      'store build without it',
      {
        actualizador: { info: { versionCode: 5, versionName: '1.5', canal: 'play' } },
        paquetes: false,
      },
      'Esta versión se actualiza sola desde Google Play.',
    ],
  ])('%s: a newer package is not offered; manual says it is up to date', async (_, p, aviso) => {
    telefono({ puente: p, respuesta: { versionCode: 9, versionName: '2.0' } });
    expect(await buscarActualizacion({ manual: true })).toBeUndefined();
    expect($('.modal')).toBeNull();
    expect(avisos()).toEqual([[aviso, false]]);
  });
});

describe('phone package', () => {
  // The 'sitio' channel is what allows packages to be offered; version code 5 leaves room for the
  // 6 answered below.
  const SITIO = { versionCode: 5, versionName: '1.5', canal: 'sitio' };

  it('is offered to the website build and installed from the server', async () => {
    const { falso } = telefono({
      puente: { actualizador: { info: SITIO } },
      respuesta: { versionCode: 6, versionName: '1.6', notas: 'Turnos más rápidos.', ...BUNDLE },
    });
    // The answer carries both a package and a bundle. The package is looked at first and wins, and
    // the whole answer is returned, not its `web` part.
    const r = await buscarActualizacion();
    expect(r).toMatchObject({ versionCode: 6 });
    expect(texto($('.modal-title'))).toBe('🦋 Hay una versión nueva');
    expect(texto($('.sh-oferta'))).toBe(
      'Está disponible la versión 1.6 de la app (tenés la 1.5). Turnos más rápidos. ' +
        'Es normal que la app se cierre al instalar. Android lo hace para cambiarla. Cuando termine, ' +
        'tocá «Abrir» o entrá de nuevo desde el ícono. Tus datos no se pierden: quedan guardados y sincronizados.',
    );
    expect(texto($('.sh-oferta strong'))).toBe('1.6');
    // while it is open nothing else is offered
    expect(await buscarActualizacion({ manual: true })).toBeUndefined();
    aceptar();
    await flush();
    expect($('.modal')).toBeNull();
    // The answer names no `apk`, so the default path is used, resolved against the server.
    expect(falso.llamadasDe('instalar')).toEqual([{ url: `${SERVIDOR}/descargas/ZaziradAZU.apk` }]);
    expect(avisos()).toEqual([['Descargando la actualización…', false]]);
  });

  it('asks for the install permission and checks again at the next return', async () => {
    vi.useFakeTimers();
    const { falso, pedidos } = telefono({
      puente: { actualizador: { info: SITIO, instalar: { estado: 'permiso' } } },
      respuesta: { versionCode: 6, versionName: '1.6', apk: 'descargas/nueva.apk' },
    });
    await buscarActualizacion();
    aceptar();
    await flush();
    expect(falso.llamadasDe('instalar')).toEqual([{ url: `${SERVIDOR}/descargas/nueva.apk` }]);
    // The first notice is the download one, shown before the plugin answers; the permission
    // request comes second.
    expect(avisos()[1]).toEqual([
      'Activá «Permitir de esta fuente» y volvé a la app para terminar de actualizar.',
      false,
    ]);
    // An automatic check this soon would normally be refused. The 'permiso' result sets the time
    // of the last check back to 0, so this one goes out and makes the second request.
    await buscarActualizacion();
    expect(pedidos()).toBe(2);
  });

  it('a failed install shows its message in red; "Más tarde" installs nothing', async () => {
    const { falso } = telefono({
      puente: { actualizador: { info: SITIO, instalar: { falla: 'Sin espacio' } } },
      respuesta: { versionCode: 6 },
    });
    await buscarActualizacion({ manual: true });
    ($('.modal-foot [data-close]') as HTMLElement).click();
    expect(falso.llamadasDe('instalar')).toEqual([]);
    // Manual again, because the check just made would hold back an automatic one for 30 minutes.
    await buscarActualizacion({ manual: true });
    aceptar();
    await flush();
    expect(avisos().at(-1)).toEqual(['Sin espacio', true]);
  });
});

describe('bundle', () => {
  it('offers it with its size and applies it, remembering the attempt', async () => {
    const { falso } = telefono({ respuesta: BUNDLE });
    // For a bundle the return value is the `web` part alone, so `version` sits at the top level.
    expect(await buscarActualizacion()).toMatchObject({ version: 'w2' });
    expect(texto($('.modal-title'))).toBe('🦋 Hay una actualización');
    expect(texto($('.sh-oferta'))).toBe(
      'Hay mejoras nuevas en la app. Se descargan en unos segundos (3,5 MB) y la app se reinicia sola. ' +
        'Tus datos no se pierden: quedan guardados y sincronizados.',
    );
    aceptar();
    await flush();
    expect(falso.llamadasDe('download')).toEqual([
      { url: `${SERVIDOR}/bundles/w2.zip`, version: 'w2', checksum: 'c2' },
    ]);
    // The key must survive a successful `set`: the next start compares it with the version then
    // running to tell whether the bundle came up.
    expect(localStorage.getItem('ql_web_intento')).toBe('w2');
    expect(falso.activo).toBe('paquete-1');
  });

  // Both leftovers are version w2 and the broken one is listed first, so picking 'viejo-ok' shows
  // that the status is checked as well as the version.
  it('a failed download falls back on the same version left by an earlier attempt', async () => {
    const { falso } = telefono({
      respuesta: BUNDLE,
      puente: {
        paquetes: {
          bundles: [
            { id: 'viejo-error', version: 'w2', status: 'error' },
            { id: 'viejo-ok', version: 'w2', status: 'success' },
          ],
          respuestas: { download: { falla: 'timeout' } },
        },
      },
    });
    await buscarActualizacion();
    aceptar();
    await flush();
    expect(falso.activo).toBe('viejo-ok');
  });

  // Three points of failure: a download with no earlier copy to fall back on, a `set` whose empty
  // message gives way to the default text, and an address refused before the download begins.
  it.each<[string, OpcionesPuenteFalso, VersionResponse, [string, boolean]]>([
    [
      'download fails',
      { paquetes: { respuestas: { download: { falla: 'Checksum inválido' } } } },
      BUNDLE,
      ['Checksum inválido', true],
    ],
    [
      'set fails without message',
      { paquetes: { respuestas: { set: { falla: '' } } } },
      BUNDLE,
      ['No se pudo descargar la actualización', true],
    ],
    [
      'address on another host',
      {},
      { web: { ...BUNDLE.web!, url: 'https://otro.example/w2.zip' } },
      ['La actualización no viene del servidor del sistema.', true],
    ],
  ])('%s: red notice, attempt forgotten', async (_, p, respuesta, aviso) => {
    const { falso } = telefono({ puente: p, respuesta });
    await buscarActualizacion();
    aceptar();
    await flush();
    expect(avisos().at(-1)).toEqual(aviso);
    // The key is written just before `set`, so only in the second case is there one to erase; left
    // behind, it would be judged as a failed bundle at the next start.
    expect(localStorage.getItem('ql_web_intento')).toBeNull();
    expect(falso.activo).toBeNull();
  });

  // The stored mark equals the version answered, so the automatic check passes over it. The manual
  // one gets past both the mark and the interval that the first check has just begun.
  it('a bundle that did not start is offered again only on a manual check', async () => {
    localStorage.setItem('ql_web_fallida', 'w2');
    telefono({ respuesta: BUNDLE });
    expect(await buscarActualizacion()).toBeUndefined();
    expect(await buscarActualizacion({ manual: true })).toMatchObject({ version: 'w2' });
  });

  // `nativoMin` is the lowest phone app the bundle can run on. Unlike the failed mark, a manual
  // check does not override it.
  it('a bundle for a newer phone app is never offered', async () => {
    telefono({ respuesta: { web: { ...BUNDLE.web!, nativoMin: 2 } } });
    expect(await buscarActualizacion({ manual: true })).toBeUndefined();
    expect(avisos()).toEqual([['Tenés la última versión (1.0.0) ✓', false]]);
  });
});

describe('start', () => {
  // The running version is w1, the same as the attempt, so both keys go. All of it happens
  // synchronously in `initActualizador`, so no flush is needed.
  it('confirms the start; the bundle that came up is announced', () => {
    localStorage.setItem('ql_web_intento', 'w1');
    localStorage.setItem('ql_web_fallida', 'w1');
    const { falso } = telefono();
    initActualizador();
    expect(falso.llamadasDe('notifyAppReady')).toHaveLength(1);
    expect(localStorage.getItem('ql_web_intento')).toBeNull();
    expect(localStorage.getItem('ql_web_fallida')).toBeNull();
    expect(avisos()).toEqual([['App actualizada ✓', false]]);
  });

  // w1 is running but w2 was attempted, so w2 moves to the failed key. The attempt is judged
  // before the plugin is looked for, which is why it works on this phone without one.
  it('a bundle that did not come up is remembered as failed', () => {
    localStorage.setItem('ql_web_intento', 'w2');
    telefono({ puente: { actualizador: false } });
    initActualizador();
    expect(localStorage.getItem('ql_web_intento')).toBeNull();
    expect(localStorage.getItem('ql_web_fallida')).toBe('w2');
    expect(avisos()).toEqual([]);
  });

  it('versionApp shows the plugin and bundle versions', async () => {
    telefono({ web: { version: '', fecha: 0 } });
    expect(await versionApp()).toBe('App 1.0.0 · web original');
  });
});

describe('previous app', () => {
  // The merge is one level deep: an `actualizador` inside `extra.puente` replaces this one whole,
  // the installed old app included.
  const conVieja = (extra: Telefono = {}) =>
    telefono({
      ...extra,
      puente: { actualizador: { appVieja: { instalada: true } }, ...extra.puente },
    });

  // The check runs at 3000 ms and, having offered nothing, schedules this offer for 4500 ms. The
  // clock starts at noon UTC so that the day can be changed later.
  it('is offered 1500 ms after a check that offered nothing, at most once per UTC day', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 1, 12)));
    const { falso } = conVieja();
    initActualizador();
    await vi.advanceTimersByTimeAsync(3000);
    expect($('.modal')).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(texto($('.modal-title'))).toBe('🦋 Ya podés borrar la app anterior');
    expect(texto($('.sh-oferta'))).toBe(
      'En este celular sigue instalada la app anterior («Zevuzad 2», con el logo redondo). Ya no hace falta: ' +
        'todo está en esta app nueva. Si la usaste sin internet, abrila un momento con internet antes de ' +
        'borrarla, para que envíe lo que haya quedado pendiente.',
    );
    expect(texto($('[data-oferta-si]'))).toBe('Desinstalar la anterior');
    aceptar();
    await flush();
    expect(falso.llamadasDe('desinstalarVieja')).toHaveLength(1);
    // The day is stored before the offer opens, so closing it without accepting would use up the
    // day as well.
    expect(localStorage.getItem('ql_vieja_ofrecida')).toBe('2025-06-01');

    // another start the same day: not again; the next UTC day: again
    _resetForTests();
    initActualizador();
    await vi.advanceTimersByTimeAsync(4500);
    expect($('.modal')).toBeNull();
    // Clears the module's memory but not the device storage, which is how a restart of the app is
    // played here.
    _resetForTests();
    // Only about twelve hours after the first offer: the UTC date is what counts, not a full day
    // elapsed.
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 2, 0, 1)));
    initActualizador();
    await vi.advanceTimersByTimeAsync(4500);
    expect($('.modal')).not.toBeNull();
  });

  // A check that returns an offer never schedules the one for the old app, so closing the bundle
  // offer and waiting past 1500 ms brings nothing, and the day is not spent.
  it('never on the same start as another offer, nor when it is not installed', async () => {
    vi.useFakeTimers();
    conVieja({ respuesta: BUNDLE });
    initActualizador();
    await vi.advanceTimersByTimeAsync(3000);
    expect(texto($('.modal-title'))).toBe('🦋 Hay una actualización');
    ($('.modal-foot [data-close]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(5000);
    expect($('.modal')).toBeNull();
    expect(localStorage.getItem('ql_vieja_ofrecida')).toBeNull();

    // With no day stored above, it is the absent old app, not the daily limit, that keeps the
    // offer away.
    _resetForTests();
    telefono();
    initActualizador();
    await vi.advanceTimersByTimeAsync(5000);
    expect($('.modal')).toBeNull();
  });

  // The return at 1000 ms makes the offer. The scheduled check at 3000 ms then falls inside the
  // interval, returns undefined and so schedules the old app offer for 4500 ms, where only the
  // record of an earlier offer stops it.
  it('not after an offer made by an earlier check of the same start', async () => {
    vi.useFakeTimers();
    conVieja({ respuesta: BUNDLE });
    initActualizador();
    // back to the application before the first check (a system permission prompt, say)
    await vi.advanceTimersByTimeAsync(1000);
    visible();
    await flush();
    expect(texto($('.modal-title'))).toBe('🦋 Hay una actualización');
    ($('.modal-foot [data-close]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(5000);
    expect($('.modal')).toBeNull();
    expect(localStorage.getItem('ql_vieja_ofrecida')).toBeNull();
  });

  // The bridge is asked first whether it has the operation, so `appVieja` itself is never called.
  it('an older phone app without the operation is not asked', async () => {
    vi.useFakeTimers();
    const { falso } = telefono({ puente: { actualizador: { appVieja: false } } });
    initActualizador();
    await vi.advanceTimersByTimeAsync(5000);
    expect(falso.llamadasDe('appVieja')).toEqual([]);
    expect($('.modal')).toBeNull();
  });
});
