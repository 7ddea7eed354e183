// The pieces the login screen and the settings card both draw: the code field, the enrolment
// (QR code, the key as text, the confirming code) and the recovery codes shown once.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AltaDosPasos } from '../../contract/dos-pasos';
// the copy helper alone: the rest of the messages module has no place on the login screen
import { copyText } from '../mensajes-wa/copiar';
import { descargarCodigos } from './codigos';
import './dos-pasos.css';
import { TXT_DOS_PASOS as T } from './textos';

export function campoCodigo(
  id: string,
  opciones: { ayuda?: string; soloNumeros?: boolean } = {},
): TemplateResult {
  return html`<div class="field">
    <label class="field-label" for=${id}>${T.campoCodigo}</label>
    <input
      id=${id}
      name="codigo"
      type="text"
      required
      maxlength="24"
      inputmode=${opciones.soloNumeros ? 'numeric' : 'text'}
      autocomplete="one-time-code"
      autocapitalize="none"
      autocorrect="off"
      spellcheck="false"
      aria-describedby=${opciones.ayuda ? `${id}-ayuda` : nothing}
    />
    ${opciones.ayuda ? html`<p class="muted" id=${`${id}-ayuda`}>${opciones.ayuda}</p>` : nothing}
  </div>`;
}

/** The key in groups of four, easier to type into an application by hand. */
export function claveAgrupada(secreto: string): string {
  return secreto.replace(/(.{4})/g, '$1 ').trim();
}

/** The code typed in a form sent by `e`. */
export function codigoDe(e: SubmitEvent): string {
  const form = e.currentTarget as HTMLFormElement;
  const campo = form.elements.namedItem('codigo') as HTMLInputElement | null;
  return campo?.value ?? '';
}

export function vistaAlta(
  alta: AltaDosPasos,
  idCampo: string,
  enviar: (e: SubmitEvent) => void,
): TemplateResult {
  return html`<form class="dp-alta" @submit=${enviar}>
    <ol class="dp-pasos">
      <li>${T.altaPaso1}</li>
      <li>
        ${T.altaPaso2}
        <img class="dp-qr" src=${alta.qr} alt=${T.qrAlt} width="200" height="200" />
        <span class="dp-clave-texto">${T.altaClave}</span>
        <code class="dp-clave" data-clave>${claveAgrupada(alta.secreto)}</code>
      </li>
      <li>${T.altaPaso3}</li>
    </ol>
    ${campoCodigo(idCampo, { soloNumeros: true })}
    <button type="submit" class="btn primary">${T.confirmar}</button>
  </form>`;
}

export function vistaCodigos(
  codigos: readonly string[],
  usuario: string,
  listo: { texto: string; hacer: () => void },
): TemplateResult {
  return html`<div class="dp-codigos">
    <p>${T.codigosTexto}</p>
    <ol class="dp-lista" data-codigos>
      ${codigos.map((c) => html`<li><code>${c}</code></li>`)}
    </ol>
    <div class="row">
      <button type="button" class="btn" @click=${() => descargarCodigos(codigos, usuario)}>
        ${T.descargar}
      </button>
      <button type="button" class="btn" @click=${() => void copyText(codigos.join('\n'))}>
        ${T.copiar}
      </button>
      <button type="button" class="btn primary" data-codigos-listo @click=${listo.hacer}>
        ${listo.texto}
      </button>
    </div>
  </div>`;
}
