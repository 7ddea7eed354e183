// A backup cut into the parts the restore sends: each part's records and versions add up to at
// most `MAX_LOTE` characters of JSON (a single larger record travels alone), and every part
// carries the accounts so the server can name each record's author.
import {
  APP_RESPALDO,
  MAX_LOTE,
  type RecordRespaldo,
  type RestaurarRequest,
  type VersionRespaldo,
} from '../../contract/api';
import type { Respaldo } from './archivo';

function normal(r: RecordRespaldo): RecordRespaldo {
  const out: RecordRespaldo = {
    entity: r.entity,
    id: r.id,
    data: r.data,
    updated_at: r.updated_at,
    deleted: r.deleted === true,
  };
  if (typeof r.author_id === 'number') out.author_id = r.author_id;
  return out;
}

export function* partesDeRespaldo(
  b: Respaldo,
  max: number = MAX_LOTE,
): Generator<RestaurarRequest> {
  const users = b.users ?? [];
  const base = JSON.stringify({ app: APP_RESPALDO, users, records: [], versiones: [] }).length;
  let records: RecordRespaldo[] = [];
  let versiones: VersionRespaldo[] = [];
  let largo = base;
  const parte = (): RestaurarRequest => {
    const p: RestaurarRequest = { app: APP_RESPALDO, users, records, versiones };
    records = [];
    versiones = [];
    largo = base;
    return p;
  };
  for (const r of b.records) {
    const n = normal(r);
    const l = JSON.stringify(n).length + 1;
    if (records.length > 0 && largo + l > max) yield parte();
    records.push(n);
    largo += l;
  }
  for (const v of b.versiones ?? []) {
    const l = JSON.stringify(v).length + 1;
    if ((records.length > 0 || versiones.length > 0) && largo + l > max) yield parte();
    versiones.push(v);
    largo += l;
  }
  if (records.length > 0 || versiones.length > 0) yield parte();
}
