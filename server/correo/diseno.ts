// The organization's e-mail: the message as a formatted document in Vuridev's colours, and the
// same words as the plain-text part. Paragraphs come from blank lines, line breaks are kept and
// secure web addresses become links; everything else of the text stays text.
import { html, type Html } from './html.js';

/**
 * One `Contenido` yields both bodies of a mail: `documento` the formatted one, `textoPlano` the
 * plain one. For the formatted body `parrafos` cuts the text into paragraphs and lines, and
 * `conEnlaces` cuts each line into text and links. All of it passes through the `html` template,
 * which escapes whatever it did not build itself, so callers hand over plain text and not markup.
 * The unsubscribe footer depends on `bajaUrl` in both bodies, so they agree on it.
 */
export interface Contenido {
  asunto: string;
  /** The message already personalised ({nombre} replaced). */
  texto: string;
  /** The personal unsubscribe link, when the person may unsubscribe. */
  bajaUrl?: string | null;
  /** The logo's address (the server's public address), when there is one. */
  logoUrl?: string | null;
}

export const PIE_BAJA = 'Si no querés recibir estos correos: ';

/**
 * The last character has its own, narrower class: a full stop, comma or closing bracket right
 * after an address stays outside the link, while the same marks inside it are kept.
 */
const ENLACE = /https:\/\/[^\s<>"']+[^\s<>"'.,;:!?)\]]/g;

/**
 * `desde` marks the end of the last link, so text and links alternate without losing a character.
 * `matchAll` works on a copy of the pattern, so the shared global expression carries no position
 * from one line to the next.
 */
function conEnlaces(linea: string): Html[] {
  const partes: Html[] = [];
  let desde = 0;
  for (const m of linea.matchAll(ENLACE)) {
    const i = m.index;
    partes.push(html`${linea.slice(desde, i)}`);
    partes.push(html`<a href="${m[0]}" style="color:#0d47a1">${m[0]}</a>`);
    desde = i + m[0].length;
  }
  // The rest after the last link, or the whole line when it has none.
  partes.push(html`${linea.slice(desde)}`);
  return partes;
}

/**
 * Line ends are unified first, since the split only knows "\n". A line holding just blanks or tabs
 * also separates: "a\n \nb\nc" gives two paragraphs, the second with one break. Extra blank lines
 * leave empty pieces, which the filter drops.
 */
function parrafos(texto: string): Html[] {
  return texto
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      const lineas = p
        .split('\n')
        .map((l, i) => html`${i > 0 ? html`<br />` : ''}${conEnlaces(l)}`);
      return html`<p style="margin:0 0 14px">${lineas}</p>`;
    });
}

export function textoPlano(c: Contenido): string {
  const cuerpo = c.texto.replace(/\r\n?/g, '\n').trim();
  return c.bajaUrl ? `${cuerpo}\n\n${PIE_BAJA}${c.bajaUrl}\n` : `${cuerpo}\n`;
}

export function documento(c: Contenido): string {
  // Without a logo address the name is written as text, so the coloured band is not left empty.
  const cabecera = c.logoUrl
    ? html`<img
        src="${c.logoUrl}"
        alt="Vuridev"
        width="160"
        style="display:block;border:0;max-width:160px;height:auto"
      />`
    : html`<span style="font-size:22px;font-weight:700;color:#ffffff">Vuridev</span>`;
  const pie = c.bajaUrl
    ? html`<p style="margin:0">
        ${PIE_BAJA}<a href="${c.bajaUrl}" style="color:#526070">darme de baja</a>
      </p>`
    : '';
  // Layout by nested tables with the styles on each element, because many mail programs drop style
  // sheets and support modern layout poorly.
  return html`<!doctype html>
    <html lang="es-AR">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${c.asunto}</title>
      </head>
      <body
        style="margin:0;padding:0;background:#f4f9fe;color:#17212b;font:16px/1.45 system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif"
      >
        <table
          role="presentation"
          width="100%"
          cellpadding="0"
          cellspacing="0"
          style="background:#f4f9fe"
        >
          <tr>
            <td align="center" style="padding:24px 12px">
              <table
                role="presentation"
                width="100%"
                cellpadding="0"
                cellspacing="0"
                style="max-width:600px;background:#ffffff;border:1px solid #d3dfec;border-radius:12px"
              >
                <tr>
                  <td style="background:#0d47a1;padding:18px 24px;border-radius:12px 12px 0 0">
                    ${cabecera}
                  </td>
                </tr>
                <tr>
                  <td style="padding:24px">${parrafos(c.texto)}</td>
                </tr>
                <tr>
                  <td
                    style="padding:14px 24px;border-top:1px solid #d3dfec;color:#526070;font-size:13px"
                  >
                    <p style="margin:0 0 6px">Vuridev · Consultorio Interdisciplinario</p>
                    ${pie}
                  </td>
                </tr>
              </table>
            </td>
          </tr>
        </table>
      </body>
    </html>`.valor;
}
