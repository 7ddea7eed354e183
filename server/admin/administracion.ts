// Routes of the owner's administration: audit log, trash, backup and restore.
import type { RouteTable } from '../types.js';
import { rutaAudit } from './auditoria.js';
import { rutaPapelera, rutaRecuperar } from './papelera.js';
import { rutaBackup } from './respaldo.js';
import { claveRespaldoRoutes } from './respaldo-clave.js';
import { RESTAURAR_BODY_LIMIT, rutaRestaurar } from './restaurar.js';

/**
 * Joins each admin path to its method and handler, and names no role: the trash and backup-key
 * handlers call `duena` themselves before touching data. The backup-key routes are spread last, so
 * a path repeated there would replace the entry above it.
 */
export const administracionRoutes: RouteTable = {
  'admin/audit': { method: 'GET', handler: rutaAudit },
  'admin/papelera': { method: 'GET', handler: rutaPapelera },
  'admin/recuperar': { method: 'POST', handler: rutaRecuperar },
  'admin/backup': { method: 'GET', handler: rutaBackup },
  'admin/restaurar': { method: 'POST', bodyLimit: RESTAURAR_BODY_LIMIT, handler: rutaRestaurar },
  ...claveRespaldoRoutes,
};
