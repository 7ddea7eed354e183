// Changes the server refused: the copies this device kept, as text to copy and type again, and
// a way to discard each. Local only, so it works offline.
import { html, type TemplateResult } from 'lit-html';
import { copyText } from '../mensajes-wa';
import * as store from '../store';
import type { Rechazado } from '../store';
import { confirmDialog, empty, modal, type DialogHandle } from '../ui';
import { fmtDateTime, icon } from '../util';
import { etiqueta } from './tipos';
import { textoCopia } from './texto-copia';

export const AVISO_RECHAZADOS =
  'El servidor no aceptó estos cambios. Las copias están sólo en este dispositivo: copiá lo que necesites y volvé a cargarlo. Las fotos no se muestran acá.';

/**
 * Reads the copies from the store before opening the dialog. copias is what the body is drawn
 * from, and discarding a copy replaces it.
 */
export async function rechazadosModal(): Promise<void> {
  let copias: Rechazado[] = await store.rechazados();
  let dialogo: DialogHandle | null = null;

  // Asks first because the copy cannot be recovered once removed; answering no leaves both the
  // store and the dialog as they were.
  const descartar = async (c: Rechazado): Promise<void> => {
    const si = await confirmDialog('¿Descartar esta copia? Después no se puede recuperar.', {
      ok: 'Descartar',
      danger: true,
    });
    if (!si) return;
    await store.descartarRechazado(c.id);
    // The list is read again from the store rather than filtered here, so the dialog shows what is
    // really kept. It must be reassigned before cuerpo() runs, which reads the variable at that
    // moment.
    copias = await store.rechazados();
    dialogo?.update({ body: cuerpo() });
  };

  const tarjeta = (c: Rechazado): TemplateResult => {
    // Worked out once, so the text on screen and the text the copy button takes are the same
    // string.
    const texto = textoCopia(c.data);
    return html`<article class="card rechazado">
      <p><strong>${etiqueta(c.entity)}</strong> · ${fmtDateTime(c.fecha)}</p>
      <p class="aviso warn" role="note">${c.motivo}</p>
      ${
        texto
          ? html`<pre class="copia-texto">${texto}</pre>`
          : html`<p class="muted">Sin texto para mostrar.</p>`
      }
      <div class="acciones">
        <button type="button" class="btn" @click=${() => void copyText(texto)}>
          ${icon('doc')} Copiar
        </button>
        <button type="button" class="btn danger" @click=${() => void descartar(c)}>
          ${icon('trash')} Descartar
        </button>
      </div>
    </article>`;
  };

  const cuerpo = (): TemplateResult =>
    html`<p>${AVISO_RECHAZADOS}</p>
      ${copias.length === 0 ? empty('No hay cambios pendientes de revisar.') : copias.map(tarjeta)}`;

  // The handle exists only from here on; descartar reaches it later, from a click inside the open
  // dialog.
  dialogo = modal({ title: 'Cambios que no se guardaron', body: cuerpo(), wide: true });
}
