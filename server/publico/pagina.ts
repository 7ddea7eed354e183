// The sponsor's personal page: its payment day, where to transfer, the months of this year
// paid, paid in part or pledged, and the calendar link. Plain HTML that reads on a phone
// without any script.
import {
  MONTH_STATE,
  diaDePago,
  pagaCadaMes,
  type MonthStateCode,
} from '../../contract/calendario-padrinos.js';
import type { DatosOrganizacion, PadrinoPublico } from './datos.js';
import { hojaDeEstilo } from './hoja.js';
import { html, renderHtml, type Html } from './html.js';
import { MESES_TITULO } from '../meses.js';

/**
 * The text may hold no &, <, >, quote or backtick: hojaDeEstilo throws on them while this module
 * loads, so a child selector such as "ol>li" or a quoted font name would keep the module from
 * loading. The classes pagado, parcial and pendiente are month state codes, which mes writes as
 * the class of the list item.
 */
const ESTILO = `
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f6f4ef;color:#222;margin:0;padding:1rem;line-height:1.45}
main{max-width:32rem;margin:0 auto;background:#fff;border-radius:14px;padding:1.25rem 1.25rem 1.5rem;box-shadow:0 2px 12px #0001}
h1{font-size:1.5rem;margin:.2rem 0 .6rem}h2{font-size:1.1rem;margin:1.4rem 0 .5rem}
.dia{font-size:1.15rem}dl{display:grid;grid-template-columns:auto 1fr;gap:.35rem .8rem;margin:0}
dt{color:#555}dd{margin:0;font-weight:600;overflow-wrap:anywhere}
ol{list-style:none;padding:0;margin:0;display:grid;grid-template-columns:repeat(3,1fr);gap:.4rem}
li{border-radius:8px;padding:.45rem .3rem;text-align:center;background:#eee;color:#666;font-size:.95rem}
li.pagado{background:#d8f0dc;color:#14532d;font-weight:600}
li.parcial,li.pendiente{background:#fdf0d2;color:#6b4300;font-weight:600}
li .estado{display:block;font-size:.8rem;font-weight:400}
.boton{display:block;text-align:center;margin-top:1.2rem;padding:.8rem 1rem;border-radius:10px;background:#2f6f4f;color:#fff;text-decoration:none;font-weight:600}
.nota{color:#555;font-size:.9rem}a{color:#2f6f4f}
`;

/**
 * Both values come from the same text, once, at load. HOJA goes into the pages and FUENTE_HOJA
 * into the policy below, so editing ESTILO changes the two together and the hash keeps matching.
 */
const { hoja: HOJA, fuente: FUENTE_HOJA } = hojaDeEstilo(ESTILO, 'the public style sheet');

/** The inline style sheet, allowed by its hash so nothing else inline may run or style. */
export const CSP_PUBLICA = [
  "default-src 'none'",
  `style-src ${FUENTE_HOJA}`,
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Both pages are built through here, so both carry the sheet the policy allows. The title is a
 * plain string and gets escaped; the body must already be Html, or its tags would show as text.
 */
function documento(titulo: string, cuerpo: Html): string {
  return renderHtml(
    html`<!doctype html>
      <html lang="es-AR">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="robots" content="noindex, nofollow" />
          <title>${titulo}</title>
          ${HOJA}
        </head>
        <body>
          <main>${cuerpo}</main>
        </body>
      </html>`,
  );
}

/** Digits of a phone written with its country code, for a WhatsApp link; otherwise null. */
function numeroInternacional(telefono: string): string | null {
  // "+54 9 11 5555-0000" becomes "5491155550000": 13 digits after a plus, so it gives a link. "11
  // 4444-1234" becomes ten digits with neither the plus nor a leading 54, so it gives null.
  const digitos = telefono.replace(/\D/g, '');
  const internacional = telefono.trim().startsWith('+') || digitos.startsWith('54');
  return internacional && digitos.length >= 10 && digitos.length <= 15 ? digitos : null;
}

function transferencia(org: DatosOrganizacion): Html {
  // The values arrive trimmed, so a field of blanks is already empty and its row is left out.
  // WhatsApp is not a row here: an organization with that field alone gets the sentence below, and
  // contacto shows the number.
  const filas = [
    ['Alias', org.alias],
    ['CBU', org.cbu],
    ['Titular', org.titular],
    ['Banco', org.banco],
  ].filter(([, v]) => v !== '');
  if (filas.length === 0) {
    return html`<p>Consultanos los datos para transferir.</p>`;
  }
  return html`<dl>
    ${filas.map(
      ([k, v]) =>
        html`<dt>${k}</dt>
          <dd>${v}</dd>`,
    )}
  </dl>`;
}

/**
 * Null leaves nothing in the page, so without a number the heading goes too. A number that cannot
 * be made international is still shown, as text without a link.
 */
function contacto(org: DatosOrganizacion): Html | null {
  if (org.whatsapp === '') return null;
  const numero = numeroInternacional(org.whatsapp);
  return html`<h2>¿Dudas?</h2>
    <p>
      Escribinos por WhatsApp:
      ${
        numero
          ? html`<a href="${`https://wa.me/${numero}`}" rel="noopener noreferrer"
              >${org.whatsapp}</a
            >`
          : html`<strong>${org.whatsapp}</strong>`
      }
    </p>`;
}

/** The states a sponsor reads on its page; the others show the month alone. */
const VISIBLES: ReadonlySet<MonthStateCode> = new Set(['pagado', 'parcial', 'pendiente']);

/**
 * A state outside VISIBLES gives the same bare item as a missing one, so an overdue or cancelled
 * month is not told to the sponsor. For the others the code is the class and its label in
 * MONTH_STATE is what is read.
 */
function mes(nombre: string, estado: MonthStateCode | undefined): Html {
  if (estado === undefined || !VISIBLES.has(estado)) return html`<li>${nombre}</li>`;
  return html`<li class="${estado}">
    ${nombre} <span class="estado">${MONTH_STATE[estado].l}</span>
  </li>`;
}

export interface DatosPagina {
  padrino: PadrinoPublico;
  organizacion: DatosOrganizacion;
  anio: number;
  /** The state of each month of `anio`, January first. */
  meses: readonly MonthStateCode[];
  /** The calendar file's address, relative to the page; null when none is offered. */
  calendario: string | null;
}

export function paginaPadrino(d: DatosPagina): string {
  const { padrino: p, organizacion: org } = d;
  // This decides only whether the payment day is shown. The calendar button follows d.calendario
  // alone, so the caller must pass null for a sponsor who does not pay every month.
  const mensual = pagaCadaMes(p);
  const dia = diaDePago(p);
  // The name goes in as plain text and is escaped by the template, so one holding tags is read
  // literally.
  const saludo = p.nombre === '' ? 'Hola' : `Hola, ${p.nombre}`;
  return documento(
    'Tu aporte a Vuridev',
    html`<h1>${saludo}</h1>
      <p>Gracias por acompañar al Consultorio Interdisciplinario Vuridev.</p>
      ${
        mensual
          ? html`<p class="dia">Tu día de aporte: <strong>el ${dia} de cada mes</strong></p>
              ${
                dia > 28
                  ? html`<p class="nota">En los meses más cortos, el último día del mes.</p>`
                  : null
              }`
          : null
      }
      <h2>Datos para transferir</h2>
      ${transferencia(org)}
      <h2>Tus aportes en ${d.anio}</h2>
      <ol>
        ${MESES_TITULO.map((nombre, i) => mes(nombre, d.meses[i]))}
      </ol>
      ${
        d.calendario
          ? html`<a class="boton" href="${d.calendario}">Agregar a mi calendario</a>
              <p class="nota">Tu teléfono te lo va a recordar todos los meses.</p>`
          : null
      }
      ${contacto(org)}`,
  );
}

/**
 * Takes no reason and no token, so the page reads the same whatever made the link fail.
 */
export function paginaNoEncontrada(): string {
  return documento(
    'Página no encontrada',
    html`<h1>Página no encontrada</h1>
      <p>Este enlace no es válido o ya no está disponible. Pedile uno nuevo a Vuridev.</p>`,
  );
}
