// The patients list (route `pacientes`): search and four filters, the next appointment's
// reminder from a row, a new patient, the export for the profiles with reports, and for a
// professional the tab that searches the clinic's reduced directory on the server. The state
// lives in estado.ts, the templates in plantillas.ts, the actions in acciones.ts.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { isProfesional } from '../../domain';
import { icon } from '../../util';
import { botonExportar } from '../comun';
import '../pantallas.css';
import '../clinica.css';
import { permisosActuales } from '../privacidad';
import { accionesPacientes } from './acciones';
import { estado } from './estado';
import { directorio, listaTab, pestanas } from './plantillas';

export { DEMORA_DIRECTORIO_MS, _resetPacientes } from './estado';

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
  actions: accionesPacientes,
};
