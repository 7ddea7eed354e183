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
import { inicioView } from '../views/inicio';
import { informesView } from '../views/informes';
import { mensajesView } from '../views/mensajes';
import { padrinoView } from '../views/padrino';
import { padrinosView } from '../views/padrinos';
import { pacienteView } from '../views/paciente';
import { pacientesView } from '../views/pacientes';
import { profesionalesView } from '../views/profesionales';
import { turnosView } from '../views/turnos';
import { sitioView } from '../views/sitio';
import type { RouteName } from './rutas';
import type { View } from './tipos';

export const VISTAS: Partial<Record<RouteName, View>> = {
  '': inicioView,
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
  informes: informesView,
  agenda: agendaView,
  sitio: sitioView,
  config: configView,
  correo: correoView,
};
