// Routes of the sync contract. Handlers only validate and delegate to the data-access modules.
import { HttpError, type RouteTable } from '../types.js';

const NOT_READY = 'La sincronización todavía no está disponible en este servidor.';

export const syncRoutes: RouteTable = {
  'sync/push': {
    method: 'POST',
    // a single record may carry photos as data addresses
    bodyLimit: 16 * 1024 * 1024,
    handler() {
      throw new HttpError(503, NOT_READY);
    },
  },
  'sync/pull': {
    method: 'GET',
    handler() {
      throw new HttpError(503, NOT_READY);
    },
  },
  'sync/directorio': {
    method: 'GET',
    handler() {
      throw new HttpError(503, NOT_READY);
    },
  },
  'app/version': {
    method: 'GET',
    handler() {
      throw new HttpError(503, NOT_READY);
    },
  },
};
