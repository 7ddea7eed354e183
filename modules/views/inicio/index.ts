// The home screen (empty route): what today needs at a glance for the signed-in profile: the
// greeting, quick buttons, the month's figures with links to act on them, the day's agenda and
// appointments, the month's collections, birthdays, anniversaries and the website's latest
// posts. It keeps no state: every drawing reads the records again.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { View } from '../../app/tipos';
import {
  MEDIOS,
  MONTH_STATE,
  TURNO_ESTADOS,
  aniversariosDelMes,
  can,
  cumpleanosDelMes,
  isProfesional,
  kind,
  label,
  myName,
  myProfId,
  profName,
  turnosDelDia,
  type AniversarioEntry,
  type CobroEntry,
} from '../../domain';
import {
  accionCumple,
  cumpleFila,
  editAporte,
  editPaciente,
  editPadrino,
  editTurno,
  recordarPadrino,
  recordarTurno,
  saludoAniversario,
  setTurnoEstado,
} from '../../forms';
import { mini } from '../../ramitas';
import { get, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { MESES, fmtDate, fmtPeriod, icon, isoDate, money } from '../../util';
import { dato, dinero, txt } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import './inicio.css';
import { cifrasInicio, type CifrasInicio, type QuienVe } from './datos';
import { avisoDatosLocales } from './datos-locales';
import {
  estadoCobro,
  mayuscula,
  nombreDePila,
  partirCobros,
  proximosSieteDias,
  saludo,
  turnoPendiente,
} from './reglas';
import { tarjetaAgenda, accionesAgenda } from './agenda';
import { tarjetaNovedades, accionesNovedades } from './novedades';
import { tarjetaParaEmpezar } from './para-empezar';

const PROXIMOS_VISIBLES = 10;

function quienVe(): QuienVe {
  return { dinero: can('dinero'), espera: can('espera'), profesional: isProfesional() };
}

function cabecera(q: QuienVe, ahora: Date): TemplateResult {
  const nombre = nombreDePila(myName());
  return html`<header class="vw-cabeza ini-cabeza">
    <div>
      <h1 id="ini-saludo">${saludo(ahora)}${nombre ? `, ${nombre}` : ''} ${mini()}</h1>
      <p class="muted ini-fecha">${mayuscula(fmtDate(isoDate(ahora), { long: true }))}</p>
    </div>
    <div class="vw-botones no-print">
      ${
        q.dinero
          ? html`<button type="button" class="btn primary" data-action="nuevoAporte">
                ${icon('plus')} Registrar aporte
              </button>
              <button type="button" class="btn" data-action="nuevoPadrino">
                ${icon('heart')} Nuevo padrino
              </button>`
          : nothing
      }
      <button type="button" class=${q.dinero ? 'btn' : 'btn primary'} data-action="nuevoTurno">
        ${icon('cal')} Nuevo turno
      </button>
      <button type="button" class="btn only-wide" data-action="nuevoPaciente">
        ${icon('user')} Nuevo paciente
      </button>
    </div>
  </header>`;
}

function figura(valor: string, etiqueta: string, enlace?: string): TemplateResult {
  const cuerpo = html`<strong class="ini-valor">${valor}</strong>
    <span class="ini-etiqueta">${etiqueta}</span>`;
  return html`<li class="ini-figura">
    ${enlace ? html`<a href=${enlace}>${cuerpo}</a>` : html`<span>${cuerpo}</span>`}
  </li>`;
}

function figuras(q: QuienVe, c: CifrasInicio): TemplateResult {
  const mes = MESES[Number(c.periodo.slice(5, 7)) - 1] ?? '';
  return html`<ul class="ini-figuras" aria-label="Cifras del mes">
    ${
      q.dinero
        ? html`${figura(String(c.padrinosActivos), 'Padrinos activos', '#/padrinos')}
          ${figura(money(c.recibidoMes), `Recibido en ${mes}`, '#/aportes')}
          ${figura(String(c.cobros.length), 'Por cobrar este mes', '#/padrinos?f=deben')}`
        : nothing
    }
    ${q.profesional ? figura(String(c.turnosHoy.length), 'Mis turnos de hoy', '#/turnos') : nothing}
    ${figura(
      String(c.enSeguimiento),
      q.profesional ? 'Mis pacientes en seguimiento' : 'Pacientes en seguimiento',
      '#/pacientes',
    )}
    ${figura(
      String(c.mes.vigentes),
      `Turnos del mes · ${c.mes.pacientes.size} atendidos`,
      '#/turnos?vista=mes',
    )}
    ${q.profesional ? figura(String(c.mes.asistidos), 'Sesiones brindadas este mes') : nothing}
    ${q.espera ? figura(String(c.espera), 'En lista de espera', '#/espera') : nothing}
  </ul>`;
}

function tarjeta(
  id: string,
  titulo: string,
  enlace: TemplateResult | typeof nothing,
  cuerpo: TemplateResult,
): TemplateResult {
  return html`<section class="card ini-tarjeta" aria-labelledby=${id}>
    <header class="ini-tarjeta-cabeza">
      <h2 id=${id}>${titulo}</h2>
      ${enlace}
    </header>
    ${cuerpo}
  </section>`;
}

function filaCobro(c: CobroEntry<RecordView, RecordView>): TemplateResult {
  const p = c.p;
  const nombre = txt(p.nombre) || 'Sin nombre';
  const s = MONTH_STATE[c.st.state];
  const linea = [dinero(p.monto_mensual), label(MEDIOS, p.medio_preferido), estadoCobro(c)];
  return html`<li class="vw-fila ini-cobro">
    <span class="vw-avatar" aria-hidden="true">${icon('heart')}</span>
    <span class="vw-fila-texto">
      <a href=${`#/padrino/${encodeURIComponent(p.id)}`}>${nombre}</a>
      <span class="muted">${linea.join(' · ')}</span>
    </span>
    ${chip(s.l, s.k)}
    <button
      type="button"
      class="btn wa small"
      data-action="recordar"
      data-id=${p.id}
      aria-label=${`Recordar a ${nombre}`}
      title="Recordar"
    >
      ${icon('wa')}<span class="only-wide">Recordar</span>
    </button>
    <button
      type="button"
      class="btn small"
      data-action="pago"
      data-id=${p.id}
      aria-label=${`Pagó ${nombre}`}
      title="Pagó"
    >
      ${icon('check')}<span class="only-wide">Pagó</span>
    </button>
  </li>`;
}

function cobros(c: CifrasInicio): TemplateResult {
  const cuerpo =
    c.cobros.length === 0
      ? empty('¡Todos los padrinos mensuales están al día este mes! 💙')
      : (() => {
          const { filas, resto } = partirCobros(c.cobros);
          return html`<ul class="vw-lista ini-cobros">
              ${filas.map(filaCobro)}
            </ul>
            ${
              resto > 0
                ? html`<p class="ini-resto">
                    y ${resto} más… <a href="#/padrinos?f=deben">ver todos</a>
                  </p>`
                : nothing
            }`;
        })();
  return tarjeta(
    'ini-cobros',
    `Cobros de ${fmtPeriod(c.periodo)}`,
    html`<a href="#/padrinos?f=deben">Ver todos</a>`,
    cuerpo,
  );
}

function botonTurno(action: string, t: RecordView, titulo: string, contenido: TemplateResult) {
  return html`<button
    type="button"
    class=${action === 'ausente' ? 'icon-btn danger' : 'icon-btn'}
    data-action=${action}
    data-id=${t.id}
    title=${titulo}
    aria-label=${titulo}
  >
    ${contenido}
  </button>`;
}

function enlacePaciente(t: RecordView): TemplateResult | string {
  const p = get('pacientes', txt(t.paciente_id));
  if (!p) return '—';
  return html`<a href=${`#/paciente/${encodeURIComponent(p.id)}`}>${txt(p.nombre) || '—'}</a>`;
}

function filaHoy(t: RecordView): TemplateResult {
  return html`<tr data-id=${t.id}>
    <td data-label="Hora"><strong>${txt(t.hora)}</strong></td>
    <td data-label="Paciente">${enlacePaciente(t)}</td>
    <td data-label="Profesional">${profName(txt(t.profesional_id))}</td>
    <td data-label="Estado">
      ${chip(label(TURNO_ESTADOS, t.estado), kind(TURNO_ESTADOS, t.estado))}
      ${t._pending ? chip('sin sincronizar', 'warn') : nothing}
    </td>
    <td>
      ${
        turnoPendiente(t)
          ? html`<div class="vw-botones">
              <button type="button" class="btn small" data-action="asistio" data-id=${t.id}>
                ${icon('check')} Asistió
              </button>
              ${botonTurno('ausente', t, 'No asistió', icon('x'))}
              <button
                type="button"
                class="icon-btn vw-boton-wa"
                data-action="recTurno"
                data-id=${t.id}
                title="Recordar por WhatsApp"
                aria-label="Recordar por WhatsApp"
              >
                ${icon('wa')}
              </button>
            </div>`
          : nothing
      }
    </td>
  </tr>`;
}

function turnosHoy(q: QuienVe, c: CifrasInicio): TemplateResult {
  const cuerpo =
    c.turnosHoy.length === 0
      ? empty('No hay turnos cargados para hoy.')
      : html`<div class="table-wrap">
          <table class="table stack ini-hoy">
            <thead>
              <tr>
                <th scope="col">Hora</th>
                <th scope="col">Paciente</th>
                <th scope="col">Profesional</th>
                <th scope="col">Estado</th>
                <th scope="col"><span class="vw-oculto">Acciones</span></th>
              </tr>
            </thead>
            <tbody>
              ${c.turnosHoy.map(filaHoy)}
            </tbody>
          </table>
        </div>`;
  return tarjeta(
    'ini-hoy',
    q.profesional ? 'Mis turnos de hoy' : 'Turnos de hoy',
    html`<a href="#/turnos">Ver turnos</a>`,
    cuerpo,
  );
}

function proximos(c: CifrasInicio): TemplateResult {
  const todos = proximosSieteDias(c.hoy).flatMap((d) => turnosDelDia(d).filter(turnoPendiente));
  const cuerpo =
    todos.length === 0
      ? empty('No tenés turnos en los próximos 7 días.')
      : html`<ul class="vw-lista ini-proximos">
          ${todos.slice(0, PROXIMOS_VISIBLES).map(
            (t) =>
              html`<li class="vw-fila">
                <span class="vw-fila-texto">
                  ${enlacePaciente(t)}
                  <span class="muted"
                    >${mayuscula(fmtDate(txt(t.fecha), { long: true, year: false }))} ·
                    ${txt(t.hora)}</span
                  >
                </span>
                ${chip(label(TURNO_ESTADOS, t.estado), kind(TURNO_ESTADOS, t.estado))}
                <button
                  type="button"
                  class="icon-btn vw-boton-wa"
                  data-action="recTurno"
                  data-id=${t.id}
                  title="Recordar por WhatsApp"
                  aria-label="Recordar por WhatsApp"
                >
                  ${icon('wa')}
                </button>
              </li>`,
          )}
        </ul>`;
  return tarjeta(
    'ini-proximos',
    'Próximos 7 días',
    html`<a href="#/turnos?vista=mes">Ver mes</a>`,
    cuerpo,
  );
}

function cumpleanos(q: QuienVe, c: CifrasInicio): TemplateResult | typeof nothing {
  const lista = cumpleanosDelMes(c.periodo);
  if (lista.length === 0) return nothing;
  const titulo = q.profesional ? 'Cumpleaños de mis pacientes' : 'Cumpleaños de pacientes';
  return tarjeta(
    'ini-cumples',
    `🎂 ${titulo} este mes`,
    nothing,
    html`<div class="ini-cumples">${lista.map((e) => cumpleFila(e, c.hoy))}</div>`,
  );
}

function filaAniversario(a: AniversarioEntry<RecordView>): TemplateResult {
  const nombre = txt(a.p.nombre);
  return html`<li class="vw-fila">
    <span class="vw-fila-texto">
      <strong>${nombre}</strong>
      <span class="muted">Día ${a.dia} · ${a.years} año${a.years > 1 ? 's' : ''}</span>
    </span>
    <button
      type="button"
      class="btn wa small"
      data-action="aniv"
      data-id=${a.p.id}
      aria-label=${`Saludar a ${nombre}`}
    >
      ${icon('wa')} Saludar
    </button>
  </li>`;
}

function aniversarios(c: CifrasInicio): TemplateResult | typeof nothing {
  const lista = aniversariosDelMes(c.periodo);
  if (lista.length === 0) return nothing;
  return tarjeta(
    'ini-aniv',
    'Aniversarios de padrinazgo este mes',
    nothing,
    html`<ul class="vw-lista">
      ${lista.map(filaAniversario)}
    </ul>`,
  );
}

function render(): TemplateResult {
  const ahora = new Date();
  const q = quienVe();
  const c = cifrasInicio(q, ahora);
  return html`<section class="vw-inicio-pantalla" aria-labelledby="ini-saludo">
    ${cabecera(q, ahora)}
    ${
      q.profesional && !myProfId()
        ? html`<p class="vw-aviso" role="note">
            Tu usuario todavía no está vinculado a un profesional. Pedile a la administración que lo
            vincule para ver tus pacientes y turnos.
          </p>`
        : nothing
    }
    ${tarjetaParaEmpezar()} ${figuras(q, c)} ${avisoDatosLocales(ahora)} ${tarjetaAgenda(c.hoy)}
    <div class="ini-tarjetas">
      ${q.dinero ? cobros(c) : nothing} ${turnosHoy(q, c)} ${q.profesional ? proximos(c) : nothing}
    </div>
    ${cumpleanos(q, c)} ${q.dinero ? aniversarios(c) : nothing}
    ${can('novedades') ? tarjetaNovedades() : nothing}
  </section>`;
}

function conRegistro(entity: string, fn: (r: RecordView) => unknown) {
  return (control: HTMLElement) => {
    const r = get(entity, dato(control, 'id'));
    return r ? fn(r) : undefined;
  };
}

export const inicioView: View = {
  title: 'Inicio',
  render,
  actions: {
    nuevoAporte: () => editAporte(),
    nuevoPadrino: () => editPadrino(),
    nuevoTurno: () => editTurno(),
    nuevoPaciente: () => editPaciente(),
    recordar: conRegistro('padrinos', (p) => recordarPadrino(p)),
    pago: conRegistro('padrinos', (p) => editAporte(undefined, { padrino_id: p.id })),
    aniv: conRegistro('padrinos', (p) => saludoAniversario(p)),
    cumple: (control) => accionCumple(control),
    asistio: (control) => setTurnoEstado(dato(control, 'id'), 'asistio'),
    ausente: (control) => setTurnoEstado(dato(control, 'id'), 'ausente'),
    recTurno: conRegistro('turnos', (t) => recordarTurno(t)),
    ...accionesAgenda,
    ...accionesNovedades,
  },
};
