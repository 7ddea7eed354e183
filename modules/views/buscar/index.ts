// The global search (route `buscar?q=`): what matches the top bar's text among sponsors,
// patients, waiting-list requests and professionals, each group limited to what the profile
// may see. Every result is a link; the screen only reads the store.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import {
  ESPERA_ESTADOS,
  MONTH_STATE,
  PACIENTE_ESTADOS,
  kind,
  label,
  padrinoMonth,
  profName,
  proximoTurno,
} from '../../domain';
import { list, type RecordView } from '../../store';
import { chip, empty } from '../../ui';
import { age, curPeriod, fmtDate, icon } from '../../util';
import { dinero, txt } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { textoIndexado, todosLosPacientes } from '../pacientes/indices';
import { permisosActuales } from '../privacidad';
import {
  buscable,
  buscarGlobal,
  lineaPaciente,
  tituloResultados,
  type ClaveGrupo,
  type Grupo,
} from './reglas';

/** The shell's search box in the top bar. */
const CAJA_BUSQUEDA = 'sh-q';

/**
 * Holds only the heading and icon of each group. The order on screen comes from buscarGlobal, so
 * rearranging these keys changes nothing, while a new ClaveGrupo does not compile until it has an
 * entry here.
 */
const GRUPOS: Readonly<Record<ClaveGrupo, { nombre: string; icono: string }>> = {
  padrinos: { nombre: 'Padrinos', icono: 'heart' },
  pacientes: { nombre: 'Pacientes', icono: 'user' },
  espera: { nombre: 'Lista de espera', icono: 'clock' },
  profesionales: { nombre: 'Profesionales', icono: 'steth' },
};

/**
 * An empty `linea` leaves out its span altogether, and a missing `insignia` becomes `nothing`, so
 * a professional's row is just the link with the name.
 */
function resultado(
  href: string,
  titulo: string,
  linea: string,
  insignia?: TemplateResult,
): TemplateResult {
  return html`<li>
    <a href=${href}>
      <span class="vw-fila-texto">
        <strong>${titulo}</strong>
        ${linea ? html`<span class="muted">${linea}</span>` : nothing}
      </span>
      ${insignia ?? nothing}
    </a>
  </li>`;
}

/**
 * Turns one match into a link, with the case chosen by the group because records carry no type of
 * their own here. Sponsors and patients link to their own page by id; waiting-list requests and
 * professionals link to the screen that lists them.
 */
function item(clave: ClaveGrupo, r: RecordView, periodo: string, ahora: Date): TemplateResult {
  // Encoded so that an id containing a slash or a question mark stays a single segment of the hash
  // route.
  const id = encodeURIComponent(r.id);
  switch (clave) {
    case 'padrinos': {
      const st = padrinoMonth(r, periodo);
      const dia = txt(r.dia_pago);
      const linea = `${txt(r.telefono)} · ${dinero(r.monto_mensual)} · día ${dia || '—'}`;
      const s = MONTH_STATE[st.state];
      // A month in state `na` gets no chip; any other state shows the label and colour from
      // MONTH_STATE.
      return resultado(
        `#/padrino/${id}`,
        txt(r.nombre) || 'Sin nombre',
        linea,
        st.state === 'na' ? undefined : chip(s.l, s.k),
      );
    }
    case 'pacientes': {
      const edad = age(txt(r.fecha_nacimiento), ahora);
      // Looked up per drawn patient, not per match: the group's items are already cut to 30 when
      // they arrive here.
      const t = proximoTurno(r.id, ahora);
      const proximo = t
        ? {
            fecha: fmtDate(txt(t.fecha)),
            hora: txt(t.hora),
            prof: profName(txt(t.profesional_id)),
          }
        : undefined;
      const nombre = txt(r.nombre) || 'Sin nombre';
      return resultado(
        `#/paciente/${id}`,
        edad === null ? nombre : `${nombre} (${edad})`,
        lineaPaciente(r, proximo),
        chip(label(PACIENTE_ESTADOS, r.estado), kind(PACIENTE_ESTADOS, r.estado)),
      );
    }
    case 'espera':
      return resultado(
        '#/espera',
        txt(r.nombre) || 'Sin nombre',
        `${txt(r.servicio)} · ${fmtDate(txt(r.fecha_solicitud))}`,
        chip(label(ESPERA_ESTADOS, r.estado), kind(ESPERA_ESTADOS, r.estado)),
      );
    case 'profesionales':
      return resultado('#/profesionales', profName(r), '');
  }
}

/**
 * The heading shows `total`, not the number of rows: 44 matching patients read "(44)" above 30
 * links. Each key appears at most once in the results, which keeps the `bu-` ids unique.
 */
function grupo(g: Grupo<RecordView>, periodo: string, ahora: Date): TemplateResult {
  const d = GRUPOS[g.clave];
  const tituloId = `bu-${g.clave}`;
  return html`<section class="card" aria-labelledby=${tituloId}>
    <h2 id=${tituloId}>${icon(d.icono)} ${d.nombre} (${g.total})</h2>
    <ul class="vw-resultados">
      ${g.items.map((r) => item(g.clave, r, periodo, ahora))}
    </ul>
  </section>`;
}

function render(ctx: Ctx): TemplateResult {
  const q = ctx.query.q ?? '';
  if (!buscable(q)) {
    return html`<section aria-labelledby="bu-titulo">
      <header class="vw-cabeza"><h1 id="bu-titulo">Buscar</h1></header>
      ${empty('Escribí al menos 2 letras en el buscador de arriba.')}
    </section>`;
  }
  // Read on each render, so the groups follow the profile in force at that moment.
  const permisos = permisosActuales();
  const vacio: RecordView[] = [];
  // A group the profile may not see is passed empty and its store list is not read; buscarGlobal
  // also skips its key. Patients go in whole, because their limits apply to which texts may match,
  // not to which records are searched.
  const grupos = buscarGlobal(
    q,
    {
      padrinos: permisos.dinero ? list('padrinos') : vacio,
      pacientes: todosLosPacientes(),
      espera: permisos.espera ? list('espera') : vacio,
      profesionales: list('profesionales'),
    },
    permisos,
    textoIndexado,
  );
  // One instant serves the whole drawing, so ages, next appointments and the sponsors' month
  // cannot disagree around midnight.
  const ahora = new Date();
  const periodo = curPeriod(ahora);
  return html`<section aria-labelledby="bu-titulo">
    <header class="vw-cabeza"><h1 id="bu-titulo">${tituloResultados(q)}</h1></header>
    ${grupos.length === 0 ? empty('No se encontró nada.') : grupos.map((g) => grupo(g, periodo, ahora))}
  </section>`;
}

export const buscarView: View = {
  title: 'Buscar',
  render,
  mount(_el, ctx) {
    // the top bar follows the address (going back to a search puts its text back), but never
    // rewrites what the person is typing
    const caja = document.getElementById(CAJA_BUSQUEDA);
    const q = ctx.query.q ?? '';
    // The instanceof test also covers a page where the box is absent, since getElementById then
    // gives null.
    if (caja instanceof HTMLInputElement && caja.value !== q && document.activeElement !== caja) {
      caja.value = q;
    }
  },
};
