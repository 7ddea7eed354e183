// The login screen's templates: the page around the card, the login and first-setup fields.
import { html, nothing, type TemplateResult } from 'lit-html';
import { IS_NATIVE } from '../api';
import { login as arbolLogin, mini } from '../ramitas';
import { icon } from '../util';
import { olvideClave } from './clave';
import { plataforma } from './plataforma';
import { TXT } from './textos';

/**
 * The card div is left empty on purpose: showLogin looks it up by `.ar-card` and renders each
 * state into it as a lit root of its own. Putting bindings inside that div here would mix two
 * renders in one place, and renaming the class would make showLogin stop before it shows a form.
 */
export function pantalla(): TemplateResult {
  return html`<div class="ar-login">
    ${arbolLogin()}
    <main class="ar-login-main">
      <h1 class="ar-marca">
        <img class="ar-logo" src="img/logo-vuridev-transp.png" alt=${TXT.logoAlt} />
      </h1>
      <p class="ar-lema">${TXT.lema} ${mini()}</p>
      <div class="card ar-card"></div>
      <p class="ar-pie">${icon('lock')} ${TXT.pieUso}</p>
      ${
        IS_NATIVE
          ? nothing
          : html`<a class="ar-volver" href="../">${icon('left')} ${TXT.volverSitio}</a>`
      }
    </main>
  </div>`;
}

/**
 * The platform is looked up at the click, not when the module loads, so whatever plataforma()
 * returns at that moment is used.
 */
const recargar = (): void => plataforma().recargar();

/**
 * Retrying goes through plataforma().recargar() rather than another showLogin call. The button has
 * type "button", so it would not submit a form placed around it.
 */
export function botonReintentar(): TemplateResult {
  return html`<button type="button" class="btn primary" data-reload @click=${recargar}>
    ${TXT.reintentar}
  </button>`;
}

/**
 * `nombre` matters beyond this template: mandar copies the form's fields by name into the request
 * body. Options left out become `nothing`, which makes lit drop the attribute instead of writing
 * "undefined". With `min`, a typed password of 7 characters stops the submit and one of 8 passes.
 * The reveal button has no label or handler here, so formulario must call activarVerPass after
 * rendering.
 */
function campoPass(
  id: string,
  nombre: string,
  rotulo: string,
  opciones: { ph?: string; min?: boolean; auto: string; conIcono?: boolean },
): TemplateResult {
  return html`<div class="field">
    <label class="field-label" for=${id}>${rotulo}</label>
    <span class="ar-input">
      ${opciones.conIcono ? icon('lock') : nothing}
      <input
        id=${id}
        name=${nombre}
        type="password"
        required
        minlength=${opciones.min ? '8' : nothing}
        placeholder=${opciones.ph ?? nothing}
        autocomplete=${opciones.auto}
      />
      <button type="button" class="icon-btn ar-ver" data-ver-pass></button>
    </span>
  </div>`;
}

/**
 * The name "username" is also the key mandar uses to look up this device's stored secret, so it
 * cannot change on its own. The forgotten-password button shows only when the status reply allowed
 * it, and its type "button" keeps a click from sending the login form.
 */
export function camposLogin(recuperar: boolean): TemplateResult {
  return html`<h2>${TXT.ingresarTitulo}</h2>
    <p class="muted">${TXT.ingresarSub}</p>
    <div class="field">
      <label class="field-label" for="ar-usuario">${TXT.usuario}</label>
      <span class="ar-input">
        ${icon('user')}
        <input
          id="ar-usuario"
          name="username"
          required
          placeholder=${TXT.usuarioPh}
          autocapitalize="none"
          autocorrect="off"
          spellcheck="false"
          autocomplete="username"
        />
      </span>
    </div>
    ${campoPass('ar-pass', 'password', TXT.contrasena, {
      ph: TXT.contrasenaPh,
      auto: 'current-password',
      conIcono: true,
    })}
    <button type="submit" class="btn primary ar-enviar">${TXT.ingresar} ${icon('right')}</button>
    ${
      recuperar
        ? html`<button type="button" class="btn ghost ar-olvide" @click=${olvideClave}>
            ${TXT.olvide}
          </button>`
        : nothing
    }`;
}

/**
 * `extra` is the complete input, so its id has to equal `id` for the label to reach it, and its
 * name has to repeat `nombre`; nothing here checks that they agree.
 */
function campoTexto(
  id: string,
  nombre: string,
  rotulo: string,
  extra: TemplateResult | typeof nothing,
): TemplateResult {
  return html`<div class="field" data-campo=${nombre}>
    <label class="field-label" for=${id}>${rotulo}</label>
    ${extra}
  </div>`;
}

/**
 * Each input name becomes a key of the auth/setup body, password2 included. The browser checks
 * these rules before the submit handler runs. The dni pattern counts characters, separators
 * included: "12.345.678" has 10 and passes, while "123456" has 6 and is refused with the title as
 * its hint.
 */
export function camposSetup(): TemplateResult {
  return html`<h2>${TXT.setupTitulo}</h2>
    <p>${TXT.setupTexto}</p>
    ${campoTexto(
      'ar-setup-key',
      'setup_key',
      TXT.claveInstalacion,
      html`<input
        id="ar-setup-key"
        name="setup_key"
        required
        autocomplete="off"
        autocapitalize="none"
        autocorrect="off"
        spellcheck="false"
      />`,
    )}
    ${campoTexto(
      'ar-nombre',
      'nombre',
      TXT.nombre,
      html`<input
        id="ar-nombre"
        name="nombre"
        required
        placeholder=${TXT.nombrePh}
        autocomplete="given-name"
      />`,
    )}
    ${campoTexto(
      'ar-apellido',
      'apellido',
      TXT.apellido,
      html`<input
        id="ar-apellido"
        name="apellido"
        required
        placeholder=${TXT.apellidoPh}
        autocomplete="family-name"
      />`,
    )}
    ${campoTexto(
      'ar-dni',
      'dni',
      TXT.dni,
      html`<input
        id="ar-dni"
        name="dni"
        required
        inputmode="numeric"
        maxlength="10"
        pattern="[0-9. ]{7,10}"
        title=${TXT.dniPista}
        placeholder=${TXT.dniPh}
        autocomplete="off"
      />`,
    )}
    ${campoTexto(
      'ar-username',
      'username',
      TXT.usuario,
      html`<input
        id="ar-username"
        name="username"
        required
        placeholder=${TXT.usuarioSetupPh}
        autocapitalize="none"
        autocorrect="off"
        spellcheck="false"
        autocomplete="username"
      />`,
    )}
    ${campoPass('ar-password', 'password', TXT.contrasenaMin, {
      min: true,
      auto: 'new-password',
    })}
    ${campoPass('ar-password2', 'password2', TXT.repetir, { min: true, auto: 'new-password' })}
    <button type="submit" class="btn primary ar-enviar">${TXT.crearCuenta}</button>`;
}
