// The login screen: the server address (phone build), the first setup of the system, the login
// form, and what the card says when the server cannot be asked.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  ApiError,
  IS_NATIVE,
  MSG_RESPUESTA_INVALIDA,
  api,
  auth,
  dispositivo,
  getServer,
  setServer,
} from '../api';
import { login as arbolLogin, mini } from '../ramitas';
import { clearAll, pendingCount } from '../store';
import { toast } from '../ui';
import { icon } from '../util';
import { olvideClave } from './clave';
import { otraPersona, perfilCambio, textoDispositivo } from './decisiones';
import { startApp } from './inicio';
import { piezas } from './piezas';
import { plataforma } from './plataforma';
import { syncCompleto, usuarioDe } from './sesion';
import { TXT } from './textos';
import { activarVerPass } from './ver-pass';

/** The notice after a first setup waits this long, so that it shows over the new shell. */
export const DEMORA_LISTO_MS = 1200;

interface Estado {
  needs_setup: boolean;
  recuperar: boolean;
}

function pantalla(): TemplateResult {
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

const recargar = (): void => plataforma().recargar();

function botonReintentar(): TemplateResult {
  return html`<button type="button" class="btn primary" data-reload @click=${recargar}>
    ${TXT.reintentar}
  </button>`;
}

/** Draws the login screen and runs it. */
export async function showLogin(): Promise<void> {
  const lugar = plataforma().lugar();
  render(pantalla(), lugar);
  const card = lugar.querySelector<HTMLElement>('.ar-card');
  if (!card) return;
  render(html`<p class="ar-conectando">${TXT.conectando}</p>`, card);

  if (IS_NATIVE && !getServer()) {
    askServer(card);
    return;
  }
  let estado: Estado;
  try {
    const r = (await api('auth/status')) as Partial<Estado> | null;
    estado = { needs_setup: r?.needs_setup === true, recuperar: r?.recuperar === true };
  } catch (err) {
    fallaEstado(card, err);
    return;
  }
  if (estado.needs_setup && IS_NATIVE) {
    render(
      html`<p>
          ${TXT.sinConfigurarAntes}<strong>${getServer()}</strong>${TXT.sinConfigurarDespues}
        </p>
        ${botonReintentar()}`,
      card,
    );
    return;
  }
  if (estado.needs_setup) formulario(card, 'setup', false);
  else formulario(card, 'login', estado.recuperar);
}

function fallaEstado(card: HTMLElement, err: unknown): void {
  const status = err instanceof ApiError ? err.status : -1;
  const mensaje = err instanceof Error && err.message ? err.message : 'Error';
  if (status === 0) {
    render(
      html`<p><strong>${TXT.sinConexion}</strong></p>
        <p>${TXT.sinConexionTexto}</p>
        ${botonReintentar()}`,
      card,
    );
    return;
  }
  if (status === 426) {
    render(
      html`<h2>${TXT.actualizarTitulo}</h2>
        <p>${mensaje}</p>
        <button
          type="button"
          class="btn primary"
          @click=${() => void piezas().buscarActualizacion({ manual: true })}
        >
          ${TXT.actualizar}
        </button>`,
      card,
    );
    return;
  }
  toast(mensaje, true);
  // the card says it too, so that it does not stay on "Conectando…"
  render(
    html`<p class="ar-error">${mensaje}</p>
      <div class="row">
        ${botonReintentar()}
        ${
          IS_NATIVE
            ? html`<button type="button" class="btn" @click=${() => askServer(card)}>
                ${TXT.cambiarDireccion}
              </button>`
            : nothing
        }
      </div>`,
    card,
  );
}

/** Phone build: asks for the server address inside the login card. */
export function askServer(card: HTMLElement): void {
  const enviar = (e: SubmitEvent): void => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const campo = form.elements.namedItem('server') as HTMLInputElement;
    setServer(campo.value);
    void showLogin();
  };
  render(
    html`<form class="ar-form" @submit=${enviar}>
      <h2>${TXT.servidorTitulo}</h2>
      <p>${TXT.servidorTexto}</p>
      <div class="field">
        <label class="field-label" for="ar-server">${TXT.direccion}</label>
        <input
          id="ar-server"
          name="server"
          type="text"
          inputmode="url"
          autocapitalize="none"
          autocorrect="off"
          spellcheck="false"
          autocomplete="url"
          required
          placeholder=${TXT.direccionPh}
          .value=${getServer()}
        />
      </div>
      <button type="submit" class="btn primary ar-enviar">${TXT.continuar}</button>
    </form>`,
    card,
  );
  card.querySelector<HTMLInputElement>('#ar-server')?.focus();
}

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

function camposLogin(recuperar: boolean): TemplateResult {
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

function camposSetup(): TemplateResult {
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

/** The second password is invalid while it is not empty and differs from the first. */
function vigilarCoincidencia(form: HTMLFormElement): void {
  const p1 = form.elements.namedItem('password') as HTMLInputElement | null;
  const p2 = form.elements.namedItem('password2') as HTMLInputElement | null;
  if (!p1 || !p2) return;
  const revisar = (): void => {
    p2.setCustomValidity(p2.value !== '' && p2.value !== p1.value ? TXT.noCoinciden : '');
  };
  p1.addEventListener('input', revisar);
  p2.addEventListener('input', revisar);
  revisar();
}

type Modo = 'login' | 'setup';

function formulario(card: HTMLElement, modo: Modo, recuperar: boolean): void {
  const enviar = (e: SubmitEvent): void => {
    e.preventDefault();
    void mandar(e.currentTarget as HTMLFormElement, modo);
  };
  render(
    html`<form class="ar-form" data-modo=${modo} @submit=${enviar}>
      ${modo === 'setup' ? camposSetup() : camposLogin(recuperar)}
    </form>`,
    card,
  );
  const form = card.querySelector('form');
  if (!form) return;
  activarVerPass(card);
  if (modo === 'setup') vigilarCoincidencia(form);
  form.querySelector<HTMLInputElement>('input')?.focus();
}

async function mandar(form: HTMLFormElement, modo: Modo): Promise<void> {
  const boton = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // values go as typed: a password may begin or end with a blank
  const cuerpo: Record<string, string> = {};
  for (const [k, v] of new FormData(form)) if (typeof v === 'string') cuerpo[k] = v;
  cuerpo.device = textoDispositivo(navigator.userAgent);
  if (modo === 'login') {
    const secreto = dispositivo.leer(cuerpo.username ?? '');
    if (secreto) cuerpo.device_secret = secreto;
  }
  if (boton) boton.disabled = true;
  try {
    const r = await api(modo === 'setup' ? 'auth/setup' : 'auth/login', cuerpo);
    await entrar(r);
  } catch (err) {
    toast(err instanceof Error && err.message ? err.message : 'Error', true);
    if (boton) boton.disabled = false;
    return;
  }
  if (modo === 'setup') setTimeout(() => toast(TXT.listo), DEMORA_LISTO_MS);
}

async function entrar(respuesta: unknown): Promise<void> {
  const user = usuarioDe(respuesta);
  const token = (respuesta as { token?: unknown } | null)?.token;
  if (!user || typeof token !== 'string' || token === '') {
    throw new Error(MSG_RESPUESTA_INVALIDA);
  }
  const guardado = auth.user;
  let repasar = false;
  // another person on this device: nothing of the previous one may stay
  if (otraPersona(guardado, user)) await clearAll();
  else if (guardado && perfilCambio(guardado, user)) {
    // the same person with another profile since she signed out: the session check will compare
    // against this new user, so start over on fresh data here, as it would
    if (pendingCount() === 0) await clearAll();
    else repasar = true;
  }
  dispositivo.recordar(respuesta);
  auth.token = token;
  auth.user = user;
  await startApp();
  if (repasar) syncCompleto();
}
