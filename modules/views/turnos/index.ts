// The appointments screen (route `turnos`): one day or one month of the appointments held on
// the device, filtered by professional and state, with one-tap marks and reminders, the month's
// quota card and, for the profiles with reports, the export. The state lives in estado.ts, the
// templates in plantillas.ts, the actions in acciones.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
// The date boxes bind through `live`: compared with the box's own value, a box cleared by hand
// (which keeps the day shown) is given that day again.
import { live } from 'lit-html/directives/live.js';
import type { Ctx, View } from '../../app/tipos';
import { TURNO_ESTADOS, isProfesional, profOptions } from '../../domain';
import { fmtDate, icon } from '../../util';
import { botonExportar, filtroSelect, grupoPasos } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { permisosActuales } from '../privacidad';
import { accionesTurnos } from './acciones';
import { estado, filas, otraSeleccion } from './estado';
import { cupos, tabla } from './plantillas';
import { fijarFecha, fijarPeriodo, tituloTurnos, tomarVista } from './reglas';

export { _resetTurnos } from './estado';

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

export const turnosView: View = {
  title: 'Turnos gratuitos',
  render,
  actions: accionesTurnos,
};
