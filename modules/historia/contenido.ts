// The content block of a note, for the screen and for print: title, text, attachment,
// amendments and the annulment box. Every text is data: lit-html shows it as plain text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { fmtDateTime } from '../util';
import type { Enmienda, Nota } from './tipos';

export interface ContenidoOpciones {
  print?: boolean;
  /** Leave the title out (the printed heading already carries it). */
  sinTitulo?: boolean;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

export function enmiendasDe(h: Nota): readonly Enmienda[] {
  return Array.isArray(h.enmiendas) ? h.enmiendas : [];
}

function enmienda(e: Enmienda, print: boolean): TemplateResult {
  const autor = print && texto(e.autor_nombre) !== '' ? ` · ${texto(e.autor_nombre)}` : '';
  return html`<div class="hc-enmienda">
    <strong>Enmienda · ${fmtDateTime(e.fecha)}${autor}</strong>
    <p class="hc-texto">${texto(e.texto)}</p>
  </div>`;
}

function anulacion(h: Nota): TemplateResult {
  const cuando = typeof h.anulada_en === 'number' ? ` el ${fmtDateTime(h.anulada_en)}` : '';
  const motivo = texto(h.motivo_anulacion) || '—';
  return html`<div class="hc-anulacion">
    <strong>Anulada${cuando}</strong>
    <p>Motivo: ${motivo}</p>
  </div>`;
}

export function notaContenido(h: Nota, opciones: ContenidoOpciones = {}): TemplateResult {
  const print = opciones.print === true;
  const anulada = h.anulada === true;
  const titulo = texto(h.titulo);
  const adjunto = texto(h.adjunto);
  const tachado = anulada ? 'hc-tachado' : '';
  return html`<div class="hc-contenido">
    ${
      titulo && !opciones.sinTitulo
        ? html`<p class=${`hc-titulo ${tachado}`}><strong>${titulo}</strong></p>`
        : nothing
    }
    <p class=${`hc-texto ${tachado}`}>${texto(h.texto)}</p>
    ${
      adjunto
        ? html`<img
            class=${print ? 'hc-adjunto-print' : 'hc-adjunto'}
            src=${adjunto}
            alt="Adjunto"
          />`
        : nothing
    }
    ${enmiendasDe(h).map((e) => enmienda(e, print))} ${anulada ? anulacion(h) : nothing}
  </div>`;
}
