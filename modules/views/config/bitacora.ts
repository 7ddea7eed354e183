// The audit log dialog: a read-only table of what was done, newest first, a page at a time
// (a clinic's log grows to hundreds of thousands of rows; it is never loaded whole).
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../api';
import { empty, modal, toast, type DialogHandle } from '../../ui';
import { fmtDateTime } from '../../util';
import {
  etiquetaAccion,
  leerPagina,
  rutaAudit,
  sobre,
  type FilaAudit,
  type PaginaAudit,
} from './bitacora-reglas';

export const MSG_AUDIT_NO_DISPONIBLE =
  'La bitácora no está disponible en este servidor. Actualizá el servidor y probá de nuevo.';

function mensajeDe(err: unknown): string {
  const e = err as { status?: unknown; message?: unknown } | null;
  // a server that predates the log answers an unknown route
  if (e?.status === 404) return MSG_AUDIT_NO_DISPONIBLE;
  return typeof e?.message === 'string' && e.message ? e.message : 'Error';
}

async function pedir(antes: number | null): Promise<PaginaAudit> {
  return leerPagina(await api(rutaAudit(antes)));
}

function tabla(filas: readonly FilaAudit[]): TemplateResult {
  return html`<table class="table cf-tabla cf-bitacora">
    <caption class="vw-oculto">
      Bitácora de cambios
    </caption>
    <thead>
      <tr>
        <th scope="col">Fecha</th>
        <th scope="col">Usuario</th>
        <th scope="col">Acción</th>
        <th scope="col">Sobre</th>
      </tr>
    </thead>
    <tbody>
      ${filas.map(
        (f) =>
          html`<tr>
            <td data-label="Fecha">${fmtDateTime(f.ts)}</td>
            <td data-label="Usuario">${f.user_nombre || '—'}</td>
            <td data-label="Acción">${etiquetaAccion(f.action)}</td>
            <td data-label="Sobre">${sobre(f)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** Loads the newest page of the log and opens it; "Ver más" brings the next one. */
export async function auditModal(): Promise<void> {
  let pagina: PaginaAudit;
  try {
    pagina = await pedir(null);
  } catch (err) {
    toast(mensajeDe(err), true);
    return;
  }
  const filas = [...pagina.filas];
  let siguiente = pagina.siguiente;
  let cargando = false;
  let dialogo: DialogHandle | null = null;

  const cuerpo = (): TemplateResult =>
    filas.length === 0
      ? html`${empty('Sin registros')}`
      : html`${tabla(filas)}
        ${
          siguiente === null
            ? nothing
            : html`<p class="vw-mas">
                <button type="button" class="btn" ?disabled=${cargando} @click=${mas}>
                  Ver más
                </button>
              </p>`
        }`;

  async function mas(): Promise<void> {
    if (cargando || siguiente === null) return;
    cargando = true;
    dialogo?.update({ body: cuerpo() });
    try {
      const p = await pedir(siguiente);
      filas.push(...p.filas);
      siguiente = p.siguiente;
    } catch (err) {
      toast(mensajeDe(err), true);
    } finally {
      cargando = false;
      dialogo?.update({ body: cuerpo() });
    }
  }

  dialogo = modal({ title: 'Bitácora de cambios', wide: true, body: cuerpo() });
}
