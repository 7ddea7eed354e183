// The inline style sheet of a public page, allowed by its hash in the page's content policy so
// that nothing else inline may run or style.
import { createHash } from 'node:crypto';
import { escapeHtml, html, renderHtml, type Html } from './html.js';

export interface Hoja {
  /** The style element the page carries. */
  hoja: Html;
  /** The policy's `style-src` source for it, e.g. `'sha256-…'`. */
  fuente: string;
}

/** `nombre` says which sheet in the error a sheet that would be escaped throws. */
export function hojaDeEstilo(estilo: string, nombre: string): Hoja {
  // A style element's text is not decoded: the sheet must read the same escaped.
  if (escapeHtml(estilo) !== estilo) throw new Error(`${nombre} needs no escaping`);
  const hoja = html`<style>
    ${estilo}
  </style>`;
  // the hash is of the element's text exactly as the pages carry it
  const t = renderHtml(hoja);
  const texto = t.slice(t.indexOf('>') + 1, t.lastIndexOf('</style>'));
  return {
    hoja,
    fuente: `'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`,
  };
}
