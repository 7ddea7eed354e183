/*
 * Checks the rules behind the messages screen without a browser page or a store. Image choices and
 * their notes are compared against plain settings objects. Photo shrinking runs on a fake platform
 * whose encoder returns strings of a chosen length and records each attempt, so the tests can
 * follow the ladder of sizes and qualities and see that the decoded picture is released. The
 * transfer fields and the recipients of the log are read through small functions passed in, which
 * is why no inputs or saved records are needed.
 */
import { describe, expect, it } from 'vitest';
import type { Registro } from '../../domain';
import { IMAGEN_GRACIAS } from '../../mensajes-wa';
import type { DecodedImage, ImagePlatform } from '../../util';
import {
  IMAGENES,
  MSG_ARCHIVO,
  aligerarImagen,
  cambiosTransferencia,
  notaImagen,
  paraQuien,
  recorteMensaje,
  ultimosMensajes,
} from './reglas';

const JPG = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n);
const img = (k: string) => {
  const i = IMAGENES.find((x) => x.k === k);
  if (!i) throw new Error(k);
  return i;
};

describe('images and their fall-backs', () => {
  const propia = JPG(10);
  const gracias = JPG(20);
  // Columns: image key, settings, expected picture, expected note. The anniversary falls back to
  // the thanks picture of the settings and then to the built-in one, while the birthday has no
  // fall-back and shows nothing. For those two the note gains a second sentence as long as they
  // have no picture of their own.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'imagen_agradecimiento',
      {},
      IMAGEN_GRACIAS,
      'Va con el mensaje de gracias, al agradecer un aporte recibido.',
    ],
    [
      'imagen_agradecimiento',
      { imagen_agradecimiento: propia },
      propia,
      'Va con el mensaje de gracias, al agradecer un aporte recibido.',
    ],
    [
      'imagen_aniversario',
      {},
      IMAGEN_GRACIAS,
      'Va con el saludo de aniversario. Por ahora es la misma del agradecimiento.',
    ],
    [
      'imagen_aniversario',
      { imagen_agradecimiento: gracias },
      gracias,
      'Va con el saludo de aniversario. Por ahora es la misma del agradecimiento.',
    ],
    [
      'imagen_aniversario',
      { imagen_aniversario: propia, imagen_agradecimiento: gracias },
      propia,
      'Va con el saludo de aniversario.',
    ],
    [
      'imagen_cumple',
      {},
      '',
      'Va con el saludo de cumpleaños de los pacientes. Sin imagen, se envía sólo el texto.',
    ],
    [
      'imagen_cumple',
      { imagen_cumple: propia },
      propia,
      'Va con el saludo de cumpleaños de los pacientes.',
    ],
  ])('%s with %o', (k, s, muestra, nota) => {
    expect(img(k).muestra(s)).toBe(muestra);
    expect(notaImagen(img(k), s)).toBe(nota);
  });
});

/** A platform whose encoder answers by size and quality, counting decodes and releases. */
function plataforma(
  tamano: (w: number, h: number, q: number) => number,
  ancho = 4000,
  alto = 3000,
) {
  const cuenta = { decode: 0, release: 0, pasos: [] as string[] };
  const p: ImagePlatform = {
    decode() {
      cuenta.decode += 1;
      const d: DecodedImage = {
        width: ancho,
        height: alto,
        source: {} as CanvasImageSource,
        release: () => void (cuenta.release += 1),
      };
      return Promise.resolve(d);
    },
    createSurface(width, height) {
      return {
        width,
        height,
        getContext: () => ({
          fillStyle: '',
          fillRect: () => undefined,
          drawImage: () => undefined,
        }),
        toDataURL(_t: string, q = 0.92) {
          cuenta.pasos.push(`${width}x${height}@${q}`);
          return JPG(tamano(width, height, q));
        },
      };
    },
  };
  return { p, cuenta };
}

describe('making a photo light', () => {
  // Quality drops first, through 0.8, 0.65 and 0.5 at 1080, and only then the width goes to 800,
  // directly at 0.5. In the second case 0.65 still gives 500,000, over the limit, and 0.5 gives
  // 440,000, so the ladder stops there.
  it.each<[string, (w: number, h: number, q: number) => number, string[]]>([
    ['fits at the first step', () => 1000, ['1080x810@0.8']],
    [
      'fits at 1080 and 0.5',
      (_w, _h, q) => (q > 0.5 ? 500_000 : 440_000),
      ['1080x810@0.8', '1080x810@0.65', '1080x810@0.5'],
    ],
    [
      'fits only at 800 and 0.5',
      (w) => (w > 800 ? 600_000 : 300_000),
      ['1080x810@0.8', '1080x810@0.65', '1080x810@0.5', '800x600@0.5'],
    ],
  ])('%s', async (_caso, tamano, pasos) => {
    const { p, cuenta } = plataforma(tamano);
    const url = await aligerarImagen(new Blob(['x']), p);
    expect(url.length).toBeLessThanOrEqual(450_000);
    expect(cuenta.pasos).toEqual(pasos);
    // decoded once for the whole ladder, and freed
    expect(cuenta.decode).toBe(1);
    // Lets a release that runs one microtask after the result happen before it is counted.
    await Promise.resolve();
    expect(cuenta.release).toBe(1);
  });

  it('counts the limit in characters of the whole data address', async () => {
    // The prefix has 23 characters, so 449,977 are left for the content, and a total of exactly
    // 450,000 is accepted. One more makes the three steps at 1080 fail and leads to the one at
    // 800.
    const justo = 450_000 - 'data:image/jpeg;base64,'.length;
    const { p } = plataforma(() => justo);
    expect((await aligerarImagen(new Blob(['x']), p)).length).toBe(450_000);
    const { p: p2, cuenta } = plataforma((w) => (w > 800 ? justo + 1 : justo));
    await aligerarImagen(new Blob(['x']), p2);
    expect(cuenta.pasos.at(-1)).toBe('800x600@0.5');
  });

  it('never enlarges a small picture', async () => {
    const { p, cuenta } = plataforma(() => 10, 600, 400);
    await aligerarImagen(new Blob(['x']), p);
    expect(cuenta.pasos).toEqual(['600x400@0.8']);
  });

  it('refuses with the file notice what fits at no step or is no image', async () => {
    const { p, cuenta } = plataforma(() => 460_000);
    await expect(aligerarImagen(new Blob(['x']), p)).rejects.toThrow(MSG_ARCHIVO);
    expect(cuenta.pasos).toHaveLength(4);
    const noImagen: ImagePlatform = {
      decode: () => Promise.reject(new Error('no')),
      createSurface: () => {
        throw new Error('unused');
      },
    };
    await expect(aligerarImagen(new Blob(['texto']), noImagen)).rejects.toThrow(MSG_ARCHIVO);
  });
});

describe('transfer data', () => {
  it('trims every field and stores the empty ones empty', () => {
    const typed: Record<string, string> = {
      alias: '  ',
      cbu: ' 0000003100010000000001 ',
      titular: 'Vuridev ',
      banco: '',
      whatsapp: ' 3794 15 123456',
    };
    // cbu stays text, which keeps its leading zeros, and only the outer blanks go: the spaces
    // inside whatsapp remain.
    expect(cambiosTransferencia((k) => typed[k])).toEqual({
      alias: '',
      cbu: '0000003100010000000001',
      titular: 'Vuridev',
      banco: '',
      whatsapp: '3794 15 123456',
    });
    expect(cambiosTransferencia(() => null)).toEqual({
      alias: '',
      cbu: '',
      titular: '',
      banco: '',
      whatsapp: '',
    });
  });
});

describe('log of messages sent', () => {
  it('lists the 40 newest by date', () => {
    // 7 and 45 share no factor, so i * 7 % 45 visits each of the 45 days once, out of order.
    // Keeping 40 drops the five oldest, 1 to 5 January, and the 6th ends the list.
    const todos: Registro[] = Array.from({ length: 45 }, (_, i) => ({
      id: String(i),
      fecha: new Date(Date.UTC(2026, 0, 1 + ((i * 7) % 45))).toISOString(),
    }));
    const u = ultimosMensajes(todos);
    expect(u).toHaveLength(40);
    const fechas = u.map((m) => m.fecha as string);
    expect(fechas).toEqual([...fechas].sort().reverse());
    expect(fechas.at(-1)).toBe(new Date(Date.UTC(2026, 0, 6)).toISOString());
  });

  // The limit is 90 characters, and the ellipsis is added even to short or empty texts. The
  // butterfly takes two UTF-16 units, so cutting by units would keep only 45 of them.
  it.each<[string, string]>([
    ['', '…'],
    ['Hola', 'Hola…'],
    ['x'.repeat(90), 'x'.repeat(90) + '…'],
    ['y'.repeat(91), 'y'.repeat(90) + '…'],
    // emojis count as one character and are never cut in half
    ['🦋'.repeat(95), '🦋'.repeat(90) + '…'],
  ])('cuts %j', (texto, esperado) => {
    expect(recorteMensaje(texto)).toBe(esperado);
  });

  const registros: Record<string, Registro> = {
    'padrinos/p1': { id: 'p1', nombre: 'Librería El Sol' },
    'pacientes/a1': { id: 'a1', nombre: 'Ana', apellido: 'Gómez' },
    'profesionales/r1': { id: 'r1', nombre: 'Lic. Laura Paz' },
  };
  const buscar = (e: string, id: string) => registros[`${e}/${id}`];
  // The order is sponsor, patient, professional. An id that finds no record, such as a deleted
  // sponsor, passes on to the next, and a dash is left when none gives a name.
  it.each<[Registro, string]>([
    [{ id: 'm', padrino_id: 'p1', paciente_id: 'a1' }, 'Librería El Sol'],
    [{ id: 'm', paciente_id: 'a1', profesional_id: 'r1' }, 'Ana Gómez'],
    [{ id: 'm', profesional_id: 'r1' }, 'Lic. Laura Paz'],
    [{ id: 'm', padrino_id: 'borrado', profesional_id: 'r1' }, 'Lic. Laura Paz'],
    [{ id: 'm', padrino_id: '' }, '—'],
    [{ id: 'm' }, '—'],
  ])('names %o', (m, nombre) => {
    expect(paraQuien(m, buscar)).toBe(nombre);
  });
});
