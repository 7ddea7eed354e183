// The application as index.html starts it, with one addition: until the settings screen exists,
// the settings route shows the two buttons that open the trash and the rejected changes.
// Tests reach the store and the sync engine through `window.prueba`.
import { html } from 'lit-html';
import { buscarActualizacion, initActualizador } from '../../../modules/actualizador';
import { _registrarVista, renderShell, renderSync, rerender, route } from '../../../modules/app';
import { boot, conectarPiezas } from '../../../modules/arranque';
import { mostrarGuiaIphone } from '../../../modules/guia-iphone';
import { papeleraModal, rechazadosModal } from '../../../modules/papelera';
import * as store from '../../../modules/store';
import * as sync from '../../../modules/sync';

_registrarVista('config', {
  title: 'Configuración',
  render: () =>
    html`<section class="card">
      <h2>Seguridad de los datos</h2>
      <button type="button" class="btn" data-action="papelera">Papelera</button>
      <button type="button" class="btn" data-action="rechazados">
        Cambios que no se guardaron
      </button>
    </section>`,
  actions: {
    papelera: () => papeleraModal(),
    rechazados: () => rechazadosModal(),
  },
});
conectarPiezas({
  renderShell,
  renderSync,
  route,
  rerender,
  initActualizador,
  buscarActualizacion,
  mostrarGuiaIphone,
});

const prueba = { store, sync };

declare global {
  interface Window {
    prueba: typeof prueba;
  }
}

window.prueba = prueba;
void boot();
