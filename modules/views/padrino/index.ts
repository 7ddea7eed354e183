// The sponsor card (route `padrino/{id}`): its data, this month's state, the messages it can be
// sent, the twelve months of a year, its last messages and its contributions.
import { html, nothing, type TemplateResult } from 'lit-html';
import { publicLink } from '../../api';
import type { Ctx, View } from '../../app/tipos';
import {
  APORTE_ESTADOS,
  FRECUENCIAS,
  MEDIOS,
  MONTH_STATE,
  TIPOS_APORTE,
  aportesDe,
  esPagado,
  indiceDerivado,
  luego,
  moverEnGrupos,
  ordenDelAlmacen,
  kind,
  label,
  padrinoMonth,
  type Registro,
} from '../../domain';
import {
  agradecerAporte,
  copiarLinkPadrino,
  editAporte,
  editPadrino,
  enviarLinkPadrino,
  recordarPadrino,
  saludoAniversario,
} from '../../forms';
import { importe } from '../../domain/montos';
import { get, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { MESES, curPeriod, fmtDate, fmtDateTime, fmtPeriod, icon, money } from '../../util';
import { botonPaso, dato, dinero, paso, txt } from '../comun';
import '../pantallas.css';
import {
  CELULAR_EJEMPLO,
  celdaMes,
  mesesDelAnio,
  MAX_MENSAJES,
  masNuevo,
  porPadrino,
  telefonoDudoso,
  totalAportado,
} from './reglas';

const NINGUNO: readonly RecordView[] = Object.freeze([]);
const padrinoDeRegistro = (r: RecordView): string =>
  typeof r.padrino_id === 'string' ? r.padrino_id : '';
/** Patients by the sponsor who finances them, kept up to date by each changed patient. */
const pacientesPorPadrino = indiceDerivado(
  'pacientes',
  porPadrino,
  moverEnGrupos(padrinoDeRegistro, ordenDelAlmacen('pacientes')),
);
/** Each sponsor's logged messages newest first, kept up to date by each logged message. */
const masNuevoPrimero = luego(masNuevo, 'mensajes');
const mensajesPorPadrino = indiceDerivado(
  'mensajes',
  (r) => porPadrino(r.sort(masNuevoPrimero)),
  moverEnGrupos(padrinoDeRegistro, masNuevoPrimero),
);

/** The year of the months grid, shared by every sponsor while the application runs. */
const estado = { year: new Date().getFullYear() };

export function _resetPadrino(): void {
  estado.year = new Date().getFullYear();
}

function padrinoDe(ctx: Ctx): RecordView | undefined {
  return get('padrinos', ctx.params[0]);
}

function dato2(l: string, v: TemplateResult | string): TemplateResult {
  return html`<dt>${l}</dt>
    <dd>${v}</dd>`;
}

function datos(p: RecordView, aportes: readonly Registro[]): TemplateResult {
  const tel = txt(p.telefono).trim();
  const email = txt(p.email).trim();
  const materiales = p.colaboracion === 'materiales';
  // 0 or an empty day is no day (the calendar then uses its default)
  const dia = importe(p.dia_pago) > 0 ? txt(p.dia_pago) : '';
  const { total, count } = totalAportado(aportes);
  const pacientes = pacientesPorPadrino.get().get(p.id) ?? NINGUNO;
  const nombrePac = (x: RecordView) =>
    [txt(x.nombre), txt(x.apellido)].filter(Boolean).join(' ') || 'Sin nombre';
  return html`<section class="card" aria-labelledby="pf-datos">
    <h2 id="pf-datos">Datos</h2>
    <dl class="vw-datos">
      ${dato2('Teléfono', tel ? html`<a href=${`tel:${tel.replace(/[^\d+]/g, '')}`}>${tel}</a>` : '—')}
      ${email ? dato2('Email', email) : nothing}
      ${dato2('Padrino desde', fmtDate(txt(p.fecha_inicio)))}
      ${dato2('Colabora con', label(TIPOS_APORTE, p.colaboracion))}
      ${dato2('Frecuencia', label(FRECUENCIAS, p.frecuencia))}
      ${materiales ? nothing : dato2('Monto', html`<strong>${dinero(p.monto_mensual)}</strong>`)}
      ${
        p.frecuencia === 'mensual'
          ? dato2('Día que abona', dia ? html`Día <strong>${dia}</strong> de cada mes` : '—')
          : nothing
      }
      ${materiales ? nothing : dato2('Forma de pago', label(MEDIOS, p.medio_preferido))}
      ${txt(p.materiales_habituales) ? dato2('Materiales', txt(p.materiales_habituales)) : nothing}
      ${txt(p.destino_preferido) ? dato2('Destino', txt(p.destino_preferido)) : nothing}
      ${dato2('Total aportado', html`<strong>${money(total)}</strong> en ${count} aportes`)}
      ${txt(p.observaciones) ? dato2('Notas', txt(p.observaciones)) : nothing}
    </dl>
    ${
      pacientes.length > 0
        ? html`<p class="vw-chica">
            🔒 Financia (privado):
            ${pacientes.map(
              (x, i) =>
                html`${i > 0 ? ', ' : ''}<a href=${`#/paciente/${encodeURIComponent(x.id)}`}
                    >${nombrePac(x)}</a
                  >`,
            )}
          </p>`
        : nothing
    }
  </section>`;
}

/** A logged instant: ISO text as the log writes it, or milliseconds. */
const instante = (v: unknown): number => (typeof v === 'number' ? v : Date.parse(txt(v)));

function mensajes(p: RecordView): TemplateResult {
  const token = txt(p.token);
  const ultimos = (mensajesPorPadrino.get().get(p.id) ?? NINGUNO).slice(0, MAX_MENSAJES);
  return html`<section class="card" aria-labelledby="pf-mensajes">
    <h2 id="pf-mensajes">Recordatorios y mensajes</h2>
    <p class="muted">
      Su <strong>link personal</strong> le muestra el día en que paga, los datos para transferir,
      los meses que ya pagó y un botón para agendar el pago en su calendario, así el teléfono se lo
      recuerda todos los meses.
    </p>
    <div class="vw-pila">
      <button type="button" class="btn wa" data-action="link">
        ${icon('wa')} Enviarle su link de recordatorio
      </button>
      <button type="button" class="btn wa" data-action="rec">
        ${icon('wa')} Recordarle el pago de este mes
      </button>
      ${
        txt(p.fecha_inicio)
          ? html`<button type="button" class="btn" data-action="aniv">
              ${icon('gift')} Saludarlo por su aniversario
            </button>`
          : nothing
      }
      <div class="vw-botones">
        <button type="button" class="btn" data-action="copy">${icon('copy')} Copiar link</button>
        ${
          token
            ? html`<a class="btn" href=${publicLink(token)} target="_blank" rel="noopener"
                >${icon('link')} Ver su página</a
              >`
            : nothing
        }
      </div>
    </div>
    ${
      telefonoDudoso(p.telefono)
        ? html`<p class="vw-aviso" role="note">
            Revisá el teléfono: no parece un celular argentino (ej: ${CELULAR_EJEMPLO}).
          </p>`
        : nothing
    }
    ${
      ultimos.length > 0
        ? html`<h3>Últimos mensajes</h3>
            <ul class="vw-chica">
              ${ultimos.map(
                (m) => html`<li>${txt(m.tipo)} · ${fmtDateTime(instante(m.fecha))}</li>`,
              )}
            </ul>`
        : nothing
    }
  </section>`;
}

function meses(p: RecordView, aportes: readonly RecordView[], actual: string): TemplateResult {
  const y = estado.year;
  const celdas = mesesDelAnio(y).map((m) => celdaMes(padrinoMonth(p, m, aportes), actual));
  return html`<section class="card" aria-labelledby="pf-meses">
    <div class="vw-anio">
      ${botonPaso('year', -1, 'Año anterior')}
      <h2 id="pf-meses">Meses pagados <strong>${y}</strong></h2>
      ${botonPaso('year', 1, 'Año siguiente')}
    </div>
    <ol class="vw-meses">
      ${celdas.map(
        (c) =>
          html`<li
            class=${`vw-mes ${c.clase}`}
            title=${c.titulo}
            data-periodo=${c.period}
            data-state=${c.state}
          >
            <strong>${c.nombre}</strong><span class="vw-oculto"> ${y}: ${c.titulo}</span>
            <span aria-hidden=${c.linea ? 'false' : 'true'}>${c.linea || '\u00a0'}</span>
          </li>`,
      )}
    </ol>
    <p class="vw-chica">
      Verde = pagado · Amarillo = parcial o pendiente de cobro · Rojo = atrasado
    </p>
  </section>`;
}

function aporteCelda(a: RecordView): TemplateResult {
  const mat = a.tipo === 'materiales' || a.tipo === 'mixto';
  const cant = txt(a.material_cant);
  return html`${a.tipo === 'materiales' ? nothing : dinero(a.monto)}
  ${
    mat
      ? html`<span class="vw-chica"
          >${icon('box')} ${txt(a.material_desc) || 'materiales'}${cant ? ` (${cant})` : ''}</span
        >`
      : nothing
  }`;
}

function historial(aportes: readonly RecordView[]): TemplateResult {
  if (aportes.length === 0) return empty('Sin aportes registrados todavía.');
  return html`<div class="table-wrap">
    <table class="table stack">
      <thead>
        <tr>
          <th scope="col">Mes</th>
          <th scope="col">Fecha de pago</th>
          <th scope="col">Aporte</th>
          <th scope="col">Forma</th>
          <th scope="col">Estado</th>
          <th scope="col"><span class="vw-oculto">Acciones</span></th>
        </tr>
      </thead>
      <tbody>
        ${aportes.map((a) => {
          const mes = fmtPeriod(txt(a.periodo));
          return html`<tr data-action="editAporte" data-id=${a.id}>
            <td data-label="Mes">
              <button
                type="button"
                class="vw-enlace"
                data-action="editAporte"
                data-id=${a.id}
                aria-label=${`Editar el aporte de ${mes}`}
              >
                ${mes}
              </button>
            </td>
            <td data-label="Fecha de pago">${fmtDate(txt(a.fecha_pago))}</td>
            <td data-label="Aporte"><span>${aporteCelda(a)}</span></td>
            <td data-label="Forma">${a.tipo === 'materiales' ? '—' : label(MEDIOS, a.medio)}</td>
            <td data-label="Estado">
              <span>
                ${chip(label(APORTE_ESTADOS, a.estado), kind(APORTE_ESTADOS, a.estado))}
                ${a.agradecido ? chip('agradecido 💙', 'info') : nothing}
              </span>
            </td>
            <td>
              ${
                esPagado(a.estado) && !a.agradecido
                  ? html`<button
                      type="button"
                      class="btn wa small"
                      data-action="gracias"
                      data-id=${a.id}
                    >
                      ${icon('wa')} Agradecer
                    </button>`
                  : nothing
              }
            </td>
          </tr>`;
        })}
      </tbody>
    </table>
  </div>`;
}

function render(ctx: Ctx): TemplateResult {
  const p = padrinoDe(ctx);
  if (!p) {
    return html`<div class="card">
      <p>Padrino no encontrado.</p>
      <a href="#/padrinos">Volver</a>
    </div>`;
  }
  const actual = curPeriod();
  const aportes = aportesDe(p.id);
  const st = padrinoMonth(p, actual, aportes);
  const mes = MESES[Number(actual.slice(5, 7)) - 1];
  const s = MONTH_STATE[st.state];
  return html`<section class="vw-padrino" aria-labelledby="pf-nombre">
    <a class="vw-volver" href="#/padrinos">${icon('left')} Padrinos</a>
    <header class="vw-cabeza">
      <div>
        <h1 id="pf-nombre">${txt(p.nombre) || 'Sin nombre'}</h1>
        <p class="row">
          ${p.activo === false ? chip('Inactivo') : chip('Activo', 'ok')}
          ${st.state === 'na' ? nothing : chip(`${mes}: ${s.l}`, s.k)}
        </p>
      </div>
      <div class="vw-botones">
        <button type="button" class="btn primary" data-action="pago">
          ${icon('plus')} Registrar aporte
        </button>
        <button type="button" class="btn" data-action="edit">${icon('edit')} Editar</button>
      </div>
    </header>
    <div class="vw-columnas">
      <div>${datos(p, aportes)}</div>
      <div>${mensajes(p)}</div>
    </div>
    ${meses(p, aportes, actual)}
    <section class="card" aria-labelledby="pf-historial">
      <h2 id="pf-historial">Historial de aportes</h2>
      ${historial(aportes)}
    </section>
  </section>`;
}

/** The route's sponsor; an action on a sponsor deleted meanwhile does nothing. */
function conPadrino(fn: (p: RecordView, control: HTMLElement) => unknown) {
  return (control: HTMLElement, ctx: Ctx) => {
    const p = padrinoDe(ctx);
    return p ? fn(p, control) : undefined;
  };
}

function aporteDe(control: HTMLElement): RecordView | undefined {
  return get('aportes', dato(control, 'id'));
}

export const padrinoView: View = {
  title: 'Padrino',
  cap: 'dinero',
  render,
  actions: {
    edit: conPadrino((p) => editPadrino(p)),
    pago: conPadrino((p) => editAporte(undefined, { padrino_id: p.id })),
    rec: conPadrino((p) => recordarPadrino(p, curPeriod())),
    link: conPadrino((p) => enviarLinkPadrino(p)),
    aniv: conPadrino((p) => saludoAniversario(p)),
    copy: conPadrino((p) => copiarLinkPadrino(p)),
    editAporte(control) {
      const a = aporteDe(control);
      return a ? editAporte(a) : undefined;
    },
    gracias(control) {
      const a = aporteDe(control);
      return a ? agradecerAporte(a) : undefined;
    },
    year(control, ctx) {
      estado.year += paso(control);
      ctx.rerender();
    },
  },
};
