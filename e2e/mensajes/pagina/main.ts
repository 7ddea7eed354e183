// The application as index.html starts it, with one addition: until the settings screen exists,
// the settings route shows the WhatsApp card as that screen will, answering its rows' action.
// Tests reach the store and the sync engine through `window.prueba`.
import { buscarActualizacion, initActualizador } from '../../../modules/actualizador';
import { _registrarVista, renderShell, renderSync, rerender, route } from '../../../modules/app';
import { boot, conectarPiezas } from '../../../modules/arranque';
import { mostrarGuiaIphone } from '../../../modules/guia-iphone';
import { editarMensajes, mensajesCard } from '../../../modules/mensajes-wa';
import * as store from '../../../modules/store';
import * as sync from '../../../modules/sync';

_registrarVista('config', {
  title: 'Configuración',
  render: () => mensajesCard(),
  actions: {
    waMensajes: (control) => void editarMensajes(control.dataset.k ?? ''),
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
