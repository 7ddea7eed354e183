// Clicks anywhere in the window: reload buttons of error screens, and WhatsApp links where the
// WhatsApp chosen on this device must open them (phone build, Android browsers).
import { WA_SEND, abrirWhatsApp, entorno, esAndroid } from '../mensajes-wa';

/** Marks a control that reloads the application ("Reintentar" of error screens). */
export const RELOAD_ATTR = 'data-reload';

/** The phone and text of a WhatsApp click-to-chat address, or nothing for any other address. */
export function chatDeWhatsApp(href: string): { phone: string; text: string } | null {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return null;
  }
  if (`${u.origin}${u.pathname}` !== WA_SEND) return null;
  return { phone: u.searchParams.get('phone') ?? '', text: u.searchParams.get('text') ?? '' };
}

export function clickVentana(e: MouseEvent): void {
  const t = e.target;
  if (!(t instanceof Element) || e.defaultPrevented) return;
  if (t.closest(`[${RELOAD_ATTR}]`)) {
    location.reload();
    return;
  }
  const link = t.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement)) return;
  if (!entorno().nativo() && !esAndroid()) return;
  const chat = chatDeWhatsApp(link.href);
  if (!chat) return;
  e.preventDefault();
  abrirWhatsApp(chat.phone, chat.text).catch((err: unknown) => console.error(err));
}
