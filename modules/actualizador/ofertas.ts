// The three offer dialogs. Each answers whether the person accepted; at most one is open.
import { html, nothing } from 'lit-html';
import { modal } from '../ui';
import type { TemplateResult } from 'lit-html';

/**
 * Raised by `ofrecer` and lowered in the dialog's `onClose`, so it covers the whole time an offer
 * is on screen, whichever button ends it.
 */
let abierta = false;
/** Some offer was shown since this start. */
let alguna = false;

export function ofertaAbierta(): boolean {
  return abierta;
}

/**
 * Unlike `ofertaAbierta`, this stays true after the dialog has closed; within this module only
 * `_resetOfertas` clears it.
 */
export function huboOferta(): boolean {
  return alguna;
}

export function _resetOfertas(): void {
  abierta = false;
  alguna = false;
}

const DATOS_A_SALVO = 'Tus datos no se pierden: quedan guardados y sincronizados.';

/**
 * Shared body of the three offers. The accept button only records the answer in `acepto` and
 * closes; `onClose` then acts on it, so closing in another way leaves `acepto` false and
 * `alAceptar` is not called.
 */
function ofrecer(
  title: string,
  body: TemplateResult,
  no: string,
  si: string,
  alAceptar: () => void,
): void {
  abierta = true;
  alguna = true;
  let acepto = false;
  const dialog = modal({
    title,
    body: html`<div class="sh-oferta">${body}</div>`,
    foot: html`<button type="button" class="btn" data-close>${no}</button>
      <button
        type="button"
        class="btn primary"
        data-oferta-si
        @click=${() => {
          acepto = true;
          dialog.close();
        }}
      >
        ${si}
      </button>`,
    // The flag drops before `alAceptar` runs, so the callback already sees no open offer and may
    // open another one without its flag being cleared afterwards.
    onClose: () => {
      abierta = false;
      if (acepto) alAceptar();
    },
  });
}

/**
 * `tamano` is placed directly after "segundos", so a non-empty value must bring its own leading
 * space, as in " (3,5 MB)".
 */
export function ofrecerBundle(tamano: string, alAceptar: () => void): void {
  ofrecer(
    '🦋 Hay una actualización',
    html`<p>
        Hay mejoras nuevas en la app. Se descargan en unos segundos${tamano} y la app se reinicia
        sola.
      </p>
      <p class="sh-chico">${DATOS_A_SALVO}</p>`,
    'Más tarde',
    'Actualizar',
    alAceptar,
  );
}

/**
 * Missing or empty `notas` leaves out the whole notes paragraph instead of rendering a blank one.
 */
export function ofrecerPaquete(
  nueva: string,
  actual: string,
  notas: string | undefined,
  alAceptar: () => void,
): void {
  ofrecer(
    '🦋 Hay una versión nueva',
    html`<p>Está disponible la versión <strong>${nueva}</strong> de la app (tenés la ${actual}).</p>
      ${notas ? html`<p class="sh-notas">${notas}</p>` : nothing}
      <p>
        <strong>Es normal que la app se cierre al instalar.</strong> Android lo hace para cambiarla.
        Cuando termine, tocá «Abrir» o entrá de nuevo desde el ícono.
      </p>
      <p class="sh-chico">${DATOS_A_SALVO}</p>`,
    'Más tarde',
    'Actualizar',
    alAceptar,
  );
}

export function ofrecerBorrarVieja(alAceptar: () => void): void {
  ofrecer(
    '🦋 Ya podés borrar la app anterior',
    html`<p>
        En este celular sigue instalada la app anterior («Zevuzad 2», con el logo redondo). Ya no
        hace falta: todo está en esta app nueva.
      </p>
      <p class="sh-chico">
        Si la usaste sin internet, abrila un momento con internet antes de borrarla, para que envíe
        lo que haya quedado pendiente.
      </p>`,
    'Ahora no',
    'Desinstalar la anterior',
    alAceptar,
  );
}
