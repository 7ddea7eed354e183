// WhatsApp from a computer, in Chromium under the real server: the "Enviar con la imagen" dialog
// with a real image and a real clipboard (allowed and refused), the canvas re-encoding on real
// images, and data addresses decoded without any request.
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mundoWa, type MundoWa } from './mundo';

/**
 * One server and browser for the whole file. Each test opens its own page, so permissions,
 * watchers and dialogs are not carried over through a shared page.
 */
let mundo: MundoWa;

beforeAll(async () => {
  mundo = await mundoWa();
});

afterAll(async () => {
  await mundo?.cerrar();
});

declare global {
  interface Window {
    /**
     * Optional because it exists only on pages where `vigilar` has set it up, which is why readers
     * fall back to an empty list.
     */
    violaciones?: string[];
  }
}

const PERMISOS = ['clipboard-read', 'clipboard-write'];
/** Reading the clipboard back, but no writing: the browser refuses the image. */
const SIN_ESCRITURA = ['clipboard-read'];
/**
 * The final slash is relied on twice: the route pattern adds `**` to it and the expected
 * destination adds `send`.
 */
const WA = 'https://api.whatsapp.com/';

/** A page whose context holds exactly these permissions; WhatsApp's site answers locally. */
async function paginaCon(permisos: string[]): Promise<Page> {
  const page = await mundo.pagina();
  const ctx = page.context();
  // The grant is tied to the application's origin, and in Chromium permissions left out of the
  // list are refused. That is how the same helper also produces a page where writing an image to
  // the clipboard fails.
  await ctx.grantPermissions(permisos, { origin: mundo.origen });
  // Set on the context and not on the page, because WhatsApp opens in a new window and a route of
  // the first page would not cover it.
  await ctx.route(`${WA}**`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }),
  );
  return page;
}

interface Vigia {
  /** http(s) requests of the application's page. */
  pedidos: string[];
  /** Data addresses the browser loaded as requests (what the module must never do). */
  datos: string[];
  /** Content-Security-Policy refusals, e.g. a data address fetched. */
  violaciones(): Promise<string[]>;
  cdp: CDPSession;
}

/** Watches the page's requests from now on, at the protocol level too (it sees data addresses). */
async function vigilar(page: Page): Promise<Vigia> {
  // Everything but `violaciones`, which is a function over the page and is added when the object
  // is returned.
  const v: Omit<Vigia, 'violaciones'> = {
    pedidos: [],
    datos: [],
    cdp: await page.context().newCDPSession(page),
  };
  // Blob and data addresses are left out here, so an empty list means that nothing went to the
  // network by http.
  page.on('request', (r) => {
    if (/^https?:/.test(r.url())) v.pedidos.push(r.url());
  });
  // Listens before the next step turns the network events on, so none is missed. Keeping 40
  // characters of the address is enough to recognise it without filling a failure message with
  // image data.
  v.cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) v.datos.push(e.request.url.slice(0, 40));
  });
  await v.cdp.send('Network.enable');
  // The list lives in the current document. A navigation would discard it together with its
  // listener, so the tests watch a page that is already loaded and stay on it.
  await page.evaluate(() => {
    window.violaciones = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.violaciones!.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // The copy shares the same arrays, so requests that arrive later still show up in the object the
  // test holds.
  return { ...v, violaciones: () => page.evaluate(() => window.violaciones ?? []) };
}

/**
 * A JPEG data address drawn in the page: red on the left half, blue on the right, a green
 * square in the top left corner (so a rotated or cropped copy shows).
 */
function jpegEnPagina(page: Page, ancho: number, alto: number): Promise<string> {
  // The function runs inside the browser and cannot see the test's variables, so the width and
  // height travel as an argument.
  return page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#e02020';
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#2040e0';
      g.fillRect(w / 2, 0, w / 2, h);
      g.fillStyle = '#20c040';
      // The reader samples the point (20, 20), the middle of this 40 by 40 square and far enough
      // from its edges for JPEG blurring not to matter.
      g.fillRect(0, 0, 40, 40);
      return c.toDataURL('image/jpeg', 0.95);
    },
    [ancho, alto],
  );
}

interface ImagenCopiada {
  /**
   * The types of every clipboard item together, while the remaining fields describe the PNG alone.
   */
  tipos: string[];
  tipo: string;
  /**
   * The first eight bytes of the content, which tell whether it really is a PNG whatever type it
   * declares.
   */
  cabecera: number[];
  tamano: number[];
  /** RGB at (20, 20), at a quarter of the width and at three quarters, both at mid-height. */
  colores: number[][];
}

/** What the clipboard holds as an image, read back through the page's own clipboard. */
function leerPortapapeles(page: Page): Promise<ImagenCopiada | null> {
  return page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    // Null when the clipboard can be read but holds no PNG. A read the browser refuses rejects
    // instead, and the test with the clipboard refused turns that into null as well.
    const item = items.find((i) => i.types.includes('image/png'));
    if (!item) return null;
    const blob = await item.getType('image/png');
    const bmp = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    // Mid-height is clear of the green square: in an image 480 high it is row 240, and the square
    // ends at row 40.
    const y = Math.floor(bmp.height / 2);
    // Drops the fourth value, the opacity, since the colours are compared as three channels.
    const rgb = (x: number, yy: number) => [...g.getImageData(x, yy, 1, 1).data.slice(0, 3)];
    return {
      tipos: items.flatMap((i) => i.types),
      tipo: blob.type,
      cabecera: [...new Uint8Array(await blob.slice(0, 8).arrayBuffer())],
      tamano: [bmp.width, bmp.height],
      colores: [
        rgb(20, 20),
        rgb(Math.floor(bmp.width / 4), y),
        rgb(Math.floor(bmp.width * 0.75), y),
      ],
    };
  });
}

const FIRMA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Compares channel by channel with a tolerance, as JPEG does not keep exact colours. For an
 * expected 0x20, which is 32, anything from 8 to 56 passes, so red, green and blue still cannot be
 * confused.
 */
function cerca(rgb: number[], esperado: number[], margen = 24): void {
  rgb.forEach((c, i) => expect(Math.abs(c - esperado[i])).toBeLessThanOrEqual(margen));
}

/** Sets the sending the page's button runs, then clicks it as the person would. */
async function enviar(page: Page, envio: object): Promise<void> {
  // The sending is left on the window and started by a real click, because browsers tie opening a
  // window, and often the clipboard, to an action of the person. Calling the module directly from
  // here would not count as one.
  await page.evaluate((m) => {
    window.wa.envio = m as typeof window.wa.envio;
  }, envio);
  await page.click('#enviar');
}

/**
 * What the last sending gave: true once WhatsApp was opened, false when the dialog was closed
 * without it.
 */
const resultado = (page: Page) => page.evaluate(() => window.wa.resultado);

/** The open "Enviar con la imagen" dialog as the person sees it. */
async function dialogo(page: Page) {
  // Resolves when the picture is visible, which is also when the dialog has its final content to
  // read.
  await page.waitForSelector('.modal .wa-imagen img');
  return page.evaluate(async () => {
    const modal = document.querySelector('.modal')!;
    const img = modal.querySelector<HTMLImageElement>('.wa-imagen img')!;
    // The natural size is zero until the image has loaded, so the measures below wait for the
    // decoding.
    await img.decode();
    const aviso = modal.querySelector('.wa-aviso')!;
    const link = modal.querySelector<HTMLAnchorElement>('.modal-foot a')!;
    // `src` and `href` are read as properties, which give full addresses, so the test can compare
    // the link with the picture directly.
    return {
      titulo: modal.querySelector('.modal-title')?.textContent,
      aviso: aviso.textContent!.replace(/\s+/g, ' ').trim(),
      negritas: [...aviso.querySelectorAll('b')].map((b) => b.textContent),
      tamano: [img.naturalWidth, img.naturalHeight],
      anchoEnPantalla: img.getBoundingClientRect().width,
      src: img.src,
      descargar: { texto: link.textContent?.trim(), href: link.href, nombre: link.download },
      boton: modal.querySelector('.modal-foot button.wa')?.textContent?.trim(),
    };
  });
}

/** Whether an address still loads as an image (a released temporary address does not). */
const cargaComoImagen = (page: Page, src: string) =>
  page.evaluate(async (s) => {
    // Tries the address on a new element. Failure to decode becomes false instead of an error,
    // because for a released address that is the expected answer.
    const img = new Image();
    img.src = s;
    return img.decode().then(
      () => true,
      () => false,
    );
  }, src);

/** The windows the context opened (WhatsApp's site) from now on. */
function ventanas(ctx: BrowserContext): Page[] {
  // Returned empty and filled by the listener as windows open. Being called after the
  // application's page exists, it does not count that page.
  const abiertas: Page[] = [];
  ctx.on('page', (p) => abiertas.push(p));
  return abiertas;
}

describe('"Enviar con la imagen" on a computer', () => {
  it('copies a data-address JPEG to the clipboard as a PNG of the same size, and opens WhatsApp only on the tap', async () => {
    const page = await paginaCon(PERMISOS);
    const ctx = page.context();
    // Drawn before the watch begins, so that what it records belongs to the sending and not to
    // preparing the image.
    const imagen = await jpegEnPagina(page, 640, 480);
    const vigia = await vigilar(page);
    const abiertas = ventanas(ctx);
    // Accents, an emoji and an ampersand: left unescaped in the address, the `&` would end the
    // text at "llegó ".
    const texto = '¡Gracias, Ana! 💙 Tu aporte llegó & suma.';
    await enviar(page, {
      text: texto,
      imageUrl: imagen,
      phone: '11 1234 5678',
      tipo: 'agradecimiento',
      padrino_id: 'p1',
    });

    const d = await dialogo(page);
    expect(d).toMatchObject({
      titulo: 'Enviar con la imagen',
      aviso:
        'La imagen ya está copiada. Al abrirse WhatsApp, pegala en el chat con Ctrl + V y enviá.',
      negritas: ['La imagen ya está copiada.', 'Ctrl + V'],
      tamano: [640, 480],
      descargar: { texto: 'Descargar', nombre: 'vuridev-agradecimiento.jpg' },
      boton: 'Abrir WhatsApp',
    });
    expect(d.anchoEnPantalla).toBeGreaterThan(0);
    // The picture is 640 wide but shown at no more than 200, so the preview is scaled by style
    // while its natural size stays whole.
    expect(d.anchoEnPantalla).toBeLessThanOrEqual(200);
    expect(d.src.startsWith('blob:')).toBe(true);
    // The link and the preview share one temporary address, so releasing it when the dialog closes
    // affects both.
    expect(d.descargar.href).toBe(d.src);

    const copiada = await leerPortapapeles(page);
    // The clipboard holds a PNG although a JPEG was sent. Size, type and leading bytes are checked
    // together, since a JPEG merely relabelled would pass on the type alone.
    expect(copiada).toMatchObject({ tipo: 'image/png', cabecera: FIRMA_PNG, tamano: [640, 480] });
    expect(copiada!.tipos).toContain('image/png');
    // Samples at (20, 20), (160, 240) and (480, 240) for this 640 by 480 image. A turned or
    // cropped copy would put another colour at one of these points.
    const [verde, rojo, azul] = copiada!.colores;
    cerca(verde, [0x20, 0xc0, 0x40]);
    cerca(rojo, [0xe0, 0x20, 0x20]);
    cerca(azul, [0x20, 0x40, 0xe0]);

    // the download is the image itself, byte for byte, under the kind's name
    const [descarga] = await Promise.all([
      page.waitForEvent('download'),
      page.click('.modal-foot a'),
    ]);
    expect(descarga.suggestedFilename()).toBe('vuridev-agradecimiento.jpg');
    const bajada = readFileSync(await descarga.path());
    // Compared with the original bytes: the download is the JPEG as it came, unlike the clipboard
    // copy, which is re-encoded.
    expect(bajada.equals(Buffer.from(imagen.split(',')[1], 'base64'))).toBe(true);

    // nothing opened WhatsApp before the tap
    expect(abiertas).toHaveLength(0);
    // Downloading does not close the dialog; the person still has to open WhatsApp from it.
    expect(await page.locator('.modal').count()).toBe(1);

    // The wait is started together with the click. Waiting afterwards could miss a window that had
    // already opened.
    const [ventana] = await Promise.all([
      ctx.waitForEvent('page'),
      page.click('.modal-foot button.wa'),
    ]);
    await ventana.waitForLoadState();
    const destino = new URL(ventana.url());
    expect(destino.origin + destino.pathname).toBe(`${WA}send`);
    // "11 1234 5678" loses its blanks and gets 549 in front, which gives 5491112345678.
    expect(destino.searchParams.get('phone')).toBe('5491112345678');
    // `searchParams` undoes the escaping, so equality proves that the emoji and the ampersand made
    // the whole trip.
    expect(destino.searchParams.get('text')).toBe(texto);
    // the window gets no handle back to the application
    expect(await ventana.evaluate(() => window.opener)).toBeNull();

    expect(await resultado(page)).toBe(true);
    expect(await page.locator('.modal').count()).toBe(0);
    // One tap opens one window. The list has been collecting since before the dialog appeared, so
    // a second opening would show here.
    expect(abiertas).toHaveLength(1);
    // a phone was given: no notice about choosing the contact
    expect(await page.locator('.toast').count()).toBe(0);
    // the temporary address lived exactly as long as the dialog
    expect(await cargaComoImagen(page, d.src)).toBe(false);

    // the data address was decoded in the page: no request of any kind, nothing refused
    expect(vigia.pedidos).toEqual([]);
    // Together with the empty http list and the absence of policy refusals, this shows the image
    // was neither fetched nor attempted. The test on data addresses further down proves that the
    // same watch does notice such requests.
    expect(vigia.datos).toEqual([]);
    expect(await vigia.violaciones()).toEqual([]);
    expect(mundo.errores(page)).toEqual([]);
  });

  it('the factory card is downloaded from the application and copied as a PNG of its own size', async () => {
    const page = await paginaCon(PERMISOS);
    const vigia = await vigilar(page);
    // With empty settings the module gives the path of the card that ships with the application,
    // relative to the page.
    const tarjeta = await page.evaluate(() => window.wa.mensajes.thanksImage({}));
    expect(tarjeta).toBe('img/gracias-padrino.jpg');
    await enviar(page, { text: 'Gracias', imageUrl: tarjeta, phone: '', tipo: 'agradecimiento' });
    const d = await dialogo(page);
    // the card's own size, decoded apart from the module
    const propio = await page.evaluate(async (url) => {
      const bmp = await createImageBitmap(await (await fetch(url)).blob());
      return [bmp.width, bmp.height];
    }, tarjeta);
    // Guards the comparison below: a tiny or broken picture could otherwise match itself and prove
    // nothing.
    expect(propio[0]).toBeGreaterThan(200);
    expect(d.tamano).toEqual(propio);
    expect(d.aviso).toContain('La imagen ya está copiada.');
    expect(await leerPortapapeles(page)).toMatchObject({
      tipo: 'image/png',
      cabecera: FIRMA_PNG,
      tamano: propio,
    });
    // Here a request is expected, unlike with a data address: the relative path resolves under
    // `/app/` and the file is downloaded from the server.
    expect(vigia.pedidos.some((u) => u.endsWith('/app/img/gracias-padrino.jpg'))).toBe(true);
    expect(vigia.datos).toEqual([]);
    expect(await vigia.violaciones()).toEqual([]);

    // no phone: the notice, and WhatsApp opens with an empty recipient
    const [ventana] = await Promise.all([
      page.context().waitForEvent('page'),
      page.click('.modal-foot button.wa'),
    ]);
    expect(await page.textContent('.toast')).toBe(
      'Este contacto no tiene teléfono: elegí el contacto en WhatsApp.',
    );
    const destino = new URL(ventana.url());
    // The parameter is present but empty. A missing one would give null and fail.
    expect(destino.searchParams.get('phone')).toBe('');
    expect(destino.searchParams.get('text')).toBe('Gracias');
    expect(await resultado(page)).toBe(true);
  });

  it('with the clipboard refused it says to download the image; closing it opens nothing and gives false', async () => {
    const page = await paginaCon(SIN_ESCRITURA);
    const ctx = page.context();
    // A size that no other test sends through the clipboard, so an image left there earlier cannot
    // be taken for this one.
    const imagen = await jpegEnPagina(page, 333, 222);
    const abiertas = ventanas(ctx);
    await enviar(page, {
      text: '¡Feliz cumpleaños!',
      imageUrl: imagen,
      phone: '11 1234 5678',
      tipo: 'cumpleaños',
      paciente_id: 'pa1',
    });
    const d = await dialogo(page);
    // The same dialog with other instructions: it no longer claims that the image was copied, and
    // the download is what the person has to use.
    expect(d).toMatchObject({
      titulo: 'Enviar con la imagen',
      aviso: 'Descargá la imagen y adjuntala en el chat de WhatsApp.',
      negritas: ['Descargá la imagen'],
      tamano: [333, 222],
      descargar: { texto: 'Descargar', nombre: 'vuridev-cumpleaños.jpg' },
      boton: 'Abrir WhatsApp',
    });
    // the browser really refused: whatever the clipboard holds, it is not this image
    const copiada = await leerPortapapeles(page).catch(() => null);
    // Reading may fail, may find no image or may find an older one, and all three pass. The only
    // thing ruled out is an image of 333 by 222, which would mean that the copy had gone through.
    expect(copiada?.tamano).not.toEqual([333, 222]);

    const [descarga] = await Promise.all([
      page.waitForEvent('download'),
      page.click('.modal-foot a'),
    ]);
    expect(descarga.suggestedFilename()).toBe('vuridev-cumpleaños.jpg');
    const bajada = readFileSync(await descarga.path());
    expect(bajada.equals(Buffer.from(imagen.split(',')[1], 'base64'))).toBe(true);

    await page.click('.modal [data-close]');
    // Closing counts as not sent, so the caller gets false. The download made before does not
    // change that.
    expect(await resultado(page)).toBe(false);
    expect(await page.locator('.modal').count()).toBe(0);
    expect(abiertas).toHaveLength(0);
    expect(await cargaComoImagen(page, d.src)).toBe(false);
    // the refused write left no failure unhandled
    expect(mundo.errores(page)).toEqual([]);
  });

  it.each([
    ['a card file that is missing', 'img/no-existe.jpg'],
    ['an empty data address', 'data:image/jpeg;base64,'],
    ['a data address that is not an image', 'data:text/plain;base64,aG9sYQ=='],
  ])('%s sends the text alone at once, without a notice', async (_caso, imageUrl) => {
    const page = await paginaCon(PERMISOS);
    // No dialog stands between the click and WhatsApp in these cases, so the window is awaited
    // alongside the sending itself.
    const [ventana] = await Promise.all([
      page.context().waitForEvent('page'),
      enviar(page, { text: 'Hola 👋', imageUrl, phone: '11 1234 5678', tipo: 'aniversario' }),
    ]);
    expect(new URL(ventana.url()).searchParams.get('text')).toBe('Hola 👋');
    expect(await resultado(page)).toBe(true);
    // An image that cannot be used must not hold back the message: the text goes, the result is
    // true, and neither a dialog nor a notice tells the person about the picture.
    expect(await page.locator('.modal').count()).toBe(0);
    expect(await page.locator('.toast').count()).toBe(0);
  });
});

describe('data addresses', () => {
  it('are decoded in the page with no request, while the same watch catches a page that requests one', async () => {
    const page = await paginaCon(PERMISOS);
    const jpeg = await jpegEnPagina(page, 64, 48);
    const vigia = await vigilar(page);
    const cargadas = await page.evaluate(async (url) => {
      const { cargarImagen } = window.wa.carga;
      // The loader receives the module's own environment, so it runs here with the same means it
      // has in the application.
      const e = window.wa.mensajes.entorno();
      const svg =
        'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/%3E';
      const out = [];
      // Three shapes of address: base64 with a type, percent-encoded text without base64, and
      // base64 with the type removed, as in `data:;base64,…`. For the last one the address does
      // not say that it is a JPEG, yet that is the type expected back.
      for (const u of [url, svg, url.replace('data:image/jpeg;', 'data:;')]) {
        const c = await cargarImagen(u, e);
        const bytes = new Uint8Array(await c.blob.arrayBuffer());
        out.push({ tipo: c.tipo, blob: c.blob.type, largo: bytes.length, base64: c.base64 });
      }
      return out;
    }, jpeg);
    const base64 = jpeg.split(',')[1];
    const largo = Buffer.from(base64, 'base64').length;
    // The SVG written out plainly, with %3C and %3E turned back into angle brackets. Its length
    // and base64 must be those of this text, not of the escaped form.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>');
    expect(cargadas).toEqual([
      { tipo: 'image/jpeg', blob: 'image/jpeg', largo, base64 },
      {
        tipo: 'image/svg+xml',
        blob: 'image/svg+xml',
        largo: svg.length,
        base64: svg.toString('base64'),
      },
      { tipo: 'image/jpeg', blob: 'image/jpeg', largo, base64 },
    ]);
    expect(vigia.pedidos).toEqual([]);
    expect(vigia.datos).toEqual([]);
    expect(await vigia.violaciones()).toEqual([]);

    // the watch is not blind: requesting the address shows up on both sides
    await page.evaluate(async (url) => {
      // The page's policy refuses this fetch. The catch lets the test go on to the image, which
      // the policy allows.
      await fetch(url).catch(() => {});
      const img = new Image();
      img.src = url;
      await img.decode();
    }, jpeg);
    // One refusal from the fetch and one request from the image. Had either list stayed empty, the
    // empty lists expected elsewhere would prove nothing.
    expect(await vigia.violaciones()).toEqual(['connect-src data']);
    expect(vigia.datos).toHaveLength(1);
  });
});

describe('the canvas code on real images', () => {
  it('re-encodes JPEG, transparent PNG, WebP and a 4000 × 3000 picture as PNG at the same size', async () => {
    const page = await paginaCon(PERMISOS);
    const casos = await page.evaluate(async () => {
      const { aPngLienzo } = window.wa.lienzo;
      const hacer = async (w: number, h: number, tipo: string): Promise<Blob> => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        // the right half stays transparent
        g.fillStyle = '#e02020';
        // Rounded up so that odd widths keep whole columns: at a width of 3 the red covers columns
        // 0 and 1, and column 2 stays transparent for the sample at the right edge.
        g.fillRect(0, 0, Math.ceil(w / 2), h);
        // `toBlob` answers through a callback, wrapped here in a promise. JPEG has no
        // transparency, so for those cases the right half is already opaque in the original.
        return new Promise<Blob>((r) => c.toBlob((b) => r(b!), tipo, 0.95));
      };
      // Measures the original and the result in the same way, so that any effect of decoding
      // applies to both.
      const medir = async (b: Blob) => {
        const bmp = await createImageBitmap(b);
        const c = document.createElement('canvas');
        c.width = bmp.width;
        c.height = bmp.height;
        const g = c.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        const y = Math.floor(bmp.height / 2);
        return {
          tipo: b.type,
          cabecera: [...new Uint8Array(await b.slice(0, 8).arrayBuffer())],
          tamano: [bmp.width, bmp.height],
          izquierda: [...g.getImageData(0, y, 1, 1).data],
          derecha: [...g.getImageData(bmp.width - 1, y, 1, 1).data],
        };
      };
      const out: Record<string, { antes: unknown; despues: unknown }> = {};
      // An ordinary photo size, odd measures, a picture one pixel high and one of twelve million
      // pixels. The re-encoding must not round, shrink or cap any of them.
      for (const [nombre, w, h, tipo] of [
        ['jpeg', 640, 480, 'image/jpeg'],
        ['png', 333, 257, 'image/png'],
        ['webp', 3, 1, 'image/webp'],
        ['grande', 4000, 3000, 'image/jpeg'],
      ] as const) {
        const original = await hacer(w, h, tipo);
        out[nombre] = {
          antes: await medir(original),
          despues: await medir(await aPngLienzo(original)),
        };
      }
      return out;
    });
    for (const [nombre, { antes, despues }] of Object.entries(casos)) {
      // The reference is the decoded original and not the colours that were painted, because JPEG
      // and WebP may have altered those before the conversion began.
      const a = antes as { tamano: number[]; izquierda: number[]; derecha: number[] };
      expect(despues, nombre).toMatchObject({
        tipo: 'image/png',
        cabecera: FIRMA_PNG,
        tamano: a.tamano,
        // PNG keeps every pixel, transparency included
        izquierda: a.izquierda,
        derecha: a.derecha,
      });
    }
    // The comparison above would also hold if both sides were opaque. An opacity of 0 proves that
    // the transparent half was there and survived.
    expect((casos.png.despues as { derecha: number[] }).derecha[3]).toBe(0);
  });

  it.each([
    ['allowed', PERMISOS],
    ['refused', SIN_ESCRITURA],
  ])(
    'a blob that is no image is refused; with the clipboard %s copiarImagen gives false, changes nothing and leaves no failure unhandled',
    async (_caso, permisos) => {
      const page = await paginaCon(permisos);
      const r = await page.evaluate(async () => {
        // Declared as a PNG but made of text, so looking at the type is not enough to turn it
        // down; the content has to fail decoding.
        const texto = new Blob(['no soy una imagen'], { type: 'image/png' });
        // Leaves a known text on the clipboard where writing is allowed. Where it is refused the
        // error is swallowed, and whatever is there serves as the reference.
        await navigator.clipboard.writeText('lo de antes').catch(() => {});
        const antes = await navigator.clipboard.readText();
        // Both outcomes become text, because the error itself would end the evaluation before
        // `copiarImagen` is tried.
        const png = await window.wa.lienzo.aPngLienzo(texto).then(
          () => 'convertida',
          (e: unknown) => String(e),
        );
        // The same blob through the outer function, which must answer false where the conversion
        // rejects.
        const copiada = await window.wa.mensajes.copiarImagen(texto);
        // an unhandled rejection is reported after the current task
        await new Promise((listo) => setTimeout(listo, 200));
        return { png, copiada, antes, despues: await navigator.clipboard.readText() };
      });
      expect(r.png).not.toBe('convertida');
      expect(r.copiada).toBe(false);
      // Holds with either permission: a failed copy must not empty the clipboard or replace what
      // the person had on it.
      expect(r.despues).toBe(r.antes);
      expect(mundo.errores(page)).toEqual([]);
    },
  );

  it('an application file is loaded as JPEG at its own size, transparency on white; a missing one fails', async () => {
    const page = await paginaCon(PERMISOS);
    const r = await page.evaluate(async () => {
      const { descargarImagen } = window.wa.lienzo;
      // Gives the size and one pixel with its opacity, which is needed to tell a transparent
      // corner from a white one.
      const pixel = async (b: Blob, x: number, y: number) => {
        const bmp = await createImageBitmap(b);
        const c = document.createElement('canvas');
        c.width = bmp.width;
        c.height = bmp.height;
        const g = c.getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        return { tamano: [bmp.width, bmp.height], rgba: [...g.getImageData(x, y, 1, 1).data] };
      };
      const out = [];
      for (const url of ['img/gracias-padrino.jpg', 'img/logo-vuridev-transp.png']) {
        // The file as served, fetched apart from the module, is the reference for the size and the
        // corner of the version it loads.
        const propio = await pixel(await (await fetch(url)).blob(), 0, 0);
        const jpeg = await descargarImagen(url);
        out.push({ url, propio, tipo: jpeg.type, cargado: await pixel(jpeg, 0, 0) });
      }
      // A missing file must reject and not give back some blob. Turning both outcomes into words
      // lets the result travel out of the page.
      const falta = await descargarImagen('img/no-existe.jpg').then(
        () => 'cargada',
        () => 'falla',
      );
      return { out, falta };
    });
    expect(r.falta).toBe('falla');
    for (const { url, propio, tipo, cargado } of r.out) {
      expect(tipo, url).toBe('image/jpeg');
      expect(cargado.tamano, url).toEqual(propio.tamano);
      // JPEG has no transparency, so any loaded copy must be fully opaque.
      expect(cargado.rgba[3], url).toBe(255);
    }
    // the transparent logo's corner is see-through in the file and white once a JPEG
    const logo = r.out[1];
    // Proves the starting point: with an opaque corner in the file, the white below would say
    // nothing about how transparency is handled.
    expect(logo.propio.rgba[3]).toBe(0);
    // A narrow margin of 6 accepts 249 to 255 on each channel. A canvas exported as JPEG without a
    // background turns transparent areas black, which this would catch.
    cerca(logo.cargado.rgba.slice(0, 3), [255, 255, 255], 6);
  });
});
