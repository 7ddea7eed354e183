// Hands the list of the next 30 days to the phone's local-notification service and keeps it
// fresh: one restartable timer collapses bursts of changes into one scheduling, and a
// scheduling never overlaps another (a request during a run is served 500 ms after it ends).
import { IS_NATIVE } from '../api';
import { puente, type NotificacionProgramada, type EstadoPermiso } from '../puente';
import { onChange } from '../store';
import {
  CLAVE_NOTIF_PEDIDO,
  escribirClave,
  guardarAjustes,
  leerClave,
  notifSettings,
  type NotifAjustes,
} from './ajustes';
import { buildList, MAX, type Planeada } from './lista';

export const CHANNEL = 'vuridev';
/** Ids of the scheduled list: 1000 + position. */
export const ID_BASE = 1000;
/** Old ones are cleared over twice the list's length, the application's own range. */
export const ID_ULTIMO_PROPIO = ID_BASE + 2 * MAX - 1;
export const ID_PRUEBA = 999;
export const PRUEBA_MS = 3000;

export const DEMORA_CAMBIO_MS = 2500;
export const DEMORA_AJUSTES_MS = 100;
export const DEMORA_VISIBLE_MS = 800;
export const DEMORA_INICIO_MS = 1500;
export const DEMORA_REPETIR_MS = 500;

const ICONO = 'ic_stat_vuridev';
const COLOR = '#29a9e8';
const ETIQUETA = '[notificaciones]';

const CANAL = {
  id: CHANNEL,
  name: 'Recordatorios y avisos',
  description: 'Agenda, turnos y cobros de padrinos',
  importance: 4,
  visibility: 1,
  vibration: true,
} as const;

/** Per launch; reset by tests. */
const estado = {
  canal: false,
  corriendo: false,
  otraVez: false,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  iniciado: false,
  ahora: (): Date => new Date(),
};

/** The service is present and can schedule. */
export function hasNativeNotifications(): boolean {
  try {
    return puente().disponible('notificaciones');
  } catch {
    return false;
  }
}

/** "unavailable" without the service, "unknown" when it does not answer, else its state. */
export async function permissionState(): Promise<EstadoPermiso> {
  if (!hasNativeNotifications()) return 'unavailable';
  try {
    return await puente().notificaciones.checkPermissions();
  } catch {
    return 'unknown';
  }
}

/** Asks the user; when granted, the list is scheduled shortly after. */
export async function requestPermission(): Promise<EstadoPermiso> {
  if (!hasNativeNotifications()) return 'unavailable';
  const r = await puente().notificaciones.requestPermissions();
  if (r === 'granted') scheduleSoon(DEMORA_AJUSTES_MS);
  return r;
}

/** Merges the changed choices into the stored ones and reschedules in 100 ms. */
export function setNotifSettings(cambios: Partial<NotifAjustes>): NotifAjustes {
  const nuevos = guardarAjustes(cambios);
  scheduleSoon(DEMORA_AJUSTES_MS);
  return nuevos;
}

/** Restarts the one shared timer; a new call cancels the pending one. */
export function scheduleSoon(ms: number = DEMORA_CAMBIO_MS): void {
  if (estado.timer !== undefined) clearTimeout(estado.timer);
  estado.timer = setTimeout(() => {
    estado.timer = undefined;
    void scheduleAll();
  }, ms);
}

function comun(
  n: { id: number; title: string; body: string; when: Date; route: string },
  exacta: boolean,
): NotificacionProgramada {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    largeBody: n.body,
    schedule: { at: n.when, allowWhileIdle: true },
    isExactNotification: exacta,
    channelId: CHANNEL,
    smallIcon: ICONO,
    iconColor: COLOR,
    extra: { route: n.route },
  };
}

/** What the phone gets for the list: ids 1000, 1001, … in list order. */
export function programadas(lista: readonly Planeada[], exacta: boolean): NotificacionProgramada[] {
  return lista.map((n, i) => comun({ ...n, id: ID_BASE + i }, exacta));
}

async function asegurarCanal(): Promise<void> {
  if (estado.canal) return;
  try {
    await puente().notificaciones.createChannel({ ...CANAL });
  } catch {
    // systems without channels (iPhone) refuse it
  }
  estado.canal = true;
}

async function exactasPermitidas(): Promise<boolean> {
  try {
    return await puente().notificaciones.checkExactNotificationSetting();
  } catch {
    return false;
  }
}

/** Replaces the scheduled notifications by a fresh list. */
export async function scheduleAll(): Promise<void> {
  if (!hasNativeNotifications()) return;
  if (estado.corriendo) {
    estado.otraVez = true;
    return;
  }
  estado.corriendo = true;
  try {
    const n = puente().notificaciones;
    if ((await n.checkPermissions()) !== 'granted') return;
    await asegurarCanal();
    const viejas = (await n.getPending()).filter((id) => id >= ID_BASE && id <= ID_ULTIMO_PROPIO);
    if (viejas.length > 0) await n.cancel(viejas);
    const lista = buildList(notifSettings(), estado.ahora());
    if (lista.length === 0) return;
    // never asked of the user: on recent Android it is reserved to alarm applications
    const exacta = await exactasPermitidas();
    await n.schedule(programadas(lista, exacta));
  } catch (err) {
    console.error(ETIQUETA, err);
  } finally {
    estado.corriendo = false;
    if (estado.otraVez) {
      estado.otraVez = false;
      scheduleSoon(DEMORA_REPETIR_MS);
    }
  }
}

/** Schedules the test notification in 3 s; false without the service or the permission. */
export async function testNotification(): Promise<boolean> {
  if (!hasNativeNotifications()) return false;
  const n = puente().notificaciones;
  try {
    let p = await n.checkPermissions();
    if (p !== 'granted') p = await n.requestPermissions();
    if (p !== 'granted') return false;
    await asegurarCanal();
    const when = new Date(estado.ahora().getTime() + PRUEBA_MS);
    await n.schedule([
      comun(
        {
          id: ID_PRUEBA,
          title: '🦋 Zevuzad 2',
          body: '¡Las notificaciones funcionan!',
          when,
          route: '#/agenda',
        },
        true,
      ),
    ]);
    return true;
  } catch (err) {
    console.error(ETIQUETA, err);
    return false;
  }
}

function alVolver(): void {
  if (document.visibilityState === 'visible') scheduleSoon(DEMORA_VISIBLE_MS);
}

/** Started once by the start-up; only the phone build has the service. */
export async function initNativeNotifications(): Promise<void> {
  if (estado.iniciado || !IS_NATIVE || !hasNativeNotifications()) return;
  estado.iniciado = true;
  const n = puente().notificaciones;
  try {
    await n.onTap((t) => {
      if (t.route) location.hash = t.route;
    });
  } catch (err) {
    console.error(ETIQUETA, err);
  }
  const pedido = leerClave(CLAVE_NOTIF_PEDIDO) === '1';
  escribirClave(CLAVE_NOTIF_PEDIDO, '1');
  if (!pedido) {
    try {
      // recent Android shows nothing until the application asks, once
      if ((await n.checkPermissions()) !== 'granted') await n.requestPermissions();
    } catch {
      // the card offers the permission again
    }
  }
  onChange(() => scheduleSoon());
  document.addEventListener('visibilitychange', alVolver);
  scheduleSoon(DEMORA_INICIO_MS);
}

/** Tests: a fresh launch, with the clock the list is built on. */
export function _resetNotificaciones(ahora: () => Date = () => new Date()): void {
  if (estado.timer !== undefined) clearTimeout(estado.timer);
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', alVolver);
  Object.assign(estado, {
    canal: false,
    corriendo: false,
    otraVez: false,
    timer: undefined,
    iniciado: false,
    ahora,
  });
}
