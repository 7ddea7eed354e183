// The rentals screen's shared templates: a month of a history with its buttons, the debt
// banner, the voided receipts and the professional's own "Mi alquiler" view. The owner's table
// and the history dialog draw with them too.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  ESTADOS,
  alquilerActivo,
  alquilerDe,
  deudaDe,
  historialDe,
  mesPendiente,
  recibosDe,
  sedesDeAlquiler,
  type Deuda,
  type EstadoMes,
  type Registro,
} from '../../alquileres-lib';
import { cfgValor, myProfId } from '../../domain';
import { importe } from '../../domain/montos';
import { chip, empty } from '../../ui';
import { fmtPeriod, icon, money } from '../../util';
import { cifra, txt } from '../comun';
import { lineaMes, textosDeuda, tituloMes } from './reglas';

/**
 * Looks up the label and the chip kind for the month's state in ESTADOS. Both the history rows and
 * the owner's table draw the state through here, so a month looks the same in either place.
 */
export function chipEstado(st: EstadoMes): TemplateResult {
  const e = ESTADOS[st.estado];
  return chip(e.l, e.k);
}

/**
 * Gives a receipt's number only when it is a real number above zero. A missing receipt, 0, NaN or
 * a text such as "12" all give undefined. Callers rely on that twice: to print a placeholder with
 * `??`, and to offer the WhatsApp send button only for a numbered receipt.
 */
export const numeroDe = (r: Registro | undefined): number | undefined => {
  const n = r?.numero;
  return typeof n === 'number' && n > 0 ? n : undefined;
};

/**
 * `datos` fills the data attributes that the action's handler reads from the clicked button, so
 * its keys must match what that action needs.
 */
export function botonWa(
  action: string,
  titulo: string,
  datos: Record<string, string>,
): TemplateResult {
  // An absent key becomes `nothing`, which makes lit-html leave the attribute out altogether. An
  // empty text is not absent: `id: ''` still writes an empty data-id.
  return html`<button
    type="button"
    class="icon-btn vw-boton-wa"
    data-action=${action}
    data-id=${datos.id ?? nothing}
    data-prof=${datos.prof ?? nothing}
    data-periodo=${datos.periodo ?? nothing}
    title=${titulo}
    aria-label=${titulo}
  >
    ${icon('wa')}
  </button>`;
}

/** One month of a history; with the professional's id its action buttons are offered. */
function filaMes(st: EstadoMes, profId?: string): TemplateResult {
  // Empty for states other than pagado, atrasado and por_vencer; the template then omits the muted
  // span.
  const linea = lineaMes(st);
  const r = st.recibo;
  // A futuro month is not pending here, so a history row offers no "Emitir recibo" for it, while
  // the owner's table does.
  const pendiente = st.estado === 'atrasado' || st.estado === 'por_vencer';
  // A receipt wins over the state: once there is one, the row shows "Ver recibo" and neither
  // reminds nor issues. Sending it also needs `profId` and a number. Without `profId`, as in the
  // professional's own view, viewing is the only button left, so passing the id is what turns a
  // read-only history into one that can be acted on.
  return html`<li class="al-mes" data-periodo=${st.periodo} data-estado=${st.estado}>
    <span class="vw-fila-texto">
      <strong>${tituloMes(st.periodo)}</strong>
      ${linea ? html`<span class="muted">${linea}</span>` : nothing}
    </span>
    ${chipEstado(st)}
    <span class="vw-botones">
      ${
        r
          ? html`<button type="button" class="btn small" data-action="recibo" data-id=${r.id ?? ''}>
                Ver recibo
              </button>
              ${
                profId && numeroDe(r) !== undefined
                  ? botonWa('enviarRecibo', 'Enviar el recibo por WhatsApp', { id: r.id ?? '' })
                  : nothing
              }`
          : profId && pendiente
            ? html`${botonWa('recordar', 'Recordar por WhatsApp', { prof: profId, periodo: st.periodo })}
                <button
                  type="button"
                  class="btn small primary"
                  data-action="emitir"
                  data-prof=${profId}
                  data-periodo=${st.periodo}
                >
                  Emitir recibo
                </button>`
            : nothing
      }
    </span>
  </li>`;
}

export function bannerDeuda(d: Deuda): TemplateResult {
  // Undefined exactly when `d.meses` is empty, so the choice of banner follows the count of
  // overdue months and not the total.
  const t = textosDeuda(d);
  if (!t) {
    return html`<p class="al-banner" role="status">
      <strong>✓ Libre de deuda.</strong> No hay meses vencidos sin pagar.
    </p>`;
  }
  return html`<p class="vw-aviso al-banner" role="status">
    <strong>${t.resumen}</strong><br />${t.total}
  </p>`;
}

/**
 * Works from the professional's receipts and not from the month history, because a voided receipt
 * is listed by itself whatever its month's state is now.
 */
export function anulados(profId: string): TemplateResult | typeof nothing {
  // The strict comparison keeps out receipts where the flag is missing or is some other truthy
  // value.
  const lista = recibosDe(profId).filter((r) => r.anulado === true);
  if (lista.length === 0) return nothing;
  return html`<h3>Recibos anulados</h3>
    <ul class="vw-lista al-anulados" aria-label="Recibos anulados">
      ${lista.map(
        (r) =>
          html`<li class="al-mes">
            <span class="vw-fila-texto">
              <strong>Recibo N° ${numeroDe(r) ?? '—'} · ${fmtPeriod(txt(r.periodo))}</strong>
              <span class="muted">${txt(r.motivo_anulacion)}</span>
            </span>
            <button type="button" class="btn small" data-action="recibo" data-id=${r.id}>
              Ver
            </button>
          </li>`,
      )}
    </ul>`;
}

/**
 * Draws the rows in the order given and hands `profId` on to each one; leaving it out gives the
 * read-only list.
 */
export function meses(historia: readonly EstadoMes[], profId?: string): TemplateResult {
  if (historia.length === 0) return empty('Todavía no hay meses para mostrar.');
  return html`<ul class="vw-lista" aria-label="Meses">
    ${historia.map((st) => filaMes(st, profId))}
  </ul>`;
}

export function vistaProfesional(): TemplateResult {
  const id = myProfId() ?? '';
  const alq = alquilerDe(id);
  // The code below reads fields of `alq` directly, so this return has to stay ahead of it.
  if (!alquilerActivo(alq)) {
    return html`<section aria-labelledby="al-titulo">
      <header class="vw-cabeza"><h1 id="al-titulo">Mi alquiler</h1></header>
      ${empty('Todavía no tenés un alquiler cargado.')}
    </section>`;
  }
  const historia = historialDe(alq);
  const deuda = deudaDe(alq);
  const pendiente = mesPendiente(historia);
  const interes = importe(alq.interes_dia);
  // Whole days, with 10 as the fallback: a stored 15.7 shows "Del 1 al 15", while 0 or 0.5 is
  // under 1 and shows "Del 1 al 10".
  const dia = importe(alq.dia_limite) >= 1 ? Math.floor(importe(alq.dia_limite)) : 10;
  // The "Avisar que pagué" button needs both a pending month and a configured whatsapp value; it
  // carries that month, not the current one. A daily interest above zero replaces the "Fecha de
  // pago" label with the charge per late day. `meses` is called without an id here, which keeps
  // the issuing and sending buttons out of this view.
  return html`<section aria-labelledby="al-titulo">
    <header class="vw-cabeza">
      <div>
        <h1 id="al-titulo">Mi alquiler</h1>
        <p class="muted">🔒 Sólo vos y la administración ven esta sección</p>
      </div>
    </header>
    ${bannerDeuda(deuda)}
    ${
      pendiente && cfgValor('whatsapp')
        ? html`<p>
            <button type="button" class="btn wa" data-action="avisarPago" data-periodo=${pendiente}>
              ${icon('wa')} Avisar que pagué ${fmtPeriod(pendiente)}
            </button>
          </p>`
        : nothing
    }
    <dl class="vw-cifras">
      ${cifra(`Alquiler mensual · ${sedesDeAlquiler(alq)}`, money(importe(alq.monto)))}
      ${cifra(interes > 0 ? `Después, ${money(interes)} por día` : 'Fecha de pago', `Del 1 al ${dia}`)}
    </dl>
    <section class="card" aria-labelledby="al-historial">
      <h2 id="al-historial">Historial</h2>
      ${meses(historia)} ${anulados(id)}
    </section>
  </section>`;
}
