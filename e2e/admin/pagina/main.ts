// The application as index.html starts it, with one addition: until the settings screen exists,
// the settings route shows the buttons of the trash, the rejected changes and the backups.
// Tests reach the store and the sync engine through `window.prueba`.
import { html } from 'lit-html';
import { buscarActualizacion, initActualizador } from '../../../modules/actualizador';
import { _registrarVista, renderShell, renderSync, rerender, route } from '../../../modules/app';
import { boot, conectarPiezas } from '../../../modules/arranque';
import { mostrarGuiaIphone } from '../../../modules/guia-iphone';
import { papeleraModal, rechazadosModal } from '../../../modules/papelera';
import {
  descargarCopiaDispositivo,
  descargarRespaldo,
  restaurarArchivo,
} from '../../../modules/respaldo';
import * as store from '../../../modules/store';
import * as sync from '../../../modules/sync';

// Registered before boot() runs below, so that a page opened straight at '#/config' finds this
// view. The data-action names in the markup are the keys of `actions`, so both must change
// together.
_registrarVista('config', {
  title: 'Configuración',
  // The file input is emptied in `finally`, after a failed restore as well as a good one, because
  // a browser fires no change event when the same file is chosen twice in a row.
  render: () =>
    html`<section class="card">
      <h2>Seguridad de los datos</h2>
      <button type="button" class="btn" data-action="papelera">Papelera</button>
      <button type="button" class="btn" data-action="rechazados">
        Cambios que no se guardaron
      </button>
      <button type="button" class="btn" data-action="backup">Descargar respaldo completo</button>
      <button type="button" class="btn" data-action="backupLocal">
        Descargar copia de este dispositivo
      </button>
      <label
        >Restaurar desde un respaldo
        <input
          type="file"
          accept="application/json,.json"
          @change=${(e: Event) => {
            const input = e.target as HTMLInputElement;
            void restaurarArchivo(input.files?.[0]).finally(() => (input.value = ''));
          }}
      /></label>
    </section>`,
  actions: {
    papelera: () => papeleraModal(),
    rechazados: () => rechazadosModal(),
    backup: () => descargarRespaldo(),
    backupLocal: () => descargarCopiaDispositivo(),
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

/**
 * These are the same module instances the application imports, so a record a test removes through
 * them is gone from the running screens too.
 */
const prueba = { store, sync };

declare global {
  interface Window {
    prueba: typeof prueba;
  }
}

// Set before boot() and never delayed by it. The promise of boot() is not awaited here, so tests
// wait for the shell to be drawn instead.
window.prueba = prueba;
void boot();
