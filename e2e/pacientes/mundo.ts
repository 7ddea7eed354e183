// World of the patients screens' browser tests: the application against the real server with
// the owner, a secretary and a professional linked to a professional record (see
// harness/aplicacion.ts).
import type { Page } from 'playwright-core';
import type { SessionResponse } from '../../contract/api';
import { mundoAplicacion } from '../harness/aplicacion';
import type { Servidor } from '../harness/servidor';

export { ESPERA, avisos, sincronizado } from '../harness/aplicacion';

export type Rol = 'propietaria' | 'secretaria' | 'profesional';

export interface MundoPacientes {
  server: Servidor;
  sesiones: Record<Rol, SessionResponse>;
  /** The professional record the professional's account is linked to. */
  profId: string;
  /** A new device signed in as `rol` (none: the login screen), at `ruta`, once drawn. */
  abrir(rol: Rol | null, ruta?: string): Promise<Page>;
  /** Stores records on the server as the owner's other device would; answers their ids. */
  sembrar(entity: string, records: Record<string, unknown>[]): Promise<string[]>;
  cerrar(): Promise<void>;
}

export async function mundoPacientes(): Promise<MundoPacientes> {
  const mundo = await mundoAplicacion(
    {
      secretaria: { username: 'sofi', nombre: 'Sofía Ruiz', role: 'secretaria' },
      profesional: { username: 'laura', nombre: 'Laura Pérez', role: 'profesional' },
    },
    { viewport: { width: 1280, height: 900 }, acceptDownloads: true },
  );
  return {
    server: mundo.server,
    sesiones: mundo.sesiones,
    profId: mundo.cuentas.profesional.profesional_id ?? '',
    abrir: (rol, ruta) => mundo.abrir(rol, { ruta }),
    sembrar: (entity, records) => mundo.sembrar(entity, records),
    cerrar: () => mundo.cerrar(),
  };
}

export async function ir(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** The open form's field named `name`. */
export const campo = (page: Page, name: string) => page.locator(`.modal [name="${name}"]`);

/** Texts of the elements, blanks collapsed. */
export const textos = (page: Page, sel: string) =>
  page
    .locator(sel)
    .evaluateAll((els) => els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
