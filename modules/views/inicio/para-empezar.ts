// The owner's home card "Para empezar": the messages and website texts still blank, each one a
// way to write it. It leaves the home once everything is written.
import { html, nothing, type TemplateResult } from 'lit-html';
import { cfg, isOwner } from '../../domain';
import { editarMensajes } from '../../mensajes-wa';
import { icon } from '../../util';
import './para-empezar.css';
import { faltaAlgo, paraEmpezar, type Pendiente } from './para-empezar-reglas';

function filaMensaje(m: Pendiente): TemplateResult {
  return html`<li>
    <button
      type="button"
      class="btn small"
      data-escribir-plantilla=${m.k}
      @click=${() => editarMensajes(m.k)}
    >
      ${icon('wa')} ${m.l}
    </button>
  </li>`;
}

function filaSitio(d: Pendiente): TemplateResult {
  return html`<li>
    <a class="btn small" href="#/sitio?tab=datos" data-escribir-sitio=${d.k}>${d.l}</a>
  </li>`;
}

/** The owner's card; nothing for the others, or once every text has been written. */
export function tarjetaParaEmpezar(): TemplateResult | typeof nothing {
  if (!isOwner()) return nothing;
  const p = paraEmpezar(cfg());
  if (!faltaAlgo(p)) return nothing;
  return html`<section class="card ini-tarjeta ini-para-empezar" aria-labelledby="ini-empezar">
    <header class="ini-tarjeta-cabeza">
      <h2 id="ini-empezar">Para empezar</h2>
    </header>
    <p class="muted">Todavía están vacíos. Escribilos una vez y quedan guardados.</p>
    ${
      p.mensajes.length
        ? html`<h3>Mensajes de WhatsApp</h3>
            <ul class="ini-pendientes" aria-label="Mensajes de WhatsApp sin escribir">
              ${p.mensajes.map(filaMensaje)}
            </ul>`
        : nothing
    }
    ${
      p.sitio.length
        ? html`<h3>Textos del sitio web</h3>
            <ul class="ini-pendientes" aria-label="Textos del sitio web sin escribir">
              ${p.sitio.map(filaSitio)}
            </ul>`
        : nothing
    }
  </section>`;
}
