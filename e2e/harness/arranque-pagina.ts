// Runs in a world's own test page (see pagina-propia.ts): the page registers its own screens
// first, then starts the application as index.html does; tests reach the store and the sync
// engine through `window.prueba`.
import { buscarActualizacion, initActualizador } from '../../modules/actualizador';
import { renderShell, renderSync, rerender, route } from '../../modules/app';
import { boot, conectarPiezas } from '../../modules/arranque';
import { mostrarGuiaIphone } from '../../modules/guia-iphone';
import * as store from '../../modules/store';
import * as sync from '../../modules/sync';

const prueba = { store, sync };

declare global {
  interface Window {
    prueba: typeof prueba;
  }
}

export function arrancarConPrueba(): void {
  conectarPiezas({
    renderShell,
    renderSync,
    route,
    rerender,
    initActualizador,
    buscarActualizacion,
    mostrarGuiaIphone,
  });
  window.prueba = prueba;
  void boot();
}
