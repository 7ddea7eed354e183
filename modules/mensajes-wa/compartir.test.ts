// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../api';
import { crearPuenteFalso, resetPuente, setPuente, type OpcionesPuenteFalso } from '../puente';
import { _resetForTests, init, list } from '../store';
import { resetUi } from '../ui';
import { cargarImagen, decodificarDataUrl } from './carga';
import { AVISO_APP_VIEJA, shareWithImage } from './compartir';
import { CLAVE_WHATSAPP } from './eleccion';
import { entorno, resetEntorno, setEntorno } from './entorno';
import { AVISO_SIN_TELEFONO, intentWhatsApp, waUrl } from './envio';
import { IMAGEN_GRACIAS } from './imagenes';
import {
  IMAGEN_DATA,
  avisos,
  dialogo,
  equipoFalso,
  type Equipo,
  type OpcionesEquipo,
} from './test/dobles';

/**
 * Android package names of the two apps. The choice dialog carries them in `data-paquete`, and the
 * bridge receives them as `paquete`.
 */
const BUSINESS = 'com.whatsapp.w4b';
const WHATSAPP = 'com.whatsapp';
const TEXTO = '¡Gracias, María! 💙';
/**
 * A number as people write it in Argentina. The bridge must get 5491112345678: the leading 0 and
 * the 15 go, and 54 plus the mobile 9 are put in front.
 */
const TEL = '011 15 1234-5678';
/**
 * The base message for the tests, which spread it and override the fields they are about.
 */
const envio = {
  text: TEXTO,
  imageUrl: IMAGEN_DATA,
  phone: TEL,
  tipo: 'agradecimiento',
  padrino_id: 'p1',
  aporte_id: 'a1',
};

/**
 * Installs a fake device and a fake phone bridge as the current ones and returns both, so a test
 * can read what was opened, shared or called. A second call within a test replaces the first pair.
 */
function equipo(tipo: Equipo, o: OpcionesEquipo = {}, puente: OpcionesPuenteFalso = {}) {
  const e = equipoFalso(tipo, o);
  setEntorno(e.entorno);
  const p = crearPuenteFalso(puente);
  setPuente(p);
  return { ...e, puente: p };
}

/**
 * The channels written to the message log. They tell which route a send took: "compartir" when the
 * image went along, "whatsapp" when the text went through WhatsApp without it.
 */
const canales = () => list('mensajes').map((m) => m.canal);

// A new IDBFactory gives each test an empty database, so log entries cannot carry over. The store
// has to be reset before init opens it.
beforeEach(async () => {
  _resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await init();
  auth.user = {
    id: 1,
    nombre: 'Valeria',
    username: 'vale',
    role: 'propietaria',
    profesional_id: null,
    email: null,
  };
});

// The user, the device, the bridge and the interface live at module level and would leak into the
// next test. Restoring the mocks also gives back console.error.
afterEach(() => {
  auth.user = null;
  resetEntorno();
  resetPuente();
  resetUi();
  vi.restoreAllMocks();
});

describe('shareWithImage: what happens where', () => {
  it('phone app, recent: the app choice, then WhatsApp with image and text → compartir', async () => {
    // With two apps installed there is something to choose, so the dialog must appear.
    const e = equipo(
      'app',
      {},
      { actualizador: { whatsappInstalados: { apps: [WHATSAPP, BUSINESS] } } },
    );
    // Not awaited yet: the promise settles after the dialog is answered, so awaiting it here would
    // block the test before the click.
    const enviado = shareWithImage(envio);
    (await dialogo())
      .querySelector<HTMLButtonElement>(`button[data-paquete="${BUSINESS}"]`)
      ?.click();
    expect(await enviado).toBe(true);
    // The payload is compared whole: Base64 without its data prefix, the phone in international
    // form, and the app that was tapped.
    expect(e.puente.llamadasDe('compartirImagen')).toEqual([
      {
        base64: '/9j/4AAQSkZJRg==',
        tipo: 'image/jpeg',
        texto: TEXTO,
        telefono: '5491112345678',
        paquete: BUSINESS,
      },
    ]);
    expect(canales()).toEqual(['compartir']);
    // The log entry must keep the ids and the type of the message, since they tie it to the person
    // and the contribution.
    expect(list('mensajes')[0]).toMatchObject({
      padrino_id: 'p1',
      aporte_id: 'a1',
      tipo: 'agradecimiento',
    });
    // The text travelled with the image, so opening a WhatsApp window as well would send it twice.
    expect(e.ventanas).toEqual([]);
    expect(avisos()).toEqual([]);
  });

  it('phone app, old: the update notice, then WhatsApp with the text only → whatsapp', async () => {
    const e = equipo(
      'app',
      {},
      { actualizador: { whatsappInstalados: false, compartirImagen: false } },
    );
    expect(await shareWithImage(envio)).toBe(true);
    expect(avisos()).toEqual([AVISO_APP_VIEJA]);
    // The hand-over is tried once even on the old app; the notice and the text route come after
    // that attempt.
    expect(e.puente.llamadasDe('compartirImagen')).toHaveLength(1);
    expect(e.ventanas).toEqual([waUrl(TEL, TEXTO)]);
    expect(canales()).toEqual(['whatsapp']);
  });

  it('phone or tablet browser that shares files: the share sheet with image and text → compartir', async () => {
    const e = equipo('iphone', { hoja: 'archivos' });
    expect(await shareWithImage(envio)).toBe(true);
    expect(e.compartidos).toHaveLength(1);
    const [{ files, text }] = e.compartidos;
    expect(text).toBe(TEXTO);
    // The file name is built from the message type. The size follows from the sample: 16 Base64
    // characters with two of padding hold 10 bytes.
    expect(files?.map((f) => [f.name, f.type, f.size])).toEqual([
      ['vuridev-agradecimiento.jpg', 'image/jpeg', 10],
    ]);
    expect(e.ventanas).toEqual([]);
    expect(canales()).toEqual(['compartir']);
  });

  // Three different obstacles must end the same way: the text goes out through WhatsApp, and the
  // person sees no notice about it.
  it.each([
    ['without a share sheet', 'ninguna'],
    ['whose share sheet takes no files', 'sin-archivos'],
    ['whose share fails', 'falla'],
  ] as const)(
    'phone or tablet browser %s: WhatsApp with the text only → whatsapp',
    async (_c, hoja) => {
      const e = equipo('ipad', { hoja });
      expect(await shareWithImage(envio)).toBe(true);
      expect(e.compartidos).toEqual([]);
      expect(e.ventanas).toEqual([waUrl(TEL, TEXTO)]);
      expect(canales()).toEqual(['whatsapp']);
      expect(avisos()).toEqual([]);
    },
  );

  it('computer: the "Enviar con la imagen" dialog, then WhatsApp Web with the text → whatsapp', async () => {
    const e = equipo('windows', { portapapeles: 'permite' });
    const enviado = shareWithImage(envio);
    const d = await dialogo();
    expect(d.querySelector('.modal-title')?.textContent).toBe('Enviar con la imagen');
    expect(e.ventanas).toEqual([]); // WhatsApp opens only on the tap
    d.querySelector<HTMLButtonElement>('.modal-foot button.wa')?.click();
    expect(await enviado).toBe(true);
    expect(e.ventanas).toEqual([waUrl(TEL, TEXTO)]);
    expect(canales()).toEqual(['whatsapp']);
    // The dialog has to close itself once WhatsApp is opened, since nothing else in this flow
    // dismisses it.
    expect(document.querySelector('.modal')).toBeNull();
  });

  it.each(['app', 'android', 'iphone', 'windows'] as const)(
    'without an image, %s sends the text only',
    async (tipo) => {
      // The share sheet is on offer, so leaving it unused is a decision of the code and not a lack
      // of means. The remembered app avoids a choice dialog that would leave the awaited send
      // pending.
      const e = equipo(tipo, { hoja: 'archivos', guardado: { [CLAVE_WHATSAPP]: WHATSAPP } });
      expect(await shareWithImage({ ...envio, tipo: 'cumpleaños', imageUrl: '' })).toBe(true);
      expect(e.compartidos).toEqual([]);
      expect(e.puente.llamadasDe('compartirImagen')).toEqual([]);
      expect(document.querySelector('.modal')).toBeNull();
      expect(canales()).toEqual(['whatsapp']);
    },
  );
});

describe('shareWithImage: fallbacks and cancels', () => {
  it('returns false at once when the share sheet is dismissed', async () => {
    const e = equipo('android', { hoja: 'descarta' });
    // Dismissing the sheet is the person's decision, unlike a share that fails. Falling back to
    // WhatsApp here would send what was just cancelled, so nothing is opened or logged.
    expect(await shareWithImage(envio)).toBe(false);
    expect([...e.ventanas, ...e.navegaciones]).toEqual([]);
    expect(list('mensajes')).toEqual([]);
  });

  it('returns false when the app choice is cancelled in the phone app', async () => {
    const e = equipo(
      'app',
      {},
      { actualizador: { whatsappInstalados: { apps: [WHATSAPP, BUSINESS] } } },
    );
    const enviado = shareWithImage(envio);
    (await dialogo()).querySelector<HTMLElement>('.modal-x')?.click();
    // Closing the choice cancels the whole send; it must not slide into the text-only route.
    expect(await enviado).toBe(false);
    expect(e.puente.llamadasDe('compartirImagen')).toEqual([]);
    expect(list('mensajes')).toEqual([]);
  });

  it('asks again for the app when the hand-over failed and the choice was not remembered', async () => {
    const e = equipo(
      'app',
      {},
      {
        actualizador: {
          whatsappInstalados: { apps: [WHATSAPP, BUSINESS] },
          compartirImagen: { falla: 'vieja' },
        },
      },
    );
    const enviado = shareWithImage(envio);
    const primero = await dialogo();
    // The box is cleared by hand because it starts ticked: the next test leaves it alone and its
    // choice is remembered.
    primero.querySelector<HTMLInputElement>('input[name="recordar"]')!.checked = false;
    primero.querySelector<HTMLButtonElement>(`button[data-paquete="${BUSINESS}"]`)?.click();
    // Throwing makes waitFor try again. The comparison with `primero` matters because the first
    // dialog may still be in the page when the polling begins.
    const segundo = await vi.waitFor(() => {
      const d = document.querySelector<HTMLElement>('.modal');
      if (!d || d === primero) throw new Error('sin segundo diálogo');
      return d;
    });
    expect(avisos()).toEqual([AVISO_APP_VIEJA]);
    // Picking the other app the second time shows which answer counts: the call below must carry
    // this package and not the first one.
    segundo.querySelector<HTMLButtonElement>(`button[data-paquete="${WHATSAPP}"]`)?.click();
    expect(await enviado).toBe(true);
    expect(e.puente.llamadasDe('abrirWhatsApp')).toEqual([
      { paquete: WHATSAPP, telefono: '5491112345678', texto: TEXTO },
    ]);
    expect(canales()).toEqual(['whatsapp']);
  });

  it('does not ask again when the choice was remembered', async () => {
    const e = equipo(
      'app',
      {},
      {
        actualizador: {
          whatsappInstalados: { apps: [WHATSAPP, BUSINESS] },
          compartirImagen: { falla: 'vieja' },
        },
      },
    );
    const enviado = shareWithImage(envio);
    (await dialogo())
      .querySelector<HTMLButtonElement>(`button[data-paquete="${BUSINESS}"]`)
      ?.click();
    // A single dialog is answered here. If a second one opened, this promise would never settle
    // and the test would time out.
    expect(await enviado).toBe(true);
    expect(e.puente.llamadasDe('abrirWhatsApp')).toEqual([
      { paquete: BUSINESS, telefono: '5491112345678', texto: TEXTO },
    ]);
  });

  // Each address fails at a different step of decodificarDataUrl: atob rejects "@@@", the media
  // type is not an image, and the last one decodes to zero bytes. The send must survive all three.
  it.each([
    ['a data address that is not Base64', 'data:image/jpeg;base64,@@@'],
    ['a data address that is not an image', 'data:text/html;base64,PGI+'],
    ['an empty data address', 'data:image/jpeg;base64,'],
  ])('sends the text alone, without a notice, for %s', async (_c, imageUrl) => {
    const e = equipo('android', { hoja: 'archivos', guardado: { [CLAVE_WHATSAPP]: WHATSAPP } });
    expect(await shareWithImage({ ...envio, imageUrl })).toBe(true);
    expect(e.compartidos).toEqual([]);
    // On Android the remembered app is reached by navigating to an intent that names its package,
    // not by opening a window.
    expect(e.navegaciones).toEqual([intentWhatsApp(WHATSAPP, TEL, TEXTO)]);
    expect(avisos()).toEqual([]);
  });

  it('sends the text alone when the factory card cannot be downloaded', async () => {
    const e = equipo('iphone', { hoja: 'archivos' });
    // Set after `equipo`, so the failing download overrides the fake device's own while the rest
    // stays as it was.
    setEntorno({ ...e.entorno, descargar: () => Promise.reject(new Error('404')) });
    expect(await shareWithImage({ ...envio, imageUrl: IMAGEN_GRACIAS })).toBe(true);
    expect(e.ventanas).toEqual([waUrl(TEL, TEXTO)]);
  });

  it('decodes data addresses on the device and downloads only application files', async () => {
    const e = equipo('iphone', { hoja: 'archivos' });
    await shareWithImage(envio);
    // The image of a data address is decoded from the address itself; a request would show up in
    // this list.
    expect(e.descargas).toEqual([]);
    await shareWithImage({ ...envio, imageUrl: IMAGEN_GRACIAS });
    expect(e.descargas).toEqual([IMAGEN_GRACIAS]);
    // The second share carries the downloaded file, which is 4 bytes long in the fake device, and
    // not the 10-byte sample of the first.
    expect(e.compartidos[1].files?.[0].size).toBe(4);
  });

  it('hands the phone app a downloaded card in Base64 without prefix', async () => {
    // With a single app installed there is nothing to choose, so the send can be awaited directly.
    // The missing phone reaches the bridge as an empty string.
    const e = equipo('app', {}, { actualizador: { whatsappInstalados: { apps: [WHATSAPP] } } });
    expect(await shareWithImage({ ...envio, phone: '', imageUrl: IMAGEN_GRACIAS })).toBe(true);
    expect(e.puente.llamadasDe('compartirImagen')).toEqual([
      { base64: '/9j/2Q==', tipo: 'image/jpeg', texto: TEXTO, telefono: '', paquete: WHATSAPP },
    ]);
  });

  it('does not send twice when the log of a shared image fails', async () => {
    const e = equipo('android', { hoja: 'archivos' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The store is reset and not opened again, so writing the log entry fails after the image has
    // already been shared.
    _resetForTests({ indexedDB: new IDBFactory(), storage: null });
    expect(await shareWithImage(envio)).toBe(true);
    expect(e.compartidos).toHaveLength(1);
    // A failed log must not be mistaken for a failed share. Otherwise the fallback would send the
    // text a second time.
    expect([...e.ventanas, ...e.navegaciones]).toEqual([]);
  });

  it('warns about a missing phone only when the text goes alone', async () => {
    equipo('android', { hoja: 'archivos' });
    expect(await shareWithImage({ ...envio, phone: '' })).toBe(true);
    expect(avisos()).toEqual([]);
    // The same test switches to a computer without an image. No notice was pending from the first
    // half, so the single one below comes from this send.
    equipo('windows');
    expect(await shareWithImage({ ...envio, phone: '', imageUrl: '' })).toBe(true);
    expect(avisos()).toEqual([AVISO_SIN_TELEFONO]);
  });
});

describe('the computer dialog', () => {
  it.each([
    ['windows', 'Ctrl + V'],
    ['mac', '⌘ + V'],
  ] as const)('on %s says the image is copied and to paste it with %s', async (tipo, atajo) => {
    const e = equipo(tipo, { portapapeles: 'permite' });
    const enviado = shareWithImage(envio);
    const d = await dialogo();
    const aviso = d.querySelector('.wa-aviso');
    // The wording promises that the image is already copied, so it must appear only after the
    // clipboard has accepted it.
    expect(aviso?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `La imagen ya está copiada. Al abrirse WhatsApp, pegala en el chat con ${atajo} y enviá.`,
    );
    expect(Array.from(aviso?.querySelectorAll('b') ?? [], (b) => b.textContent)).toEqual([
      'La imagen ya está copiada.',
      atajo,
    ]);
    // The sample is a JPEG, yet PNG is what gets copied, because that is the image format browsers
    // accept on the clipboard.
    expect(e.imagenesCopiadas.map((b) => b.type)).toEqual(['image/png']);
    // Closing the dialog settles the pending send, and leaving without opening WhatsApp counts as
    // not sent.
    d.querySelector<HTMLElement>('.modal-x')?.click();
    expect(await enviado).toBe(false);
  });

  it('tells the person to download the image when the clipboard refuses it', async () => {
    const e = equipo('linux', { portapapeles: 'rechaza' });
    const enviado = shareWithImage(envio);
    const d = await dialogo();
    const aviso = d.querySelector('.wa-aviso');
    expect(aviso?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Descargá la imagen y adjuntala en el chat de WhatsApp.',
    );
    expect(aviso?.querySelector('b')?.textContent).toBe('Descargá la imagen');
    expect(e.imagenesCopiadas).toEqual([]);
    d.querySelector<HTMLElement>('.modal-x')?.click();
    expect(await enviado).toBe(false);
  });

  it('says the same when the image cannot be turned into PNG', async () => {
    const e = equipo('windows', { portapapeles: 'permite' });
    // The clipboard would accept the image here; the conversion before it is what fails. Both
    // failures have to lead to the same advice.
    setEntorno({ ...e.entorno, aPng: () => Promise.reject(new Error('decode')) });
    shareWithImage(envio);
    expect((await dialogo()).querySelector('.wa-aviso b')?.textContent).toBe('Descargá la imagen');
  });

  it('shows the image and offers it for download, and releases its address on closing', async () => {
    const e = equipo('windows');
    const enviado = shareWithImage({ ...envio, tipo: 'aniversario' });
    const d = await dialogo();
    // One object URL serves both the preview and the download link.
    const [url] = e.urlsCreadas;
    expect(d.querySelector('img')?.getAttribute('src')).toBe(url);
    const descargar = d.querySelector<HTMLAnchorElement>('.modal-foot a');
    expect(descargar?.textContent?.trim()).toBe('Descargar');
    expect(descargar?.getAttribute('href')).toBe(url);
    expect(descargar?.getAttribute('download')).toBe('vuridev-aniversario.jpg');
    expect(d.querySelector('.modal-foot button.wa')?.textContent?.trim()).toBe('Abrir WhatsApp');
    // While the dialog is open the address must stay alive, or the download link would stop
    // working.
    expect(e.urlsLiberadas).toEqual([]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await enviado).toBe(false);
    // Comparing the whole list shows that the address is released exactly once, also when the
    // dialog is left with Escape.
    expect(e.urlsLiberadas).toEqual([url]);
    expect(e.ventanas).toEqual([]);
    expect(list('mensajes')).toEqual([]);
  });

  it('opens WhatsApp once even when the button is tapped twice', async () => {
    const e = equipo('windows');
    const enviado = shareWithImage(envio);
    const boton = (await dialogo()).querySelector<HTMLButtonElement>('.modal-foot button.wa');
    // Both clicks run before any awaited code can continue, so the second one arrives while the
    // first is still being handled.
    boton?.click();
    boton?.click();
    expect(await enviado).toBe(true);
    expect(e.ventanas).toHaveLength(1);
    // Opening WhatsApp is the other way out of the dialog, and it must release the address just as
    // cancelling does.
    expect(e.urlsLiberadas).toEqual(e.urlsCreadas);
  });
});

describe('loading images', () => {
  // The rules behind the cases: spaces inside Base64 are dropped, an empty media type becomes
  // JPEG, "base64" may follow other parameters, and percent-encoded bytes are encoded again, so
  // %3Csvg%2F%3E becomes the Base64 of "<svg/>".
  it.each([
    ['Base64 with a media type', 'data:image/png;base64,iVBO Rw==', 'image/png', 'iVBORw=='],
    ['no media type', 'data:;base64,/9j/', 'image/jpeg', '/9j/'],
    ['extra parameters', 'data:image/jpeg;name=a.jpg;base64,/9j/', 'image/jpeg', '/9j/'],
    ['percent-encoded bytes', 'data:image/svg+xml,%3Csvg%2F%3E', 'image/svg+xml', btoa('<svg/>')],
  ])('decodes a data address with %s', (_c, url, tipo, base64) => {
    const img = decodificarDataUrl(url);
    // The type is checked twice because the field and the Blob each carry it, and the two must
    // agree.
    expect([img.tipo, img.blob.type, img.base64]).toEqual([tipo, tipo, base64]);
  });

  // The first two do not match the data address pattern, the third is text, a lone "a" is too
  // short for atob to decode, and the last has nothing after its comma.
  it.each([
    ['not a data address', 'img/x.jpg'],
    ['without a comma', 'data:image/jpeg;base64'],
    ['not an image', 'data:text/plain;base64,aGk='],
    ['broken Base64', 'data:image/jpeg;base64,a'],
    ['no bytes', 'data:image/png,'],
  ])('refuses %s', (_c, url) => {
    expect(() => decodificarDataUrl(url)).toThrow();
  });

  it('types a downloaded file without a media type as JPEG', async () => {
    const e = equipoFalso('windows');
    const env = {
      ...entorno(),
      ...e.entorno,
      // A Blob made without options has an empty type, which is what makes cargarImagen fall back
      // to JPEG. The bytes 1, 2 and 3 encode to "AQID".
      descargar: async () => new Blob([new Uint8Array([1, 2, 3])]),
    };
    const img = await cargarImagen('img/x', env);
    expect([img.tipo, img.base64]).toEqual(['image/jpeg', 'AQID']);
  });
});
