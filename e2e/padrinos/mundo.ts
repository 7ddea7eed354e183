// World of the money screens' browser tests: the application against the real server with the
// owner's and a secretary's sessions (see harness/aplicacion.ts).
import type { Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { mundoAplicacion } from '../harness/aplicacion';
import type { Servidor } from '../harness/servidor';

export { ESPERA, avisos, sincronizado } from '../harness/aplicacion';

export type Rol = 'propietaria' | 'secretaria';

export interface MundoPadrinos {
  server: Servidor;
  sesiones: Record<Rol, SessionResponse>;
  /** A new device signed in as `rol`, at the route `ruta` of the application, once drawn. */
  abrir(rol: Rol, ruta?: string): Promise<Page>;
  /** Stores records on the server as the owner's other device would. */
  sembrar(entity: string, records: Record<string, unknown>[]): Promise<string[]>;
  cerrar(): Promise<void>;
}

export async function mundoPadrinos(): Promise<MundoPadrinos> {
  const mundo = await mundoAplicacion(
    { secretaria: { username: 'sofi', nombre: 'Sofía Ruiz', role: 'secretaria' } },
    { viewport: { width: 1200, height: 800 }, acceptDownloads: true },
  );
  return {
    server: mundo.server,
    sesiones: mundo.sesiones,
    abrir: (rol, ruta) => mundo.abrir(rol, { ruta }),
    sembrar: (entity, records) => mundo.sembrar(entity, records),
    cerrar: () => mundo.cerrar(),
  };
}
