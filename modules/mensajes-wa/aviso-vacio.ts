// The refusal of a blank message: nothing opens, nothing is logged, and the owner is taken to
// the template to write. A blank chat reported as sent would be a failure passed off as success.
import { html, nothing } from 'lit-html';
import { isOwner } from '../domain';
import { modal, type DialogHandle } from '../ui';
import { icon } from '../util';
import { editarMensajes } from './editor';
import { plantillaDeTipo } from './vacios';

export const TITULO_MENSAJE_VACIO = 'Falta escribir el mensaje';

/** What the notice says about the message of kind `tipo`. */
export function textoMensajeVacio(nombre: string | undefined, puedeEscribir: boolean): string {
  const cual = nombre ? `el mensaje «${nombre}» está vacío` : 'el mensaje está vacío';
  const como = !nombre
    ? ''
    : puedeEscribir
      ? ' Escribilo una vez y queda guardado para los próximos envíos.'
      : ' Pedile a la propietaria que lo escriba en Configuración → WhatsApp.';
  return `No se envió nada: ${cual}.${como}`;
}

/** Tells that the message of kind `tipo` was not sent because its text is blank. */
export function avisoMensajeVacio(tipo: string): DialogHandle {
  const p = plantillaDeTipo(tipo);
  const puede = p !== undefined && isOwner();
  const escribir = (): void => {
    dialogo.close();
    if (p) editarMensajes(p.k);
  };
  const dialogo = modal({
    title: TITULO_MENSAJE_VACIO,
    body: html`<p class="wa-aviso" data-mensaje-vacio>${textoMensajeVacio(p?.l, puede)}</p>`,
    foot: html`<button type="button" class="btn" data-close>Cerrar</button> ${
        puede
          ? html`<button type="button" class="btn primary" data-escribir-mensaje @click=${escribir}>
              ${icon('edit')} Escribir «${p?.l}»
            </button>`
          : nothing
      }`,
  });
  return dialogo;
}
