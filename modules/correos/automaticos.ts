// The automatic e-mails dialog, opened from the settings screen: the three switches, a test of
// the mailbox, the latest e-mails with their state, and "send what is pending now".
import { html, nothing } from 'lit-html';
import type { CorreosProcesarResponse, CorreosResponse } from '../../contract/api';
import { ApiError, api, auth } from '../api';
import { cfg, guardarConfig } from '../domain';
import { esperarEnvio, syncNow } from '../sync';
import { chip, empty, modal, toast } from '../ui';
import { fmtDateTime } from '../util';
import {
  MSG_FALTA_CASILLA,
  TIPOS_AUTOMATICOS,
  avisoPendientes,
  estadoCorreo,
  lineaCola,
  type ClaveAutomatico,
} from './campana';
import './correos.css';

/**
 * Gets a text to show from whatever was thrown. The optional chaining covers null and undefined; a
 * missing, empty or non-string `message` gives "Error", so the toast is never blank.
 */
function mensajeDe(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'Error';
}

/**
 * Stores one switch under its own key: `cambiar('correos_recibos', true)` saves `{
 * correos_recibos: true }`. A failed save rejects to the checkbox's handler, which shows the
 * message; a failed sync does not reject.
 */
async function cambiar(k: ClaveAutomatico, on: boolean): Promise<void> {
  // Awaited before the sync, so the run starts with the setting already saved. If this throws,
  // neither the sync nor the confirmation below happens.
  await guardarConfig({ [k]: on });
  // offline, the switch stays on the device and travels with the next sync
  await syncNow().catch(() => undefined);
  // Reached even when the sync failed, so it confirms that the setting was saved, not that the
  // server has it.
  toast(on ? 'Encendido ✓' : 'Apagado');
}

/** Loads the latest e-mails and opens the dialog; without network it says so and opens nothing. */
export async function correosModal(): Promise<void> {
  // Declared outside the `try` because the dialog below is built from it. It is one snapshot: the
  // counts and the list do not change while the dialog is open, and a new call is what loads them
  // again.
  let d: CorreosResponse;
  try {
    d = (await api('admin/correos')) as CorreosResponse;
  } catch (err) {
    // Status 0 is the case told as lacking internet; another failure, such as an `ApiError` with
    // status 500, shows its own message.
    const sin = err instanceof ApiError && err.status === 0;
    toast(sin ? 'Necesitás internet para ver los correos' : mensajeDe(err), true);
    // After a successful send the old dialog is closed before this function runs again, so a
    // failed reload ends here with a toast and no dialog open.
    return;
  }
  // Read once per opening. A switch shows as on only when its setting is exactly `true`, so a
  // missing one shows as off.
  const s = cfg();
  // Holds the test address between the input's handler, which writes it, and the test button,
  // which trims and sends it. It starts as the signed-in user's address, or empty without one, and
  // each opening starts it afresh.
  let para = auth.user?.email ?? '';
  // Kept so the footer's handler can close this dialog, which it does only after `esperarEnvio`
  // and then the send request have succeeded. It then calls `correosModal` again to show the new
  // counts. If a step fails, the dialog stays open and the button is enabled again for another
  // try.
  const dialogo = modal({
    title: 'Correos automáticos',
    wide: true,
    body: html`${
        d.configurado
          ? nothing
          : html`<p class="vw-aviso" role="note">
              <strong>Todavía no salen correos.</strong> ${MSG_FALTA_CASILLA}
            </p>`
      }
      <p>
        Encendé sólo lo que quieras que salga solo. Los textos son los de Configuración → WhatsApp.
      </p>
      <div class="co-automaticos">
        ${TIPOS_AUTOMATICOS.map(
          (t) =>
            html`<label>
              <input
                type="checkbox"
                ?checked=${s[t.k] === true}
                @change=${(e: Event) => {
                  cambiar(t.k, (e.currentTarget as HTMLInputElement).checked).catch(
                    (err: unknown) => toast(mensajeDe(err), true),
                  );
                }}
              />
              <span><strong>${t.l}</strong><span class="vw-chica">${t.h}</span></span>
            </label>`,
        )}
      </div>
      <h3>Probar la casilla</h3>
      <div class="field">
        <label class="field-label" for="ca-para">Correo para la prueba</label>
        <input
          id="ca-para"
          type="email"
          placeholder="vos@mail.com"
          .value=${para}
          @input=${(e: Event) => {
            para = (e.currentTarget as HTMLInputElement).value;
          }}
        />
      </div>
      <p>
        <button
          type="button"
          class="btn"
          @click=${async (e: Event) => {
            const b = e.currentTarget as HTMLButtonElement;
            b.disabled = true;
            try {
              await api('admin/correo-prueba', { para: para.trim() });
              toast('Prueba enviada ✓ Mirá tu correo, también en spam.');
            } catch (err) {
              toast(mensajeDe(err), true);
            } finally {
              b.disabled = false;
            }
          }}
        >
          Enviar prueba
        </button>
      </p>
      <h3>Últimos correos</h3>
      <p class="vw-chica">
        ${lineaCola(d.pendientes, d.errores)} «Enviado» quiere decir que lo aceptó el servidor de
        correo: no confirma que lo hayan leído.
      </p>
      ${
        d.correos.length === 0
          ? empty('Todavía no se mandó ningún correo.')
          : html`<ul class="vw-lista">
              ${d.correos.map((c) => {
                const b = estadoCorreo(c.estado, c.error);
                return html`<li class="vw-fila">
                  <span class="vw-fila-texto">
                    <strong>${c.asunto}</strong>
                    <span class="muted"
                      >${c.para} ·
                      ${fmtDateTime(c.enviado_en ?? c.creado_en)}${c.error ? ` · ${c.error}` : ''}</span
                    >
                  </span>
                  ${chip(b.l, b.k)}
                </li>`;
              })}
            </ul>`
      }`,
    foot: html`<button
      type="button"
      class="btn primary"
      ?disabled=${!d.configurado}
      @click=${async (e: Event) => {
        const b = e.currentTarget as HTMLButtonElement;
        b.disabled = true;
        try {
          // receipts and payments stored on this device are what the server sends about
          await esperarEnvio();
          const r = (await api(
            'admin/correos-procesar',
            {},
            { timeout: 120_000 },
          )) as CorreosProcesarResponse;
          const aviso = avisoPendientes(r);
          toast(aviso.texto, aviso.mal);
          dialogo.close();
          await correosModal();
        } catch (err) {
          toast(mensajeDe(err), true);
          b.disabled = false;
        }
      }}
    >
      Enviar lo pendiente ahora
    </button>`,
  });
}
