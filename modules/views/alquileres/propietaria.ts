// The owner's view of the rentals screen: the month's figures and one row per professional with
// their rent, the month's state, the debt and the buttons that act on them.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  alquilerActivo,
  alquilerDe,
  deudaDe,
  estadoMes,
  proximoRecibo,
  sedesDeAlquiler,
} from '../../alquileres-lib';
import { profName, profesionales } from '../../domain';
import { importe } from '../../domain/montos';
import type { RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtPeriod, icon, money } from '../../util';
import { cifra, grupoPasos } from '../comun';
import { estado, redibujar } from './estado';
import { botonWa, chipEstado, numeroDe } from './plantillas';
import {
  cifrasDelMes,
  fechaDeInstante,
  filasPropietaria,
  tituloMes,
  type FilaAlquiler,
} from './reglas';

/**
 * The state of the selected month for one professional, followed by the receipt's number or,
 * failing a receipt, by the date of the last reminder.
 */
function celdaMes(f: FilaAlquiler<RecordView, RecordView>): TemplateResult | string {
  if (!f.activo || !f.st) return '—';
  const r = f.st.recibo;
  // The stored value has no checked shape, so it is read as a possible map from month to instant
  // and tested before use; the truthiness test also covers null, whose typeof is "object".
  const recordado = f.alq?.recordado as Record<string, unknown> | undefined;
  // Looked up under the month on screen: with 2026-11 selected only `recordado['2026-11']` counts,
  // and a reminder for October stays hidden. A receipt suppresses the note.
  const cuando =
    !r && recordado && typeof recordado === 'object' ? recordado[estado.periodo] : undefined;
  // "…" stands in for the number while a receipt has none.
  return html`${chipEstado(f.st)}${r ? ` N° ${numeroDe(r) ?? '…'}` : nothing}
  ${cuando ? html`<span class="vw-chica">WhatsApp abierto el ${fechaDeInstante(cuando)}</span>` : nothing}`;
}

/**
 * The buttons depend on the rental and on the month's state. An inactive row gets just "Poner
 * precio"; an active one gets the history and the price editor, plus whatever its state allows.
 * Every button carries the professional's or the receipt's id, since the handlers have only the
 * clicked control to tell rows apart.
 */
function acciones(f: FilaAlquiler<RecordView, RecordView>): TemplateResult {
  const id = f.p.id;
  const st = f.st;
  const r = st?.recibo;
  // Reminders and new receipts are for the month on screen, which need not be the current one.
  const periodo = estado.periodo;
  const e = st?.estado;
  // Reminding is limited to atrasado and por_vencer, whereas issuing also accepts futuro, so a
  // receipt can be made ahead of its month. The states pagado and no_corresponde offer neither.
  // Both versions of the last button use the action `precio`: the same step sets a first price or
  // edits an existing one.
  return html`<span class="vw-botones al-acciones">
    ${
      f.activo && st
        ? html`${
              e === 'atrasado' || e === 'por_vencer'
                ? botonWa('recordar', 'Recordar por WhatsApp', { prof: id, periodo })
                : nothing
            }
            ${
              e === 'atrasado' || e === 'por_vencer' || e === 'futuro'
                ? html`<button
                    type="button"
                    class="btn small primary"
                    data-action="emitir"
                    data-prof=${id}
                    data-periodo=${periodo}
                  >
                    Emitir recibo
                  </button>`
                : nothing
            }
            ${
              r
                ? html`<button type="button" class="btn small" data-action="recibo" data-id=${r.id}>
                      ${icon('receipt')} Recibo
                    </button>
                    ${
                      numeroDe(r) !== undefined
                        ? botonWa('enviarRecibo', 'Enviar el recibo por WhatsApp', { id: r.id })
                        : nothing
                    }`
                : nothing
            }
            <button
              type="button"
              class="icon-btn"
              data-action="historial"
              data-prof=${id}
              title="Historial"
              aria-label="Historial"
            >
              ${icon('list')}
            </button>`
        : nothing
    }
    ${
      f.activo
        ? html`<button
            type="button"
            class="icon-btn"
            data-action="precio"
            data-prof=${id}
            title="Editar alquiler"
            aria-label="Editar alquiler"
          >
            ${icon('edit')}
          </button>`
        : html`<button
            type="button"
            class="btn small"
            data-action="precio"
            data-prof=${id}
            title="Poner precio"
          >
            ${icon('edit')} Poner precio
          </button>`
    }
  </span>`;
}

/**
 * The monthly amount with its places underneath, one per line.
 */
function alquilerCelda(f: FilaAlquiler<RecordView, RecordView>): TemplateResult | string {
  if (!f.activo || !f.alq) return 'Sin alquiler';
  // Splits on the separator used in the joined text: "Centro · Norte" gives two lines, and a
  // single place stays whole. If that separator changes, everything falls back onto one line.
  const sedes = sedesDeAlquiler(f.alq).split(' · ');
  return html`${money(importe(f.alq.monto))}
    <span class="vw-chica"
      >${sedes.map((s, i) => html`${i > 0 ? html`<br />` : nothing}${s}`)}</span
    >`;
}

/**
 * Shows the rental's whole debt, which does not depend on the month selected above the table.
 */
function deudaCelda(f: FilaAlquiler<RecordView, RecordView>): TemplateResult | string {
  if (!f.activo || !f.deuda) return '—';
  // Overdue months decide, not the amount, which is the same test that `cifrasDelMes` uses to
  // count debtors; the cells and the figure therefore agree.
  if (f.deuda.meses.length > 0)
    return html`<strong class="al-debe">${money(f.deuda.total)}</strong>`;
  return chip('Libre de deuda', 'ok');
}

export function vistaPropietaria(): TemplateResult {
  const periodo = estado.periodo;
  // `filasPropietaria` takes the lookups as arguments and calls them per professional. Only
  // `estadoMes` is bound to the selected month; `deudaDe` gets the rental alone. State and debt
  // are worked out just for active rentals, and are worked out again on each draw.
  const filas = filasPropietaria(
    profesionales(),
    alquilerDe,
    alquilerActivo,
    (alq) => estadoMes(alq, periodo),
    (alq) => deudaDe(alq),
  );
  // Inactive rows have no state or debt and add nothing. With one month paid at 50000, another
  // overdue at 60000 and a third row without rental, this gives cobrado 50000, falta 60000 and
  // conDeuda 1. A futuro month also counts as still to collect.
  const c = cifrasDelMes(filas);
  const mes = fmtPeriod(periodo);
  // Clearing the month field is ignored: this screen always needs one month, as the state and the
  // reminders are looked up by it, and has no "every month" mode. The change handler has no
  // context at hand, so it redraws through `redibujar`, which works because the screen's render
  // stores the redraw function before drawing this view.
  return html`<section aria-labelledby="al-titulo">
    <header class="vw-cabeza">
      <div>
        <h1 id="al-titulo">Alquileres</h1>
        <p class="muted">🔒 Cada profesional ve sólo el suyo. La secretaría no ve esta sección.</p>
      </div>
      <div class="vw-botones">
        <button type="button" class="btn" data-action="numeracion">
          Próximo recibo: N° ${proximoRecibo()}
        </button>
      </div>
    </header>
    <div class="vw-filtros al-meses">
      ${grupoPasos(
        'mes',
        ['Mes anterior', 'Mes siguiente'],
        html`<label class="vw-oculto" for="al-periodo">Mes</label>
          <input
            id="al-periodo"
            type="month"
            .value=${periodo}
            @change=${(e: Event) => {
              const v = (e.currentTarget as HTMLInputElement).value;
              if (v) {
                estado.periodo = v;
                redibujar();
              }
            }}
          />`,
      )}
      <button type="button" class="btn small" data-action="hoy">Este mes</button>
    </div>
    <dl class="vw-cifras">
      ${cifra(`Cobrado en ${mes}`, money(c.cobrado))}
      ${cifra('Falta cobrar de ese mes', money(c.falta))}
      ${cifra('Profesionales con deuda', String(c.conDeuda), c.conDeuda > 0)}
    </dl>
    ${
      filas.length === 0
        ? empty('Todavía no hay profesionales cargados.')
        : html`<div class="table-wrap">
            <table class="table stack al-tabla">
              <thead>
                <tr>
                  <th scope="col">Profesional</th>
                  <th scope="col">Alquiler</th>
                  <th scope="col">${tituloMes(periodo)}</th>
                  <th scope="col">Deuda</th>
                  <th scope="col"><span class="vw-oculto">Acciones</span></th>
                </tr>
              </thead>
              <tbody>
                ${filas.map(
                  (f) =>
                    html`<tr data-prof=${f.p.id}>
                      <td data-label="Profesional"><strong>${profName(f.p)}</strong></td>
                      <td data-label="Alquiler">${alquilerCelda(f)}</td>
                      <td data-label=${tituloMes(periodo)} class="al-estado">${celdaMes(f)}</td>
                      <td data-label="Deuda">${deudaCelda(f)}</td>
                      <td>${acciones(f)}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
  </section>`;
}
