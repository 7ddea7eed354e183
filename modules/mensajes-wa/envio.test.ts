// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, type AuthUser } from '../api';
import { crearPuenteFalso, resetPuente, setPuente, type OpcionesPuenteFalso } from '../puente';
import { _resetForTests, init, list } from '../store';
import { resetUi } from '../ui';
import {
  CLAVE_WHATSAPP,
  WHATSAPPS,
  elegirWhatsApp,
  setWhatsappGuardado,
  whatsappGuardado,
  whatsappsDisponibles,
} from './eleccion';
import { dispositivo, resetEntorno, setEntorno } from './entorno';
import { AVISO_SIN_TELEFONO, abrirWhatsApp, intentWhatsApp, sendWhatsApp, waUrl } from './envio';
import { logMessage } from './registro';
import {
  AHORA,
  avisos,
  dialogo,
  equipoFalso,
  type Equipo,
  type OpcionesEquipo,
} from './test/dobles';

/**
 * Base session for the suite. Its role lets logMessage write, so tests that expect no log spread
 * this object and change only the role.
 */
const DUENA: AuthUser = {
  id: 1,
  nombre: 'Valeria',
  username: 'vale',
  role: 'propietaria',
  profesional_id: null,
  email: null,
};
const BUSINESS = 'com.whatsapp.w4b';
const WHATSAPP = 'com.whatsapp';
/**
 * The accent, emoji, spaces, & and % all have to be escaped in a link. A raw & would end the text
 * parameter early and a raw % would read as the start of an escape.
 */
const TEXTO = 'Hola María 👋 ¿todo bien? 50% & más';

/**
 * Installs a fake platform and a fake phone bridge, then returns both so a test can inspect what
 * was opened, navigated to or stored. setEntorno builds on the real platform each time, so a
 * second call within one test replaces the first device instead of mixing with it.
 */
function equipo(tipo: Equipo, o: OpcionesEquipo = {}, puente: OpcionesPuenteFalso = {}) {
  const e = equipoFalso(tipo, o);
  setEntorno(e.entorno);
  const p = crearPuenteFalso(puente);
  setPuente(p);
  return { ...e, puente: p };
}

/**
 * Bridge options in which the plugin reports exactly these packages. With no arguments it reports
 * an empty list, which is different from a plugin that cannot answer at all.
 */
const instalados = (...apps: string[]): OpcionesPuenteFalso => ({
  actualizador: { whatsappInstalados: { apps } },
});

// A new IDBFactory gives each test an empty database, so the exact checks on list('mensajes')
// never see rows logged by an earlier test.
beforeEach(async () => {
  _resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await init();
  auth.user = DUENA;
});

// The session user and the platform are module-level state and would leak into the next test.
// Restoring mocks also gives console.error back after the test that silences it.
afterEach(() => {
  auth.user = null;
  resetEntorno();
  resetPuente();
  resetUi();
  vi.restoreAllMocks();
});

describe('device kind', () => {
  // A user agent containing Macintosh counts as 'movil' only with more than one touch point, which
  // is what keeps a tablet posing as a Mac apart from a real one.
  it.each([
    ['app', 'app'],
    ['android', 'movil'],
    ['iphone', 'movil'],
    ['ipad', 'movil'],
    ['mac', 'computadora'],
    ['windows', 'computadora'],
    ['linux', 'computadora'],
  ] as const)('%s is %s', (tipo, kind) => {
    setEntorno(equipoFalso(tipo).entorno);
    expect(dispositivo()).toBe(kind);
  });

  it('reads "Mobi" without regard to case', () => {
    // nativo must be false here, because dispositivo() answers 'app' before it ever reads the user
    // agent. The lower-case "mobile" then matches only through the pattern's i flag.
    setEntorno({ nativo: () => false, navegador: () => ({ userAgent: 'Foo mobile Bar' }) });
    expect(dispositivo()).toBe('movil');
  });
});

describe('waUrl and the intent link', () => {
  it('uses the API host with the path send and encodes the text as a URI component', () => {
    // The expected number shows the normalisation: 011 15 1234-5678 loses the leading 0, the 15
    // and the dash, and gains 549 in front, giving 5491112345678.
    expect(waUrl('011 15 1234-5678', TEXTO)).toBe(
      'https://api.whatsapp.com/send?phone=5491112345678&text=' + encodeURIComponent(TEXTO),
    );
    // An empty phone keeps its bare "phone=" in the address, and a space becomes %20, not a plus
    // sign.
    expect(waUrl('', 'a b')).toBe('https://api.whatsapp.com/send?phone=&text=a%20b');
    expect(waUrl('1112345678')).toBe('https://api.whatsapp.com/send?phone=5491112345678&text=');
  });

  // The fallback address is encoded a second time as a whole, so its own & and = cannot be
  // confused with the parts of the intent link. The & of the text is %26 in the data part and
  // %2526 inside the fallback.
  it('names the package and falls back to the click-to-chat address', () => {
    const link = intentWhatsApp(BUSINESS, '11 1234 5678', 'Hola & chau');
    expect(link).toBe(
      'intent://send?phone=5491112345678&text=Hola%20%26%20chau#Intent;scheme=whatsapp;package=com.whatsapp.w4b;S.browser_fallback_url=' +
        encodeURIComponent(waUrl('11 1234 5678', 'Hola & chau')) +
        ';end',
    );
  });

  // Unlike waUrl, which keeps an empty phone parameter, the intent data drops it and starts
  // directly with the text.
  it('leaves the phone part out when there is no number', () => {
    expect(intentWhatsApp(WHATSAPP, '', 'x')).toMatch(/^intent:\/\/send\?text=x#Intent;/);
  });
});

describe('the device choice', () => {
  it('is kept under ql_whatsapp and removed when emptied', () => {
    const e = equipo('android');
    setWhatsappGuardado(BUSINESS);
    expect(e.almacen.get(CLAVE_WHATSAPP)).toBe(BUSINESS);
    expect(whatsappGuardado()).toBe(BUSINESS);
    setWhatsappGuardado('');
    expect(e.almacen.has(CLAVE_WHATSAPP)).toBe(false);
    expect(whatsappGuardado()).toBe('');
  });

  // Both helpers fetch the storage inside their try, so a failure reads as "nothing remembered"
  // and the person is simply asked again.
  it('ignores storage failures', () => {
    equipo('android', { almacenRoto: true });
    expect(() => setWhatsappGuardado(BUSINESS)).not.toThrow();
    expect(whatsappGuardado()).toBe('');
  });

  // The first row lists the packages in the opposite order to the expected result: the filter runs
  // over WHATSAPPS, so that constant fixes the order of the buttons. An empty array means the
  // phone answered with no known app, while null means no choice is possible; elegirWhatsApp turns
  // both into ''.
  it.each([
    ['phone app with both', 'app', instalados(WHATSAPP, BUSINESS), WHATSAPPS],
    ['phone app with WhatsApp only', 'app', instalados(WHATSAPP), [WHATSAPPS[1]]],
    ['phone app with none', 'app', instalados(), []],
    ['phone app too old to say', 'app', { actualizador: { whatsappInstalados: false } }, null],
    [
      'phone app answering nonsense',
      'app',
      { actualizador: { whatsappInstalados: () => ({}) as never } },
      null,
    ],
    ['Android browser', 'android', {}, WHATSAPPS],
    ['iPhone browser', 'iphone', {}, null],
    ['computer', 'windows', {}, null],
  ] as const)('offers on a %s', async (_c, tipo, puente, esperado) => {
    equipo(tipo, {}, puente);
    expect(await whatsappsDisponibles()).toEqual(esperado);
  });

  it('asks once with both apps, remembers the tick, and then opens without asking', async () => {
    const e = equipo('app', {}, instalados(WHATSAPP, BUSINESS));
    // Not awaited yet, because the promise settles only when the dialog closes; awaiting it here
    // would hang the test.
    const eleccion = elegirWhatsApp();
    const d = await dialogo();
    expect(d.querySelector('.modal-title')?.textContent).toBe('¿Con cuál WhatsApp enviar?');
    expect(
      Array.from(d.querySelectorAll('button[data-paquete]'), (b) => b.textContent?.trim()),
    ).toEqual(['WhatsApp Business', 'WhatsApp']);
    const recordar = d.querySelector<HTMLInputElement>('input[name="recordar"]');
    expect(recordar?.checked).toBe(true);
    expect(recordar?.closest('label')?.textContent?.trim()).toBe('Recordar en este dispositivo');
    expect(d.textContent).toContain('Se cambia cuando quieras en Configuración.');
    // The click stores the package if the box is ticked, keeps it as the result and closes the
    // dialog; closing is what resolves the promise.
    d.querySelector<HTMLButtonElement>(`button[data-paquete="${BUSINESS}"]`)?.click();
    expect(await eleccion).toBe(BUSINESS);
    expect(e.almacen.get(CLAVE_WHATSAPP)).toBe(BUSINESS);
    expect(document.querySelector('.modal')).toBeNull();
    expect(await elegirWhatsApp()).toBe(BUSINESS);
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('does not remember an unticked pick', async () => {
    const e = equipo('android');
    const eleccion = elegirWhatsApp();
    const d = await dialogo();
    // The box is read at the moment of the click, so changing it beforehand is enough to leave the
    // storage untouched.
    d.querySelector<HTMLInputElement>('input[name="recordar"]')!.checked = false;
    d.querySelector<HTMLButtonElement>(`button[data-paquete="${WHATSAPP}"]`)?.click();
    expect(await eleccion).toBe(WHATSAPP);
    expect(e.almacen.has(CLAVE_WHATSAPP)).toBe(false);
  });

  // Both ways close the dialog without a pick, so the result keeps its initial null. Callers must
  // tell that apart from '', which means the device does not choose and sending goes on.
  it.each([
    ['the close button', (d: HTMLElement) => d.querySelector<HTMLElement>('.modal-x')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('is cancelled with %s', async (_c, cerrar) => {
    const e = equipo('android');
    const eleccion = elegirWhatsApp();
    cerrar(await dialogo());
    expect(await eleccion).toBeNull();
    expect(e.almacen.has(CLAVE_WHATSAPP)).toBe(false);
  });

  // A single installed app is returned before the storage is read, so a remembered package that is
  // no longer installed cannot be chosen.
  it('uses the only installed app even when another was remembered', async () => {
    equipo('app', { guardado: { [CLAVE_WHATSAPP]: BUSINESS } }, instalados(WHATSAPP));
    expect(await elegirWhatsApp()).toBe(WHATSAPP);
    expect(document.querySelector('.modal')).toBeNull();
  });

  // A remembered package counts only if it is in the offered list; 'com.otra' is not, so the
  // dialog opens as if nothing were stored.
  it('asks again when the remembered app is not one of the offered', async () => {
    equipo('android', { guardado: { [CLAVE_WHATSAPP]: 'com.otra' } });
    const eleccion = elegirWhatsApp();
    (await dialogo())
      .querySelector<HTMLButtonElement>(`button[data-paquete="${WHATSAPP}"]`)
      ?.click();
    expect(await eleccion).toBe(WHATSAPP);
  });

  it.each(['iphone', 'mac', 'windows'] as const)('does not choose on %s', async (tipo) => {
    equipo(tipo, { guardado: { [CLAVE_WHATSAPP]: BUSINESS } });
    expect(await elegirWhatsApp()).toBe('');
  });
});

describe('abrirWhatsApp', () => {
  // The plugin receives the number already normalised but the text unencoded, since these are
  // separate fields and not parts of an address.
  it('opens the chosen app through the plugin in the phone app', async () => {
    const e = equipo(
      'app',
      { guardado: { [CLAVE_WHATSAPP]: BUSINESS } },
      instalados(WHATSAPP, BUSINESS),
    );
    expect(await abrirWhatsApp('0351 15 123 4567', TEXTO)).toBe(true);
    expect(e.puente.llamadasDe('abrirWhatsApp')).toEqual([
      { paquete: BUSINESS, telefono: '5493511234567', texto: TEXTO },
    ]);
    expect(e.ventanas).toEqual([]);
  });

  // With one app installed no dialog appears. The plugin's rejection is swallowed and control
  // falls through to the public address, so the result is still true.
  it('falls back to the click-to-chat address when the plugin cannot open it', async () => {
    const e = equipo(
      'app',
      {},
      {
        actualizador: { whatsappInstalados: { apps: [WHATSAPP] }, abrirWhatsApp: { falla: 'no' } },
      },
    );
    expect(await abrirWhatsApp('11 1234 5678', TEXTO)).toBe(true);
    expect(e.ventanas).toEqual([waUrl('11 1234 5678', TEXTO)]);
  });

  // The choice yields '', which skips both the plugin and the intent link and leaves only the new
  // window.
  it('opens the click-to-chat address in a phone app that cannot list the apps', async () => {
    const e = equipo('app', {}, { actualizador: { whatsappInstalados: false } });
    expect(await abrirWhatsApp('11 1234 5678', TEXTO)).toBe(true);
    expect(e.puente.llamadasDe('abrirWhatsApp')).toEqual([]);
    expect(e.ventanas).toEqual([waUrl('11 1234 5678', TEXTO)]);
  });

  // The remembered app matters here: without it the call would wait for a dialog that nobody
  // answers.
  it('navigates to the intent link of the remembered app in an Android browser', async () => {
    const e = equipo('android', { guardado: { [CLAVE_WHATSAPP]: BUSINESS } });
    expect(await abrirWhatsApp('11 1234 5678', TEXTO)).toBe(true);
    expect(document.querySelector('.modal')).toBeNull();
    expect(e.navegaciones).toEqual([intentWhatsApp(BUSINESS, '11 1234 5678', TEXTO)]);
    expect(e.ventanas).toEqual([]);
  });

  it.each(['iphone', 'ipad', 'mac', 'windows'] as const)(
    'opens the click-to-chat address in a new window on %s',
    async (tipo) => {
      const e = equipo(tipo);
      expect(await abrirWhatsApp('11 1234 5678', TEXTO)).toBe(true);
      expect(document.querySelector('.modal')).toBeNull();
      expect(e.ventanas).toEqual([waUrl('11 1234 5678', TEXTO)]);
      expect(e.navegaciones).toEqual([]);
    },
  );

  // Only null stops the opening. The check comes before any window or navigation, so a cancel
  // leaves no trace.
  it('returns false and opens nothing when the choice is cancelled', async () => {
    const e = equipo('android');
    const abierto = abrirWhatsApp('11 1234 5678', TEXTO);
    (await dialogo()).querySelector<HTMLElement>('.modal-x')?.click();
    expect(await abierto).toBe(false);
    expect([...e.ventanas, ...e.navegaciones]).toEqual([]);
  });

  it('writes no log', async () => {
    equipo('windows');
    await abrirWhatsApp('11 1234 5678', TEXTO);
    expect(list('mensajes')).toEqual([]);
  });
});

describe('sendWhatsApp', () => {
  const envio = { phone: '11 1234 5678', text: TEXTO, tipo: 'recordatorio', padrino_id: 'p1' };

  it('opens WhatsApp and logs the sending with canal whatsapp', async () => {
    const e = equipo('windows');
    expect(await sendWhatsApp(envio)).toBe(true);
    expect(e.ventanas).toEqual([waUrl(envio.phone, TEXTO)]);
    // objectContaining tolerates further fields in the stored row, while the surrounding array
    // still demands exactly one row.
    expect(list('mensajes')).toEqual([
      expect.objectContaining({
        tipo: 'recordatorio',
        padrino_id: 'p1',
        texto: TEXTO,
        canal: 'whatsapp',
        fecha: '2026-03-07T15:04:05.678Z',
        usuario: 'Valeria',
      }),
    ]);
    expect(avisos()).toEqual([]);
  });

  // The missing number only triggers a notice; it does not block the sending. The Android half
  // also checks that the encoded fallback keeps its empty phone parameter.
  it('warns about a contact without phone and still opens WhatsApp without recipient', async () => {
    const android = equipo('android', { guardado: { [CLAVE_WHATSAPP]: WHATSAPP } });
    expect(await sendWhatsApp({ ...envio, phone: '' })).toBe(true);
    expect(avisos()).toEqual([AVISO_SIN_TELEFONO]);
    expect(android.navegaciones[0]).toMatch(/^intent:\/\/send\?text=/);
    expect(android.navegaciones[0]).toContain(encodeURIComponent('send?phone=&text='));

    // Swaps the device in mid-test; the Android recorder above keeps its own lists.
    const pc = equipo('mac');
    expect(await sendWhatsApp({ ...envio, phone: undefined })).toBe(true);
    expect(pc.ventanas).toEqual([waUrl('', TEXTO)]);
    expect(document.querySelector('.toast:not(.bad)')).not.toBeNull();
  });

  // Logging follows a successful opening, so a cancelled choice returns before anything is
  // written.
  it('returns false and logs nothing when cancelled', async () => {
    equipo('app', {}, instalados(WHATSAPP, BUSINESS));
    const enviado = sendWhatsApp(envio);
    (await dialogo()).querySelector<HTMLElement>('.modal-x')?.click();
    expect(await enviado).toBe(false);
    expect(list('mensajes')).toEqual([]);
  });

  // The role limits the log and not the sending: the chat opens and the result is true, yet no row
  // appears.
  it('opens WhatsApp for the secretary but writes no log', async () => {
    auth.user = { ...DUENA, role: 'secretaria', nombre: 'Sole' };
    const e = equipo('iphone');
    expect(await sendWhatsApp({ ...envio, tipo: 'turno', paciente_id: 'x' })).toBe(true);
    expect(e.ventanas).toHaveLength(1);
    expect(list('mensajes')).toEqual([]);
  });

  // registrar catches the failed save and reports it on the console. If the error escaped or
  // became false, the caller would take a chat that did open for a failed or cancelled one.
  it('still reports the opened chat when the log cannot be written', async () => {
    const e = equipo('windows');
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    _resetForTests({ indexedDB: new IDBFactory(), storage: null }); // never opened: saves fail
    expect(await sendWhatsApp(envio)).toBe(true);
    expect(e.ventanas).toHaveLength(1);
    expect(consola).toHaveBeenCalled();
  });
});

describe('logMessage', () => {
  // Empty and null ids are both treated as not applying, and their keys are left out of the row
  // altogether.
  it('stores the given ids and leaves out those that do not apply', async () => {
    equipo('windows');
    await logMessage({
      tipo: 'agradecimiento',
      texto: 'Gracias',
      canal: 'compartir',
      padrino_id: 'p1',
      aporte_id: 'a1',
      paciente_id: '',
      profesional_id: null,
    });
    const [m] = list('mensajes');
    expect(m).toMatchObject({
      tipo: 'agradecimiento',
      padrino_id: 'p1',
      aporte_id: 'a1',
      canal: 'compartir',
    });
    // toMatchObject ignores extra keys, so the absent ids need checks of their own.
    expect(m).not.toHaveProperty('paciente_id');
    expect(m).not.toHaveProperty('profesional_id');
    expect(m.fecha).toBe(AHORA.toISOString());
  });

  it.each([
    ['a professional', { ...DUENA, role: 'profesional' as const }],
    ['no one', null],
  ])('writes nothing for %s', async (_c, user) => {
    // Overrides the user set in beforeEach. The direct await also proves that logMessage resolves
    // quietly here instead of throwing.
    auth.user = user;
    equipo('windows');
    await logMessage({ tipo: 'alquiler', texto: 'x', canal: 'whatsapp', profesional_id: 'pr' });
    expect(list('mensajes')).toEqual([]);
  });

  it('writes an empty user name when the session has none', async () => {
    // The cast gets an undefined name past the type, and the stored row must still hold a string.
    auth.user = { ...DUENA, nombre: undefined as never };
    equipo('windows');
    await logMessage({ tipo: 'link', texto: 'x', canal: 'whatsapp' });
    expect(list('mensajes')[0].usuario).toBe('');
  });
});
