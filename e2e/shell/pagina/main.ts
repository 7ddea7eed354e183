// The application as index.html starts it, with screens of the shell's tests registered first.
// Tests reach the store and the sync engine through `window.prueba`.
import { arrancarConPrueba } from '../../harness/arranque-pagina';
import { registrarVistas } from './vistas';

registrarVistas();
arrancarConPrueba();
