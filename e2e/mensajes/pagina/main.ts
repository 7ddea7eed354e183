// The application as index.html starts it, with one addition: until the settings screen exists,
// the settings route shows the WhatsApp card as that screen will, answering its rows' action.
// Tests reach the store and the sync engine through `window.prueba`.
import { _registrarVista } from '../../../modules/app';
import { editarMensajes, mensajesCard } from '../../../modules/mensajes-wa';
import { arrancarConPrueba } from '../../harness/arranque-pagina';

_registrarVista('config', {
  title: 'Configuración',
  render: () => mensajesCard(),
  actions: {
    waMensajes: (control) => void editarMensajes(control.dataset.k ?? ''),
  },
});
arrancarConPrueba();
