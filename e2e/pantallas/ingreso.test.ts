// The login page at every width, and axe over it.
import { probarIngreso } from './comun';

probarIngreso();
