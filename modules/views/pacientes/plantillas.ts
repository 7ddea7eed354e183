// The patients list's templates: the tabs, the directory's answer, the table with its rows and
// the filter bar over it. They read the list's state and change it only from their own fields.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx } from '../../app/tipos';
import { PACIENTE_ESTADOS, kind, label, profName, profOptions } from '../../domain';
import type { RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtDate, icon, initials } from '../../util';
import { buscador, filtroSelect, txt } from '../comun';
import { permisosActuales, type Permisos } from '../privacidad';
import { PASO_FILAS, pieTramo, tramo } from '../tramo';
import { alEscribirDirectorio, estado, filas, fuentes, type Estado } from './estado';
import {
  FILTROS_FIJOS,
  celdaClinica,
  columnaClinica,
  edadDe,
  fechaHora,
  inicioDe,
  insigniasPaciente,
  panelDirectorio,
  placeholderBusqueda,
  textoVacio,
  type Fuentes,
} from './reglas';

/**
 * The id is percent-encoded so that a slash, "?" or "%" in it stays inside its single route
 * segment: "a/b" gives `#/paciente/a%2Fb`. Build links to a patient through here, not by joining
 * strings.
 */
export const enlace = (id: string) => `#/paciente/${encodeURIComponent(id)}`;

/**
 * Nothing is changed here: each button only carries the `vista` action and the value it asks for,
 * and the view's actions take it from there.
 */
export function pestanas(): TemplateResult {
  // `v` is typed from the state itself, so a tab value that `estado.vista` cannot hold does not
  // compile. The pressed mark is worked out again from the state at each render.
  const boton = (v: Estado['vista'], l: string) =>
    html`<button
      type="button"
      class="btn small"
      data-action="vista"
      data-value=${v}
      aria-pressed=${estado.vista === v ? 'true' : 'false'}
    >
      ${l}
    </button>`;
  return html`<div class="vw-segmentos" role="group" aria-label="Qué pacientes">
    ${boton('mios', 'Mis pacientes')} ${boton('todos', 'Buscar en todo Vuridev')}
  </div>`;
}

/**
 * Puts a line break before each text but the first, so ["Ana", "Luis"] shows as two lines with no
 * stray break at either end. An empty list gives a dash, which keeps the cell from looking
 * unloaded.
 */
function lineas(textos: readonly string[]): TemplateResult | string {
  if (textos.length === 0) return '—';
  return html`${textos.map((t, i) => html`${i > 0 ? html`<br />` : nothing}${t}`)}`;
}

/**
 * Typing goes to `alEscribirDirectorio`, and the panel is then drawn from the query, error and
 * answer held in the state. The `aria-live` wrapper stays outside the choice between text and
 * table: it must already be in the page when its content changes for a screen reader to announce
 * the change.
 */
export function directorio(ctx: Ctx): TemplateResult {
  // The panel settles which of the three wins: a query under two letters first, then an error,
  // then the answer. With "m" typed, the hint shows even if an earlier answer is still held.
  const panel = panelDirectorio(estado.dq, estado.derror, estado.dres);
  return html`<div class="vw-filtros">
      ${buscador('pc-dq', 'Nombre del paciente…', estado.dq, (q) => alEscribirDirectorio(q, ctx))}
    </div>
    <p class="vw-chica">🔒 Sólo se ve el nombre, quién lo atiende y si sigue con el tratamiento.</p>
    <div aria-live="polite">
      ${
        panel.tipo === 'texto'
          ? empty(panel.texto)
          : html`<div class="table-wrap">
                <table class="table stack vw-directorio">
                  <thead>
                    <tr>
                      <th scope="col">Paciente</th>
                      <th scope="col">Lo atiende</th>
                      <th scope="col">¿Sigue?</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${panel.filas.map(
                      (d) =>
                        html`<tr>
                          <td data-label="Paciente"><strong>${d.nombre}</strong></td>
                          <td data-label="Lo atiende">
                            ${lineas(d.profesionales.map((id) => profName(id)))}
                          </td>
                          <td data-label="¿Sigue?">
                            ${
                              d.estado
                                ? chip(
                                    label(PACIENTE_ESTADOS, d.estado),
                                    kind(PACIENTE_ESTADOS, d.estado),
                                  )
                                : '—'
                            }
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>
              ${panel.pie ? html`<p class="vw-chica">${panel.pie}</p>` : nothing}`
      }
    </div>`;
}

/**
 * The sources, the permissions, `clinica` and `ahora` come from `tabla`, worked out once for all
 * the rows. `clinica` must agree with the header, or the cells after it would sit under the wrong
 * columns.
 */
function fila(
  p: RecordView,
  f: Fuentes,
  permisos: Permisos,
  clinica: boolean,
  ahora: Date,
): TemplateResult {
  // The fallback also feeds the initials and the reminder button's spoken label, so neither is
  // left without a name.
  const nombre = txt(p.nombre) || 'Sin nombre';
  // Null means no age could be worked out. The cell tests it with `??` and not `||`, so a baby of
  // age 0 shows "0" instead of a dash.
  const edad = edadDe(p, ahora);
  // Looked up once for two uses: the date in its cell, and whether the row offers the reminder
  // button at all.
  const proximo = f.proximo(p);
  const ultimo = f.ultimo(p);
  return html`<tr data-action="open" data-id=${p.id}>
    <td data-label="Paciente">
      <span class="vw-avatar only-wide" aria-hidden="true">${initials(nombre)}</span>
      <a class="vw-fuerte" href=${enlace(p.id)}>${nombre}</a>
    </td>
    <td data-label="Edad">${edad ?? '—'}</td>
    ${clinica ? html`<td data-label="Clínico">${celdaClinica(p, permisos)}</td>` : nothing}
    <td data-label="Profesional/es">${lineas(f.profesionalesDe(p).map((id) => f.profName(id)))}</td>
    <td data-label="Inicio">${inicioDe(p) ? fmtDate(inicioDe(p)) : '—'}</td>
    <td data-label="Último turno">${ultimo ? fmtDate(txt(ultimo.fecha)) : '—'}</td>
    <td data-label="Próximo turno">${fechaHora(proximo)}</td>
    <td data-label="Estado">${insigniasPaciente(p).map((i) => chip(i.l, i.k))}</td>
    <td>
      ${
        proximo
          ? html`<button
              type="button"
              class="icon-btn vw-boton-wa"
              data-action="recTurno"
              data-id=${p.id}
              title="Recordar el próximo turno por WhatsApp"
              aria-label=${`Recordar el próximo turno de ${nombre} por WhatsApp`}
            >
              ${icon('wa')}
            </button>`
          : nothing
      }
    </td>
  </tr>`;
}

/**
 * Only the slice in `rows` is turned into table rows, while the footer gets both counts, those
 * shown and the full number that passed the filters.
 */
function tabla(todas: readonly RecordView[]): TemplateResult {
  const rows = tramo(todas, estado.mostrar);
  const permisos = permisosActuales();
  // Undefined when the profile sees neither clinical field. The header and, through `fila`, the
  // cell of each row then both disappear, so the two conditions have to change together.
  const col = columnaClinica(permisos);
  // One instant serves the whole table, so ages and the next and last appointments are judged
  // against the same moment in each row.
  const ahora = new Date();
  const f = fuentes(ahora);
  return html`<div class="table-wrap">
      <table class="table stack vw-pacientes-tabla">
        <caption class="vw-oculto">
          Pacientes
        </caption>
        <thead>
          <tr>
            <th scope="col">Paciente</th>
            <th scope="col">Edad</th>
            ${col ? html`<th scope="col">${col}</th>` : nothing}
            <th scope="col">Profesional/es</th>
            <th scope="col">Inicio</th>
            <th scope="col">Último turno</th>
            <th scope="col">Próximo turno</th>
            <th scope="col">Estado</th>
            <th scope="col"><span class="vw-oculto">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          ${rows.map((p) => fila(p, f, permisos, col !== undefined, ahora))}
        </tbody>
      </table>
    </div>
    ${pieTramo(rows.length, todas.length)}`;
}

export function listaTab(ctx: Ctx): TemplateResult {
  const permisos = permisosActuales();
  // Makes the change handler of one select. The search box is not among the keys and repeats the
  // same three steps in its own handler, so a change to one should be made in both.
  const set = (k: 'estado' | 'atencion' | 'sede' | 'prof') => (v: string) => {
    estado[k] = v;
    // A new filter gives another list, so the count of rows shown goes back to its first step
    // instead of keeping what was reached under the former one. Both writes come before the
    // rerender, which reads them.
    estado.mostrar = PASO_FILAS;
    ctx.rerender();
  };
  // Computed once per render and used for both the empty check and the table, so the two cannot
  // disagree.
  const rows = filas();
  return html`<div class="vw-filtros">
      ${buscador('pc-q', placeholderBusqueda(permisos), estado.q, (q) => {
        estado.q = q;
        estado.mostrar = PASO_FILAS;
        ctx.rerender();
      })}
      ${filtroSelect(
        'pc-estado',
        'Estado',
        'Todos los estados',
        FILTROS_FIJOS.estados,
        estado.estado,
        set('estado'),
      )}
      ${filtroSelect(
        'pc-atencion',
        'Tipo de atención',
        'Gratuitos y particulares',
        FILTROS_FIJOS.atencion,
        estado.atencion,
        set('atencion'),
      )}
      ${filtroSelect('pc-sede', 'Sede', 'Todas las sedes', FILTROS_FIJOS.sedes, estado.sede, set('sede'))}
      ${filtroSelect(
        'pc-prof',
        'Profesional',
        'Todos los profesionales',
        profOptions(false),
        estado.prof,
        set('prof'),
      )}
    </div>
    ${rows.length === 0 ? empty(textoVacio(estado.q)) : tabla(rows)}`;
}
