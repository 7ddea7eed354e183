// The settings screen's cards. Controls carry the screen's actions (`data-action`); the
// notification choices and the WhatsApp choice save as they change.
import { html, nothing, type TemplateResult } from 'lit-html';
import { apiUrl, auth, IS_NATIVE } from '../../api';
import { hasPin } from '../../arranque';
import { can, isOwner, profName } from '../../domain';
import {
  WHATSAPPS,
  entorno,
  mensajesCard,
  setWhatsappGuardado,
  whatsappGuardado,
  type AppWhatsApp,
} from '../../mensajes-wa';
import { hasNativeNotifications, notifSettings, setNotifSettings } from '../../native';
import { mini } from '../../ramitas';
import type { Consulta } from '../../respaldo/estado-reglas';
import { pendingCount, rechazadosCount } from '../../store';
import { state as syncState } from '../../sync';
import { chip, toast } from '../../ui';
import { fmtDateTime, icon } from '../../util';
import { hayOfertaInstalacion } from './instalar';
import { boton, tarjeta } from './piezas';
import { respaldosCard } from './tarjeta-respaldos';
import {
  TEXTO_SIN_ELECCION,
  avisoRechazados,
  lineasCuenta,
  piePrimeraLinea,
  sinEleccion,
} from './reglas';

/** What the screen learns after drawing, for as long as one visit lasts. */
export interface Visita {
  /** undefined: still asking; null: this device cannot choose. */
  whatsapps?: AppWhatsApp[] | null;
  /** The phone's display permission; undefined while asking. */
  permiso?: string;
  /**
   * It has no undefined state, unlike the optional answers around it, so a visit must start with
   * some string; `pie` hands it to `piePrimeraLinea` on each draw without checking whether the
   * answer has come.
   */
  version: string;
  /** The automatic backups' state asked this visit; undefined until its answer. */
  respaldos?: Consulta;
  /**
   * One flag for each thing a visit asks for, kept apart from the answers because an undefined
   * answer alone cannot tell "not asked yet" from "asked and still waiting". The cards below read
   * only the answers and leave these flags untouched.
   */
  pedido: {
    whatsapps: boolean;
    permiso: boolean;
    version: boolean;
    /**
     * It has no answer field beside it: `syncCard` reads its figures from the sync and store
     * modules, not from the visit.
     */
    sync: boolean;
    /**
     * While the answer is undefined, the backups card still draws: it shows "consultando" or
     * "sin-conexion" depending on the connection, next to whatever state this device saw last.
     */
    respaldos: boolean;
  };
}

/**
 * Draws the pairs in the order given. Labels and values go in as text, so lit-html escapes them
 * and a name containing `<` cannot become markup; an empty list gives an empty `dl`.
 */
function datos(lineas: readonly [string, string][]): TemplateResult {
  return html`<dl class="vw-datos">
    ${lineas.map(
      ([l, v]) =>
        html`<dt>${l}</dt>
          <dd>${v}</dd>`,
    )}
  </dl>`;
}

/**
 * Labels and buttons are worked out anew on each draw from the session, the PIN, the permissions
 * and the install offer. After any of these changes the screen has to be drawn again, or the card
 * keeps offering, say, "Poner PIN" when one already exists.
 */
export function cuentaCard(): TemplateResult {
  // The user may be missing, hence `u?.email` below: no user and no address both lead to "Cargar
  // mi correo".
  const u = auth.user;
  return tarjeta(
    'cf-cuenta',
    html`${icon('user')} Mi cuenta`,
    html`${datos(lineasCuenta(u, (id) => profName(id)))}
      <div class="vw-pila">
        ${boton('pass', 'Cambiar contraseña')}
        ${boton('correo', u?.email ? 'Cambiar mi correo' : 'Cargar mi correo')}
        ${boton(
          'pin',
          hasPin() ? 'Cambiar o quitar PIN de bloqueo' : 'Poner PIN de bloqueo en este dispositivo',
        )}
        ${can('clinico') ? boton('hcExport', 'Exportar mi historia clínica (todos mis pacientes)') : nothing}
        ${hayOfertaInstalacion() ? boton('install', 'Instalar la app en este dispositivo') : nothing}
        ${boton('logout', 'Cerrar sesión', 'danger')}
      </div>`,
  );
}

function enLinea(): boolean {
  // Only an explicit `false` counts as offline. Where there is no `navigator`, or it lacks
  // `onLine`, the answer is true: `undefined !== false`. A true value means the device has some
  // connection, not that the server can be reached.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Takes a snapshot of the sync state and the store's counters at the moment of drawing; it
 * subscribes to nothing, so new figures appear with the next draw. The last error is a row of its
 * own and can stand next to "Con conexión", since a run can fail while the network is up.
 */
export function syncCard(): TemplateResult {
  const s = syncState;
  // A device that has not completed a sync has an empty `lastSync`, which must not reach
  // `fmtDateTime`; it reads "nunca" instead.
  const lineas: [string, string][] = [
    ['Estado', enLinea() ? 'Con conexión' : 'Sin conexión'],
    ['Cambios pendientes', String(pendingCount())],
    ['Última sincronización', s.lastSync ? fmtDateTime(s.lastSync) : 'nunca'],
  ];
  // Read once, so the test for showing the notice and the number in its text agree. With 0 the
  // whole notice is left out, including its "Revisar" button.
  const rechazados = rechazadosCount();
  return tarjeta(
    'cf-sync',
    html`${icon('sync')} Sincronización`,
    html`<dl class="vw-datos">
        ${lineas.map(
          ([l, v]) =>
            html`<dt>${l}</dt>
              <dd>${v}</dd>`,
        )}
        ${
          s.error
            ? html`<dt>Último error</dt>
                <dd class="vw-mal">${s.error}</dd>`
            : nothing
        }
        <dt>Servidor</dt>
        <dd>${apiUrl()}</dd>
      </dl>
      ${
        rechazados > 0
          ? html`<p class="vw-aviso" role="status">
              <strong>${avisoRechazados(rechazados)}.</strong> Quedó una copia en este dispositivo.
              ${boton('rechazados', 'Revisar', 'small')}
            </p>`
          : nothing
      }
      <p class="muted">
        Todo lo que cargues sin internet queda guardado en este dispositivo y se envía solo al
        volver la conexión. Cada cambio se envía una sola vez.
      </p>
      <div class="vw-pila">
        ${boton('sync', 'Sincronizar ahora', 'primary')} ${boton('full', 'Volver a descargar todo')}
        ${IS_NATIVE ? boton('actualizarApp', 'Buscar actualización de la app') : nothing}
      </div>`,
  );
}

/**
 * Each key serves three purposes in `notifTelefono`: it indexes the settings, forms the input's
 * name (`notif-agenda`) and is the property sent to `setNotifSettings`. A key added here needs a
 * boolean of the same name in the settings.
 */
type Clave = 'agenda' | 'turnos' | 'cobros';

/**
 * The order here is the order on screen. The `cobros` entry is about money, so `notifTelefono`
 * drops it for accounts without the `dinero` permission.
 */
const CASILLAS: readonly { k: Clave; l: string }[] = [
  { k: 'agenda', l: '🔔 Recordatorios de mi agenda (a su hora; los sin hora a las 9:00)' },
  { k: 'turnos', l: '📅 Resumen de turnos del día' },
  { k: 'cobros', l: '💙 Padrinos que suelen pagar ese día (si todavía no pagaron)' },
];

/**
 * The permission has three outcomes: undefined shows that it is being checked, `granted` shows a
 * chip, and any other string, a refusal included, shows the warning with the button that asks for
 * it. The choices below stay editable in all three cases.
 */
function notifTelefono(v: Visita): TemplateResult {
  const a = notifSettings();
  const permiso =
    v.permiso === undefined
      ? html`<span>Comprobando permiso…</span>`
      : v.permiso === 'granted'
        ? chip('Permiso concedido ✓', 'ok')
        : html`${chip('Sin permiso', 'warn')}
          ${boton('askNotif', 'Permitir notificaciones', 'small')}`;
  // Every change is stored at once and sends only its own key, for example `{ turnos: false }`.
  // `.checked` and `.value` set the live properties, because the attributes only give defaults
  // that no longer show once the user has touched the control. A cleared time field yields an
  // empty string, which is not stored, so the previous hour remains.
  return html`<p>El teléfono te avisa solo, aunque la app esté cerrada y sin internet.</p>
    <p class="row cf-permiso">${permiso}</p>
    ${CASILLAS.filter((c) => c.k !== 'cobros' || can('dinero')).map(
      (c) =>
        html`<label class="check">
          <input
            type="checkbox"
            name=${`notif-${c.k}`}
            .checked=${a[c.k]}
            @change=${(e: Event) =>
              setNotifSettings({ [c.k]: (e.currentTarget as HTMLInputElement).checked })}
          />
          ${c.l}
        </label>`,
    )}
    <label class="cf-campo">
      <span>Hora del resumen diario</span>
      <input
        type="time"
        name="notif-hora"
        .value=${a.horaResumen}
        @change=${(e: Event) => {
          const hora = (e.currentTarget as HTMLInputElement).value;
          if (hora) setNotifSettings({ horaResumen: hora });
        }}
      />
    </label>
    <div class="vw-pila">${boton('testNotif', 'Probar notificación')}</div>`;
}

function notifNavegador(): TemplateResult {
  // Looked up as a property of `globalThis` because some browsers and web views lack this API, and
  // naming `Notification` directly would throw a ReferenceError there. When it is missing, neither
  // the confirmation nor the button is drawn.
  const N = (globalThis as { Notification?: { permission: string } }).Notification;
  return html`<p>
      En la <strong>app de Android</strong> las notificaciones llegan aunque la app esté cerrada y
      sin internet.
    </p>
    <p>En el navegador los recordatorios avisan sólo mientras el sistema está abierto.</p>
    ${
      !N
        ? nothing
        : N.permission === 'granted'
          ? html`<p class="cf-ok">✓ Avisos del navegador activados</p>`
          : html`<div class="vw-pila">${boton('webNotif', 'Activar avisos del navegador')}</div>`
    }`;
}

/** With the phone's own notifications, or the explanation of the browser's. */
export function notifCard(v: Visita): TemplateResult {
  // Both conditions are needed: a native app that lacks the notification support gets the
  // browser's text, and outside the native app `hasNativeNotifications` is not even called.
  const telefono = IS_NATIVE && hasNativeNotifications();
  return tarjeta(
    'cf-notif',
    html`${icon('bell')} Notificaciones`,
    telefono ? notifTelefono(v) : notifNavegador(),
  );
}

function eleccionWhatsapp(lista: readonly AppWhatsApp[]): TemplateResult {
  // An empty string means that no app is fixed, and it is also the value of the "Preguntar cada
  // vez" option; choosing that option therefore stores the empty string and undoes an earlier
  // choice.
  const guardado = whatsappGuardado();
  // `WHATSAPPS` supplies the labels and the order, while `lista` only decides which of them
  // appear. An id in `lista` that `WHATSAPPS` does not know gets no option.
  return html`<label class="cf-campo" for="cf-wa-app">Enviar los mensajes con</label>
    <select
      id="cf-wa-app"
      @change=${(e: Event) => {
        setWhatsappGuardado((e.currentTarget as HTMLSelectElement).value);
        toast('Listo, ya quedó elegido ✓');
      }}
    >
      <option value="" ?selected=${guardado === ''}>Preguntar cada vez</option>
      ${WHATSAPPS.filter((w) => lista.some((a) => a.id === w.id)).map(
        (w) => html`<option value=${w.id} ?selected=${w.id === guardado}>${w.l}</option>`,
      )}
    </select>
    <p class="muted">Vale sólo para este dispositivo.</p>`;
}

/**
 * Undefined and null have to be told apart before `length` is read: the first is a question still
 * open, the second a device where no choice is possible. After that the number of apps found
 * decides: 0 says so, 1 names it, 2 or more offer the select.
 */
export function whatsappCard(v: Visita): TemplateResult {
  let cuerpo: TemplateResult;
  const lista = v.whatsapps;
  if (lista === undefined) {
    cuerpo = html`<p class="muted">Comprobando…</p>`;
  } else if (lista === null) {
    const nav = entorno().navegador();
    // The result is the key into `TEXTO_SIN_ELECCION`, so each case `sinEleccion` can return needs
    // its text there. A browser that does not report touch points counts as having 0.
    const caso = sinEleccion(entorno().nativo(), nav.userAgent, nav.maxTouchPoints ?? 0);
    cuerpo = html`<p>${TEXTO_SIN_ELECCION[caso]}</p>`;
  } else if (lista.length === 0) {
    cuerpo = html`<p>No encontramos WhatsApp en este celular.</p>`;
  } else if (lista.length === 1) {
    // With a single app there is nothing to pick, so the card only names it and stores no choice.
    cuerpo = html`<p>
      En este celular sólo está <strong>${lista[0].l}</strong>: se envía con ese.
    </p>`;
  } else {
    cuerpo = eleccionWhatsapp(lista);
  }
  return tarjeta('cf-wa', html`${icon('wa')} WhatsApp para enviar`, cuerpo);
}

export function correosCard(): TemplateResult {
  return tarjeta(
    'cf-correos',
    html`${icon('mail')} Correos automáticos`,
    html`<p>
        Recibos y recordatorios que salen solos por correo. Encendé cada tipo y mirá qué se envió.
      </p>
      <div class="vw-pila">${boton('correos', 'Administrar correos')}</div>`,
  );
}

/**
 * Neither this card nor `correosCard` checks who is looking; the owner check is made once, in
 * `cartasPropietaria`, which has to remain the way to reach them.
 */
export function usuariosCard(): TemplateResult {
  return tarjeta(
    'cf-usuarios',
    html`${icon('users')} Usuarios y seguridad`,
    html`<p>
        Creá los accesos para los profesionales y la secretaría, vinculá tu usuario a tu
        especialidad o bloqueá un acceso al instante.
      </p>
      <div class="vw-pila">
        ${boton('users', 'Administrar usuarios')} ${boton('audit', 'Ver bitácora de cambios')}
        ${boton('custodia', 'Historias clínicas en custodia')}
      </div>`,
  );
}

/** The owner's cards after the four everyone sees. */
export function cartasPropietaria(
  v: Visita,
  alElegirRespaldo: (archivo: File | null) => void,
): TemplateResult | typeof nothing {
  // Returns before any of the four cards is built, so for other accounts their functions do not
  // run at all.
  if (!isOwner()) return nothing;
  return html`${mensajesCard()}${correosCard()}${usuariosCard()}${respaldosCard(
    v.respaldos,
    alElegirRespaldo,
  )}`;
}

export function pie(v: Visita): TemplateResult {
  return html`<footer class="cf-pie">
    <p>${piePrimeraLinea(v.version)}</p>
    <p>«Cada día crece más el vuelo de Vuridev» ${mini()}</p>
  </footer>`;
}
