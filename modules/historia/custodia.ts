// The owner's custody dialog: the authors of clinical notes with their state, and, for a
// blocked author, the request of a printed copy with a reason that the server records.
import { html } from 'lit-html';
import type {
  CustodiaFila,
  HcCustodiaResponse,
  HcExportarRequest,
  HcExportarResponse,
} from '../../contract/api';
import { api, ApiError } from '../api';
import { chip, empty, modal, openForm, toast, type DialogHandle } from '../ui';
import { imprimirCustodia } from './imprimir';

export const MSG_SIN_RED_CUSTODIA =
  'Necesitás internet para ver las historias clínicas en custodia';

const EXPLICACION =
  'Vuridev conserva la historia clínica que escribe cada profesional (Ley 26.529). Mientras la ' +
  'cuenta de un profesional está activa, sólo su autor lee sus notas. Cuando un profesional deja ' +
  'la institución, la propietaria bloquea su cuenta y puede pedir acá una copia (por ejemplo, ' +
  'cuando la familia la pide o para entregarla a quien sigue con el paciente). Cada pedido queda ' +
  'registrado en la bitácora con su motivo.';

/**
 * Turns an answer that is null, lacks `usuarios` or carries something other than an array there
 * into an empty list, so `tabla` shows its empty text instead of failing on `map`.
 */
function filas(v: unknown): CustodiaFila[] {
  const u = (v as Partial<HcCustodiaResponse> | null)?.usuarios;
  return Array.isArray(u) ? u : [];
}

/**
 * Opens the reason form on top of the list. The list's handle comes along because the list must
 * stay open until the server has granted the copy, and is closed from here.
 */
function pedirCopia(autor: CustodiaFila, lista: DialogHandle): void {
  openForm({
    title: `Copia de la historia clínica · ${autor.nombre}`,
    saveLabel: 'Pedir copia e imprimir',
    fields: [
      {
        name: 'motivo',
        label: 'Motivo del pedido',
        type: 'textarea',
        required: true,
        placeholder: 'Ej: la familia de Juan P. pidió copia de su historia clínica',
        help: 'Queda registrado en la bitácora junto con tu nombre y la fecha.',
      },
    ],
    // The order matters: the request is awaited first, so a refusal such as a 409 leaves this
    // function before the list is closed or anything is printed, and the typed reason is kept for
    // another try.
    onSave: async (values) => {
      const cuerpo: HcExportarRequest = { user_id: autor.id, motivo: String(values.motivo ?? '') };
      // A failure keeps the form open with the server's message.
      const res = (await api('admin/hc-exportar', cuerpo)) as HcExportarResponse;
      lista.close();
      // Rendering happens at once, but the print dialog opens on a timer (`DEMORA_IMPRESION_MS`,
      // 300 ms), so this save handler returns without waiting for it.
      imprimirCustodia(res);
    },
  });
}

/**
 * Gives the copy button to blocked authors alone; an active author's row has a plain text in its
 * place. What the button does is left to `abrir`, so the table knows nothing about dialogs.
 */
function tabla(usuarios: readonly CustodiaFila[], abrir: (u: CustodiaFila) => void) {
  if (usuarios.length === 0) return empty('Todavía no hay notas de historia clínica.');
  return html`<div class="table-wrap">
    <table class="table">
      <thead>
        <tr>
          <th scope="col">Autor</th>
          <th scope="col">Notas</th>
          <th scope="col">Pacientes</th>
          <th scope="col">Estado</th>
          <th scope="col"><span class="vw-oculto">Copia</span></th>
        </tr>
      </thead>
      <tbody>
        ${usuarios.map(
          (u) =>
            html`<tr>
              <td>${u.nombre}</td>
              <td>${u.notas}</td>
              <td>${u.pacientes}</td>
              <td>${u.active ? chip('Activo', 'ok') : chip('Bloqueado', 'bad')}</td>
              <td>
                ${
                  u.active
                    ? html`<span class="muted">Sólo la lee su autor</span>`
                    : html`<button type="button" class="btn small" @click=${() => abrir(u)}>
                        Pedir copia
                      </button>`
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** Loads the authors of clinical notes and opens the custody dialog. */
export async function custodiaModal(): Promise<void> {
  // Declared outside the `try` so that the dialog is built after it: a failed load ends in a toast
  // and no dialog opens.
  let usuarios: CustodiaFila[];
  try {
    usuarios = filas(await api('admin/hc-custodia'));
  } catch (err) {
    // Status 0 marks a request that got no answer from the server. Other failures, for example a
    // refused permission, show their own message.
    const sinRed = err instanceof ApiError && err.status === 0;
    toast(sinRed ? MSG_SIN_RED_CUSTODIA : (err as Error).message, true);
    return;
  }
  // The handle exists once `modal` returns, yet the body passed to it already needs it in the
  // click callback. The callback reads the variable at click time, when it has been assigned; the
  // `dlg &&` test covers the null it starts with.
  let dlg: DialogHandle | null = null;
  dlg = modal({
    title: 'Historias clínicas en custodia',
    wide: true,
    body: html`<p>${EXPLICACION}</p>
      ${tabla(usuarios, (u) => dlg && pedirCopia(u, dlg))}`,
  });
}
