// The settings screen (route `config`, every profile): the user's account, password, PIN and
// sign-out, the sync state, this device's notification and WhatsApp choices and, for the owner,
// the entry points to the templates, automatic e-mails, users, audit log, custody, backups and
// the trash. The dialogs themselves live with the parts that own them.
import { html, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { buscarActualizacion, versionApp } from '../../actualizador';
import { IS_NATIVE } from '../../api';
import { logout } from '../../arranque';
import { correosModal } from '../../correos';
import { can, isOwner } from '../../domain';
import { custodiaModal, exportarCSV } from '../../historia';
import { papeleraModal, rechazadosModal } from '../../papelera';
import { descargarCopiaDispositivo, descargarRespaldo, restaurarArchivo } from '../../respaldo';
import { descargarClaveRespaldo } from '../../respaldo/clave';
import { consultarEstadoRespaldos, enLinea } from '../../respaldo/estado';
import { editarMensajes, whatsappsDisponibles } from '../../mensajes-wa';
import { permissionState, requestPermission, testNotification } from '../../native';
import { onState, syncNow } from '../../sync';
import { anyModalOpen, onLayerChange, toast } from '../../ui';
import { dato } from '../comun';
import '../pantallas.css';
import './config.css';
import { auditModal } from './bitacora';
import { calendarioCard } from './tarjeta-calendario';
import { formClave, formCorreo, formPin } from './formularios';
import { escucharOfertaInstalacion, instalar } from './instalar';
import {
  cartasPropietaria,
  cuentaCard,
  notifCard,
  pie,
  syncCard,
  whatsappCard,
  type Visita,
} from './tarjetas';
import { usersModal } from './usuarios';
import { dosPasosCard } from './tarjeta-dos-pasos';

escucharOfertaInstalacion();

const visitas = new WeakMap<Ctx, Visita>();

function visita(ctx: Ctx): Visita {
  let v = visitas.get(ctx);
  if (!v) {
    v = {
      version: '',
      pedido: {
        whatsapps: false,
        permiso: false,
        version: false,
        sync: false,
        respaldos: false,
      },
    };
    visitas.set(ctx, v);
  }
  return v;
}

/** Whether the screen is still the one showing `ctx`: answers that come late change nothing. */
function sigue(el: HTMLElement, ctx: Ctx): boolean {
  return el.isConnected && location.hash.replace(/^#\/?/, '').split(/[/?]/)[0] === ctx.name;
}

function render(ctx: Ctx): TemplateResult {
  const v = visita(ctx);
  return html`<div class="cf-grilla">
      ${cuentaCard()} ${dosPasosCard(ctx)} ${syncCard()} ${notifCard(v)} ${whatsappCard(v)}
      ${calendarioCard(ctx)} ${cartasPropietaria(v, (f) => void restaurarArchivo(f))}
    </div>
    ${pie(v)}`;
}

function mount(el: HTMLElement, ctx: Ctx): void {
  const v = visita(ctx);
  // each is asked once per visit; a late answer redraws only while the screen is still here
  const pedir = <T>(k: keyof Visita['pedido'], p: () => Promise<T>, poner: (r: T) => void) => {
    if (v.pedido[k]) return;
    v.pedido[k] = true;
    void p().then((r) => {
      poner(r);
      if (sigue(el, ctx)) ctx.rerender();
    });
  };
  seguirSync(el, ctx, v);
  pedir(
    'whatsapps',
    () => whatsappsDisponibles().catch(() => null),
    (l) => (v.whatsapps = l),
  );
  if (isOwner() && enLinea())
    pedir('respaldos', consultarEstadoRespaldos, (c) => (v.respaldos = c));
  if (!IS_NATIVE) return;
  pedir('permiso', permissionState, (p) => (v.permiso = p));
  pedir(
    'version',
    () => versionApp().catch(() => ''),
    (t) => (v.version = t),
  );
}

/**
 * The sync card follows the engine while the screen shows: a run that brings no record (and so
 * no store change) still moves "Última sincronización".
 */
function seguirSync(el: HTMLElement, ctx: Ctx, v: Visita): void {
  if (v.pedido.sync) return;
  v.pedido.sync = true;
  let primera = true;
  const fuera: () => void = onState(() => {
    // the engine calls at once with the state already drawn
    if (primera) {
      primera = false;
      return;
    }
    if (sigue(el, ctx)) ctx.rerender();
    else fuera();
  });
}

/** Redraws once every dialog has gone: what they change is not always a record. */
function alCerrarDialogos(ctx: Ctx): void {
  const fuera = onLayerChange(() => {
    if (anyModalOpen()) return;
    fuera();
    ctx.rerender();
  });
}

async function pedirNotificaciones(ctx: Ctx): Promise<void> {
  const r = await requestPermission();
  if (r === 'granted') toast('Notificaciones activadas ✓');
  else {
    toast(
      'Permiso no concedido. Podés activarlo en Ajustes del teléfono → Apps → Vuridev → Notificaciones.',
      true,
    );
  }
  const v = visita(ctx);
  v.permiso = r;
  ctx.rerender();
}

async function avisosNavegador(ctx: Ctx): Promise<void> {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N) return;
  const r = await N.requestPermission();
  if (r === 'granted') toast('Avisos activados ✓');
  else toast('No se activaron', true);
  ctx.rerender();
}

export const configView: View = {
  title: 'Configuración',
  render,
  mount,
  actions: {
    logout: () => logout(true),
    pass: () => formClave(),
    correo: (_c, ctx) => formCorreo(ctx.rerender),
    pin: (_c, ctx) => formPin(ctx.rerender),
    install: async (_c, ctx) => {
      await instalar();
      ctx.rerender();
    },
    async sync(_c, ctx) {
      await syncNow();
      ctx.rerender();
    },
    async full(_c, ctx) {
      await syncNow({ full: true });
      toast('Datos actualizados ✓');
      ctx.rerender();
    },
    actualizarApp: () => (IS_NATIVE ? buscarActualizacion({ manual: true }) : undefined),
    askNotif: (_c, ctx) => pedirNotificaciones(ctx),
    async testNotif() {
      const ok = await testNotification();
      toast(
        ok ? 'En 3 segundos llega una notificación de prueba' : 'No hay permiso para notificar',
      );
    },
    webNotif: (_c, ctx) => avisosNavegador(ctx),
    waMensajes: (control) => (isOwner() ? editarMensajes(dato(control, 'k')) : undefined),
    async rechazados(_c, ctx) {
      await rechazadosModal();
      alCerrarDialogos(ctx);
    },
    hcExport: () => (can('clinico') ? exportarCSV() : undefined),
    custodia: () => (isOwner() ? custodiaModal() : undefined),
    papelera: () => (isOwner() ? papeleraModal() : undefined),
    backup: () => (isOwner() ? descargarRespaldo() : undefined),
    backupLocal: () => (isOwner() ? descargarCopiaDispositivo() : undefined),
    backupClave: () => (isOwner() ? descargarClaveRespaldo() : undefined),
    correos: () => (isOwner() ? correosModal() : undefined),
    users: () => (isOwner() ? usersModal() : undefined),
    audit: () => (isOwner() ? auditModal() : undefined),
  },
};
