// The e-mail campaigns screen (route `correo`, owner only): write a message, choose who gets it,
// preview it, send a test to oneself, send it, and follow the campaigns sent. Everything here
// asks the server; what is being written survives leaving the screen. The state lives in
// estado.ts, the templates in plantillas.ts, the actions in acciones.ts.
import type { Ctx, View } from '../../app/tipos';
import { dato } from '../comun';
import { detalle, elegir, enviar, prueba, vista } from './acciones';
import {
  VIGENCIA_DATOS_MS,
  cargar,
  estado,
  pintarResumen,
  reintentarAlVolver,
  soltarDatos,
} from './estado';
import { pantalla } from './plantillas';
import '../pantallas.css';
import './correo.css';

export { VIGENCIA_DATOS_MS, _resetCorreo } from './estado';

function mount(_el: HTMLElement, ctx: Ctx): void {
  if (estado.error) {
    reintentarAlVolver(ctx);
    return;
  }
  if (!estado.datos) {
    void cargar(ctx);
    return;
  }
  if (estado.datos && Date.now() - estado.cargadoEn > VIGENCIA_DATOS_MS) void cargar(ctx);
  pintarResumen();
}

export const correoView: View = {
  title: 'Correo',
  owner: true,
  render: pantalla,
  mount,
  actions: {
    // Clears the error along with the data, which is what lets `mount` start a new request.
    recargar: (_c, ctx) => soltarDatos(ctx),
    elegir: () => {
      if (estado.datos) elegir(estado.datos);
    },
    vista,
    prueba,
    // The promise is returned, as in `vista` and `detalle`, so that the caller receives the errors
    // these functions throw for the user to read.
    enviar: (_c, ctx) => enviar(ctx),
    detalle: (c, ctx) => detalle(dato(c, 'id'), ctx),
  },
};
