// The screen toolkit in Chromium: what a DOM emulation cannot show (focus and caret, mouse
// versus touch, the window's layout, real image decoding, reduced motion).
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANCHA, ANGOSTA, TELEFONO, mundoUi, type MundoUi } from './mundo';

let mundo: MundoUi;

beforeAll(async () => {
  mundo = await mundoUi();
});

afterAll(async () => {
  // If `beforeAll` failed there is no world to close, and the `?.` lets its error stand alone.
  await mundo?.cerrar();
});

/**
 * `onSave` runs inside the page, out of the test's reach, so the forms leave their saved values on
 * `window`. The property is optional because nothing is there before a save.
 */
declare global {
  interface Window {
    guardado?: Record<string, unknown>;
  }
}

/** Opens the appointment-like form of these tests: a picker, then a note shown once one is chosen. */
function abrirTurno(page: Page, valores: Record<string, unknown> = {}): Promise<void> {
  // The callback is sent to the browser and cannot see the test's variables, so the starting
  // values travel as an argument. Functions cannot travel that way, which is why `show` and
  // `onSave` are written inside it.
  return page.evaluate((values) => {
    window.kit.ui.openForm({
      title: 'Turno',
      fields: [
        {
          name: 'paciente',
          type: 'buscar',
          label: 'Paciente',
          options: [
            { v: 'p1', l: 'José Pérez', s: 'DNI 30111222' },
            { v: 'p2', l: 'Ana Gómez' },
            { v: 'p3', l: 'María Núñez' },
          ],
        },
        { name: 'nota', label: 'Nota', show: (v) => v.paciente !== '' },
        { name: 'lugar', label: 'Lugar' },
      ],
      values,
      onSave: (v) => {
        window.guardado = v;
      },
    });
  }, valores);
}

/**
 * Names the focused element by its role, else its `name`, else its class: the picker gives
 * `combobox`, the note field `nota`, the open dialog `dialog`. The selection is null for elements
 * that have no text caret.
 */
const activo = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLInputElement | null;
    return {
      rol: a?.getAttribute('role') ?? a?.getAttribute('name') ?? a?.className ?? '',
      seleccion: a && 'selectionStart' in a ? [a.selectionStart, a.selectionEnd] : null,
    };
  });
/**
 * Answers for this very moment without waiting, so anything delayed has to be waited for before
 * calling it.
 */
const listaAbierta = (page: Page) => page.locator('.picker-list').isVisible();
const caja = (page: Page) => page.locator('input[role="combobox"]');

/**
 * Saves and returns what `onSave` received. The wait for the dialog to close comes before the
 * read; if the form refused to save, that wait would time out instead of returning old values.
 */
async function guardar(page: Page): Promise<Record<string, unknown> | undefined> {
  await page.click('.modal [data-save]');
  await page.waitForFunction(() => !window.kit.ui.anyModalOpen());
  return page.evaluate(() => window.guardado);
}

describe('focus and caret', () => {
  it('a wide window focuses the first field 50 ms after opening, selecting its text without listing', async () => {
    const page = await mundo.pagina({ viewport: ANCHA });
    await abrirTurno(page, { paciente: 'p1' });
    // Well past the 50 ms after which the focus moves, so the checks see the settled state.
    await page.waitForTimeout(150);
    // The selection runs from 0 to 10, the length of the chosen patient's label: the whole text is
    // selected, and typing would replace it.
    expect(await activo(page)).toEqual({ rol: 'combobox', seleccion: [0, 'José Pérez'.length] });
    expect(await listaAbierta(page)).toBe(false);
  });

  it('a narrow window leaves the focus on the dialog', async () => {
    const page = await mundo.pagina({ viewport: ANGOSTA });
    await abrirTurno(page, { paciente: 'p1' });
    // The same wait as in the wide window: checked at once, the dialog could hold the focus merely
    // because the move had not happened yet.
    await page.waitForTimeout(150);
    expect((await activo(page)).rol).toBe('dialog');
  });

  it('typing in the middle of a text keeps the caret there, though the form redraws on every key', async () => {
    const page = await mundo.pagina({ viewport: ANCHA });
    await abrirTurno(page);
    await caja(page).click();
    await page.keyboard.type('Gmez');
    // After `Gmez` the caret is at 4; three steps left put it at 1, between G and m, where the
    // accented letter belongs.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('ó');
    expect(await caja(page).inputValue()).toBe('Gómez');
    expect(await page.locator('.picker-list li').allInnerTexts()).toEqual(['Ana Gómez']);

    const lugar = page.locator('[data-field="lugar"] input');
    await lugar.click();
    await page.keyboard.type('Sede');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Two letters, because the second one shows where the redraw left the caret. From position 2
    // in `Sede` the first gives `Sexde`; a caret thrown to the end would then make `Sexdex`.
    await page.keyboard.type('xx');
    expect(await lugar.inputValue()).toBe('Sexxde');
    // leaving the picker with text but no choice warned, and nothing was chosen
    expect(await page.locator('.picker-warn').isVisible()).toBe(true);
  });
});

describe('picker with a mouse and on a touch screen', () => {
  it('with a mouse: a click lists everything, a click chooses, the focus moves to the next field', async () => {
    const page = await mundo.pagina({ viewport: ANCHA });
    await abrirTurno(page, { paciente: 'p1' });
    await caja(page).click();
    // All three options appear although the box already holds a patient's name: opening the list
    // by click does not filter by the text of the current choice.
    expect(await page.locator('.picker-list li').count()).toBe(3);
    await page.click('.picker-list li:has-text("María Núñez")');
    expect(await caja(page).inputValue()).toBe('María Núñez');
    expect(await listaAbierta(page)).toBe(false);
    // The note is hidden while no patient is chosen, so the focus can land on it only if the form
    // shows it for the new choice.
    expect((await activo(page)).rol).toBe('nota');
    // The form saves the option's `v`, not the label seen in the box.
    expect(await guardar(page)).toEqual({ paciente: 'p3', nota: '', lugar: '' });
  });

  it('on a touch screen: a tap lists, a tap chooses, and the box lets go of the focus', async () => {
    const page = await mundo.pagina(TELEFONO);
    await abrirTurno(page);
    await caja(page).tap();
    expect(await listaAbierta(page)).toBe(true);
    // Typed in lower case and without the accent, it still has to find `Ana Gómez`.
    await page.keyboard.type('gomez');
    await page.tap('.picker-list li:has-text("Ana Gómez")');
    expect(await caja(page).inputValue()).toBe('Ana Gómez');
    expect(await listaAbierta(page)).toBe(false);
    // Text was typed and the box then lost the focus, which warns when nothing was chosen; here a
    // choice was made, so no warning may remain.
    expect(await page.locator('.picker-warn').isVisible()).toBe(false);
    // no other field takes the focus either, so no keyboard opens
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await page.locator('[data-field="nota"]').isVisible()).toBe(true);
    expect(await guardar(page)).toEqual({ paciente: 'p2', nota: '', lugar: '' });
  });
});

describe('dialogs and the window', () => {
  const abrirLargo = (page: Page) =>
    page.evaluate(() => {
      // Sixty lines make the content taller than the dialog may be, so the height limit and the
      // inner scrolling are really put to the test.
      const body = Array.from({ length: 60 }, (_, i) => `Renglón ${i + 1}`).join('\n');
      const p = document.createElement('pre');
      p.textContent = body;
      window.kit.ui.modal({ title: 'Largo', body: p, foot: 'pie' });
    });
  const medidas = async (page: Page) => {
    // measured once the sheet has risen into place
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    return page.evaluate(() => {
      // This rectangle includes transforms, so a sheet still sliding in would report a bottom edge
      // it has not reached yet.
      const r = document.querySelector('.modal')!.getBoundingClientRect();
      const cuerpo = document.querySelector('.modal-body')!;
      return {
        left: r.left,
        width: r.width,
        bottom: r.bottom,
        height: r.height,
        ventana: [innerWidth, innerHeight],
        cuerpoCorre: cuerpo.scrollHeight > cuerpo.clientHeight,
      };
    });
  };

  it('on a narrow window a dialog is a sheet at the bottom edge, full width, at most 94 % high', async () => {
    const page = await mundo.pagina({ viewport: ANGOSTA });
    await abrirLargo(page);
    const m = await medidas(page);
    expect(m.left).toBe(0);
    expect(m.width).toBe(ANGOSTA.width);
    expect(m.bottom).toBeCloseTo(ANGOSTA.height, 0);
    // The half pixel allows for rounding in the layout.
    expect(m.height).toBeLessThanOrEqual(ANGOSTA.height * 0.94 + 0.5);
    // The text overflows the body of the dialog, so the body is what scrolls while the sheet keeps
    // within its limit.
    expect(m.cuerpoCorre).toBe(true);
  });

  it('on a wide window a dialog is centred, 620 px at most, and the page behind stays still', async () => {
    const page = await mundo.pagina({ viewport: ANCHA });
    await page.evaluate(() => {
      // Makes the page behind taller than the window. Without it there would be nothing to scroll
      // and the check for 0 would prove nothing.
      const alto = document.createElement('div');
      alto.style.height = '4000px';
      document.body.append(alto);
    });
    await abrirLargo(page);
    const m = await medidas(page);
    expect(m.width).toBe(620);
    expect(m.left).toBeCloseTo((ANCHA.width - 620) / 2, 0);
    expect(m.bottom).toBeLessThan(ANCHA.height);
    // Near the right edge, beside the centred dialog, so the wheel turns over the page behind and
    // not over the dialog's own text.
    await page.mouse.move(ANCHA.width - 40, ANCHA.height / 2);
    await page.mouse.wheel(0, 600);
    // `wheel` returns without waiting for any scrolling, so a page that did move needs this time
    // to show it.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await page.keyboard.press('Escape');
    // The same turn of the wheel now has to move the page, which shows that it was the open dialog
    // that held it still.
    await page.mouse.wheel(0, 600);
    await page.waitForFunction(() => scrollY > 0);
  });

  it.each([
    { ventana: 'wide', viewport: ANCHA, columnas: 2 },
    { ventana: 'narrow', viewport: ANGOSTA, columnas: 1 },
  ])('a form on a $ventana window has $columnas column(s)', async ({ viewport, columnas }) => {
    const page = await mundo.pagina({ viewport });
    // A patient is chosen so that the note is shown; a field that is not displayed would have no
    // position to compare.
    await abrirTurno(page, { paciente: 'p2' });
    const tops = await page.evaluate(() =>
      ['paciente', 'nota'].map(
        (n) => document.querySelector(`[data-field="${n}"]`)!.getBoundingClientRect().top,
      ),
    );
    // Fields side by side share the same top edge, so equal tops mean two columns and different
    // ones mean they are stacked.
    expect(tops[0] === tops[1] ? 2 : 1).toBe(columnas);
  });
});

/** A transparent RGBA PNG of the given size, made here so the test needs no image file. */
function pngTransparente(width: number, height: number): Buffer {
  // Table for the CRC-32 that ends each PNG chunk. Entry 128 shifts down to 1 in seven steps and
  // the eighth gives 0xedb88320. JavaScript's XOR yields signed numbers, here -306674912, and `>>>
  // 0` turns it back into 3988292384.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG requires. The final
  // `>>> 0` matters because `writeUInt32BE` rejects negative numbers.
  const crc = (b: Buffer): number => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data but not the
  // length. Mixing these up makes the picture unreadable. With empty data, as in IEND, the
  // checksum covers just the type.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13);
  // Thirteen bytes: width and height take four each, big-endian, and five single bytes follow.
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  // Each row is one filter byte plus four bytes per pixel: 2000 × 1500 needs 8001 × 1500 =
  // 12,001,500 bytes. `Buffer.alloc` fills them with zeros, which makes the alpha 0, and they
  // compress to very little.
  const raw = Buffer.alloc((width * 4 + 1) * height); // filter 0, all pixels transparent
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('photos', () => {
  it('the photo field keeps a chosen picture as a JPEG on white; a text file warns and keeps it', async () => {
    const page = await mundo.pagina({ viewport: ANCHA });
    await page.evaluate(() => {
      window.kit.ui.openForm({
        title: 'Paciente',
        fields: [{ name: 'foto', type: 'photo', label: 'Foto' }],
        onSave: (v) => {
          window.guardado = v;
        },
      });
    });
    const elegir = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait for the file chooser has to be in place before the click, or the event could be
      // missed. The selector leaves out the `.danger` button, which is there once the field has a
      // photo, as on the second call.
      const [selector] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.click('.photo-field .btn:not(.danger)'),
      ]);
      await selector.setFiles(file);
    };
    await elegir({ name: 'foto.png', mimeType: 'image/png', buffer: pngTransparente(2000, 1500) });
    await page.waitForSelector('.photo-preview');
    const vista = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.photo-preview')!;
      // The size and the pixels are read below, so the picture has to be decoded first.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return {
        tipo: img.src.slice(0, 'data:image/jpeg;'.length),
        tamano: [img.naturalWidth, img.naturalHeight],
        pixel: [...g.getImageData(500, 400, 1, 1).data],
      };
    });
    // The longer side goes from 2000 to 1100, a factor of 0.55, and 1500 × 0.55 = 825.
    expect(vista).toMatchObject({ tipo: 'data:image/jpeg;', tamano: [1100, 825] });
    // transparent parts are white, not black
    for (const canal of vista.pixel.slice(0, 3)) expect(canal).toBeGreaterThan(245);
    expect(await page.locator('.photo-field .danger').isVisible()).toBe(true);

    await elegir({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    await page.waitForSelector('.toast.bad');
    expect(await page.textContent('.toast.bad')).toBe('No se pudo leer la imagen');
    // The rejected text file came after the picture, so finding a JPEG here means the failed
    // choice did not replace it.
    const foto = (await guardar(page))?.foto;
    expect(typeof foto === 'string' && foto.startsWith('data:image/jpeg;base64,')).toBe(true);
    // A bare prefix with hardly any image data would pass the check above; the length rules that
    // out.
    expect((foto as string).length).toBeGreaterThan(1000);
  });

  it('compressImage shrinks a real 4000 × 3000 picture to 1100 × 825 and keeps 600 × 400', async () => {
    const page = await mundo.pagina({ viewport: ANCHA });
    const tamanos = await page.evaluate(async () => {
      // Draws a picture of the given size inside the page, passes it through `compressImage` and
      // measures the result. The JPEG check becomes 0 or 1 so that everything comes back as plain
      // numbers.
      const medir = async (w: number, h: number): Promise<number[]> => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        g.fillStyle = '#29a9e8';
        g.fillRect(0, 0, w / 2, h);
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
        const url = await window.kit.util.compressImage(blob);
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight, Number(url.startsWith('data:image/jpeg'))];
      };
      return [await medir(4000, 3000), await medir(600, 400)];
    });
    // 4000 to 1100 is a factor of 0.275, and 3000 × 0.275 = 825. The small picture is under the
    // limit and keeps its size, but it too turns from PNG into JPEG.
    expect(tamanos).toEqual([
      [1100, 825, 1],
      [600, 400, 1],
    ]);
  });
});

describe('decorations', () => {
  // Draws both decorations and a button, then measures them in the same call, because elements and
  // animations cannot be handed back to the test, only plain values.
  const dibujar = (page: Page) =>
    page.evaluate(() => {
      const { ramitas, render } = window.kit;
      const capa = document.createElement('div');
      document.body.append(capa);
      render([ramitas.fondo(), ramitas.login()], capa);
      const boton = document.createElement('button');
      boton.textContent = 'Debajo';
      boton.style.cssText = 'position:fixed;left:10px;top:10px;width:80px;height:40px';
      document.body.append(boton);
      // An element belongs to the decorations if it, or something around it, is one of their two
      // root layers.
      const deco = (e: Element) => e.closest('.rm-fondo, .rm-login') !== null;
      // Looks at each element's own `display`: one inside a hidden parent would still be counted.
      const visibles = (sel: string) =>
        [...document.querySelectorAll(sel)].filter((e) => getComputedStyle(e).display !== 'none')
          .length;
      return {
        animaciones: document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => {
            // An animation may have no target, and others on the page do not count, so just those
            // acting on a decoration are kept.
            const t = (a.effect as KeyframeEffect | null)?.target;
            return t instanceof Element && deco(t);
          }).length,
        vuelan: visibles('.rm-vuelo, .rm-vuela, .rm-suelta'),
        quietas: visibles('.rm-esquina, .rm-arbol'),
        vaiven: getComputedStyle(document.querySelectorAll('.rm-ramita .rm-hoja')[1])
          .animationDuration,
        encima: document.elementFromPoint(30, 30)?.textContent,
        hojaTocable: (() => {
          const r = document.querySelector('.rm-sd .rm-hoja path')!.getBoundingClientRect();
          // `elementFromPoint` passes over elements that ignore the pointer. Getting anything but
          // a decoration at the middle of the leaf means a click there goes through it.
          const e = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return e !== null && deco(e);
        })(),
      };
    });

  it('move behind the content and never take clicks', async () => {
    const page = await mundo.pagina({ viewport: ANCHA });
    const d = await dibujar(page);
    // A lower bound rather than an exact figure, unlike the drawings counted below.
    expect(d.animaciones).toBeGreaterThan(100);
    expect(d).toMatchObject({
      vuelan: 19,
      quietas: 5,
      vaiven: '3.9s',
      encima: 'Debajo',
      hojaTocable: false,
    });
  });

  it('stand still under reduced motion, with no leaf or butterfly flying', async () => {
    // The browser reports the reduced motion preference from the start, so the styles already
    // apply when the decorations are drawn.
    const page = await mundo.pagina({ viewport: ANCHA, reducedMotion: 'reduce' });
    const d = await dibujar(page);
    // The same five still drawings as with motion: the flying ones are hidden, not frozen in
    // place, and the rest of the decoration stays.
    expect(d).toMatchObject({ animaciones: 0, vuelan: 0, quietas: 5, encima: 'Debajo' });
  });
});
