// The rentals screen (route `alquileres`): the owner sees every professional's rent for one
// month, with debts, and issues, sends and reviews receipts; a professional sees only their
// own rent, debt and history ("Mi alquiler"). The state lives in estado.ts, the shared templates
// in plantillas.ts, the owner's table in propietaria.ts, the actions in acciones.ts.
import type { TemplateResult } from 'lit-html';
import type { Ctx, View } from '../../app/tipos';
import { isOwner } from '../../domain';
import '../pantallas.css';
import './alquileres.css';
import { accionesAlquileres } from './acciones';
import { guardarRedibujo } from './estado';
import { vistaProfesional } from './plantillas';
import { vistaPropietaria } from './propietaria';

export { historialModal } from './acciones';
export { _resetAlquileres } from './estado';

function render(ctx: Ctx): TemplateResult {
  guardarRedibujo(ctx.rerender);
  return isOwner() ? vistaPropietaria() : vistaProfesional();
}

export const alquileresView: View = {
  title: 'Alquileres',
  cap: 'alquiler',
  render,
  actions: accionesAlquileres,
};
