// Page of the WhatsApp browser tests: the application's style sheets and the messaging module,
// without the shell. Tests reach it through `window.wa` from page.evaluate; the button
// `#enviar` runs the prepared sending, so the flow starts from a real click of the person.
import '../../../styles/app.css';
import '../../../modules/mensajes-wa/mensajes-wa.css';
import * as mensajes from '../../../modules/mensajes-wa';
import { cargarImagen, decodificarDataUrl } from '../../../modules/mensajes-wa/carga';
import { aPngLienzo, descargarImagen } from '../../../modules/mensajes-wa/lienzo';
import * as ui from '../../../modules/ui';

type Envio = Parameters<typeof mensajes.shareWithImage>[0];

const wa = {
  mensajes,
  ui,
  lienzo: { aPngLienzo, descargarImagen },
  carga: { cargarImagen, decodificarDataUrl },
  /** The sending the button runs, set by the test. */
  envio: null as Envio | null,
  /** The result of the last sending the button started. */
  resultado: null as Promise<boolean> | null,
};

declare global {
  interface Window {
    wa: typeof wa;
  }
}

document.getElementById('enviar')!.addEventListener('click', () => {
  if (wa.envio) wa.resultado = mensajes.shareWithImage(wa.envio);
});

window.wa = wa;
document.getElementById('estado')!.textContent = 'Lista';
