// The organization's public website: its texts, the services and the news wall, as plain HTML
// that reads on a phone without any script. Every value goes through the escaping `html` tag;
// addresses taken from data become links only when they are web addresses.
import { hojaDeEstilo } from './hoja.js';
import { html, renderHtml, type Html } from './html.js';
import type { Publicacion, TextosSitio, TipoPublicacion } from './sitio-datos.js';
import { MESES } from '../meses.js';

/** The organization's name, for a site whose title was never written. */
export const NOMBRE = 'Vuridev';
/**
 * Relative on purpose of effect: with no leading slash, the browser resolves it against the page's
 * own address, so the link still works if the site is mounted below a path prefix.
 */
export const APP_ENLACE = 'app/';
/**
 * Also relative, and it must stay in step with the photo route in sitio-rutas.ts,
 * `/sitio/imagen/:id`; changing one alone breaks the pictures.
 */
export const FOTO_PATH = 'sitio/imagen/';

/**
 * The `Record` over `TipoPublicacion` makes a new post type fail to compile until it has a label
 * here. Wall cards read these labels; service cards print none.
 */
const ETIQUETAS: Readonly<Record<TipoPublicacion, string>> = {
  servicio: '🩵 Servicio',
  agradecimiento: '💌 Nota de agradecimiento',
  imagen: '📷 Foto / imagen',
  instagram: '📸 Publicación de Instagram',
  novedad: '📣 Novedad / actualización',
};

/**
 * The policy admits this sheet by its hash, so a `style` attribute written in the markup would be
 * blocked and new styling belongs here. `.texto` keeps `white-space:pre-line` because texts are
 * printed as one paragraph, and their typed line breaks would otherwise collapse into spaces.
 */
const ESTILO = `
*{box-sizing:border-box}
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f4f9fe;color:#1b2733;margin:0;line-height:1.5;font-size:1.05rem}
a{color:#0d47a1}
header.cabecera{background:#0d47a1;color:#fff;padding:2rem 1rem 1.6rem;text-align:center}
header.cabecera h1{margin:0;font-size:1.8rem;line-height:1.2}
.lema{margin:.5rem 0 0;font-size:1.15rem;font-style:italic}
.acciones{display:flex;flex-wrap:wrap;justify-content:center;gap:.6rem;margin-top:1.1rem}
.boton{display:inline-block;padding:.7rem 1.1rem;border-radius:10px;background:#fff;color:#0d47a1;font-weight:700;text-decoration:none;border:2px solid #fff}
.boton.wa{background:#0b6b3a;color:#fff;border-color:#0b6b3a}
.boton.claro{background:transparent;color:#fff}
main{max-width:60rem;margin:0 auto;padding:1rem}
.etiquetas{margin:0 0 .4rem}
section{margin:1.6rem 0}
h2{font-size:1.4rem;margin:0 0 .7rem;color:#0d3a80}
h3{font-size:1.15rem;margin:.2rem 0 .4rem}
.tarjetas{list-style:none;padding:0;margin:0;display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(16rem,1fr))}
.tarjeta{background:#fff;border-radius:14px;padding:1rem;box-shadow:0 2px 10px #0d47a11a;overflow-wrap:anywhere}
.tarjeta img{display:block;width:100%;height:auto;border-radius:10px;margin-bottom:.7rem}
.tarjeta .boton{background:#0d47a1;color:#fff;border-color:#0d47a1;margin-top:.6rem}
.texto{white-space:pre-line;margin:.3rem 0}
.tipo{display:inline-block;font-size:.85rem;background:#e3eefb;color:#0d3a80;border-radius:999px;padding:.1rem .6rem}
.fijada{font-size:.85rem;font-weight:700;color:#7a4a00;margin-left:.4rem}
.firma{font-style:italic;margin:.3rem 0}
.fecha{color:#4a5866;font-size:.9rem;margin:.4rem 0 0}
.bloque{background:#fff;border-radius:14px;padding:1rem 1.2rem;box-shadow:0 2px 10px #0d47a11a}
.apadrinar{background:#fff7e6}
.apadrinar .boton{background:#0b6b3a;color:#fff;border-color:#0b6b3a}
ul.sedes{margin:.2rem 0;padding-left:1.2rem}
footer{text-align:center;padding:1.5rem 1rem 2.5rem;color:#3b4754}
footer ul{list-style:none;padding:0;margin:0 0 .8rem;display:flex;flex-wrap:wrap;justify-content:center;gap:.4rem 1.2rem}
@media (min-width:50rem){header.cabecera h1{font-size:2.3rem}main{padding:1.5rem}}
`;

/**
 * Both values come from one call over the same text: the element that `documento` puts in the head
 * and the source that `CSP_SITIO` names. If they came from different texts, the browser would
 * refuse the style sheet.
 */
const { hoja: HOJA, fuente: FUENTE_HOJA } = hojaDeEstilo(ESTILO, 'the site style sheet');

/** Its own style sheet by hash and photos from its own address: no script, nothing else. */
export const CSP_SITIO = [
  "default-src 'none'",
  `style-src ${FUENTE_HOJA}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The number in WhatsApp's international form (Argentine local shapes included); '' for none. */
export function numeroWhatsApp(telefono: string): string {
  // Drops the plus sign, spaces, hyphens and any words, so '+54 9 11 5555-0000' becomes
  // 5491155550000 and 'sin número' becomes empty.
  const digitos = telefono.replace(/\D/g, '');
  if (!digitos) return '';
  // `d` is cut down step by step to the national number, while `digitos` stays whole for the
  // foreign numbers handled in the last line.
  let d = digitos;
  if (d.startsWith('00')) d = d.slice(2);
  // The country code and the mobile 9 come off here because 549 is put back at the end. That way
  // numbers written with or without them end in the same form.
  if (d.startsWith('54')) {
    d = d.slice(2);
    if (d.startsWith('9')) d = d.slice(1);
  }
  // The long-distance 0 is not part of the international number: 011 15 5555 0000 goes on as
  // 111555550000.
  if (d.startsWith('0')) d = d.slice(1);
  // Ten national digits plus the two of "15" make twelve; at any other length a "15" is left
  // alone, as it may belong to the number itself.
  if (d.length === 12) {
    // the mobile "15" after an area code of two, three or four digits
    for (const pos of [2, 3, 4]) {
      // The first match wins, trying short area codes first. For 379415123456 the pairs are 94 at
      // 2, 41 at 3 and 15 at 4, which leaves 3794123456.
      if (d.slice(pos, pos + 2) === '15') {
        d = d.slice(0, pos) + d.slice(pos + 2);
        break;
      }
    }
  }
  // Ten digits are taken as an Argentine number: 3794123456 gives 5493794123456.
  if (d.length === 10) return '549' + d;
  // Whatever did not reduce to ten digits goes out as typed, if its length is plausible:
  // 59899123456 has 11 digits and is kept, 123 is refused.
  return digitos.length >= 8 && digitos.length <= 15 ? digitos : '';
}

/**
 * Returns null instead of an address without a number, so the callers can leave the button out.
 * The message is percent-encoded, since spaces, commas or the slash in "padrino/madrina" would
 * otherwise go raw into the query.
 */
function enlaceWhatsApp(telefono: string, mensaje = ''): string | null {
  const n = numeroWhatsApp(telefono);
  if (!n) return null;
  return `https://wa.me/${n}` + (mensaje ? `?text=${encodeURIComponent(mensaje)}` : '');
}

/** A web address (http or https) written by hand, or null: no other scheme becomes a link. */
export function direccionWeb(v: string): string | null {
  let t = v.trim();
  if (t === '') return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(t) && /^[\w-]+(\.[\w-]+)+([/?#]|$)/.test(t)) t = `https://${t}`;
  try {
    const u = new URL(t);
    // The check is on the parsed protocol, which the parser has put in lower case, so
    // 'JavaScript:' is refused too. The result is the normalized address, not the typed text.
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    // `new URL` throws on text that is no address, such as a single word; to the callers that is
    // the same as having no link.
    return null;
  }
}

/**
 * Anchored at the start, so a different host with instagram.com in its path does not match. The
 * end is open, which lets a trailing slash or query through. Plain http fails.
 */
const POST_INSTAGRAM = /^https:\/\/(www\.)?instagram\.com\/(p|reel|tv)\/[A-Za-z0-9_-]+/;

/** The address of an Instagram post, or null for anything else. */
export function postInstagram(v: string): string | null {
  // Tests the normalized address, so a missing https or a host in capitals has been put right
  // before the pattern sees it.
  const u = direccionWeb(v);
  return u && POST_INSTAGRAM.test(u) ? u : null;
}

/** The profile of an Instagram user name ("@vuridev", "vuridev" or its address). */
export function perfilInstagram(v: string): { usuario: string; url: string } | null {
  const t = v.trim();
  const m =
    /^@?([A-Za-z0-9._]{1,30})$/.exec(t) ??
    /^(?:https?:\/\/)?(?:www\.)?instagram\.com\/([A-Za-z0-9._]{1,30})\/?(?:[?#].*)?$/i.exec(t);
  // The address is built anew from the captured name, so a query or fragment pasted with the
  // profile is dropped.
  return m ? { usuario: m[1], url: `https://www.instagram.com/${m[1]}/` } : null;
}

/** "7 de marzo de 2025"; '' for no date. */
export function fechaLarga(fecha: string): string {
  // Takes a bare year-month-day date and nothing longer; a value with a time gives ''.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!m) return '';
  // `Number` drops the leading zeros, and the month is shifted by one because the list starts at
  // 0: '2025-03-07' reads `MESES[2]` and gives '7 de marzo de 2025'.
  return `${Number(m[3])} de ${MESES[Number(m[2]) - 1]} de ${m[1]}`;
}

function lineas(v: string): string[] {
  // Accepts the three line-end styles and drops blank lines, so an empty line between two sites
  // makes no empty bullet.
  return v
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * `imagen` is only tested for being empty; the bytes come from the photo route.
 */
function foto(p: Publicacion, alt: string): Html | null {
  if (p.imagen === '') return null;
  // The version in the query gives an edited post a new photo address, so a cached copy of the old
  // picture is not reused.
  const src = `${FOTO_PATH}${encodeURIComponent(p.id)}?v=${p.version}`;
  return html`<img src="${src}" alt="${alt}" loading="lazy" decoding="async" />`;
}

/**
 * Null when the post has no usable web address, so a refused scheme costs the post its button but
 * not its card.
 */
function boton(p: Publicacion): Html | null {
  const url = direccionWeb(p.enlace);
  if (!url) return null;
  return html`<a class="boton" href="${url}" rel="noopener noreferrer"
    >${p.enlaceTexto || 'Ver más'}</a
  >`;
}

/**
 * Shows neither date, author nor pinned mark, even when the post carries them; those belong to the
 * wall card.
 */
function tarjetaServicio(p: Publicacion): Html {
  return html`<li class="tarjeta">
    ${foto(p, p.titulo)} ${p.titulo ? html`<h3>${p.titulo}</h3>` : null}
    ${p.texto ? html`<p class="texto">${p.texto}</p>` : null} ${boton(p)}
  </li>`;
}

/**
 * Prints whatever title and photo it is given, whatever the type. An Instagram post whose stored
 * title and photo must not show has to arrive here with them already empty.
 */
function tarjetaMuro(p: Publicacion): Html {
  // A valid post address takes the place of the post's own link; an Instagram entry with a bad
  // address falls back to `boton`.
  const ig = p.tipo === 'instagram' ? postInstagram(p.instagramUrl) : null;
  const fecha = fechaLarga(p.fecha);
  return html`<li class="tarjeta">
    <article>
      <p class="etiquetas">
        <span class="tipo">${ETIQUETAS[p.tipo]}</span>${
          p.fijado ? html`<span class="fijada">📌 Destacada</span>` : null
        }
      </p>
      ${foto(p, p.titulo || 'Foto de Vuridev')} ${p.titulo ? html`<h3>${p.titulo}</h3>` : null}
      ${p.texto ? html`<p class="texto">${p.texto}</p>` : null}
      ${p.autor ? html`<p class="firma">— ${p.autor}</p>` : null}
      ${
        ig
          ? html`<a class="boton" href="${ig}" rel="noopener noreferrer">Ver en Instagram</a>`
          : boton(p)
      }
      ${fecha ? html`<p class="fecha">${fecha}</p>` : null}
    </article>
  </li>`;
}

/**
 * Both page forms end here, where the `Html` pieces become one string. The title and description
 * are plain strings and get escaped by the tag, so callers must not escape them first.
 */
function documento(titulo: string, descripcion: string, cuerpo: Html): string {
  return renderHtml(
    html`<!doctype html>
      <html lang="es-AR">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>${titulo}</title>
          ${descripcion ? html`<meta name="description" content="${descripcion}" />` : null}
          <meta name="theme-color" content="#0d47a1" />
          ${HOJA}
        </head>
        <body>
          ${cuerpo}
        </body>
      </html>`,
  );
}

/**
 * Both lists are drawn in the order given and without a filter, so drafts must be gone and the
 * sorting done before they get here.
 */
export interface ContenidoSitio {
  textos: TextosSitio;
  servicios: readonly Publicacion[];
  muro: readonly Publicacion[];
}

/**
 * The same Instagram name and title fallback as the header are worked out again from the texts, so
 * a change to either rule has to be made in both places.
 */
function pie(t: TextosSitio): Html {
  const ig = perfilInstagram(t.instagram);
  const fb = direccionWeb(t.facebook);
  return html`<footer>
    <ul>
      ${ig ? html`<li><a href="${ig.url}" rel="noopener noreferrer">Instagram @${ig.usuario}</a></li>` : null}
      ${fb ? html`<li><a href="${fb}" rel="noopener noreferrer">Facebook</a></li>` : null}
      <li><a href="${APP_ENLACE}">Ingreso del equipo</a></li>
    </ul>
    <p>${t.titulo || NOMBRE}</p>
  </footer>`;
}

/** The first site: only the name and the way into the application. */
function sitioVacio(): string {
  return documento(
    NOMBRE,
    '',
    html`<header class="cabecera">
        <h1>${NOMBRE}</h1>
        <p class="lema">Consultorio Interdisciplinario</p>
      </header>
      <main>
        <p class="bloque">
          Muy pronto vas a encontrar acá nuestras novedades y servicios.
          <a href="${APP_ENLACE}">Ir a la aplicación</a>
        </p>
      </main>`,
  );
}

/**
 * The result depends on nothing but its arguments and constants, which is what lets the route keep
 * a drawn page until the content version changes.
 */
export function paginaSitio(c: ContenidoSitio, hayTextos: boolean): string {
  const { textos: t } = c;
  // One service or one wall post is enough for the full page, even with no texts written; the
  // heading then falls back to `NOMBRE`.
  if (!hayTextos && c.servicios.length === 0 && c.muro.length === 0) return sitioVacio();
  const titulo = t.titulo || NOMBRE;
  const wa = enlaceWhatsApp(t.whatsapp);
  // Uses the general number when the sponsors' field is blank. The prepared message makes this
  // link differ from the one in the header.
  const waPadrinos = enlaceWhatsApp(
    t.whatsappPadrinos || t.whatsapp,
    'Hola, quiero sumarme como padrino/madrina de Vuridev.',
  );
  const sedes = lineas(t.sedes);
  const ig = perfilInstagram(t.instagram);
  // The tagline serves twice, as the page description and under the heading. Each section appears
  // only if it has something to show, and its `aria-labelledby` must match the id of its own
  // heading.
  return documento(
    titulo,
    t.lema,
    html`<header class="cabecera">
        <h1>${titulo}</h1>
        ${t.lema ? html`<p class="lema">${t.lema}</p>` : null}
        <p class="acciones">
          ${wa ? html`<a class="boton wa" href="${wa}" rel="noopener noreferrer">Escribinos por WhatsApp</a>` : null}
          ${
            ig
              ? html`<a class="boton claro" href="${ig.url}" rel="noopener noreferrer"
                  >Instagram @${ig.usuario}</a
                >`
              : null
          }
        </p>
      </header>
      <main>
        ${
          t.intro
            ? html`<section aria-labelledby="quienes">
                <h2 id="quienes">Quiénes somos</h2>
                <div class="bloque"><p class="texto">${t.intro}</p></div>
              </section>`
            : null
        }
        ${
          c.servicios.length > 0
            ? html`<section aria-labelledby="servicios">
                <h2 id="servicios">Servicios</h2>
                <ul class="tarjetas">
                  ${c.servicios.map(tarjetaServicio)}
                </ul>
              </section>`
            : null
        }
        ${
          c.muro.length > 0
            ? html`<section aria-labelledby="novedades">
                <h2 id="novedades">Novedades</h2>
                <ul class="tarjetas">
                  ${c.muro.map(tarjetaMuro)}
                </ul>
              </section>`
            : null
        }
        ${
          t.apadrinar || waPadrinos
            ? html`<section aria-labelledby="apadrinar">
                <h2 id="apadrinar">Sumate como padrino o madrina</h2>
                <div class="bloque apadrinar">
                  ${t.apadrinar ? html`<p class="texto">${t.apadrinar}</p>` : null}
                  ${
                    waPadrinos
                      ? html`<a class="boton" href="${waPadrinos}" rel="noopener noreferrer"
                          >Quiero sumarme</a
                        >`
                      : null
                  }
                </div>
              </section>`
            : null
        }
        ${
          sedes.length > 0 || t.horarios
            ? html`<section aria-labelledby="donde">
                <h2 id="donde">Dónde estamos</h2>
                <div class="bloque">
                  ${
                    sedes.length > 0
                      ? html`<ul class="sedes">
                          ${sedes.map((s) => html`<li>${s}</li>`)}
                        </ul>`
                      : null
                  }
                  ${t.horarios ? html`<p class="texto">${t.horarios}</p>` : null}
                </div>
              </section>`
            : null
        }
      </main>
      ${pie(t)}`,
  );
}
