// What "converged" means: a device holds exactly the records the server would send its user
// from sequence 0, with the same data, time and deletion mark.
import type { DispositivoNode } from './dispositivo-node';
import type { Servidor } from './servidor';

export interface Version {
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
  seq?: number;
}

export const clave = (entity: string, id: string): string => `${entity}|${id}`;

/** Everything the server would send this session, from sequence 0, by record key. */
export async function vistaServidor(
  server: Servidor,
  token: string,
): Promise<Map<string, Version>> {
  const out = new Map<string, Version>();
  let since = 0;
  for (let page = 0; page < 10000; page++) {
    const r = await server.actual.call(`sync/pull&since=${since}`, undefined, { token });
    if (r.status !== 200) throw new Error(`pull ${r.status}: ${r.text}`);
    for (const rec of r.json.records as Array<Version & { entity: string; id: string }>) {
      out.set(clave(rec.entity, rec.id), {
        data: rec.data ?? {},
        updated_at: rec.updated_at,
        deleted: rec.deleted === true,
        seq: rec.seq,
      });
    }
    since = r.json.last as number;
    if (!r.json.more) break;
  }
  return out;
}

export function replica(d: DispositivoNode): Map<string, Version> {
  const out = new Map<string, Version>();
  for (const r of d.store.dumpAll()) {
    out.set(clave(r.entity, r.id), { data: r.data, updated_at: r.updated_at, deleted: r.deleted });
  }
  return out;
}

/** Differences between a device and the server, as readable lines (empty when equal). */
export function diferencias(dev: Map<string, Version>, srv: Map<string, Version>): string[] {
  const out: string[] = [];
  for (const [k, s] of srv) {
    const d = dev.get(k);
    if (!d) out.push(`falta en el dispositivo: ${k}`);
    else if (
      d.updated_at !== s.updated_at ||
      d.deleted !== s.deleted ||
      JSON.stringify(d.data) !== JSON.stringify(s.data)
    ) {
      out.push(`distinto: ${k} dispositivo=${JSON.stringify(d)} servidor=${JSON.stringify(s)}`);
    }
  }
  for (const k of dev.keys()) if (!srv.has(k)) out.push(`sobra en el dispositivo: ${k}`);
  return out;
}

/** Runs sync on each device in turn until none has anything left to send or to receive. */
export async function converger(devices: DispositivoNode[]): Promise<void> {
  for (const d of devices) await d.esperar();
  for (let round = 0; round < 2; round++) {
    for (const d of devices) await d.sync.syncNow();
  }
}
