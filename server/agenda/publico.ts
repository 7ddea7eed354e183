// The public calendar link of a reminder: `public/recordatorio&id=…&t=…`, opened by the phone's
// browser without a session. The reminder's `cal_token` (32 random hex digits made on the
// device) is the only proof, so an id alone never opens anything, and every refusal answers
// the same 404 whatever failed.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { leerRecord } from '../sync/almacen.js';
import { HttpError, RespuestaCruda, type RouteContext, type RouteTable } from '../types.js';
import { calendarioDeRecordatorio, tieneFecha, type RecordatorioIcs } from './ics.js';

export const MSG_NO_ENCONTRADO = 'Ese recordatorio no existe o el enlace ya no es válido.';

const TOKEN = /^[0-9a-f]{32}$/;
const ID_MAX = 200;

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Equal texts, compared in a time that does not depend on where they differ or their length. */
function mismoToken(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/** The stored, live reminder whose token is `t`, or nothing. */
export function recordatorioPublico(
  db: Database,
  id: string,
  t: string,
): RecordatorioIcs | undefined {
  if (id === '' || id.length > ID_MAX || !TOKEN.test(t)) return undefined;
  const fila = leerRecord(db, 'agenda', id);
  if (!fila || fila.deleted) return undefined;
  let data: Record<string, unknown>;
  try {
    data = JSON.parse(fila.data) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const guardado = texto(data.cal_token);
  // a token that is not the full random form could be guessed: it opens nothing
  if (data.tipo !== 'recordatorio' || !TOKEN.test(guardado) || !mismoToken(guardado, t)) {
    return undefined;
  }
  const r: RecordatorioIcs = {
    id,
    titulo: texto(data.titulo),
    fecha: texto(data.fecha),
    hora: texto(data.hora),
    repetir: texto(data.repetir),
    hasta: texto(data.hasta),
    detalle: texto(data.detalle),
    updatedAt: fila.updated_at,
  };
  return tieneFecha(r) ? r : undefined;
}

function calendario(ctx: RouteContext): RespuestaCruda {
  const r = recordatorioPublico(ctx.db, ctx.query.id ?? '', ctx.query.t ?? '');
  if (!r) throw new HttpError(404, MSG_NO_ENCONTRADO);
  return new RespuestaCruda(
    'text/calendar; charset=utf-8',
    calendarioDeRecordatorio(r, Date.now()),
    {
      'Content-Disposition': 'attachment; filename="recordatorio.ics"',
    },
  );
}

export const agendaPublicaRoutes: RouteTable = {
  'public/recordatorio': { method: 'GET', public: true, handler: calendario },
};
