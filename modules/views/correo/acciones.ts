// The campaigns screen's actions: choosing people, the preview, the test to oneself, the send,
// and a campaign's detail with "Enviar lo que falta".
import { html } from 'lit-html';
import type {
  CorreoDetalleResponse,
  CorreoEnviarResponse,
  CorreosProcesarResponse,
  CorreoVistaResponse,
} from '../../../contract/api';
import type { Ctx } from '../../app/tipos';
import { api, auth } from '../../api';
import {
  avisoEnviado,
  avisoFaltantes,
  cantidadPersonas,
  idsPadrinos,
  idsProfesionales,
  padrinosElegibles,
  preguntaEnvio,
  separarDirecciones,
  validarEnvio,
  validarMensaje,
  type DatosCorreo,
} from '../../correos';
import { cfg } from '../../domain';
import { confirmDialog, modal, openForm, toast } from '../../ui';
import {
  empezarDeNuevo,
  estado,
  guardarResponder,
  mensajeDe,
  pintarResumen,
  sinConexion,
  soltarDatos,
} from './estado';
import { cuerpoDetalle, cuerpoElegir, cuerpoVista, type FilaElegir } from './plantillas';

/**
 * Each row carries the live Set of its group from estado, not a copy, so a tick in the dialog
 * changes the choice at once. There is nothing to cancel: "Listo" only closes, and closing in
 * another way keeps the ticks too.
 */
export function elegir(d: DatosCorreo): void {
  const filas: FilaElegir[] = [
    ...padrinosElegibles(d).map((p) => ({ ...p, tipo: 'Padrino', grupo: estado.padrinos })),
    ...d.profesionales.map((p) => ({ ...p, tipo: 'Profesional', grupo: estado.profesionales })),
  ];
  // The dialog's checkboxes change the sets without painting anything, so onClose is what brings
  // the summary and the button label behind it up to date.
  modal({
    title: 'Elegir personas',
    wide: true,
    body: cuerpoElegir(filas),
    foot: html`<button type="button" class="btn primary" data-close>Listo</button>`,
    onClose: pintarResumen,
  });
}

export async function vista(): Promise<void> {
  const m = validarMensaje(estado);
  if (m) throw new Error(m);
  const r = (await api('admin/correo-vista', {
    asunto: estado.asunto,
    texto: estado.texto,
  })) as CorreoVistaResponse;
  modal({ title: 'Vista previa', wide: true, body: cuerpoVista(r.html) });
}

export function prueba(): void {
  const m = validarMensaje(estado);
  if (m) throw new Error(m);
  // The saved reply address wins, then the account's own e-mail, then a blank field. Text typed in
  // the screen's reply field but not saved yet is not seen here.
  const inicial =
    (typeof cfg().correo_responder_a === 'string' && cfg().correo_responder_a) ||
    auth.user?.email ||
    '';
  openForm({
    title: 'Enviarme una prueba',
    saveLabel: 'Enviar prueba',
    fields: [
      {
        name: 'para',
        type: 'email',
        label: 'Correo donde querés verla',
        required: true,
        full: true,
      },
    ],
    values: { para: inicial },
    async onSave(v) {
      // Must come before the request: it waits until the server has the reply address, and when it
      // throws (malformed address, server not reached) no test is asked for.
      await guardarResponder(true);
      await api(
        'admin/correo-prueba',
        { para: String(v.para ?? '').trim(), asunto: estado.asunto, texto: estado.texto },
        { timeout: 60_000 },
      );
      toast('Prueba enviada ✓ Mirá tu correo, también en spam.');
    },
  });
}

export async function enviar(ctx: Ctx): Promise<void> {
  // This reference is kept through the waits below, so a background reload that replaces
  // estado.datos cannot change the lists that the count and the ids are taken from. The written
  // text and the choices are read from estado again when the request is built.
  const d = estado.datos;
  if (!d) return;
  const error = validarEnvio(estado, d);
  if (error) throw new Error(error);
  const n = cantidadPersonas(estado, d);
  if (!(await confirmDialog(preguntaEnvio(estado.asunto, n), { ok: 'Enviar' }))) return;
  // Looked up after the question is answered and disabled against a second click. The instanceof
  // check also covers null, when the screen is no longer drawn.
  const boton = document.getElementById('co-enviar');
  if (boton instanceof HTMLButtonElement) boton.disabled = true;
  try {
    await guardarResponder(true);
    // estado.id changes only in empezarDeNuevo, which runs after a success, so a retry after a
    // failure carries the same campaign id.
    const r = (await api(
      'admin/correo-enviar',
      {
        id: estado.id,
        asunto: estado.asunto,
        texto: estado.texto,
        padrinos: idsPadrinos(estado, d),
        profesionales: idsProfesionales(estado, d),
        extras: separarDirecciones(estado.extras),
      },
      { timeout: 60_000 },
    )) as CorreoEnviarResponse;
    toast(avisoEnviado(r));
    // Reset before soltarDatos, which redraws: the other order would draw while the sent message
    // is still in the state.
    empezarDeNuevo();
    soltarDatos(ctx);
  } catch (err) {
    if (boton instanceof HTMLButtonElement) boton.disabled = false;
    throw sinConexion(err) ? new Error('Sin internet: no se envió. Probá de nuevo.') : err;
  }
}

export async function detalle(id: string, ctx: Ctx): Promise<void> {
  const r = (await api(
    `admin/correo-detalle&id=${encodeURIComponent(id)}`,
  )) as CorreoDetalleResponse;
  // One mail still pending or failed is enough: with one "enviado" and one "error" the footer
  // offers the send, with all "enviado" it only closes.
  const falta = r.correos.some((c) => c.estado === 'pendiente' || c.estado === 'error');
  // The click handler takes the button from currentTarget before its first await, because the
  // browser clears that property once the event is dispatched. It catches its own errors, since
  // nothing awaits a listener's promise. The request names no campaign; on success the dialog
  // closes and the history is loaded again.
  const dialogo = modal({
    title: 'Detalle del envío',
    wide: true,
    body: cuerpoDetalle(r),
    foot: falta
      ? html`<button
          type="button"
          class="btn primary"
          @click=${async (e: Event) => {
            const boton = e.currentTarget as HTMLButtonElement;
            boton.disabled = true;
            try {
              const p = (await api(
                'admin/correos-procesar',
                {},
                { timeout: 120_000 },
              )) as CorreosProcesarResponse;
              const aviso = avisoFaltantes(p);
              toast(aviso.texto, aviso.mal);
              dialogo.close();
              soltarDatos(ctx);
            } catch (err) {
              toast(mensajeDe(err), true);
              boton.disabled = false;
            }
          }}
        >
          Enviar lo que falta
        </button>`
      : html`<button type="button" class="btn" data-close>Cerrar</button>`,
  });
}
