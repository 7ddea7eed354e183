// The reports screen (route `informes`): one month or one year of sponsorship money (only with
// `dinero`) and of the free care given, computed from the records on the device at each
// drawing, printable on its own.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { can, profName } from '../../domain';
import { mini } from '../../ramitas';
import { valor, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtPeriod, icon, money } from '../../util';
import { cifra, grupoPasos, dato, paso, txt } from '../comun';
import { avisoDatosLocales } from '../inicio/datos-locales';
import '../pantallas.css';
import './informes.css';
import { informeAtencion, informeDinero, type InformeAtencion, type InformeDinero } from './datos';
import { graficoBarras } from './grafico';
import { esModo, estadoInicial, mover, tituloRango, type EstadoInforme } from './reglas';

/** Taken when the application starts; kept while it runs. */
const estado: EstadoInforme = estadoInicial();

/**
 * Copies the initial values into the existing object, because the drawing and the actions all read
 * that one constant. A clock at 15 June 2026 gives month mode, period 2026-06 and year 2026.
 */
export function _resetInformes(ahora: Date = new Date()): void {
  Object.assign(estado, estadoInicial(ahora));
}

/**
 * One contribution of materials: a description "Lápices" with quantity "20" reads "Lápices (20)".
 * An empty description becomes "Materiales", and an empty quantity or destination is left out
 * along with its punctuation.
 */
function material(a: RecordView): TemplateResult {
  const cant = txt(a.material_cant);
  // The sponsor's record may not be found, so the name is read with `?.` and falls back to a dash.
  const padrino = valor('padrinos', txt(a.padrino_id));
  return html`<li>
    <strong>${txt(a.material_desc) || 'Materiales'}${cant ? ` (${cant})` : ''}</strong>
    <span class="muted">
      · ${txt(padrino?.nombre) || '—'}${txt(a.destino) ? ` · ${txt(a.destino)}` : ''}
    </span>
  </li>`;
}

/**
 * Expects figures worked out from the current `estado`, since the unpaid card takes its month from
 * there and its sponsors from `d`. In month mode the chart still covers the whole year: for
 * 2026-03 it draws 2026 with March highlighted. A negative balance sets the extra flag of `cifra`.
 */
function seccionDinero(titulo: string, d: InformeDinero): TemplateResult {
  const c = d.aportes;
  // Shows up only in the card of incomplete payments. That list is empty in year mode, so the
  // month named here is the one on screen whenever the card appears.
  const tituloMes = fmtPeriod(estado.periodo);
  return html`<section class="in-seccion" aria-labelledby="in-dinero">
    <h2 id="in-dinero">💙 Padrinos, aportes y gastos · ${titulo}</h2>
    <dl class="vw-cifras">
      ${cifra('Padrinos activos', String(d.activos))} ${cifra('Padrinos nuevos', String(d.nuevos))}
      ${cifra('Recibido', money(c.recibido))} ${cifra('Transferencias', money(c.transferencia))}
      ${cifra('Efectivo', money(c.efectivo))}
      ${cifra(`Aportes pendientes (${money(c.montoPendiente)})`, String(c.pendientes))}
      ${cifra('Gastos', money(d.gastos))} ${cifra('Saldo de aportes', money(d.saldo), d.saldo < 0)}
    </dl>
    <div class="in-tarjetas">
      <section class="card" aria-labelledby="in-recaudacion">
        <h3 id="in-recaudacion">Recaudación ${d.anio}</h3>
        <p class="muted">Compromiso mensual: ${money(d.compromiso)}</p>
        ${graficoBarras(`Recaudación ${d.anio}`, d.barras)}
      </section>
      <section class="card" aria-labelledby="in-materiales">
        <h3 id="in-materiales">Materiales recibidos (${d.materiales.length})</h3>
        ${
          d.materiales.length === 0
            ? empty('Sin materiales en el período.')
            : html`<ul class="vw-lista">
                ${d.materiales.map(material)}
              </ul>`
        }
      </section>
    </div>
    ${
      d.sinPagoCompleto.length > 0
        ? html`<section class="card" aria-labelledby="in-sin-pago">
            <h3 id="in-sin-pago">
              Padrinos mensuales sin pago completo en ${tituloMes} (${d.sinPagoCompleto.length})
            </h3>
            <p class="in-chips">
              ${d.sinPagoCompleto.map(
                (p) =>
                  html`<a href=${`#/padrino/${encodeURIComponent(p.id)}`}
                    >${chip(`${txt(p.nombre)} · ${money(txt(p.monto_mensual) || null)}`, 'warn')}</a
                  >`,
              )}
            </p>
          </section>`
        : nothing
    }
  </section>`;
}

/**
 * Keeps the order of the rows it is given; the profile already sorts them by count, largest first.
 */
function tablaConteo(titulo: string, filas: readonly [string, number][]): TemplateResult {
  // Attended ids whose patient record is not found are skipped by the profile, so a range with
  // attended patients can still have no rows; then no bare header is drawn.
  if (filas.length === 0) return html``;
  return html`<table class="table in-conteo">
    <thead>
      <tr>
        <th scope="col">${titulo}</th>
        <th scope="col">Cantidad</th>
      </tr>
    </thead>
    <tbody>
      ${filas.map(
        ([k, n]) =>
          html`<tr>
            <td>${k}</td>
            <td>${n}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * The patients column can add up to more than the total: someone seen by two professionals counts
 * once in each row but once overall. Sessions without a listed professional count in the total and
 * have no row. An attendance of null shows a dash, which keeps it apart from a real 0%. The
 * diagnosis table depends on the profile carrying that field, which it does only when it was asked
 * for.
 */
function seccionAtencion(titulo: string, a: InformeAtencion): TemplateResult {
  const t = a.atenciones;
  const perfil = a.perfil;
  return html`<section class="in-seccion" aria-labelledby="in-atencion">
    <h2 id="in-atencion">${mini()} Atenciones gratuitas · ${titulo}</h2>
    <dl class="vw-cifras">
      ${cifra('Pacientes atendidos (únicos)', String(t.pacientes.size))}
      ${cifra('Sesiones brindadas', String(t.asistidos))}
      ${cifra('Inasistencias', String(t.ausentes))}
      ${cifra('Asistencia', a.asistencia === null ? '—' : `${a.asistencia}%`)}
      ${cifra('Pacientes nuevos', String(a.nuevos))}
      ${cifra('En lista de espera (hoy)', String(a.espera))}
    </dl>
    <div class="in-tarjetas">
      <section class="card" aria-labelledby="in-por-prof">
        <h3 id="in-por-prof">Por profesional</h3>
        <div class="table-wrap">
          <table class="table stack">
            <thead>
              <tr>
                <th scope="col">Profesional</th>
                <th scope="col">Sesiones</th>
                <th scope="col">Pacientes</th>
                <th scope="col">Ausencias</th>
              </tr>
            </thead>
            <tbody>
              ${a.profesionales.map(
                (f) =>
                  html`<tr>
                    <td data-label="Profesional">
                      ${profName(f.prof)}
                      ${f.inactivo ? html`<small class="muted">(inactivo)</small>` : nothing}
                    </td>
                    <td data-label="Sesiones">${f.sesiones}</td>
                    <td data-label="Pacientes">${f.pacientes}</td>
                    <td data-label="Ausencias">${f.ausencias}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        <p class="vw-nota">
          Un paciente atendido por varios profesionales se cuenta una sola vez en el total.
        </p>
      </section>
      <section class="card" aria-labelledby="in-perfil">
        <h3 id="in-perfil">Perfil de los atendidos</h3>
        ${
          t.pacientes.size === 0
            ? empty('Sin atenciones en el período.')
            : html`<div class="in-perfil">
                  ${tablaConteo('Edad', perfil.edad)} ${tablaConteo('Sexo', perfil.sexo)}
                </div>
                ${perfil.diagnostico ? tablaConteo('Diagnóstico / motivo', perfil.diagnostico) : nothing}`
        }
      </section>
    </div>
  </section>`;
}

function render(): TemplateResult {
  const titulo = tituloRango(estado);
  // Read once and handed to both reports, so one drawing cannot mix two days around midnight. Kept
  // figures are compared by day, not by time, so redrawing later the same day can reuse them.
  const ahora = new Date();
  const mes = estado.modo === 'mes';
  // The `data-value` set here is what the `modo` action reads back, so both must use the same two
  // words.
  const modoBoton = (v: 'mes' | 'anio', l: string) =>
    html`<button
      type="button"
      class="btn small"
      data-action="modo"
      data-value=${v}
      aria-pressed=${estado.modo === v ? 'true' : 'false'}
    >
      ${l}
    </button>`;
  const atras = mes ? 'Mes anterior' : 'Año anterior';
  const adelante = mes ? 'Mes siguiente' : 'Año siguiente';
  // `can('dinero')` is asked before `informeDinero` is called, so without it the money figures are
  // not even worked out. The answer for `diagnostico` is passed down and becomes part of the key
  // of the kept figures, so results with and without diagnoses stay apart.
  return html`<section class="vw-informes" aria-labelledby="in-titulo">
    <header class="vw-cabeza">
      <div>
        <h1 id="in-titulo">Informes y estadísticas</h1>
        <p class="muted">🔒 Acceso exclusivo de la propietaria</p>
      </div>
      <button type="button" class="btn no-print" data-action="print">
        ${icon('doc')} Imprimir / PDF
      </button>
    </header>
    <div class="vw-filtros no-print in-filtros">
      <div class="vw-segmentos" role="group" aria-label="Período">
        ${modoBoton('mes', 'Por mes')} ${modoBoton('anio', 'Por año')}
      </div>
      ${grupoPasos(
        'mover',
        [atras, adelante],
        html`<strong class="in-rango" aria-live="polite">${titulo}</strong>`,
      )}
    </div>
    ${avisoDatosLocales(ahora)}
    ${can('dinero') ? seccionDinero(titulo, informeDinero(estado, ahora)) : nothing}
    ${seccionAtencion(titulo, informeAtencion(estado, can('diagnostico'), ahora))}
  </section>`;
}

export const informesView: View = {
  title: 'Informes',
  cap: 'informes',
  render,
  actions: {
    // A value other than the two modes leaves the state as it was. The month and the year are
    // stored separately: after stepping the year back to 2024, returning to month mode shows the
    // month left there, not one in 2024.
    modo(control: HTMLElement, ctx: Ctx) {
      const v = dato(control, 'value');
      if (esModo(v)) estado.modo = v;
      ctx.rerender();
    },
    // Inside the body `mover` is the imported rule, not this method, as a method's name is not a
    // variable in its own scope. The rule ignores a step of zero or one that is not whole, and
    // holds the year between 1 and 9999.
    mover(control: HTMLElement, ctx: Ctx) {
      mover(estado, paso(control));
      ctx.rerender();
    },
    // Prints the page as it is drawn, so no redraw follows.
    print() {
      window.print();
    },
  },
};
