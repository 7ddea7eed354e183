/*
 * Checks the catalogue of editable messages, the choice of greeting images, and how the active
 * text and the saved texts are read from a settings record. Settings are plain objects passed to
 * the calls, so these cases do not depend on stored configuration. textoMensaje decides which text
 * is active, and mensajesGuardados builds its list around that answer, so a change in the first
 * can move cases of both groups. Default texts are also run through placeholders and fill, to tie
 * their wording to the declared variables.
 */
import { describe, expect, it } from 'vitest';
import { IMAGEN_GRACIAS, anniversaryImage, birthdayImage, thanksImage } from './imagenes';
import {
  MENSAJES_WA,
  PADRINO_VARS,
  PLANTILLA_TURNO,
  PLANTILLA_TURNO_VIEJA,
  PLANTILLAS_DEFECTO,
  mensajesGuardados,
  textoMensaje,
} from './plantillas';
import { fill, placeholders } from './relleno';

describe('MENSAJES_WA', () => {
  it('lists the nine templates in the order of the settings card', () => {
    // Comparing the whole list fixes the order and the labels as well as the keys, so adding,
    // moving or renaming a template must be reflected here.
    expect(MENSAJES_WA.map((m) => [m.k, m.l])).toEqual([
      ['plantilla_turno', 'Recordatorio de turno'],
      ['plantilla_espera', 'Contacto de lista de espera'],
      ['plantilla_recordatorio', 'Recordatorio de pago'],
      ['plantilla_link', 'Envío del link personal'],
      ['plantilla_agradecimiento', 'Agradecimiento'],
      ['plantilla_aniversario', 'Aniversario de padrinazgo'],
      ['plantilla_cumple', 'Cumpleaños de pacientes'],
      ['plantilla_alquiler', 'Recordatorio de alquiler'],
      ['plantilla_recibo', 'Recibo de alquiler'],
    ]);
  });

  it('keeps the help texts with their literal braces', () => {
    // Help texts are shown as written and do not go through fill here, so {monto} and {link} must
    // survive as literal text.
    const h = Object.fromEntries(MENSAJES_WA.map((m) => [m.k, m.h]));
    expect(h.plantilla_alquiler).toBe(
      'Para recordarle a un profesional el pago del consultorio. {monto} incluye los intereses que corran a ese día.',
    );
    expect(h.plantilla_recibo).toBe(
      'Lo recibe el profesional al emitirle un recibo. Dejá {link}: es el enlace para ver y descargar el recibo.',
    );
    expect(h.plantilla_cumple).toBe(
      'Lo reciben las familias. No incluyas diagnósticos. Va con la imagen de cumpleaños, si cargaste una.',
    );
  });

  it('gives every variable a preview value, and only those', () => {
    // Equality in both directions: a variable without a sample would preview as a blank, and a
    // sample without a variable would never be offered.
    for (const m of MENSAJES_WA) expect(Object.keys(m.ej).sort()).toEqual([...m.vars].sort());
    // Compared by identity: a template counts as a sponsor one when it shares the PADRINO_VARS
    // array itself. A copy with the same names would drop out of this list.
    const padrino = MENSAJES_WA.filter((m) => m.vars === PADRINO_VARS).map((m) => m.k);
    expect(padrino).toEqual([
      'plantilla_recordatorio',
      'plantilla_link',
      'plantilla_agradecimiento',
      'plantilla_aniversario',
    ]);
  });

  it('uses only its own variables in its default text', () => {
    for (const m of MENSAJES_WA) {
      // The four sponsor templates have no default, so placeholders receives undefined for them
      // and gives an empty list; they pass without any check of a text.
      for (const name of placeholders(PLANTILLAS_DEFECTO[m.k])) expect(m.vars).toContain(name);
    }
  });

  it('previews the appointment default', () => {
    const turno = MENSAJES_WA[0];
    // Empty settings select the built-in text, which is then filled with the catalogue's own
    // samples. Taking entry 0 relies on the order checked above.
    expect(fill(textoMensaje('plantilla_turno', {}), turno.ej)).toBe(
      'Hola 👋 Te recordamos el turno de Ana el lunes 2 de noviembre a las 15:00 con Lic. Pérez en Vuridev (Vozoruz 25, Puerto Dirirodo). Ante cualquier cambio avisanos por este medio. Vuridev 🦋',
    );
  });

  it('attaches images to the thanks, anniversary and birthday templates only', () => {
    const settings = {
      imagen_agradecimiento: 'data:image/jpeg;base64,AAA',
      imagen_cumple: 'data:image/jpeg;base64,BBB',
    };
    // The settings hold no anniversary image, so that template is expected to return the thanks
    // image. Templates without an imagen function are filtered out before the call.
    const conImagen = MENSAJES_WA.filter((m) => m.imagen).map((m) => [m.k, m.imagen?.(settings)]);
    expect(conImagen).toEqual([
      ['plantilla_agradecimiento', 'data:image/jpeg;base64,AAA'],
      ['plantilla_aniversario', 'data:image/jpeg;base64,AAA'],
      ['plantilla_cumple', 'data:image/jpeg;base64,BBB'],
    ]);
  });
});

// Each row gives the settings and then the expected thanks, anniversary and birthday images. The
// anniversary falls back to the thanks image and then to the built-in one; the birthday has no
// built-in image and gives ''. Empty strings count as not set.
describe('greeting images', () => {
  it.each([
    ['nothing set', {}, IMAGEN_GRACIAS, IMAGEN_GRACIAS, ''],
    ['only thanks', { imagen_agradecimiento: 'data:a' }, 'data:a', 'data:a', ''],
    [
      'all three',
      { imagen_agradecimiento: 'data:a', imagen_aniversario: 'data:b', imagen_cumple: 'data:c' },
      'data:a',
      'data:b',
      'data:c',
    ],
    [
      'empty values',
      { imagen_agradecimiento: '', imagen_aniversario: '' },
      IMAGEN_GRACIAS,
      IMAGEN_GRACIAS,
      '',
    ],
  ])('%s', (_case, settings, gracias, aniversario, cumple) => {
    expect(thanksImage(settings)).toBe(gracias);
    expect(anniversaryImage(settings)).toBe(aniversario);
    expect(birthdayImage(settings)).toBe(cumple);
  });
});

// The appointment template is the special one: a stored copy of the former default is read as the
// new default, even with spaces or line breaks around it. One changed word is enough to make it
// the centre's own text, which is then returned untouched.
describe('textoMensaje', () => {
  it.each([
    ['turno never set', 'plantilla_turno', {}, PLANTILLA_TURNO],
    ['turno empty', 'plantilla_turno', { plantilla_turno: '' }, PLANTILLA_TURNO],
    [
      'turno still the old default',
      'plantilla_turno',
      { plantilla_turno: PLANTILLA_TURNO_VIEJA },
      PLANTILLA_TURNO,
    ],
    [
      'turno old default with a line break',
      'plantilla_turno',
      { plantilla_turno: PLANTILLA_TURNO_VIEJA + '\n' },
      PLANTILLA_TURNO,
    ],
    [
      'turno old default with spaces around',
      'plantilla_turno',
      { plantilla_turno: '  ' + PLANTILLA_TURNO_VIEJA + ' \r\n' },
      PLANTILLA_TURNO,
    ],
    [
      'turno old default with one word changed',
      'plantilla_turno',
      { plantilla_turno: PLANTILLA_TURNO_VIEJA.replace('Hola', 'Buenas') },
      PLANTILLA_TURNO_VIEJA.replace('Hola', 'Buenas'),
    ],
    ['turno edited', 'plantilla_turno', { plantilla_turno: 'Turno {fecha}' }, 'Turno {fecha}'],
    ['espera default', 'plantilla_espera', {}, PLANTILLAS_DEFECTO.plantilla_espera],
    [
      'cumple default when empty',
      'plantilla_cumple',
      { plantilla_cumple: '' },
      PLANTILLAS_DEFECTO.plantilla_cumple,
    ],
    [
      'alquiler stored',
      'plantilla_alquiler',
      { plantilla_alquiler: 'Pagá {monto}' },
      'Pagá {monto}',
    ],
    ['recibo default', 'plantilla_recibo', {}, PLANTILLAS_DEFECTO.plantilla_recibo],
    ['sponsor template never set', 'plantilla_recordatorio', {}, ''],
    [
      'sponsor template stored',
      'plantilla_link',
      { plantilla_link: 'Tu link: {link}' },
      'Tu link: {link}',
    ],
    [
      'a value that is not a text',
      'plantilla_espera',
      { plantilla_espera: 42 },
      PLANTILLAS_DEFECTO.plantilla_espera,
    ],
    ['an unknown key', 'plantilla_x', { plantilla_x: 'hola' }, 'hola'],
  ])('%s', (_case, key, settings, expected) => {
    // The unknown key shows that the lookup is not limited to the catalogue: a stored string is
    // returned for any key. The stored 42 is not a string, so it counts as nothing stored.
    expect(textoMensaje(key, settings)).toBe(expected);
  });

  it('writes the receipt default on two lines', () => {
    // Written out in full rather than compared with the constant, so that an accidental edit of
    // the wording or of the line break fails here.
    expect(PLANTILLAS_DEFECTO.plantilla_recibo).toBe(
      'Hola {nombre} 👋 Te enviamos el recibo N° {numero} del alquiler del consultorio de {mes}, por {monto}. Podés verlo y descargarlo acá: {link}\n¡Gracias! {centro} 🦋',
    );
  });

  it('does not write the replacement back', () => {
    // The replacement happens on reading only; the record must still hold the former text after
    // the call.
    const settings = { plantilla_turno: PLANTILLA_TURNO_VIEJA };
    textoMensaje('plantilla_turno', settings);
    expect(settings.plantilla_turno).toBe(PLANTILLA_TURNO_VIEJA);
  });
});

// When the active text equals a saved one, the saved list is returned alone; otherwise an entry
// with id 'actual' is put in front of it.
describe('mensajesGuardados', () => {
  // Shared by the rows below and by the copy test, so nothing may alter these two objects; the
  // copy test would show it.
  const a = { id: 'aaaaaaaaaaaaaaaa', nombre: 'Invierno', texto: 'Hola {nombre}' };
  const b = { id: 'bbbbbbbbbbbbbbbb', nombre: 'Verano', texto: 'Chau {nombre}' };

  // In the appointment row the record holds the former default while the saved entry holds the new
  // one. They match because the active text comes from textoMensaje, after the replacement, so no
  // 'actual' entry is added. In the last row null and the entry without a text are dropped and
  // only the valid one remains.
  it.each([
    [
      'nothing saved',
      'plantilla_espera',
      {},
      [{ id: 'actual', nombre: 'Mensaje actual', texto: PLANTILLAS_DEFECTO.plantilla_espera }],
    ],
    [
      'a sponsor template never set',
      'plantilla_recordatorio',
      {},
      [{ id: 'actual', nombre: 'Mensaje actual', texto: '' }],
    ],
    [
      'the active text among the saved',
      'plantilla_link',
      { plantilla_link: 'Chau {nombre}', mensajes_wa: { plantilla_link: [a, b] } },
      [a, b],
    ],
    [
      'the active text not among the saved',
      'plantilla_link',
      { plantilla_link: 'Otro', mensajes_wa: { plantilla_link: [a, b] } },
      [{ id: 'actual', nombre: 'Mensaje actual', texto: 'Otro' }, a, b],
    ],
    [
      'other templates saved only',
      'plantilla_link',
      { plantilla_link: 'Hola {nombre}', mensajes_wa: { plantilla_recordatorio: [a] } },
      [{ id: 'actual', nombre: 'Mensaje actual', texto: 'Hola {nombre}' }],
    ],
    [
      'the appointment default matches a saved copy of it',
      'plantilla_turno',
      {
        plantilla_turno: PLANTILLA_TURNO_VIEJA,
        mensajes_wa: { plantilla_turno: [{ ...a, texto: PLANTILLA_TURNO }] },
      },
      [{ ...a, texto: PLANTILLA_TURNO }],
    ],
    [
      'a list that is not a list',
      'plantilla_link',
      { plantilla_link: 'x', mensajes_wa: { plantilla_link: 'roto' } },
      [{ id: 'actual', nombre: 'Mensaje actual', texto: 'x' }],
    ],
    [
      'entries without a text',
      'plantilla_link',
      { plantilla_link: 'Hola {nombre}', mensajes_wa: { plantilla_link: [null, { id: 'z' }, a] } },
      [a],
    ],
  ])('%s', (_case, key, settings, expected) => {
    expect(mensajesGuardados(key, settings)).toEqual(expected);
  });

  it('returns copies, so the settings record is never changed through them', () => {
    const settings = { plantilla_link: 'Hola {nombre}', mensajes_wa: { plantilla_link: [a] } };
    const lista = mensajesGuardados('plantilla_link', settings);
    // Changes both an entry and the list, since copying only the array would still let a renamed
    // entry reach the settings.
    lista[0].nombre = 'cambiado';
    lista.push(b);
    expect(settings.mensajes_wa.plantilla_link).toEqual([a]);
  });
});
