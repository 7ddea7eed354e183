// The WhatsApp operations of the phone app's own plugin. Each may fail (older apps lack some);
// callers fall back.
import { puente, type WhatsAppAbrir, type WhatsAppImagen } from '../puente';

export function whatsappInstalados(): Promise<{ apps: string[] }> {
  return puente().actualizador.whatsappInstalados();
}

export function abrirWhatsAppNativo(o: WhatsAppAbrir): Promise<void> {
  return puente().actualizador.abrirWhatsApp(o);
}

export function compartirImagenNativa(o: WhatsAppImagen): Promise<void> {
  return puente().actualizador.compartirImagen(o);
}
