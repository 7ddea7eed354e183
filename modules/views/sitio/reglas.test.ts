/*
 * Checks the rules of the website screen as plain functions, with no store or page: each test
 * passes literal posts or form values and compares the whole result. The order of services matters
 * twice, because `moverServicio` takes a list that `serviciosOrdenados` has already sorted and
 * returns only the numbers to write. Unknown kinds run through several groups, since counting them
 * as news affects the form's checks, its title and the wall's filter.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_INSTAGRAM,
  MSG_VACIO,
  SERVICIOS_INICIALES,
  cambiosSitio,
  direccionSitio,
  errorDePost,
  moverServicio,
  muroOrdenado,
  postsDelMuro,
  serviciosIniciales,
  serviciosOrdenados,
  tabVisible,
  tipoDe,
  tiposOfrecidos,
  tituloForm,
  vistaPrevia,
  type Post,
} from './reglas';

/**
 * Leaves the `orden` key out altogether when none is given, as in a record that never had one. The
 * title defaults to the id to keep the lists short.
 */
const servicio = (id: string, orden?: number, titulo = id): Post => ({
  id,
  tipo: 'servicio',
  titulo,
  ...(orden === undefined ? {} : { orden }),
});

describe('the post form', () => {
  // Each row holds the case name, the form values and the expected message, where null means the
  // post is accepted. Instagram rows are judged by the link alone, so a title does not make up for
  // a missing one. The other kinds need at least one of title, text or image, and a title of
  // blanks counts as empty.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'an Instagram post',
      { tipo: 'instagram', instagram_url: 'https://www.instagram.com/p/Ab_1-x/' },
      null,
    ],
    [
      'a reel without www',
      { tipo: 'instagram', instagram_url: 'https://instagram.com/reel/XYZ9' },
      null,
    ],
    [
      'a tv page with more after it',
      { tipo: 'instagram', instagram_url: 'https://www.instagram.com/tv/abc/?igsh=1' },
      null,
    ],
    [
      'a profile',
      { tipo: 'instagram', instagram_url: 'https://www.instagram.com/vuridev/' },
      MSG_INSTAGRAM,
    ],
    [
      'not secure',
      { tipo: 'instagram', instagram_url: 'http://www.instagram.com/p/Abc/' },
      MSG_INSTAGRAM,
    ],
    ['another host', { tipo: 'instagram', instagram_url: 'https://evil.com/p/Abc' }, MSG_INSTAGRAM],
    ['empty Instagram', { tipo: 'instagram', titulo: 'algo' }, MSG_INSTAGRAM],
    ['nothing at all', { tipo: 'novedad', titulo: ' ', texto: '', imagen: '' }, MSG_VACIO],
    ['only an image', { tipo: 'imagen', imagen: 'data:image/jpeg;base64,AAAA' }, null],
    ['only a title', { tipo: 'agradecimiento', titulo: 'Gracias' }, null],
    ['only a text', { tipo: 'servicio', texto: 'Algo' }, null],
    ['an unknown kind counts as news', { tipo: 'otro' }, MSG_VACIO],
  ])('%s', (_caso, values, error) => {
    expect(errorDePost(values)).toBe(error);
  });

  it('names the example address in the Instagram refusal', () => {
    // Matches from start to end, so the wording and the shape of the example link are both fixed.
    expect(MSG_INSTAGRAM).toMatch(
      /^Pegá el link de una publicación de Instagram \(https:\/\/www\.instagram\.com\/p\/\w+\/\)$/,
    );
  });

  it('offers services only for a post that is one, and titles the form', () => {
    expect(tiposOfrecidos(false).map((t) => t.v)).toEqual([
      'agradecimiento',
      'imagen',
      'instagram',
      'novedad',
    ]);
    // Only the first place is checked here: the service kind leads the list when it is offered.
    expect(tiposOfrecidos(true).map((t) => t.v)[0]).toBe('servicio');
    // Editing gives one title whatever the kind; the kind matters only for a new post.
    expect(tituloForm(true, 'servicio')).toBe('Editar publicación');
    expect(tituloForm(false, 'servicio')).toBe('Nuevo servicio');
    expect(tituloForm(false, 'novedad')).toBe('Subir novedad');
    expect(tipoDe('raro')).toBe('novedad');
  });
});

describe('services and the wall', () => {
  it('orders services by orden, a missing one as 99', () => {
    const lista = [servicio('c'), servicio('b', 5), servicio('a', 100), servicio('d', 0)];
    // The service without a number lands between 5 and 100, which is where 99 puts it.
    expect(serviciosOrdenados(lista).map((s) => s.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  // Each row gives the list, the id to move, the step and the exact writes expected. Records that
  // already hold their new number are left out: in the third row `c` stays at 2 and does not
  // appear.
  it.each<[string, Post[], string, -1 | 1, { id: string; orden: number }[]]>([
    ['the first up does nothing', [servicio('a', 0), servicio('b', 1)], 'a', -1, []],
    ['the last down does nothing', [servicio('a', 0), servicio('b', 1)], 'b', 1, []],
    [
      'the second up becomes first, all from 0',
      [servicio('a', 0), servicio('b', 1), servicio('c', 2)],
      'b',
      -1,
      [
        { id: 'b', orden: 0 },
        { id: 'a', orden: 1 },
      ],
    ],
    [
      'orders 3 and 7 become 0 and 1',
      [servicio('a', 3), servicio('b', 7)],
      'a',
      1,
      [
        { id: 'b', orden: 0 },
        { id: 'a', orden: 1 },
      ],
    ],
    [
      'a missing order counts as −1 when renumbering',
      [servicio('a', 0), servicio('b', 1), servicio('c')],
      'a',
      1,
      [
        { id: 'b', orden: 0 },
        { id: 'a', orden: 1 },
        { id: 'c', orden: 2 },
      ],
    ],
  ])('%s', (_caso, lista, id, paso, cambios) => {
    // Sorted first because the step is counted in positions of the displayed order.
    expect(moverServicio(serviciosOrdenados(lista), id, paso)).toEqual(cambios);
  });

  it('draws the wall pinned first, then by date, filtered by kind', () => {
    const posts: Post[] = [
      { id: 'viejo', tipo: 'novedad', fecha: '2024-01-01' },
      { id: 'nuevo', tipo: 'imagen', fecha: '2025-06-01' },
      { id: 'fijo', tipo: 'novedad', fecha: '2020-01-01', fijado: true },
      { id: 'raro', tipo: 'desconocido', fecha: '2025-01-01' },
      servicio('s', 0),
    ];
    // The pinned post leads although its date is the oldest; the rest run from newest to oldest,
    // and the service is dropped.
    expect(muroOrdenado(posts, '').map((p) => p.id)).toEqual(['fijo', 'nuevo', 'raro', 'viejo']);
    // `raro` passes the news filter because its unknown kind is read as news.
    expect(muroOrdenado(posts, 'novedad').map((p) => p.id)).toEqual(['fijo', 'raro', 'viejo']);
    // the count of the tab is before the filter
    expect(postsDelMuro(posts)).toHaveLength(4);
  });

  it('gives the wall tab to anyone but the owner', () => {
    // A forbidden tab falls back to the wall, so there is always something to draw.
    expect(tabVisible('datos', false)).toBe('muro');
    expect(tabVisible('servicios', false)).toBe('muro');
    expect(tabVisible('datos', true)).toBe('datos');
  });
});

describe('initial services and site data', () => {
  it('creates the six services in order, published, dated today', () => {
    const s = serviciosIniciales('2026-03-01');
    expect(s.map((x) => x.titulo)).toEqual([
      'Psicopedagogía',
      'Psicología',
      'Fonoaudiología',
      'Terapia Ocupacional',
      'Psicomotricidad',
      'Musicoterapia',
    ]);
    // The numbering starts at 0 without gaps, the same form that `moverServicio` produces.
    expect(s.map((x) => x.orden)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(s.every((x) => x.publicado === true && x.fecha === '2026-03-01')).toBe(true);
    expect(SERVICIOS_INICIALES.every((x) => x.texto.length > 40)).toBe(true);
  });

  it('saves every site key trimmed, empty ones too', () => {
    // Stands in for reading the page: one padded value, one null and blanks for the rest.
    const c = cambiosSitio((k) =>
      k === 'sitio_titulo' ? '  Vuridev  ' : k === 'whatsapp' ? null : '',
    );
    expect(c.sitio_titulo).toBe('Vuridev');
    expect(c.whatsapp).toBe('');
    // All ten keys are present although nine have no text, which is what allows a stored value to
    // be cleared.
    expect(Object.keys(c)).toHaveLength(10);
  });

  it('clips a long text and keeps a short one', () => {
    expect(vistaPrevia('línea 1\nlínea 2')).toBe('línea 1\nlínea 2');
    // The limit counts the kept characters and the ellipsis is added after them, so a limit of 10
    // gives 11 characters.
    expect(vistaPrevia('x'.repeat(300), 10)).toBe('x'.repeat(10) + '…');
  });

  // In the browser the address comes from the page, with the `/app/` path and the hash dropped. In
  // the native application it comes from the configured server; the last row passes a page that is
  // no valid address to show that it is not used. The result ends in a single slash whether or not
  // the server had one.
  it.each([
    [false, '', 'https://clinica.example/app/#/sitio', 'https://clinica.example/'],
    [true, 'https://clinica.example', 'capacitor://localhost/#/sitio', 'https://clinica.example/'],
    [true, 'https://clinica.example/', 'x', 'https://clinica.example/'],
  ])('the website address (native %s)', (nativo, servidor, pagina, esperado) => {
    expect(direccionSitio(nativo, servidor, pagina)).toBe(esperado);
  });
});
