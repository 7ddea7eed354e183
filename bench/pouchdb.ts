// The peer a user could pick instead: PouchDB replicating the same clinic from express-pouchdb
// (memory adapter) into Chromium's IndexedDB on an on-disk profile, at its default batch of 100
// documents and at our page size of 1000, alternating. Runs only when the peer is installed apart from
// the project (`node bench/pouchdb-instalar.mjs`), so the main install never carries it.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { SALIDA, mediana, perfilNuevo } from './comun';
import { ESCALAS, registros } from './datos';

export const PEER = path.join(SALIDA, 'pouchdb-peer');

/**
 * Looks for one package only: the installer asks npm for the whole peer in a single command.
 */
export function pouchInstalado(): boolean {
  return existsSync(path.join(PEER, 'node_modules/express-pouchdb'));
}

// The peer's packages are plain CommonJS without types: only what is used here is described.
interface PouchDb {
  bulkDocs(docs: object[]): Promise<unknown>;
}
/**
 * Both `plugin` and `defaults` hand back a constructor, which is what lets the calls in
 * `medirPouch` be chained.
 */
interface PouchCtor {
  new (name: string): PouchDb;
  plugin(p: unknown): PouchCtor;
  defaults(o: object): PouchCtor;
}
interface Express {
  (): ExpressApp;
}
interface ExpressApp {
  get(
    ruta: string,
    fn: (
      req: unknown,
      res: { type(t: string): { send(b: string): void }; sendFile(f: string): void },
    ) => void,
  ): void;
  use(ruta: string, app: unknown): void;
  listen(port: number, host: string, fn: () => void): Server;
}

/**
 * Two rounds, so each batch size runs first once and second once.
 */
const RONDAS = 2;
/** PouchDB's default batch, and the size of our pull pages. */
const LOTES = [100, 1000];
const PAGINA = '<!doctype html><meta charset="utf-8"><script src="pouchdb.min.js"></script>';

/**
 * Loads the clinic into an in-memory server database, then times a browser pulling it at each
 * batch size. The peer must be installed, since its packages are required here.
 */
export async function medirPouch(
  escala: number = ESCALAS.realista,
): Promise<Record<string, unknown>> {
  // Resolves from the peer's folder, so these packages load from its own node_modules.
  const req = createRequire(path.join(PEER, 'package.json'));
  const PouchDB = (req('pouchdb-core') as PouchCtor)
    .plugin(req('pouchdb-adapter-memory'))
    .plugin(req('pouchdb-adapter-http'))
    .plugin(req('pouchdb-mapreduce'))
    .plugin(req('pouchdb-replication'));
  // The same constructor fills the database and backs the /db routes, so the `clinica` written
  // below is the one the browser replicates.
  const Memoria = PouchDB.defaults({ adapter: 'memory' });
  const app = (req('express') as Express)();
  app.get('/pagina/', (_q, res) => res.type('html').send(PAGINA));
  app.get('/pagina/pouchdb.min.js', (_q, res) =>
    res.sendFile(req.resolve('pouchdb/dist/pouchdb.min.js')),
  );
  app.use(
    '/db',
    (req('express-pouchdb') as (p: unknown, o: object) => unknown)(Memoria, {
      mode: 'minimumForPouchDB',
      inMemoryConfig: true,
    }),
  );
  // Port 0 lets the system pick a free one; it is known only once listening, hence the wait before
  // reading the address.
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    const t0 = performance.now();
    const db = new Memoria('clinica');
    let lote: object[] = [];
    let n = 0;
    // The entity goes into `_id` because all entities share one database: `pacientes:7` and
    // `turnos:7` must not collide.
    for (const r of registros(escala)) {
      lote.push({
        _id: `${r.entity}:${r.id}`,
        entity: r.entity,
        data: r.data,
        updated_at: r.updated_at,
      });
      n++;
      if (lote.length === 2000) {
        await db.bulkDocs(lote);
        lote = [];
      }
    }
    // Writes the remainder: 4500 records make two batches of 2000 above and one of 500 here.
    if (lote.length > 0) await db.bulkDocs(lote);
    const cargaMs = performance.now() - t0;

    const tiempos = new Map<number, number[]>(LOTES.map((l) => [l, []]));
    let escritos = 0;
    for (let i = 0; i < RONDAS; i++) {
      // Order is 100, 1000 in round 0 and 1000, 100 in round 1. The copy matters: `reverse` works
      // in place and would reorder `LOTES` itself.
      for (const tam of i % 2 === 0 ? LOTES : [...LOTES].reverse()) {
        // A new profile per run keeps the target empty; documents already replicated would not be
        // written again.
        const d = await perfilNuevo();
        try {
          await d.page.goto(`${url}/pagina/`);
          await d.page.waitForFunction(() => 'PouchDB' in window);
          // This function runs inside the page and cannot see Node's variables, so the address and
          // batch size go in as arguments.
          const r = await d.page.evaluate(
            async ([origen, batch]) => {
              // the page's global, loaded from the peer's own bundle
              const P = (
                window as unknown as {
                  PouchDB: new (n: string) => {
                    replicate: {
                      from(u: string, o: object): Promise<{ docs_written: number }>;
                    };
                  };
                }
              ).PouchDB;
              const local = new P('clinica');
              const t = performance.now();
              const info = await local.replicate.from(`${origen}/db/clinica`, {
                batch_size: batch,
              });
              return { ms: performance.now() - t, docs: info.docs_written };
            },
            [url, tam] as const,
          );
          tiempos.get(tam)!.push(r.ms);
          // Overwritten by each run; every run copies the same source, and the last count serves
          // both rates below.
          escritos = r.docs;
        } finally {
          await d.cerrar();
        }
      }
    }
    // Milliseconds become seconds for the rate: 60000 documents in 30000 ms give 2000 per second.
    const medidas = LOTES.map((tam) => {
      const ms = mediana(tiempos.get(tam)!);
      return {
        lote: tam,
        replicacionMs: ms,
        documentosPorSegundo: escritos / (ms / 1000),
        rondas: tiempos.get(tam)!,
      };
    });
    for (const m of medidas) {
      console.log(
        `PouchDB ×${escala}, lotes de ${m.lote}: ${escritos} documentos replicados en ` +
          `${m.replicacionMs.toFixed(0)} ms (${Math.round(m.documentosPorSegundo)} documentos/s)`,
      );
    }
    return { escala, documentos: n, escritos, cargaServidorMs: cargaMs, medidas };
  } finally {
    // An open listener would keep the Node process alive, so it closes on failure too.
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Without the peer, a direct run prints the install command and ends without an error.
  if (!pouchInstalado()) {
    console.log('PouchDB no está instalado: node bench/pouchdb-instalar.mjs');
  } else {
    await medirPouch();
  }
}
