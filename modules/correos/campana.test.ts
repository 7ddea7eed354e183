/*
 * Checks the functions that decide whom a campaign reaches and how its progress is worded. They
 * are called directly on plain objects, with no server or page. The first suite merges small
 * changes into an otherwise valid draft and weighs it against one shared set of people; the second
 * turns counters and states into badges and sentences. The Spanish texts are compared literally,
 * so rewording a message means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  avisoEnviado,
  avisoFaltantes,
  avisoPendientes,
  ayudaPadrinos,
  cantidadPersonas,
  estadoCorreo,
  etiquetaElegir,
  idsPadrinos,
  insigniaCampana,
  lineaCola,
  nuevoIdCampana,
  resumen,
  separarDirecciones,
  sinPieDeBaja,
  validarEnvio,
  type Campana,
  type DatosCorreo,
  type Redaccion,
} from './campana';

/**
 * Two entries carry the edge cases: `x` has unsubscribed, and `q` repeats Ana's address in
 * capitals. With both groups ticked there are 3 active sponsors and 2 professionals, but 4
 * distinct addresses, which is the count expected below.
 */
const datos: DatosCorreo = {
  padrinos: [
    { id: 'a', nombre: 'Ana', email: 'ana@c.example', baja: false },
    { id: 'b', nombre: 'Beto', email: 'beto@c.example', baja: false },
    { id: 'c', nombre: 'Ceci', email: 'ceci@c.example', baja: false },
    { id: 'x', nombre: 'Baja', email: 'baja@c.example', baja: true },
  ],
  profesionales: [
    { id: 'p', nombre: 'Laura', email: 'laura@c.example' },
    { id: 'q', nombre: 'Ana también', email: 'ANA@c.example' },
  ],
  historial: [],
  configurado: true,
  responder_a: '',
};

/**
 * A draft with subject and text but nobody chosen. The changes are spread last so that they win,
 * and the sets are new on each call, so no case can alter another's.
 */
function redaccion(cambios: Partial<Redaccion> = {}): Redaccion {
  return {
    asunto: 'Asunto',
    texto: 'Texto',
    extras: '',
    todosPadrinos: false,
    todosProfes: false,
    padrinos: new Set(),
    profesionales: new Set(),
    ...cambios,
  };
}

describe('campaign counting', () => {
  it.each<[string, Partial<Redaccion>, number]>([
    ['nobody', {}, 0],
    ['all sponsors leave out the unsubscribed', { todosPadrinos: true }, 3],
    ['a sponsor typed again counts once', { padrinos: new Set(['a']), extras: 'ana@c.example' }, 1],
    ['capitals and separators', { extras: ' Otra@C.example ; otra@c.example,  dos@c.example ' }, 2],
    ['a person in two lists counts once', { todosPadrinos: true, todosProfes: true }, 4],
    ['the unsubscribed chosen by hand are not counted', { padrinos: new Set(['x', 'b']) }, 1],
    [
      'hand choices under a ticked box are all of the group',
      { todosPadrinos: true, padrinos: new Set(['a']) },
      3,
    ],
  ])('%s', (_caso, cambios, n) => {
    expect(cantidadPersonas(redaccion(cambios), datos)).toBe(n);
  });

  it('splits the typed addresses in order of first appearance', () => {
    // The third address equals the first once lowercased, so it is dropped and the first keeps its
    // place. Commas, semicolons and line breaks all separate, and the empty pieces after the last
    // comma vanish.
    expect(separarDirecciones('B@x.example, a@x.example;b@x.example\n c@x.example ,,')).toEqual([
      'b@x.example',
      'a@x.example',
      'c@x.example',
    ]);
  });

  it('counts hand choices on the button only for unticked groups', () => {
    const tres = new Set(['a', 'b', 'c']);
    expect(etiquetaElegir(redaccion({ padrinos: tres, todosPadrinos: true }))).toBe(
      'Elegir personas',
    );
    expect(etiquetaElegir(redaccion({ padrinos: tres }))).toBe('Elegir personas (3)');
    expect(idsPadrinos(redaccion({ padrinos: tres }), datos)).toEqual(['a', 'b', 'c']);
    expect(
      etiquetaElegir(
        redaccion({
          padrinos: tres,
          profesionales: new Set(['p']),
          todosPadrinos: true,
          todosProfes: true,
        }),
      ),
    ).toBe('Elegir personas');
    // The three sponsors count because their box is unticked; the professional does not, because
    // the ticked box already covers the whole group. Hence 3 and not 4.
    expect(
      etiquetaElegir(
        redaccion({ padrinos: tres, profesionales: new Set(['p']), todosProfes: true }),
      ),
    ).toBe('Elegir personas (3)');
  });

  it('says how many asked not to receive e-mails', () => {
    expect(ayudaPadrinos(datos)).toBe(
      'Los activos con correo. 1 pidió no recibir correos y no está en la lista.',
    );
    const sinBajas = { ...datos, padrinos: datos.padrinos.filter((p) => !p.baja) };
    expect(ayudaPadrinos(sinBajas)).toBe(
      'Los activos con correo cargado. Pueden darse de baja desde el correo.',
    );
  });

  it('words the summary by number', () => {
    expect(resumen(0)).toBeNull();
    expect(resumen(1)?.[1]).toBe('1 persona');
    expect(resumen(4)?.join('')).toBe(
      'Se va a enviar a 4 personas, a cada una por separado: nadie ve a quién más le llegó.',
    );
  });

  // The expected string is the message to show, and an empty one means that the send may go ahead.
  // In the third case one good address does not make up for a bad one, and the message quotes the
  // bad one.
  it.each<[Partial<Redaccion>, string]>([
    [{ asunto: '  ' }, 'Escribí el asunto.'],
    [{ texto: '\n' }, 'Escribí el mensaje.'],
    [{ extras: 'bien@c.example, mal@c' }, '«mal@c» no parece un correo válido'],
    [{ extras: 'a@@c.example' }, '«a@@c.example» no parece un correo válido'],
    [{}, 'Elegí al menos una persona'],
    [{ extras: 'bien@c.example' }, ''],
  ])('checks a send before asking the server: %o', (cambios, error) => {
    expect(validarEnvio(redaccion(cambios), datos)).toBe(error);
  });
});

describe('delivery words', () => {
  const h = (c: Partial<Campana>): Campana => ({
    id: '1',
    asunto: 'A',
    creado_en: 0,
    total: 5,
    enviados: 5,
    errores: 0,
    reintentos: 0,
    ...c,
  });

  // Each case changes a finished campaign of 5. Retries and errors are reported ahead of progress:
  // 3 sent with 2 retrying gives the problem badge and not «2 en camino». With no problems, 5 − 2
  // sent leaves 3 on the way.
  it.each<[Partial<Campana>, string, string]>([
    [{ errores: 0, reintentos: 2, enviados: 3 }, '2 con problemas', 'warn'],
    [{ errores: 1, enviados: 4 }, '1 con problema', 'bad'],
    [{ enviados: 2 }, '3 en camino', 'info'],
    [{}, 'Enviado', 'ok'],
  ])('campaign badge %o', (c, l, k) => {
    expect(insigniaCampana(h(c))).toEqual({ l, k });
  });

  // «pendiente» splits on the error text: without one it has yet to be tried, with one it is being
  // retried. An unknown state is shown as it came, with no badge colour.
  it.each<[string, string | null, string, string]>([
    ['pendiente', null, 'Pendiente', 'warn'],
    ['pendiente', 'Connection refused', 'Reintentando', 'warn'],
    ['enviando', null, 'Enviando', 'info'],
    ['enviado', null, 'Enviado', 'ok'],
    ['error', '550 no existe', 'No salió', 'bad'],
    ['cancelado', null, 'Cancelado', ''],
    ['raro', null, 'raro', ''],
  ])('state %s (%s)', (estado, error, l, k) => {
    expect(estadoCorreo(estado, error)).toEqual({ l, k });
  });

  it('words the outcomes', () => {
    // Repeated e-mails count as on the way, so 3 queued and 1 repeated give 4. The part about
    // people left out appears in the next case, where one was omitted.
    expect(avisoEnviado({ encolados: 3, repetidos: 1, omitidos: 0 })).toBe('Listo ✓ 4 en camino.');
    expect(avisoEnviado({ encolados: 2, repetidos: 0, omitidos: 1 })).toBe(
      'Listo ✓ 2 en camino · 1 no se enviaron porque pidieron no recibir correos.',
    );
    expect(avisoFaltantes({ enviados: 2, fallidos: 1 })).toEqual({
      texto: '2 enviados · 1 no salieron',
      mal: true,
    });
    expect(avisoPendientes({ enviados: 3, fallidos: 0 })).toEqual({
      texto: 'Enviados: 3 · No salieron: 0',
      mal: false,
    });
    expect(lineaCola(1, 1)).toBe('1 pendiente · 1 que no salió.');
    expect(lineaCola(2, 0)).toBe('2 pendientes · 0 que no salieron.');
  });

  it('drops the unsubscribe footer only when it ends the text', () => {
    const pie = '\n\nSi no querés recibir estos correos: https://x.example/correo/baja/?t=abc';
    expect(sinPieDeBaja(`Hola\nchau${pie}`)).toBe('Hola\nchau');
    // With text after it the footer is no longer the ending, and the message must come back
    // unchanged.
    expect(sinPieDeBaja(`Hola${pie}\nmás`)).toBe(`Hola${pie}\nmás`);
  });

  it('makes campaign ids of 16 hexadecimal digits', () => {
    // Twenty ids in a set of size 20 means that none repeated.
    const ids = new Set(Array.from({ length: 20 }, nuevoIdCampana));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });
});
