// The screens of the secretaria profile at every width, and axe over them and their dialogs.
import { probarPerfil } from './comun';

probarPerfil('secretaria');
