// What the start-up shows for a reminder that falls due: a notice, and in the browser build
// with system notifications allowed, a system notification too (the phone build's own
// schedule already announces it).
import { IS_NATIVE } from '../api';
import type { RecordView } from '../store';
import { toast } from '../ui';
import { txt } from './reglas';

export const TITULO_NOTIFICACION = 'Recordatorio · Zevuzad 2';
export const ICONO_NOTIFICACION = 'img/icon-192.png';

type Notificar = (titulo: string, opciones: NotificationOptions) => void;

function notificacionDelNavegador(): Notificar | undefined {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N || N.permission !== 'granted') return undefined;
  return (titulo, opciones) => void new N(titulo, opciones);
}

export function avisarRecordatorio(
  r: RecordView,
  nativo: boolean = IS_NATIVE,
  notificar: Notificar | undefined = nativo ? undefined : notificacionDelNavegador(),
): void {
  const linea = `${txt(r.hora)} · ${txt(r.titulo)}`;
  toast(`🔔 ${linea}`);
  if (nativo || !notificar) return;
  const detalle = txt(r.detalle);
  try {
    notificar(TITULO_NOTIFICACION, {
      body: detalle ? `${linea}\n${detalle}` : linea,
      icon: ICONO_NOTIFICACION,
      tag: r.id,
    });
  } catch {
    // a notification the platform refuses changes nothing else
  }
}
