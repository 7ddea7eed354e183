// On a computer WhatsApp's web client cannot receive an image through a link: the image goes to
// the clipboard (or is downloaded) and the person pastes it into the chat.
import { html } from 'lit-html';
import { modal } from '../ui';
import { icon } from '../util';
import type { ImagenCargada } from './carga';
import { atajoPegar, entorno } from './entorno';
import { sendWhatsApp, type EnvioWhatsApp } from './envio';

/** Puts the image on the clipboard as PNG; false when the browser does not allow it. */
export async function copiarImagen(imagen: Blob): Promise<boolean> {
  const e = entorno();
  try {
    const portapapeles = e.navegador().clipboard;
    if (!portapapeles?.write) return false;
    // The item takes the pending PNG, so the write starts within the person's gesture.
    const png = e.aPng(imagen);
    // A write refused before it reads the PNG leaves that failure to nobody else.
    png.catch(() => {});
    await portapapeles.write([e.itemImagen(png)]);
    return true;
  } catch {
    return false;
  }
}

/** The "Enviar con la imagen" dialog; resolves with the result of sending, false when closed. */
export async function enviarDesdeComputadora(
  imagen: ImagenCargada,
  m: EnvioWhatsApp,
): Promise<boolean> {
  const e = entorno();
  const copiada = await copiarImagen(imagen.blob);
  const url = e.urlTemporal(imagen.blob);
  return new Promise((resolve) => {
    let resultado = false;
    let abriendo = false;
    const abrir = async (): Promise<void> => {
      if (abriendo) return;
      abriendo = true;
      try {
        resultado = await sendWhatsApp(m);
      } finally {
        dialogo.close();
      }
    };
    const aviso = copiada
      ? html`<b>La imagen ya está copiada.</b> Al abrirse WhatsApp, pegala en el chat con
          <b>${atajoPegar(e)}</b> y enviá.`
      : html`<b>Descargá la imagen</b> y adjuntala en el chat de WhatsApp.`;
    const dialogo = modal({
      title: 'Enviar con la imagen',
      body: html`<div class="wa-imagen">
        <img src=${url} alt="Imagen que va con el mensaje" />
        <p class="wa-aviso">${aviso}</p>
      </div>`,
      foot: html`<a class="btn" href=${url} download=${`vuridev-${m.tipo}.jpg`}>Descargar</a>
        <button type="button" class="btn wa" @click=${abrir}>
          ${icon('wa')} <span>Abrir WhatsApp</span>
        </button>`,
      onClose: () => {
        e.liberarUrl(url);
        resolve(resultado);
      },
    });
  });
}
