// The second step of a sign-in, inside the login card: the code of the authenticator application
// (or a recovery code) with "Recordar este dispositivo", or, when the owner requires a second
// factor and the account has none, enrolling before any session exists. Both continue from the
// challenge the password answered, sent back with this device's name and secret.
import { html, render } from 'lit-html';
import type { SessionResponse } from '../../contract/api';
import type {
  AltaDosPasos,
  SegundoPasoPendiente,
  SegundoPasoResponse,
} from '../../contract/dos-pasos';
import { api } from '../api';
import { TXT_DOS_PASOS as T, campoCodigo, codigoDe, vistaAlta, vistaCodigos } from '../dos-pasos';
import { toast } from '../ui';
import { entrar } from './entrada';
import { plataforma } from './plataforma';

/** What the device said of itself at the password, said again at every step. */
export interface DelDispositivo {
  device: string;
  device_secret?: string;
}

const mensaje = (err: unknown): string =>
  err instanceof Error && err.message ? err.message : 'Error';

/** Sends one step; a refusal is shown and the form stays as it was, its button usable again. */
async function paso<T>(form: HTMLFormElement, enviar: () => Promise<T>): Promise<T | null> {
  const boton = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (boton) boton.disabled = true;
  try {
    return await enviar();
  } catch (err) {
    toast(mensaje(err), true);
    if (boton) boton.disabled = false;
    const campo = form.querySelector<HTMLInputElement>('input[name="codigo"]');
    campo?.select();
    return null;
  }
}

const volver = (): void => plataforma().recargar();

function botonVolver() {
  return html`<button type="button" class="btn ghost" @click=${volver}>${T.volver}</button>`;
}

export function pedirSegundoPaso(
  card: HTMLElement,
  pendiente: SegundoPasoPendiente,
  dispositivo: DelDispositivo,
): void {
  if (pendiente.segundo_paso === 'alta') altaAlIngresar(card, pendiente.desafio, dispositivo);
  else pedirCodigo(card, pendiente.desafio, dispositivo);
}

function pedirCodigo(card: HTMLElement, desafio: string, dispositivo: DelDispositivo): void {
  const enviar = (e: SubmitEvent): void => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const recordar = (form.elements.namedItem('recordar') as HTMLInputElement | null)?.checked;
    const codigo = codigoDe(e);
    void paso(form, async () => {
      const r = (await api('auth/segundo-paso', {
        desafio,
        codigo,
        recordar: recordar === true,
        ...dispositivo,
      })) as SegundoPasoResponse;
      await entrar(r);
      if (typeof r.codigos_libres === 'number') toast(T.recuperacionUsada(r.codigos_libres));
    });
  };
  render(
    html`<form class="ar-form" data-modo="segundo-paso" @submit=${enviar}>
      <h2>${T.titulo}</h2>
      <p>${T.pedirCodigo}</p>
      ${campoCodigo('ar-codigo', { ayuda: T.ayudaCodigo })}
      <label class="check">
        <input type="checkbox" name="recordar" />
        <span>${T.recordar}</span>
      </label>
      <p class="muted">${T.recordarNota}</p>
      <button type="submit" class="btn primary ar-enviar">${T.verificar}</button>
      ${botonVolver()}
    </form>`,
    card,
  );
  card.querySelector<HTMLInputElement>('#ar-codigo')?.focus();
}

function altaAlIngresar(card: HTMLElement, desafio: string, dispositivo: DelDispositivo): void {
  const empezar = (e: SubmitEvent): void => {
    e.preventDefault();
    void paso(e.currentTarget as HTMLFormElement, async () => {
      const alta = (await api('auth/segundo-paso-alta', {
        desafio,
        ...dispositivo,
      })) as AltaDosPasos;
      mostrarAlta(card, alta, desafio, dispositivo);
    });
  };
  render(
    html`<form class="ar-form" data-modo="alta" @submit=${empezar}>
      <h2>${T.altaTitulo}</h2>
      <p>${T.altaExigida}</p>
      <button type="submit" class="btn primary ar-enviar">${T.altaEmpezar}</button>
      ${botonVolver()}
    </form>`,
    card,
  );
}

function mostrarAlta(
  card: HTMLElement,
  alta: AltaDosPasos,
  desafio: string,
  dispositivo: DelDispositivo,
): void {
  const confirmar = (e: SubmitEvent): void => {
    e.preventDefault();
    const codigo = codigoDe(e);
    void paso(e.currentTarget as HTMLFormElement, async () => {
      const r = (await api('auth/segundo-paso-confirmar', {
        desafio,
        codigo,
        ...dispositivo,
      })) as SegundoPasoResponse;
      mostrarCodigos(card, r);
    });
  };
  render(
    html`<div class="ar-form">
      <h2>${T.altaTitulo}</h2>
      ${vistaAlta(alta, 'ar-codigo-alta', confirmar)} ${botonVolver()}
    </div>`,
    card,
  );
  card.querySelector<HTMLInputElement>('#ar-codigo-alta')?.focus();
}

/** The codes are shown before the session starts: the application replaces this card. */
function mostrarCodigos(card: HTMLElement, r: SegundoPasoResponse): void {
  const sesion: SessionResponse = { token: r.token, user: r.user, device_secret: r.device_secret };
  const ingresar = (): void => {
    entrar(sesion).catch((err: unknown) => toast(mensaje(err), true));
  };
  render(
    html`<div class="ar-form">
      <h2>${T.codigosTitulo}</h2>
      ${vistaCodigos(r.codigos ?? [], r.user?.username ?? '', {
        texto: T.guardadosIngresar,
        hacer: ingresar,
      })}
    </div>`,
    card,
  );
}
