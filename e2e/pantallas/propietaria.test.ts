// The screens of the propietaria profile at every width, and axe over them and their dialogs.
import { probarPerfil } from './comun';

probarPerfil('propietaria');
