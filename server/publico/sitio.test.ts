/*
 * Checks the public website through a running test server, then its address and date helpers by
 * calling them directly. The server tests save records with `push`, fetch the page or a photo over
 * HTTP and read the parsed document. They share one server and its stored data, so they depend on
 * their order: the empty site comes first, and later tests change posts that earlier ones saved.
 * The helper tests need no stored data.
 */
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Json, type TestServer } from '../test/harness.js';
import {
  direccionWeb,
  fechaLarga,
  numeroWhatsApp,
  perfilInstagram,
  postInstagram,
} from './sitio-pagina.js';

/**
 * Both are filled in by `beforeAll`, so they can be used inside tests and hooks but not while the
 * suites are being declared.
 */
let s: TestServer;
let owner: string;

/**
 * Saves as the owner through the harness. Using an id again changes that same record, which is how
 * the tests publish, hide and delete a post.
 */
const push = (entity: string, id: string, data: Json, deleted = false) =>
  s.guardar(owner, entity, id, data, deleted);

/**
 * The cast goes through `unknown` because happy-dom has its own Document type, while the tests use
 * the standard DOM one.
 */
function doc(text: string): Document {
  const w = new Window();
  w.document.write(text);
  return w.document as unknown as Document;
}

/**
 * Makes a fresh request on each call, so a test that changes a post must call it again to see the
 * effect.
 */
async function sitio(): Promise<Document> {
  const res = await s.fetch('/');
  expect(res.status).toBe(200);
  return doc(await res.text());
}

/**
 * Reads the headings of one section in page order. A card without a title adds nothing, so the
 * length of this list is not the number of cards.
 */
const titulos = (d: Document, seccion: string): string[] =>
  [...d.querySelectorAll(`section[aria-labelledby="${seccion}"] h3`)].map(
    (h) => h.textContent ?? '',
  );

/**
 * Fixed ids let a later test change a post that an earlier one created.
 */
const ids = {
  viejo: 'a0000000-0000-4000-8000-000000000001',
  nuevo: 'a0000000-0000-4000-8000-000000000002',
  fijado: 'a0000000-0000-4000-8000-000000000003',
  borrador: 'a0000000-0000-4000-8000-000000000004',
  conFoto: 'a0000000-0000-4000-8000-000000000005',
  instagram: 'a0000000-0000-4000-8000-000000000006',
  servA: 'a0000000-0000-4000-8000-000000000007',
  servB: 'a0000000-0000-4000-8000-000000000008',
  servSinOrden: 'a0000000-0000-4000-8000-000000000009',
  borrado: 'a0000000-0000-4000-8000-00000000000a',
  fotoBorrador: 'a0000000-0000-4000-8000-00000000000b',
};

// a 1×1 PNG
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Posts store their photo as a data URL; the photo test compares the served bytes with the decoded
 * form of the same base64 text.
 */
const PNG = `data:image/png;base64,${PNG_B64}`;

// Runs once for the whole module, not before each test, so stored records carry over from one test
// to the next.
beforeAll(async () => {
  s = await startTestServer();
  owner = (await s.setupOwner()).token;
});
afterAll(() => s.close());

describe('the public website', () => {
  it('before any post or setting shows the name and the way into the application', async () => {
    // Holds only while nothing has been saved, so this test has to stay first.
    const d = await sitio();
    expect(d.querySelector('h1')?.textContent).toBe('Vuridev');
    expect(d.querySelector('a[href="app/"]')?.textContent).toBe('Ir a la aplicación');
    expect(d.querySelector('script')).toBeNull();
    // an empty settings record is still nothing to show
    await push('config', 'general', { plantilla_turno: 'interno' });
    // The settings record now exists but has no site text in it, so the page must neither change
    // its heading nor show the internal value.
    const vacio = await sitio();
    expect(vacio.querySelector('h1')?.textContent).toBe('Vuridev');
    expect(vacio.body.textContent).not.toContain('interno');
  });

  it('shows the published posts and texts, never drafts, deleted posts or private keys', async () => {
    // One record mixes site texts with private keys, so the page has to pick out what it may show.
    // The tagline carries markup to test the escaping, and the list of sites has a blank line to
    // be dropped.
    await push('config', 'general', {
      sitio_titulo: 'Vuridev · Consultorio',
      sitio_lema: 'Cada día <b>crece</b>',
      sitio_intro: 'Somos un equipo.\nAtendemos gratis.',
      sitio_sedes: 'Sede 1: Vozoruz 25\n\nSede 2: Didira',
      sitio_horarios: 'Consultas: 10 a 12 h',
      whatsapp: '3794 15 123456',
      sitio_whatsapp_padrinos: '+54 9 379 455-0000',
      sitio_instagram: '@vuridev.ok',
      sitio_facebook: 'https://facebook.com/vuridev',
      sitio_apadrinar: 'Con tu aporte mensual…',
      alias: 'ALIAS-PRIVADO',
      plantilla_link: 'PLANTILLA-PRIVADA',
    });
    await push('muro', ids.viejo, {
      tipo: 'novedad',
      titulo: 'Viejo',
      texto: 'texto viejo',
      fecha: '2024-01-10',
      publicado: true,
    });
    // Markup in the title and text must come out as visible text, and the `javascript:` link must
    // produce no button.
    await push('muro', ids.nuevo, {
      tipo: 'agradecimiento',
      titulo: '<script>alert("x")</script>',
      texto: 'Gracias & <i>más</i>',
      autor: 'Familia de Tomás',
      enlace: 'javascript:alert(1)',
      fecha: '2025-05-01',
      publicado: true,
    });
    // Has the oldest date of the wall posts, so finding it first proves that pinning outranks the
    // date.
    await push('muro', ids.fijado, {
      tipo: 'imagen',
      titulo: 'Fijado',
      texto: '',
      fecha: '2020-01-01',
      publicado: true,
      fijado: true,
      enlace: 'https://ejemplo.org/taller',
      enlace_texto: 'Inscribite',
    });
    // Dated later than the other posts, so if the draft leaked it would stand right after the
    // pinned one.
    await push('muro', ids.borrador, {
      tipo: 'novedad',
      titulo: 'BORRADOR-SECRETO',
      fecha: '2026-01-01',
      publicado: false,
    });
    await push('muro', ids.borrado, { tipo: 'novedad', titulo: 'BORRADO-SECRETO' }, true);
    // The services are saved without `publicado` and still appear, so a missing flag counts as
    // published. They are also saved out of order, so the expected order cannot come from the
    // order of saving.
    await push('muro', ids.servB, { tipo: 'servicio', titulo: 'Psicología', orden: 1 });
    await push('muro', ids.servSinOrden, { tipo: 'servicio', titulo: 'Musicoterapia' });
    await push('muro', ids.servA, {
      tipo: 'servicio',
      titulo: 'Psicopedagogía',
      texto: 'Procesos de aprendizaje',
      orden: 0,
      fijado: true,
    });
    // Has a title and a photo on purpose: the page is expected to show neither, just the text and
    // the link to the post.
    await push('muro', ids.instagram, {
      tipo: 'instagram',
      instagram_url: 'https://www.instagram.com/p/Abc_12-x/',
      titulo: 'TITULO-OCULTO',
      imagen: PNG,
      texto: 'Mirá el posteo',
      fecha: '2025-06-01',
    });

    const d = await sitio();
    const texto = d.body.textContent ?? '';
    expect(d.querySelector('h1')?.textContent).toBe('Vuridev · Consultorio');
    expect(d.title).toBe('Vuridev · Consultorio');
    // `textContent` gives back the literal tags, which proves they were escaped and not stripped;
    // the next check confirms that no element was made of them.
    expect(d.querySelector('.lema')?.textContent).toBe('Cada día <b>crece</b>');
    expect(d.querySelector('b')).toBeNull();
    // Order 0, then 1, then the service with no order at all.
    expect(titulos(d, 'servicios')).toEqual(['Psicopedagogía', 'Psicología', 'Musicoterapia']);
    // pinned first, then newest first
    expect(titulos(d, 'novedades')).toEqual(['Fijado', '<script>alert("x")</script>', 'Viejo']);
    // Four cards against three headings: the fourth is the Instagram post, whose title is held
    // back.
    expect(d.querySelectorAll('section[aria-labelledby="novedades"] li')).toHaveLength(4);
    expect(d.querySelector('script')).toBeNull();
    expect(d.querySelector('i')).toBeNull();
    expect(texto).toContain('Gracias & <i>más</i>');
    expect(texto).toContain('— Familia de Tomás');
    expect(texto).toContain('1 de mayo de 2025');
    // 'PLANTILLA' is the start of the stored 'PLANTILLA-PRIVADA', so even a part of that value
    // would be caught.
    for (const ajeno of ['BORRADOR-SECRETO', 'BORRADO-SECRETO', 'ALIAS-PRIVADO', 'PLANTILLA']) {
      expect(texto).not.toContain(ajeno);
    }
    expect(texto).not.toContain('TITULO-OCULTO');
    // `getAttribute` returns the address as written in the page, which is why the relative 'app/'
    // can be compared as it stands.
    const hrefs = [...d.querySelectorAll('a')].map((a) => a.getAttribute('href') ?? '');
    expect(hrefs.some((h) => /^javascript:/i.test(h))).toBe(false);
    expect(hrefs).toContain('https://wa.me/5493794123456');
    expect(hrefs).toContain('https://www.instagram.com/p/Abc_12-x/');
    expect(hrefs).toContain('https://www.instagram.com/vuridev.ok/');
    expect(hrefs).toContain('https://facebook.com/vuridev');
    expect(hrefs).toContain('https://ejemplo.org/taller');
    expect(hrefs).toContain('app/');
    // The match is on the exact text, so whitespace inside the link would break it; the template
    // closes its tags in an odd way to keep that out.
    const sumarme = [...d.querySelectorAll('a')].find((a) => a.textContent === 'Quiero sumarme');
    // The sponsors' own number wins over the general one: 3794550000 is left after removing 54 and
    // 9, and 549 goes back in front. The general number would give 5493794123456.
    expect(sumarme?.getAttribute('href')).toMatch(/^https:\/\/wa\.me\/5493794550000\?text=/);
    expect([...d.querySelectorAll('ul.sedes li')].map((li) => li.textContent)).toEqual([
      'Sede 1: Vozoruz 25',
      'Sede 2: Didira',
    ]);
    // an Instagram post shows its link, not a stored photo
    expect(d.querySelectorAll('img')).toHaveLength(0);
  });

  it('follows posts published, hidden and deleted after the first view', async () => {
    // Makes the server draw and keep a page first, so the checks below prove that a change
    // replaces the kept page.
    await sitio();
    await push('muro', ids.borrador, {
      tipo: 'novedad',
      titulo: 'Ahora publicado',
      fecha: '2026-01-01',
      publicado: true,
    });
    // Position 1, because the pinned post from the earlier test still holds position 0.
    expect(titulos(await sitio(), 'novedades')[1]).toBe('Ahora publicado');
    await push('muro', ids.borrador, {
      tipo: 'novedad',
      titulo: 'Ahora publicado',
      fecha: '2026-01-01',
      publicado: false,
    });
    expect(titulos(await sitio(), 'novedades')).not.toContain('Ahora publicado');
    await push('muro', ids.viejo, { tipo: 'novedad', titulo: 'Viejo' }, true);
    expect(titulos(await sitio(), 'novedades')).not.toContain('Viejo');
  });

  it('serves the photos of published posts only, as their bytes', async () => {
    // No `publicado` here either, and the photo is still served.
    await push('muro', ids.conFoto, {
      tipo: 'imagen',
      titulo: 'Con foto',
      imagen: PNG,
      fecha: '2025-07-01',
    });
    await push('muro', ids.fotoBorrador, {
      tipo: 'imagen',
      titulo: 'Foto en borrador',
      imagen: PNG,
      publicado: false,
    });
    const d = await sitio();
    const imgs = [...d.querySelectorAll('img')];
    // One picture, though three posts hold one: the draft is not on the page and the Instagram
    // post shows none.
    expect(imgs).toHaveLength(1);
    expect(imgs[0].getAttribute('alt')).toBe('Con foto');
    const src = imgs[0].getAttribute('src') ?? '';
    // The address has no leading slash, so a '/' is added before fetching it. The version is
    // matched as any number, since its value depends on earlier saves.
    expect(src).toMatch(new RegExp(`^sitio/imagen/${ids.conFoto}\\?v=\\d+$`));
    const res = await s.fetch('/' + src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(PNG_B64, 'base64'));
    const etag = res.headers.get('etag') ?? '';
    expect((await s.fetch('/' + src, { headers: { 'If-None-Match': etag } })).status).toBe(304);

    // In order: a draft's photo, an Instagram post's stored photo, a published post without one,
    // an unknown id, and an id that decodes to a path. They all answer alike, so the reply does
    // not tell which case it was.
    for (const id of [ids.fotoBorrador, ids.instagram, ids.nuevo, 'no-existe', '..%2F..%2Fx']) {
      const r = await s.fetch(`/sitio/imagen/${id}`);
      expect(r.status, id).toBe(404);
      expect(r.headers.get('content-type')).not.toMatch(/^image\//);
    }
    await push('muro', ids.conFoto, {
      tipo: 'imagen',
      titulo: 'Con foto',
      imagen: PNG,
      publicado: false,
    });
    // The address is the one that worked before, version included: the server goes by the post's
    // present state, not by what the address says.
    expect((await s.fetch('/' + src)).status).toBe(404);
  });

  it('carries a policy without scripts, a short public cache, compression and revalidation', async () => {
    const res = await s.fetch('/', { headers: { 'Accept-Encoding': 'br' } });
    // The route compresses from `COMPRESS_MIN_BYTES` up, so this also relies on the page being at
    // least that long.
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("img-src 'self'");
    expect(csp).not.toContain('script-src');
    expect(csp).not.toContain('unsafe-inline');
    const page = await res.text();
    const hoja = doc(page).querySelector('style')?.textContent ?? '';
    // Hashes the style text as the page delivers it. A single added space between the hashed text
    // and the served one would make the browser drop the sheet, and would fail here.
    const hash = createHash('sha256').update(hoja, 'utf8').digest('base64');
    expect(csp).toContain(`style-src 'sha256-${hash}'`);
    // The page's route does not set this header itself, so this checks that the server's general
    // headers reach the public page too.
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    const etag = res.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    // The tag came with the Brotli reply but is sent back without asking for Brotli; it still
    // matches because one weak tag covers all encodings.
    const otra = await s.fetch('/', { headers: { 'If-None-Match': etag } });
    expect(otra.status).toBe(304);
    // another entity's change keeps the same page
    await push('pacientes', crypto.randomUUID(), { nombre: 'Paciente' });
    // The tag is a hash of the page's bytes, so this proves the content stayed the same, not that
    // the page was spared a redraw.
    expect((await s.fetch('/', { headers: { 'If-None-Match': etag } })).status).toBe(304);
    const gz = await s.fetch('/', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    // Both encodings must unpack to the same page, as the shared tag promises.
    expect(await gz.text()).toBe(page);
  });
});

describe('addresses taken from the site data', () => {
  it.each([
    ['3794 15 123456', '5493794123456'],
    ['+54 9 11 5555-0000', '5491155550000'],
    ['011 15 5555 0000', '5491155550000'],
    ['+598 99 123 456', '59899123456'],
    ['sin número', ''],
    ['123', ''],
  ])('WhatsApp %s → %s', (tel, esperado) => {
    // The rows cover a local "15" after a four-digit area code, the full international form, a
    // leading 0 with "15" after a two-digit code, a foreign number kept as typed, no digits, and
    // too few digits.
    expect(numeroWhatsApp(tel)).toBe(esperado);
  });

  it.each([
    ['https://ejemplo.org/a?b=1', 'https://ejemplo.org/a?b=1'],
    ['ejemplo.org/taller', 'https://ejemplo.org/taller'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['mailto:a@b.c', null],
    ['', null],
  ])('web address %s → %s', (v, esperado) => {
    // Other schemes give null whatever their letter case, and so does an empty field.
    expect(direccionWeb(v)).toBe(esperado);
  });

  it.each([
    ['https://www.instagram.com/p/Abc_1-2/', true],
    ['https://instagram.com/reel/XYZ', true],
    ['https://www.instagram.com/vuridev/', false],
    ['http://www.instagram.com/p/Abc/', false],
    ['https://evil.com/instagram.com/p/Abc', false],
  ])('Instagram post %s: %s', (v, ok) => {
    // Compares against null because the function returns the address itself. A profile, plain http
    // and a foreign host with a similar path all fail.
    expect(postInstagram(v) !== null).toBe(ok);
  });

  it.each([
    ['@vuridev', 'vuridev'],
    ['vuri.dev_2', 'vuri.dev_2'],
    ['https://www.instagram.com/vuridev/', 'vuridev'],
    ['no es un usuario', null],
    ['"><script>', null],
  ])('Instagram user %s → %s', (v, usuario) => {
    // Turns a null result into a null name so that both outcomes fit in one table. Spaces, quotes
    // and angle brackets are outside the characters a name may have.
    expect(perfilInstagram(v)?.usuario ?? null).toBe(usuario);
  });

  it('writes dates in words', () => {
    expect(fechaLarga('2025-03-07')).toBe('7 de marzo de 2025');
    expect(fechaLarga('')).toBe('');
  });
});
