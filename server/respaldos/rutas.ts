// `admin/respaldos-estado` (owner): the automatic backups' last runs and the off-site copy.
import type { EstadoRespaldosResponse, PasoRespaldo } from '../../contract/api.js';
import { duena } from '../admin/duena.js';
import type { RouteContext, RouteTable } from '../types.js';
import { leerPaso, type NombrePaso } from './estado.js';
import type { CopiaFuera } from './tipos-fuera.js';

function paso(ctx: RouteContext, nombre: NombrePaso): PasoRespaldo | null {
  const p = leerPaso(ctx.db, nombre);
  if (!p) return null;
  // a failing step says since when: the first failure of the episode, not the latest retry
  const desde = p.ok ? null : (p.avisadoDesde ?? p.fecha);
  return { fecha: p.fecha, ok: p.ok, error: p.error, desde, ultimaBuena: p.ultimaBuena };
}

export function respaldosRoutes(fuera: CopiaFuera | null): RouteTable {
  return {
    'admin/respaldos-estado': {
      method: 'GET',
      handler(ctx): EstadoRespaldosResponse {
        duena(ctx);
        return {
          instantanea: paso(ctx, 'instantanea'),
          incremento: paso(ctx, 'incremento'),
          ensayo: paso(ctx, 'ensayo'),
          fuera: fuera?.estado() ?? null,
        };
      },
    },
  };
}
