// Text and image together, where the device allows it; otherwise the text alone.
import { toast } from '../ui';
import { cargarImagen, type ImagenCargada } from './carga';
import { enviarDesdeComputadora } from './computadora';
import { elegirWhatsApp } from './eleccion';
import { dispositivo, entorno, type Entorno } from './entorno';
import { rechazarVacio, registrar, sendWhatsApp, type EnvioWhatsApp } from './envio';
import { compartirImagenNativa } from './nativo';
import { waNumber } from './numeros';

export const AVISO_APP_VIEJA = 'Actualizá la app para poder enviar también la imagen.';

export interface EnvioConImagen extends EnvioWhatsApp {
  /** Image address: a data address, or a file of the application. Empty: text only. */
  imageUrl?: string | null;
}

type Hoja = 'compartido' | 'cancelado' | 'no';

function esCancelacion(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
  );
}

async function hojaDelSistema(imagen: ImagenCargada, m: EnvioConImagen, e: Entorno): Promise<Hoja> {
  const nav = e.navegador();
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return 'no';
  try {
    const archivo = new File([imagen.blob], `vuridev-${m.tipo}.jpg`, { type: imagen.tipo });
    if (!nav.canShare({ files: [archivo] })) return 'no';
    // The person picks WhatsApp and the chat in the sheet; the phone number plays no part.
    await nav.share({ files: [archivo], text: m.text });
    return 'compartido';
  } catch (err) {
    return esCancelacion(err) ? 'cancelado' : 'no';
  }
}

/** Sends text and image where possible; false when the person cancelled or the text is blank. */
export async function shareWithImage(m: EnvioConImagen): Promise<boolean> {
  // An image with no words is not the message either.
  if (rechazarVacio(m)) return false;
  const e = entorno();
  const donde = dispositivo(e);
  // An image that cannot be loaded sends the text alone, without a notice.
  const imagen = m.imageUrl ? await cargarImagen(m.imageUrl, e).catch(() => null) : null;
  let appVieja = false;
  if (imagen && donde === 'app') {
    const paquete = await elegirWhatsApp();
    if (paquete === null) return false;
    let entregada = false;
    try {
      await compartirImagenNativa({
        base64: imagen.base64,
        tipo: imagen.tipo,
        texto: m.text,
        telefono: waNumber(m.phone),
        paquete,
      });
      entregada = true;
    } catch {
      appVieja = true;
    }
    if (entregada) {
      await registrar(m, 'compartir');
      return true;
    }
  } else if (imagen && donde === 'movil') {
    const hoja = await hojaDelSistema(imagen, m, e);
    if (hoja === 'cancelado') return false;
    if (hoja === 'compartido') {
      await registrar(m, 'compartir');
      return true;
    }
  } else if (imagen && donde === 'computadora') {
    return enviarDesdeComputadora(imagen, m);
  }
  if (appVieja) toast(AVISO_APP_VIEJA);
  return sendWhatsApp(m);
}
