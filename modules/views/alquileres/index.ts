// The rentals screen (route `alquileres`): the owner sees every professional's rent for one
// month, with debts, and issues, sends and reviews receipts; a professional sees only their
// own rent, debt and history ("Mi alquiler").
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  ESTADOS,
  alquilerActivo,
  alquilerDe,
  avisarPago,
  deudaDe,
  editarAlquiler,
  editarProximoNumero,
  emitirRecibo,
  enviarRecibo,
  estadoMes,
  historialDe,
  mesPendiente,
  proximoRecibo,
  recibosDe,
  recordarAlquiler,
  sedesDeAlquiler,
  verRecibo,
  type Deuda,
  type EstadoMes,
  type Registro,
} from '../../alquileres-lib';
import type { Ctx, View } from '../../app/tipos';
import { cfgValor, isOwner, myProfId, profName, profesionales } from '../../domain';
import { importe } from '../../domain/montos';
import type { RecordView } from '../../store';
import { chip, empty, modal, type DialogHandle } from '../../ui';
import { addMonths, curPeriod, fmtPeriod, icon, money } from '../../util';
import { cifra, dato, grupoPasos, paso, txt } from '../comun';
import '../pantallas.css';
import './alquileres.css';
import {
  cifrasDelMes,
  fechaDeInstante,
  filasPropietaria,
  lineaMes,
  textosDeuda,
  tituloMes,
  type FilaAlquiler,
} from './reglas';

/** Kept while the application runs: coming back to the screen finds the month chosen. */
const estado = { periodo: curPeriod() };

export function _resetAlquileres(): void {
  estado.periodo = curPeriod();
}

function chipEstado(st: EstadoMes): TemplateResult {
  const e = ESTADOS[st.estado];
  return chip(e.l, e.k);
}

const numeroDe = (r: Registro | undefined): number | undefined => {
  const n = r?.numero;
  return typeof n === 'number' && n > 0 ? n : undefined;
};

function botonWa(action: string, titulo: string, datos: Record<string, string>): TemplateResult {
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
  const linea = lineaMes(st);
  const r = st.recibo;
  const pendiente = st.estado === 'atrasado' || st.estado === 'por_vencer';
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

function bannerDeuda(d: Deuda): TemplateResult {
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

function anulados(profId: string): TemplateResult | typeof nothing {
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

function meses(historia: readonly EstadoMes[], profId?: string): TemplateResult {
  if (historia.length === 0) return empty('Todavía no hay meses para mostrar.');
  return html`<ul class="vw-lista" aria-label="Meses">
    ${historia.map((st) => filaMes(st, profId))}
  </ul>`;
}

function vistaProfesional(): TemplateResult {
  const id = myProfId() ?? '';
  const alq = alquilerDe(id);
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
  const dia = importe(alq.dia_limite) >= 1 ? Math.floor(importe(alq.dia_limite)) : 10;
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

function celdaMes(f: FilaAlquiler<RecordView, RecordView>): TemplateResult | string {
  if (!f.activo || !f.st) return '—';
  const r = f.st.recibo;
  const recordado = f.alq?.recordado as Record<string, unknown> | undefined;
  const cuando =
    !r && recordado && typeof recordado === 'object' ? recordado[estado.periodo] : undefined;
  return html`${chipEstado(f.st)}${r ? ` N° ${numeroDe(r) ?? '…'}` : nothing}
  ${cuando ? html`<span class="vw-chica">WhatsApp abierto el ${fechaDeInstante(cuando)}</span>` : nothing}`;
}

function acciones(f: FilaAlquiler<RecordView, RecordView>): TemplateResult {
  const id = f.p.id;
  const st = f.st;
  const r = st?.recibo;
  const periodo = estado.periodo;
  const e = st?.estado;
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

function alquilerCelda(f: FilaAlquiler<RecordView, RecordView>): TemplateResult | string {
  if (!f.activo || !f.alq) return 'Sin alquiler';
  const sedes = sedesDeAlquiler(f.alq).split(' · ');
  return html`${money(importe(f.alq.monto))}
    <span class="vw-chica"
      >${sedes.map((s, i) => html`${i > 0 ? html`<br />` : nothing}${s}`)}</span
    >`;
}

function deudaCelda(f: FilaAlquiler<RecordView, RecordView>): TemplateResult | string {
  if (!f.activo || !f.deuda) return '—';
  if (f.deuda.meses.length > 0)
    return html`<strong class="al-debe">${money(f.deuda.total)}</strong>`;
  return chip('Libre de deuda', 'ok');
}

function vistaPropietaria(): TemplateResult {
  const periodo = estado.periodo;
  const filas = filasPropietaria(
    profesionales(),
    alquilerDe,
    alquilerActivo,
    (alq) => estadoMes(alq, periodo),
    (alq) => deudaDe(alq),
  );
  const c = cifrasDelMes(filas);
  const mes = fmtPeriod(periodo);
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
                redibujar?.();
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

let redibujar: (() => void) | undefined;

function render(ctx: Ctx): TemplateResult {
  redibujar = ctx.rerender;
  return isOwner() ? vistaPropietaria() : vistaProfesional();
}

/** The history dialog of one professional, with its own buttons. */
export function historialModal(profId: string): DialogHandle | undefined {
  const alq = alquilerDe(profId);
  if (!alq) return undefined;
  const alClick = (e: Event) => {
    const control = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!control) return;
    const id = dato(control, 'id');
    const periodo = dato(control, 'periodo');
    switch (control.dataset.action) {
      case 'recibo':
        void verRecibo(id);
        break;
      case 'enviarRecibo':
        void enviarRecibo(id);
        break;
      case 'recordar':
        void recordarAlquiler(profId, periodo);
        break;
      case 'emitir':
        dialogo.close();
        void emitirRecibo(profId, periodo);
        break;
    }
  };
  const dialogo: DialogHandle = modal({
    title: `Historial · ${profName(profId)}`,
    wide: true,
    body: html`<div class="al-historial" @click=${alClick}>
      ${bannerDeuda(deudaDe(alq))} ${meses(historialDe(alq), profId)} ${anulados(profId)}
    </div>`,
  });
  return dialogo;
}

export const alquileresView: View = {
  title: 'Alquileres',
  cap: 'alquiler',
  render,
  actions: {
    mes(control, ctx) {
      estado.periodo = addMonths(estado.periodo, paso(control));
      ctx.rerender();
    },
    hoy(_control, ctx) {
      estado.periodo = curPeriod();
      ctx.rerender();
    },
    precio: (control) => editarAlquiler(dato(control, 'prof')),
    emitir: (control) => emitirRecibo(dato(control, 'prof'), dato(control, 'periodo')),
    recibo: (control) => verRecibo(dato(control, 'id')),
    historial: (control) => void historialModal(dato(control, 'prof')),
    recordar: (control) => recordarAlquiler(dato(control, 'prof'), dato(control, 'periodo')),
    enviarRecibo: (control) => enviarRecibo(dato(control, 'id')),
    avisarPago: (control) => avisarPago(myProfId(), dato(control, 'periodo')),
    numeracion: () => editarProximoNumero(),
  },
};
