// Opening WhatsApp with the recipient and the text ready: the person taps send.
import { toast } from '../ui';
import { avisoMensajeVacio } from './aviso-vacio';
import { elegirWhatsApp } from './eleccion';
import { entorno } from './entorno';
import { logMessage, type IdsMensaje } from './registro';
import { abrirWhatsAppNativo } from './nativo';
import { waNumber } from './numeros';
import { enBlanco } from './vacios';

// The API host, not the short-link one: the short link's redirect breaks emojis.
export const WA_SEND = 'https://api.whatsapp.com/send';

export const AVISO_SIN_TELEFONO = 'Este contacto no tiene teléfono: elegí el contacto en WhatsApp.';

/** WhatsApp's click-to-chat address for a phone (may be empty) and a text. */
export function waUrl(phone: string | null | undefined, text = ''): string {
  return `${WA_SEND}?phone=${waNumber(phone)}&text=${encodeURIComponent(text)}`;
}

/** Android intent link that opens one WhatsApp app, or the click-to-chat address without it. */
export function intentWhatsApp(
  paquete: string,
  phone: string | null | undefined,
  text: string,
): string {
  const tel = waNumber(phone);
  const datos = (tel ? `phone=${tel}&` : '') + `text=${encodeURIComponent(text)}`;
  const respaldo = encodeURIComponent(waUrl(phone, text));
  return `intent://send?${datos}#Intent;scheme=whatsapp;package=${paquete};S.browser_fallback_url=${respaldo};end`;
}

/** Opens the chat; false when the person cancelled the choice of app. Logs nothing. */
export async function abrirWhatsApp(
  phone: string | null | undefined,
  text: string,
): Promise<boolean> {
  const paquete = await elegirWhatsApp();
  if (paquete === null) return false;
  const e = entorno();
  if (paquete && e.nativo()) {
    try {
      await abrirWhatsAppNativo({ paquete, telefono: waNumber(phone), texto: text });
      return true;
    } catch {
      // An app that cannot open it itself still has the public address.
    }
  } else if (paquete) {
    e.navegar(intentWhatsApp(paquete, phone, text));
    return true;
  }
  e.abrirVentana(waUrl(phone, text));
  return true;
}

export interface EnvioWhatsApp extends IdsMensaje {
  phone?: string | null;
  text: string;
  tipo: string;
}

/**
 * False, with the notice that names the template to write, when the text is blank: such a
 * message is neither opened nor logged.
 */
export function rechazarVacio(m: { text: string; tipo: string }): boolean {
  if (!enBlanco(m.text)) return false;
  avisoMensajeVacio(m.tipo);
  return true;
}

/** Opens WhatsApp with the text and logs the sending; false when cancelled or refused. */
export async function sendWhatsApp(m: EnvioWhatsApp): Promise<boolean> {
  if (rechazarVacio(m)) return false;
  if (!waNumber(m.phone)) toast(AVISO_SIN_TELEFONO);
  if (!(await abrirWhatsApp(m.phone, m.text))) return false;
  await registrar(m, 'whatsapp');
  return true;
}

/** Logs a sending that already went ahead; a failure to log must not read as a cancel. */
export async function registrar(
  m: IdsMensaje & { text: string; tipo: string },
  canal: 'whatsapp' | 'compartir',
): Promise<void> {
  try {
    await logMessage({
      tipo: m.tipo,
      texto: m.text,
      canal,
      padrino_id: m.padrino_id,
      paciente_id: m.paciente_id,
      aporte_id: m.aporte_id,
      profesional_id: m.profesional_id,
    });
  } catch (err) {
    console.error('No se pudo registrar el mensaje', err);
  }
}
