// What the start-up shows for a reminder that falls due: a notice that stays until the user
// closes it or marks the reminder done (a short one went by unseen while the user looked
// elsewhere), and in the browser build with system notifications allowed, a system
// notification too (the phone build's own schedule already announces it).
import { IS_NATIVE } from '../api';
import { get, type RecordView } from '../store';
import { avisoFijo, type AvisoFijo } from '../ui';
import { isoDate } from '../util';
import { ENTIDAD, toggleDone } from './registros';
import { isDone, txt } from './reglas';

export const TITULO_NOTIFICACION = 'Recordatorio · Zevuzad 2';
export const ICONO_NOTIFICACION = 'img/icon-192.png';
export const ACCION_HECHO = 'Marcar hecho';

type Notificar = (titulo: string, opciones: NotificationOptions) => void;

function notificacionDelNavegador(): Notificar | undefined {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N || N.permission !== 'granted') return undefined;
  return (titulo, opciones) => void new N(titulo, opciones);
}

/** Done for `fecha`, never undone: the reminder may have been ticked elsewhere meanwhile. */
async function marcarHecho(id: string, fecha: string): Promise<void> {
  const r = get(ENTIDAD, id);
  if (r && !isDone(r, fecha)) await toggleDone(id, fecha);
}

export interface OpcionesAviso {
  nativo?: boolean;
  notificar?: Notificar;
  /** The day the alert is for; the notice may still be up after midnight. */
  fecha?: string;
}

export function avisarRecordatorio(r: RecordView, opciones: OpcionesAviso = {}): AvisoFijo {
  const nativo = opciones.nativo ?? IS_NATIVE;
  const notificar =
    'notificar' in opciones ? opciones.notificar : nativo ? undefined : notificacionDelNavegador();
  const fecha = opciones.fecha ?? isoDate(new Date());
  const linea = `${txt(r.hora)} · ${txt(r.titulo)}`;
  const aviso = avisoFijo(`🔔 ${linea}`, {
    texto: ACCION_HECHO,
    hacer: () => marcarHecho(r.id, fecha),
  });
  if (nativo || !notificar) return aviso;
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
  return aviso;
}
