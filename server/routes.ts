// The whole route table of the contract: accounts and users here, sync from its own module.
import { administracionRoutes } from './admin/administracion.js';
import { custodiaRoutes } from './admin/custodia.js';
import { agendaPublicaRoutes } from './agenda/publico.js';
import type { Limiter } from './auth/limiter.js';
import { authRoutes } from './auth/routes.js';
import { correoRoutes } from './correo/index.js';
import type { Mailer } from './mail/mailer.js';
import { respaldosRoutes } from './respaldos/rutas.js';
import type { CopiaFuera } from './respaldos/tipos-fuera.js';
import { relojDe, type Settings } from './settings.js';
import { syncRoutes } from './sync/routes.js';
import { calendarioTurnosRoutes } from './turnos-calendario/rutas.js';
import type { RouteTable } from './types.js';
import { userRoutes } from './users/routes.js';
import { segundoPasoDe } from './dos-pasos/desafios.js';
import { dosPasosRoutes } from './dos-pasos/rutas.js';

export interface RouteDeps {
  settings: Settings;
  limiter: Limiter;
  mailer: Mailer | null;
  log?: (msg: string) => void;
  /** Where known conditions go, counted per period instead of one line each. */
  avisar?: (msg: string) => void;
  /** The clock of the second factor's codes and challenges (tests give a fixed one). */
  reloj?: () => number;
  /** The off-site copy of the backups, when configured. */
  fuera?: CopiaFuera | null;
}

export function allRoutes(deps: RouteDeps): RouteTable {
  const reloj = deps.reloj ?? relojDe(deps.settings);
  const tables: RouteTable[] = [
    authRoutes({
      ...deps,
      segundoPaso: (db, user, proof, device) => segundoPasoDe(db, user, proof, device, reloj()),
    }),
    dosPasosRoutes({ limiter: deps.limiter, reloj }),
    userRoutes(deps.settings),
    syncRoutes(deps.log, relojDe(deps.settings)),
    agendaPublicaRoutes,
    correoRoutes({ mailer: deps.mailer, publicUrl: deps.settings.publicUrl, log: deps.log }),
    administracionRoutes,
    custodiaRoutes(),
    respaldosRoutes(deps.fuera ?? null),
    calendarioTurnosRoutes,
  ];
  const merged: RouteTable = {};
  for (const t of tables) {
    for (const [name, def] of Object.entries(t)) {
      if (Object.hasOwn(merged, name)) throw new Error(`Ruta repetida: ${name}`);
      merged[name] = def;
    }
  }
  return merged;
}
