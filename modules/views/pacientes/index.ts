// The patients list (route `pacientes`): search and four filters, the next appointment's
// reminder from a row, a new patient, the export for the profiles with reports, and for a
// professional the tab that searches the clinic's reduced directory on the server.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api } from '../../api';
import type { Ctx, View } from '../../app/tipos';
import {
  PACIENTE_ESTADOS,
  isProfesional,
  kind,
  label,
  pacienteProfesionales,
  profName,
  profOptions,
  proximoTurno,
  ultimoTurno,
  type Registro,
} from '../../domain';
import { editPaciente, recordarTurno } from '../../forms';
import { valor, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { fmtDate, icon, initials } from '../../util';
import { botonExportar, buscador, dato, exportarCSV, filtroSelect, irA, txt } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { permisosActuales, type Permisos } from '../privacidad';
import { PASO_FILAS, pieTramo, tramo } from '../tramo';
import { pacientesPorNombre, textoIndexado } from './indices';
import {
  FILTROS_FIJOS,
  MIN_DIRECTORIO,
  archivoPacientes,
  celdaClinica,
  columnaClinica,
  columnasPacientes,
  edadDe,
  errorDirectorio,
  fechaHora,
  filasPacientes,
  inicioDe,
  insigniasPaciente,
  leerDirectorio,
  panelDirectorio,
  placeholderBusqueda,
  rutaDirectorio,
  textoVacio,
  type DirectorioRespuesta,
  type FiltroPacientes,
  type Fuentes,
} from './reglas';

/** The directory is asked this long after the last keystroke. */
export const DEMORA_DIRECTORIO_MS = 350;

interface Estado extends FiltroPacientes {
  /** Rows drawn; back to the first stretch whenever the filters or the search change. */
  mostrar: number;
  vista: 'mios' | 'todos';
  dq: string;
  dres: DirectorioRespuesta | undefined;
  derror: string;
}

const inicial = (): Estado => ({
  q: '',
  estado: '',
  atencion: '',
  sede: '',
  prof: '',
  mostrar: PASO_FILAS,
  vista: 'mios',
  dq: '',
  dres: undefined,
  derror: '',
});

/** Kept while the application runs: filters, search and tab are found as they were left. */
const estado: Estado = inicial();
let temporizador: ReturnType<typeof setTimeout> | undefined;

export function _resetPacientes(): void {
  clearTimeout(temporizador);
  temporizador = undefined;
  Object.assign(estado, inicial());
}

const enlace = (id: string) => `#/paciente/${encodeURIComponent(id)}`;

function fuentes(ahora: Date): Fuentes {
  return {
    profesionalesDe: (p) => pacienteProfesionales(p),
    proximo: (p) => proximoTurno(p.id, ahora),
    ultimo: (p) => ultimoTurno(p.id),
    profName: (id) => profName(id),
    padrinoNombre: (id) => txt(valor('padrinos', id)?.nombre),
  };
}

function filas(): RecordView[] {
  return filasPacientes(
    pacientesPorNombre(),
    estado,
    permisosActuales(),
    (p) => pacienteProfesionales(p),
    { textoDe: textoIndexado, ordenados: true },
  );
}

async function buscarTodos(rerender: () => void): Promise<void> {
  const q = estado.dq.trim();
  if (q.length < MIN_DIRECTORIO) return;
  try {
    const r = leerDirectorio(await api(rutaDirectorio(q)));
    // an answer to an older query is dropped
    if (estado.dq.trim() !== q) return;
    estado.dres = r;
    estado.derror = '';
  } catch (err) {
    if (estado.dq.trim() !== q) return;
    estado.derror = errorDirectorio(err);
  }
  rerender();
}

function alEscribirDirectorio(texto: string, ctx: Ctx): void {
  estado.dq = texto;
  estado.dres = undefined;
  estado.derror = '';
  ctx.rerender();
  clearTimeout(temporizador);
  temporizador = setTimeout(() => {
    temporizador = undefined;
    void buscarTodos(ctx.rerender);
  }, DEMORA_DIRECTORIO_MS);
}

function pestanas(): TemplateResult {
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

function lineas(textos: readonly string[]): TemplateResult | string {
  if (textos.length === 0) return '—';
  return html`${textos.map((t, i) => html`${i > 0 ? html`<br />` : nothing}${t}`)}`;
}

function directorio(ctx: Ctx): TemplateResult {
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

function fila(
  p: RecordView,
  f: Fuentes,
  permisos: Permisos,
  clinica: boolean,
  ahora: Date,
): TemplateResult {
  const nombre = txt(p.nombre) || 'Sin nombre';
  const edad = edadDe(p, ahora);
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

function tabla(todas: readonly RecordView[]): TemplateResult {
  const rows = tramo(todas, estado.mostrar);
  const permisos = permisosActuales();
  const col = columnaClinica(permisos);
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

function listaTab(ctx: Ctx): TemplateResult {
  const permisos = permisosActuales();
  const set = (k: 'estado' | 'atencion' | 'sede' | 'prof') => (v: string) => {
    estado[k] = v;
    estado.mostrar = PASO_FILAS;
    ctx.rerender();
  };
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

function render(ctx: Ctx): TemplateResult {
  const permisos = permisosActuales();
  const prof = isProfesional();
  const directorioAbierto = prof && estado.vista === 'todos';
  return html`<section class="vw-pacientes" aria-labelledby="pc-titulo">
    <header class="vw-cabeza">
      <h1 id="pc-titulo">Pacientes</h1>
      <div class="vw-botones">
        ${permisos.informes && !directorioAbierto ? botonExportar() : nothing}
        <button type="button" class="btn primary" data-action="nuevo">
          ${icon('plus')} Nuevo paciente
        </button>
      </div>
    </header>
    ${prof ? pestanas() : nothing} ${directorioAbierto ? directorio(ctx) : listaTab(ctx)}
  </section>`;
}

export const pacientesView: View = {
  title: 'Pacientes',
  render,
  actions: {
    async nuevo() {
      const id = await editPaciente();
      if (id) irA(enlace(id));
    },
    open(control) {
      irA(enlace(dato(control, 'id')));
    },
    mas(_control, ctx) {
      estado.mostrar += PASO_FILAS;
      ctx.rerender();
    },
    async recTurno(control) {
      const t = proximoTurno(dato(control, 'id'));
      if (t) await recordarTurno(t);
    },
    vista(control, ctx) {
      const v = dato(control, 'value');
      if (v === 'mios' || v === 'todos') estado.vista = v;
      ctx.rerender();
    },
    csv() {
      const permisos = permisosActuales();
      if (!permisos.informes) return;
      const cols = columnasPacientes(permisos, fuentes(new Date()));
      exportarCSV(archivoPacientes(), filas() as Registro[], cols);
    },
  },
};
