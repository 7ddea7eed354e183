// The screens of the profesional profile at every width, and axe over them and their dialogs.
import { probarPerfil } from './comun';

probarPerfil('profesional');
