// The screens that exist, by route name. Each screen's module adds its one line here, e.g.
//   padrinos: padrinosView,
// and its route and menu entries then appear; routes without a screen stay closed.
import { alquileresView } from '../views/alquileres';
import { agendaView } from '../views/agenda';
import { aportesView } from '../views/aportes';
import { buscarView } from '../views/buscar';
import { configView } from '../views/config';
import { esperaView } from '../views/espera';
import { correoView } from '../views/correo';
import { gastosView } from '../views/gastos';
import { vistaInicio } from '../views/inicio';
import { mensajesView } from '../views/mensajes';
import { padrinoView } from '../views/padrino';
import { padrinosView } from '../views/padrinos';
import { pacienteView } from '../views/paciente';
import { pacientesView } from '../views/pacientes';
import { profesionalesView } from '../views/profesionales';
import { turnosView } from '../views/turnos';
import { sitioView } from '../views/sitio';
import { navLabel, navVisible } from './menu';
import { perfil } from './perfil';
import type { RouteName } from './rutas';
import type { View } from './tipos';

/** Until the home screen exists, the home route lists the screens this profile may open. */
const inicio = vistaInicio(() => {
  const p = perfil();
  return navVisible(p).map((e) => ({ r: e.r, l: navLabel(e, p.role), i: e.i }));
});

export const VISTAS: Partial<Record<RouteName, View>> = {
  '': inicio,
  padrinos: padrinosView,
  padrino: padrinoView,
  aportes: aportesView,
  gastos: gastosView,
  mensajes: mensajesView,
  alquileres: alquileresView,
  pacientes: pacientesView,
  paciente: pacienteView,
  turnos: turnosView,
  espera: esperaView,
  profesionales: profesionalesView,
  buscar: buscarView,
  agenda: agendaView,
  sitio: sitioView,
  config: configView,
  correo: correoView,
};
