// First full sync of a new device in Chromium: the realistic clinic pulled through the real
// server into a new device's store, against the floor of fetching the same pages and writing
// each with one raw bulk put, in the same run. Records per second and the ratio.
import { ESCALAS } from './datos';
import { entorno, guardar, mediana, paginaNueva, prepararPagina, sembrarServidor } from './comun';
import { OWNER, PASSWORD } from '../server/test/harness';

const RONDAS = 2;
const OBJETIVO_RAZON = 1.5;
const OBJETIVO_RPS = 30000;

export async function medirSyncInicial(
  distDir: string,
  escala: number = ESCALAS.realista,
): Promise<Record<string, unknown>> {
  const env = await entorno(distDir);
  try {
    const t0 = performance.now();
    const sembrado = await sembrarServidor(env, escala);
    const siembraMs = performance.now() - t0;
    const store: number[] = [];
    const piso: number[] = [];
    const escritura: number[] = [];
    let registros = 0;
    for (let r = 0; r < RONDAS; r++) {
      for (const lado of r % 2 === 0 ? ['piso', 'store'] : ['store', 'piso']) {
        const page = await paginaNueva(env);
        if (lado === 'store') {
          const s = await page.evaluate((cred) => window.bench.primeraSync(cred), {
            username: OWNER,
            password: PASSWORD,
          });
          if (s.estado !== 'ok') throw new Error(`la sincronización terminó en "${s.estado}"`);
          store.push(s.ms);
          registros = s.registros;
        } else {
          await page.evaluate(() => window.bench.crearBase());
          const p = await page.evaluate((t) => window.bench.pisoSync(t), env.token);
          piso.push(p.ms);
          escritura.push(p.escrituraMs);
        }
        await page.context().close();
      }
    }
    const f = {
      escala,
      registros,
      sembrados: sembrado.registros,
      siembraMs,
      syncMs: mediana(store),
      pisoMs: mediana(piso),
      razon: mediana(store) / mediana(piso),
      /** Of the floor, the time spent in IndexedDB puts (the rest: requests and parsing). */
      pisoEscrituraMs: mediana(escritura),
      registrosPorSegundo: registros / (mediana(store) / 1000),
      objetivos: { razon: OBJETIVO_RAZON, registrosPorSegundo: OBJETIVO_RPS },
      rondas: { store, piso },
    };
    console.log(
      `Primera sincronización ×${escala}: ${registros} registros en ${f.syncMs.toFixed(0)} ms ` +
        `(${Math.round(f.registrosPorSegundo)} registros/s, objetivo ≥ ${OBJETIVO_RPS}); ` +
        `piso ${f.pisoMs.toFixed(0)} ms (${f.pisoEscrituraMs.toFixed(0)} ms de ellos en IndexedDB), razón ${f.razon.toFixed(2)} (objetivo ≤ ${OBJETIVO_RAZON})`,
    );
    return f;
  } finally {
    await env.cerrar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = await prepararPagina();
  guardar('sync-inicial', await medirSyncInicial(dist));
}
