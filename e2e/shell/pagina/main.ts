// The application as index.html starts it, with screens of the shell's tests registered first.
// Tests reach the store and the sync engine through `window.prueba`.
import { buscarActualizacion, initActualizador } from '../../../modules/actualizador';
import { renderShell, renderSync, rerender, route } from '../../../modules/app';
import { boot, conectarPiezas } from '../../../modules/arranque';
import { mostrarGuiaIphone } from '../../../modules/guia-iphone';
import * as store from '../../../modules/store';
import * as sync from '../../../modules/sync';
import { registrarVistas } from './vistas';

registrarVistas();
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
