// Device notifications of the phone build: every reminder, appointments summary and sponsors'
// payment day of the next 30 days, computed from the records on this device and handed to the
// phone's local-notification service (through modules/puente), which fires them even with the
// application closed. Choices per device under "ql_notif"; "ql_notif_asked" marks that the
// permission was asked at the first start.
export {
  CLAVE_NOTIF,
  CLAVE_NOTIF_PEDIDO,
  NOTIF_DEFECTO,
  leerAjustes,
  notifSettings,
  type NotifAjustes,
} from './ajustes';
export { DIAS, MAX, MARGEN_MS, at, buildList, type Planeada } from './lista';
export {
  CHANNEL,
  ID_BASE,
  ID_PRUEBA,
  ID_ULTIMO_PROPIO,
  _resetNotificaciones,
  hasNativeNotifications,
  initNativeNotifications,
  permissionState,
  programadas,
  requestPermission,
  scheduleAll,
  scheduleSoon,
  setNotifSettings,
  testNotification,
} from './programar';
