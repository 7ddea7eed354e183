// The appointments screen (route `turnos`): one day or one month of the appointments held on
// the device, filtered by professional and state, with one-tap marks and reminders, the month's
// quota card and, for the profiles with reports, the export.
import { html, nothing, type TemplateResult } from 'lit-html';
// The date boxes bind through `live`: compared with the box's own value, a box cleared by hand
// (which keeps the day shown) is given that day again.
import { live } from 'lit-html/directives/live.js';
import type { Ctx, View } from '../../app/tipos';
import {
  TURNO_ESTADOS,
  cuposDelMes,
  filasTurnos,
  isProfesional,
  kind,
  label,
  profName,
  profOptions,
  type Registro,
} from '../../domain';
import { editTurno, recordarTurno, setTurnoEstado } from '../../forms';
import { get, valor, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtDate, fmtPeriod, icon, today } from '../../util';
import {
  botonExportar,
  botonRecordarWa,
  grupoPasos,
  dato,
  exportarCSV,
  filtroSelect,
  paso,
  txt,
} from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { permisosActuales } from '../privacidad';
import { PASO_FILAS, pieTramo, tramo } from '../tramo';
import {
  alcance,
  archivoTurnos,
  celdaCupo,
  columnasTurnos,
  esVista,
  estadoInicial,
  fijarFecha,
  fijarPeriodo,
  irAHoy,
  mover,
  sedeCorta,
  tituloTurnos,
  tomarVista,
} from './reglas';

/** Taken when the application starts: left open past midnight it keeps the previous day. */
const estado = estadoInicial();
/** Rows drawn; back to the first stretch whenever what is shown changes. */
let mostrar = PASO_FILAS;

export function _resetTurnos(hoy: Date = new Date()): void {
  Object.assign(estado, estadoInicial(hoy));
  mostrar = PASO_FILAS;
}

/** Redraws after a change of what is shown, from the first stretch again. */
function otraSeleccion(ctx: Ctx): void {
  mostrar = PASO_FILAS;
  ctx.rerender();
}

function filas(): RecordView[] {
  return filasTurnos(alcance(estado), { prof: estado.prof, estado: estado.estado });
}

function boton(action: string, t: RecordView, titulo: string, contenido: TemplateResult) {
  return html`<button
    type="button"
    class="icon-btn"
    data-action=${action}
    data-id=${t.id}
    title=${titulo}
    aria-label=${titulo}
  >
    ${contenido}
  </button>`;
}

function fila(t: RecordView, mes: boolean): TemplateResult {
  const paciente = valor('pacientes', txt(t.paciente_id));
  const sede = sedeCorta(t, paciente);
  const pendiente = t.estado === 'solicitado' || t.estado === 'confirmado';
  return html`<tr data-id=${t.id}>
    ${mes ? html`<td data-label="Fecha">${fmtDate(txt(t.fecha))}</td>` : nothing}
    <td data-label="Hora"><strong class="vw-hora">${txt(t.hora)}</strong></td>
    <td data-label="Paciente">
      ${
        paciente
          ? html`<a class="vw-fuerte" href=${`#/paciente/${encodeURIComponent(paciente.id)}`}
              >${txt(paciente.nombre) || 'Sin nombre'}</a
            >`
          : '—'
      }
    </td>
    <td data-label="Profesional">
      ${profName(txt(t.profesional_id))} ${t.grupal === true ? chip('grupal', 'info') : nothing}
      ${sede ? chip(sede) : nothing}
    </td>
    <td data-label="Estado">
      ${chip(label(TURNO_ESTADOS, t.estado), kind(TURNO_ESTADOS, t.estado))}
      ${txt(t.aviso) ? chip('⚠ horario ocupado', 'warn') : nothing}
      ${t._pending ? chip('sin sincronizar', 'warn') : nothing}
      ${
        txt(t.recordado)
          ? html`<span title="Recordatorio enviado" aria-label="Recordatorio enviado">📨</span>`
          : nothing
      }
    </td>
    <td>
      <div class="vw-botones">
        ${
          pendiente
            ? html`${boton('asistio', t, 'Asistió', icon('check'))}
              ${boton('ausente', t, 'No asistió', icon('x'))} ${botonRecordarWa('rec', t.id)}`
            : nothing
        }
        ${boton('edit', t, 'Editar', icon('edit'))}
      </div>
    </td>
  </tr>`;
}

function tabla(todas: readonly RecordView[], mes: boolean): TemplateResult {
  if (todas.length === 0) return empty('No hay turnos.');
  const rows = tramo(todas, mostrar);
  return html`<div class="table-wrap">
      <table class="table stack vw-turnos-tabla">
        <caption class="vw-oculto">
          Turnos
        </caption>
        <thead>
          <tr>
            ${mes ? html`<th scope="col">Fecha</th>` : nothing}
            <th scope="col">Hora</th>
            <th scope="col">Paciente</th>
            <th scope="col">Profesional</th>
            <th scope="col">Estado</th>
            <th scope="col"><span class="vw-oculto">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          ${rows.map((t) => fila(t, mes))}
        </tbody>
      </table>
    </div>
    ${pieTramo(rows.length, todas.length)}`;
}

function cupos(rows: readonly Registro[]): TemplateResult {
  const titulo = `Cupos de ${fmtPeriod(estado.periodo)}`;
  return html`<section class="card" aria-labelledby="tu-cupos">
    <h2 id="tu-cupos">${titulo}</h2>
    <div class="table-wrap">
      <table class="table stack vw-cupos">
        <thead>
          <tr>
            <th scope="col">Profesional</th>
            <th scope="col">Turnos</th>
            <th scope="col">Asistidos</th>
            <th scope="col">Ausentes</th>
            <th scope="col">Cupo</th>
          </tr>
        </thead>
        <tbody>
          ${cuposDelMes(rows).map((c) => {
            const celda = celdaCupo(c);
            return html`<tr>
              <td data-label="Profesional">${profName(c.prof)}</td>
              <td data-label="Turnos">${c.turnos}</td>
              <td data-label="Asistidos">${c.asistidos}</td>
              <td data-label="Ausentes">${c.ausentes}</td>
              <td data-label="Cupo">
                ${
                  celda.clase === 'bad'
                    ? chip(celda.texto, 'bad')
                    : celda.clase === 'muted'
                      ? html`<span class="muted">${celda.texto}</span>`
                      : celda.texto
                }
              </td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
  </section>`;
}

function render(ctx: Ctx): TemplateResult {
  tomarVista(estado, ctx.query);
  const permisos = permisosActuales();
  const mes = estado.vista === 'mes';
  const rows = filas();
  const set = (k: 'prof' | 'estado') => (v: string) => {
    estado[k] = v;
    otraSeleccion(ctx);
  };
  const vistaBoton = (v: 'dia' | 'mes', l: string) =>
    html`<button
      type="button"
      class="btn small"
      data-action="vista"
      data-value=${v}
      aria-pressed=${estado.vista === v ? 'true' : 'false'}
    >
      ${l}
    </button>`;
  const atras = mes ? 'Mes anterior' : 'Día anterior';
  const adelante = mes ? 'Mes siguiente' : 'Día siguiente';
  return html`<section class="vw-turnos" aria-labelledby="tu-titulo">
    <header class="vw-cabeza">
      <h1 id="tu-titulo">${tituloTurnos(isProfesional())}</h1>
      <div class="vw-botones">
        ${permisos.informes ? botonExportar() : nothing}
        <button type="button" class="btn primary" data-action="nuevo">
          ${icon('plus')} Nuevo turno
        </button>
      </div>
    </header>
    <div class="vw-filtros">
      <div class="vw-segmentos" role="group" aria-label="Vista">
        ${vistaBoton('dia', 'Día')} ${vistaBoton('mes', 'Mes')}
      </div>
      ${grupoPasos(
        'mover',
        [atras, adelante],
        mes
          ? html`<label class="vw-oculto" for="tu-mes">Mes</label>
              <input
                id="tu-mes"
                type="month"
                .value=${live(estado.periodo)}
                @change=${(e: Event) => {
                  fijarPeriodo(estado, (e.currentTarget as HTMLInputElement).value);
                  otraSeleccion(ctx);
                }}
              />`
          : html`<label class="vw-oculto" for="tu-fecha">Día</label>
              <input
                id="tu-fecha"
                type="date"
                .value=${live(estado.fecha)}
                @change=${(e: Event) => {
                  fijarFecha(estado, (e.currentTarget as HTMLInputElement).value);
                  otraSeleccion(ctx);
                }}
              />`,
      )}
      <button type="button" class="btn small" data-action="hoy">Hoy</button>
      ${filtroSelect(
        'tu-prof',
        'Profesional',
        'Todos los profesionales',
        profOptions(false),
        estado.prof,
        set('prof'),
      )}
      ${filtroSelect(
        'tu-estado',
        'Estado',
        'Todos los estados',
        TURNO_ESTADOS,
        estado.estado,
        set('estado'),
      )}
    </div>
    ${mes ? cupos(rows) : html`<h2 class="vw-dia">${fmtDate(estado.fecha, { long: true })}</h2>`}
    ${tabla(rows, mes)}
    <p class="vw-nota">
      Los turnos cargados sin internet quedan como “sin sincronizar”. Al conectarse, el servidor
      verifica que el horario esté libre; si está ocupado, el turno pasa a “Solicitado” con un
      aviso.
    </p>
  </section>`;
}

function conTurno(fn: (t: RecordView) => unknown) {
  return (control: HTMLElement) => {
    const t = get('turnos', dato(control, 'id'));
    return t ? fn(t) : undefined;
  };
}

export const turnosView: View = {
  title: 'Turnos gratuitos',
  render,
  actions: {
    nuevo() {
      return editTurno(undefined, {
        fecha: estado.vista === 'dia' ? estado.fecha : today(),
        profesional_id: estado.prof,
      });
    },
    edit: conTurno((t) => editTurno(t)),
    asistio: (control) => setTurnoEstado(dato(control, 'id'), 'asistio'),
    ausente: (control) => setTurnoEstado(dato(control, 'id'), 'ausente'),
    rec: conTurno((t) => recordarTurno(t)),
    vista(control, ctx) {
      const v = dato(control, 'value');
      if (esVista(v)) estado.vista = v;
      otraSeleccion(ctx);
    },
    mover(control, ctx) {
      mover(estado, paso(control));
      otraSeleccion(ctx);
    },
    hoy(_control, ctx) {
      irAHoy(estado);
      otraSeleccion(ctx);
    },
    mas(_control, ctx) {
      mostrar += PASO_FILAS;
      ctx.rerender();
    },
    csv() {
      if (!permisosActuales().informes) return;
      const cols = columnasTurnos({
        pacienteNombre: (id) => txt(valor('pacientes', id)?.nombre),
        profName: (id) => profName(id),
      });
      exportarCSV(archivoTurnos(estado), filas(), cols);
    },
  },
};
