// The login screen: the server address (phone build), the first setup of the system, the login
// form (and the second step it may lead to), and what the card says when the server cannot be
// asked. The templates are in login-plantillas.ts.
import { html, nothing, render } from 'lit-html';
import { ApiError, IS_NATIVE, api, dispositivo, getServer, setServer } from '../api';
import { esSegundoPaso } from '../dos-pasos';
import { toast } from '../ui';
import { textoDispositivo } from './decisiones';
import { entrar } from './entrada';
import { botonReintentar, camposLogin, camposSetup, pantalla } from './login-plantillas';
import { piezas } from './piezas';
import { plataforma } from './plataforma';
import { pedirSegundoPaso } from './segundo-paso';
import { TXT } from './textos';
import { activarVerPass } from './ver-pass';

/** The notice after a first setup waits this long, so that it shows over the new shell. */
export const DEMORA_LISTO_MS = 1200;

/**
 * The two answers of auth/status that choose the form: first setup or login, and whether login
 * offers the forgotten-password button.
 */
interface Estado {
  needs_setup: boolean;
  recuperar: boolean;
}

/** Draws the login screen and runs it. */
export async function showLogin(): Promise<void> {
  const lugar = plataforma().lugar();
  render(pantalla(), lugar);
  const card = lugar.querySelector<HTMLElement>('.ar-card');
  if (!card) return;
  render(html`<p class="ar-conectando">${TXT.conectando}</p>`, card);

  // Without a saved address there is no server to ask, so this comes before the status request.
  // askServer calls showLogin again once an address is stored.
  if (IS_NATIVE && !getServer()) {
    askServer(card);
    return;
  }
  let estado: Estado;
  try {
    const r = (await api('auth/status')) as Partial<Estado> | null;
    // Only a literal true counts. A null reply, a missing field or a value such as 1 gives false,
    // which leads to the plain login form without the recovery button.
    estado = { needs_setup: r?.needs_setup === true, recuperar: r?.recuperar === true };
  } catch (err) {
    fallaEstado(card, err);
    return;
  }
  // The phone build offers no setup form: it names the server it reached and lets the person
  // retry, so the first account has to be created from the web build.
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
  // An error that is not an ApiError gets -1, so it cannot be taken for status 0, the
  // no-connection case, and falls through to the general message.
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
  // 426 is HTTP's "Upgrade Required": retrying with the same build would not help, so the button
  // starts a manual update check instead.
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
  // Without preventDefault the browser would submit the form itself and leave the page. After
  // saving, showLogin starts over and reads the address again; if getServer() is still empty, the
  // card asks once more.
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

/** The second password is invalid while it is not empty and differs from the first. */
function vigilarCoincidencia(form: HTMLFormElement): void {
  const p1 = form.elements.namedItem('password') as HTMLInputElement | null;
  const p2 = form.elements.namedItem('password2') as HTMLInputElement | null;
  if (!p1 || !p2) return;
  // Both inputs call this, because editing the first password can also create or cure a mismatch.
  // A non-empty custom validity blocks the submit until it is reset to ''. With "abcd1234" above,
  // "abcd123" below is invalid, and adding the "4" clears it. An empty second field is left to
  // `required`.
  const revisar = (): void => {
    p2.setCustomValidity(p2.value !== '' && p2.value !== p1.value ? TXT.noCoinciden : '');
  };
  p1.addEventListener('input', revisar);
  p2.addEventListener('input', revisar);
  revisar();
}

type Modo = 'login' | 'setup';

/**
 * The render must come first, since the steps after it look up the inputs and buttons it creates.
 */
function formulario(card: HTMLElement, modo: Modo, recuperar: boolean): void {
  const enviar = (e: SubmitEvent): void => {
    e.preventDefault();
    // currentTarget is only set while the event is being dispatched, so the form is read here and
    // passed on, not read after an await.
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

/**
 * On failure the form stays as typed and can be sent again. On success the button is not enabled
 * again, because the second step or the application takes over.
 */
async function mandar(form: HTMLFormElement, modo: Modo): Promise<void> {
  const card = form.parentElement;
  const boton = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // values go as typed: a password may begin or end with a blank
  const cuerpo: Record<string, string> = {};
  for (const [k, v] of new FormData(form)) if (typeof v === 'string') cuerpo[k] = v;
  cuerpo.device = textoDispositivo(navigator.userAgent);
  if (modo === 'login') {
    // The secret is looked up under the username as typed and sent only when this device holds one
    // for it.
    const secreto = dispositivo.leer(cuerpo.username ?? '');
    if (secreto) cuerpo.device_secret = secreto;
  }
  // Disabled until the request fails, so a second click cannot send it twice.
  if (boton) boton.disabled = true;
  try {
    const r = await api(modo === 'setup' ? 'auth/setup' : 'auth/login', cuerpo);
    // This check has to precede entrar, which throws on a reply without both a user and a token.
    if (esSegundoPaso(r) && card) {
      pedirSegundoPaso(card, r, { device: cuerpo.device, device_secret: cuerpo.device_secret });
      return;
    }
    // Awaited inside the try so that a failure while entering, such as an invalid reply, also
    // shows a message and frees the button.
    await entrar(r);
  } catch (err) {
    toast(err instanceof Error && err.message ? err.message : 'Error', true);
    if (boton) boton.disabled = false;
    return;
  }
  // Reached only once entrar has finished; the second-step path has already returned, so it gives
  // no such notice.
  if (modo === 'setup') setTimeout(() => toast(TXT.listo), DEMORA_LISTO_MS);
}
