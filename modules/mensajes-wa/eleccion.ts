// Which WhatsApp app sends, on phones that have two of them.
import { html } from 'lit-html';
import { modal } from '../ui';
import { icon } from '../util';
import { entorno, esAndroid } from './entorno';
import { whatsappInstalados } from './nativo';

export interface AppWhatsApp {
  /** Android package. */
  readonly id: string;
  readonly l: string;
}

export const WHATSAPPS: readonly AppWhatsApp[] = [
  { id: 'com.whatsapp.w4b', l: 'WhatsApp Business' },
  { id: 'com.whatsapp', l: 'WhatsApp' },
];

/** Device key of the remembered app; never synchronised. */
export const CLAVE_WHATSAPP = 'ql_whatsapp';

/** The app remembered on this device, or '' to ask each time. */
export function whatsappGuardado(): string {
  try {
    return entorno().almacen().getItem(CLAVE_WHATSAPP) ?? '';
  } catch {
    return '';
  }
}

export function setWhatsappGuardado(id: string): void {
  try {
    const almacen = entorno().almacen();
    if (id) almacen.setItem(CLAVE_WHATSAPP, id);
    else almacen.removeItem(CLAVE_WHATSAPP);
  } catch {
    // A device that cannot keep the choice simply asks again next time.
  }
}

/**
 * The apps the person can choose from on this device; null when no choice is possible here
 * (computer, iPhone, or a phone app too old to say which apps are installed).
 */
export async function whatsappsDisponibles(): Promise<AppWhatsApp[] | null> {
  const e = entorno();
  if (e.nativo()) {
    try {
      const { apps } = await whatsappInstalados();
      if (!Array.isArray(apps)) return null;
      return WHATSAPPS.filter((w) => apps.includes(w.id));
    } catch {
      return null;
    }
  }
  // A browser cannot know which ones are installed: offer both.
  if (esAndroid(e)) return [...WHATSAPPS];
  return null;
}

/** The package to use; '' when this device does not choose; null when the person cancelled. */
export async function elegirWhatsApp(): Promise<string | null> {
  const lista = await whatsappsDisponibles();
  if (!lista || lista.length === 0) return '';
  if (lista.length === 1) return lista[0].id;
  const guardado = whatsappGuardado();
  if (lista.some((a) => a.id === guardado)) return guardado;
  return dialogoEleccion(lista);
}

function dialogoEleccion(lista: readonly AppWhatsApp[]): Promise<string | null> {
  return new Promise((resolve) => {
    let elegido: string | null = null;
    const elegir = (id: string): void => {
      const recordar = dialogo.el.querySelector<HTMLInputElement>('input[name="recordar"]');
      if (recordar?.checked) setWhatsappGuardado(id);
      elegido = id;
      dialogo.close();
    };
    const body = html`
      <div class="wa-apps">
        ${lista.map(
          (a) =>
            html`<button
              type="button"
              class="btn wa"
              data-paquete=${a.id}
              @click=${() => elegir(a.id)}
            >
              ${icon('wa')} <span>${a.l}</span>
            </button>`,
        )}
        <label class="check"
          ><input type="checkbox" name="recordar" checked /> Recordar en este dispositivo</label
        >
        <p class="muted">Se cambia cuando quieras en Configuración.</p>
      </div>
    `;
    const dialogo = modal({
      title: '¿Con cuál WhatsApp enviar?',
      body,
      onClose: () => resolve(elegido),
    });
  });
}
