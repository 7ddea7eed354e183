// What the application asks of the native side of the phone build: its own plugin `Actualizador`,
// the live bundle updater and the local-notifications component. Every call is asynchronous and
// may fail; a part that is missing rejects with `PuenteNoDisponible`.

/** The three native parts, each present or not on this device. */
export type ParteNativa = 'actualizador' | 'paquetes' | 'notificaciones';

export interface InfoApp {
  versionCode: number;
  versionName: string;
  /** "sitio" for the build installed from the organization's website. */
  canal: string;
}

export interface WhatsAppAbrir {
  paquete: string;
  /** Digits only; may be empty. */
  telefono: string;
  texto: string;
}

export interface WhatsAppImagen {
  /** Image bytes in standard Base64, without a data-address prefix. */
  base64: string;
  /** Media type; "image/jpeg" when left out. */
  tipo?: string;
  texto: string;
  telefono: string;
  /** Empty when this phone offered no choice of app. */
  paquete: string;
}

/** The application's own plugin. */
export interface PluginActualizador {
  info(): Promise<InfoApp>;
  /** Downloads a phone package and starts the system installer. */
  instalar(o: { url: string }): Promise<{ estado?: string }>;
  appVieja(): Promise<{ instalada: boolean }>;
  desinstalarVieja(): Promise<void>;
  whatsappInstalados(): Promise<{ apps: string[] }>;
  abrirWhatsApp(o: WhatsAppAbrir): Promise<void>;
  compartirImagen(o: WhatsAppImagen): Promise<void>;
}

export type OperacionActualizador = keyof PluginActualizador;

export const OPERACIONES_ACTUALIZADOR: readonly OperacionActualizador[] = [
  'info',
  'instalar',
  'appVieja',
  'desinstalarVieja',
  'whatsappInstalados',
  'abrirWhatsApp',
  'compartirImagen',
];

export interface Paquete {
  id: string;
  version: string;
  /** The updater's state of the bundle ("error" for one that failed). */
  status: string;
}

/** The live web-bundle updater. */
export interface ActualizadorPaquetes {
  /** Confirms that the running bundle started well; without it the next start goes back. */
  notifyAppReady(): Promise<void>;
  download(o: { url: string; version: string; checksum: string }): Promise<Paquete>;
  list(): Promise<{ bundles: Paquete[] }>;
  /** Makes the bundle the active one; the application restarts on it. */
  set(o: { id: string }): Promise<void>;
}

/** "granted" means allowed; the component also answers "denied", "prompt", … */
export type EstadoPermiso = string;

export interface CanalNotificaciones {
  id: string;
  name: string;
  description?: string;
  /** Android importance, 0–5. */
  importance?: 0 | 1 | 2 | 3 | 4 | 5;
  /** Android lock-screen visibility: -1 secret, 0 private, 1 public. */
  visibility?: -1 | 0 | 1;
  vibration?: boolean;
}

export interface NotificacionProgramada {
  id: number;
  title: string;
  body: string;
  largeBody?: string;
  schedule: { at: Date; allowWhileIdle?: boolean };
  /** Exact timing; without the system's permission the phone may deliver it late. */
  isExactNotification?: boolean;
  channelId?: string;
  smallIcon?: string;
  iconColor?: string;
  /** The hash route opened when the notification is tapped. */
  extra: { route: string };
}

/** What a tap on a notification carries back. */
export interface ToqueNotificacion {
  id: number;
  route: string | null;
  extra: Record<string, unknown>;
}

/** The local-notifications component. */
export interface Notificaciones {
  checkPermissions(): Promise<EstadoPermiso>;
  requestPermissions(): Promise<EstadoPermiso>;
  /** Whether exact alarms are allowed for the application. */
  checkExactNotificationSetting(): Promise<boolean>;
  createChannel(canal: CanalNotificaciones): Promise<void>;
  /** Ids of the scheduled notifications still pending. */
  getPending(): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
  schedule(lista: readonly NotificacionProgramada[]): Promise<void>;
  /** Subscribes to taps; resolves to the unsubscribe. */
  onTap(fn: (toque: ToqueNotificacion) => void): Promise<() => void>;
}

export interface Puente {
  disponible(parte: ParteNativa): boolean;
  /** Whether the installed plugin knows this operation (older phone apps lack some). */
  tieneOperacion(op: OperacionActualizador): boolean;
  readonly actualizador: PluginActualizador;
  readonly paquetes: ActualizadorPaquetes;
  readonly notificaciones: Notificaciones;
}
