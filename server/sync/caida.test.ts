// The server process is killed in the middle of a stream of pushes: after a restart nothing
// acknowledged is lost, the batch in flight is there whole or not at all, and delivering every
// batch again answers "duplicate" for all that was applied.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { arrancarServidorHijo, llamarHijo, matarServidores } from '../test/proceso.js';

const CLAVE = 'clave-de-instalacion-caida';
/**
 * Both server processes open this same directory, so whatever the second one answers about old
 * pushes comes from what the first left on disk.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'vuridev-caida-'));

const arrancar = () => arrancarServidorHijo({ dataDir, setupKey: CLAVE });

afterAll(() => {
  matarServidores();
  rmSync(dataDir, { recursive: true, force: true });
});

const llamar = llamarHijo;

interface Op {
  op_id: string;
  entity: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
}

/**
 * Keys follow from `n` and `i` alone: `lote(2)` at `i` = 5 gives op `caida-2-5`, record `g-2-5`
 * and `monto` 205. The long `nota` brings a batch to over 120,000 characters.
 */
function lote(n: number): Op[] {
  return Array.from({ length: 60 }, (_, i) => ({
    op_id: `caida-${n}-${i}`,
    entity: 'gastos',
    id: `g-${n}-${i}`,
    data: { concepto: `Gasto ${n}.${i}`, monto: n * 100 + i, nota: 'x'.repeat(2000) },
    updated_at: Date.now(),
    deleted: false,
  }));
}

type Resultado = { op_id: string; status: string; record?: { seq: number } };

describe('a kill during pushes', () => {
  it('loses nothing acknowledged and applies nothing twice', async () => {
    const primero = await arrancar();
    const setup = await llamar(primero.url, 'auth/setup', {
      setup_key: CLAVE,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: 'duena',
      password: 'una clave larga',
      password2: 'una clave larga',
      device: 'prueba',
    });
    expect(setup.status).toBe(200);
    const token = String(setup.json.token);

    const enviados: Op[][] = [];
    const confirmados = new Map<string, number>();
    let muerto = false;
    // Runs alongside the polling below and is awaited only after the kill. Each push waits for the
    // previous answer, so at most one batch is in flight at any moment.
    const flujo = (async () => {
      for (let n = 0; !muerto; n++) {
        const ops = lote(n);
        // Recorded before the request, so a batch whose answer never arrives is still delivered
        // again after the restart.
        enviados.push(ops);
        try {
          const r = await llamar(primero.url, 'sync/push', { ops, reloj: Date.now() }, token);
          for (const x of r.json.results as Resultado[]) {
            if (x.status === 'ok' && x.record) confirmados.set(x.op_id, x.record.seq);
          }
        } catch {
          return; // the connection died with the server
        }
      }
    })();
    while (confirmados.size < 20 * 60) await new Promise((r) => setTimeout(r, 5));
    // Set before the kill: if the last answer still gets through, the loop ends by its condition,
    // otherwise by the `catch`.
    muerto = true;
    primero.proc.kill('SIGKILL');
    await flujo;

    const segundo = await arrancar();
    let aplicadosEnVuelo = 0;
    for (const ops of enviados) {
      const r = await llamar(segundo.url, 'sync/push', { ops, reloj: Date.now() }, token);
      expect(r.status).toBe(200);
      const res = r.json.results as Resultado[];
      const estados = new Set(res.map((x) => x.status));
      // a batch is there whole or not at all
      expect(estados.size).toBe(1);
      for (const x of res) {
        if (confirmados.has(x.op_id)) {
          expect(x.status).toBe('duplicate');
          expect(x.record?.seq).toBe(confirmados.get(x.op_id));
        }
      }
      // Duplicate yet never confirmed means the batch was stored but its answer was lost. Only the
      // batch in flight can end that way, hence the bound of 1 below.
      if (estados.has('duplicate') && !confirmados.has(ops[0].op_id)) aplicadosEnVuelo++;
    }
    expect(aplicadosEnVuelo).toBeLessThanOrEqual(1);

    // every record once, and each acknowledged one with the sequence number it was given
    const vistos = new Map<string, number>();
    // Each page starts after the previous page's `last`; the cap of 100 pages keeps a cursor that
    // never finishes from looping forever.
    for (let since = 0, i = 0; i < 100; i++) {
      const p = await llamar(segundo.url, `sync/pull&since=${since}`, undefined, token);
      for (const rec of p.json.records as Array<{ entity: string; id: string; seq: number }>) {
        if (rec.entity !== 'gastos') continue;
        expect(vistos.has(rec.id)).toBe(false);
        vistos.set(rec.id, rec.seq);
      }
      since = Number(p.json.last);
      if (!p.json.more) break;
    }
    // Holds whether or not the batch in flight survived, since the second delivery stored it if it
    // was absent.
    expect(vistos.size).toBe(enviados.length * 60);
    // `caida-3-7` maps to record `g-3-7`. An unchanged `seq` shows that the repeated delivery did
    // not write the record again.
    for (const [opId, seq] of confirmados)
      expect(vistos.get(opId.replace('caida-', 'g-'))).toBe(seq);
    segundo.proc.kill('SIGTERM');
  }, 120_000);
});
