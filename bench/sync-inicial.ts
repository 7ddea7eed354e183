// First full sync of a new device in Chromium on an on-disk profile: the clinic pulled through
// the real server into a new device's store, against the floor in the same run (the same pages,
// each next one asked for as soon as `last` is known, each written with one raw bulk put that
// also writes the cursor, in one transaction). Records per second and the ratio, per size; at the
// realistic size also against the same floor bounded as the store is (one page ahead).
//   npx tsx bench/sync-inicial.ts [--solo-realista]
import { ESCALAS } from './datos';
import {
  bytesEnDisco,
  entorno,
  guardar,
  mb,
  mediana,
  paginaNueva,
  prepararPagina,
  sembrarServidor,
} from './comun';
import { OWNER, PASSWORD } from '../server/test/harness';

const RONDAS = 2;
const OBJETIVO_RAZON = 1.2;
const OBJETIVO_RPS = 30000;

async function medirEscala(
  distDir: string,
  escala: number,
  acotado: boolean,
): Promise<Record<string, unknown>> {
  const env = await entorno(distDir);
  try {
    const t0 = performance.now();
    const sembrado = await sembrarServidor(env, escala);
    const siembraMs = performance.now() - t0;
    const store: number[] = [];
    const piso: number[] = [];
    const esperaEscritura: number[] = [];
    const pisoAcotado: number[] = [];
    let registros = 0;
    let registrosPiso = 0;
    let paginas = 0;
    let corridas = 0;
    let enDisco = 0;
    for (let r = 0; r < RONDAS; r++) {
      const lados = ['piso', 'store', ...(acotado ? ['acotado'] : [])];
      for (const lado of r % 2 === 0 ? lados : [...lados].reverse()) {
        const d = await paginaNueva(env);
        try {
          if (lado === 'store') {
            const s = await d.page.evaluate((cred) => window.bench.primeraSync(cred), {
              username: OWNER,
              password: PASSWORD,
            });
            if (s.estado !== 'ok') throw new Error(`la sincronización terminó en "${s.estado}"`);
            store.push(s.ms);
            registros = s.registros;
            corridas = s.corridas;
            enDisco = bytesEnDisco(d.perfil);
          } else if (lado === 'acotado') {
            await d.page.evaluate(() => window.bench.crearBase());
            const p = await d.page.evaluate((t) => window.bench.pisoSync(t, true), env.token);
            pisoAcotado.push(p.ms);
          } else {
            await d.page.evaluate(() => window.bench.crearBase());
            const p = await d.page.evaluate((t) => window.bench.pisoSync(t), env.token);
            piso.push(p.ms);
            esperaEscritura.push(p.esperaEscrituraMs);
            registrosPiso = p.registros;
            paginas = p.paginas;
          }
        } finally {
          await d.cerrar();
        }
      }
    }
    if (registros !== registrosPiso) {
      throw new Error(`el store guardó ${registros} registros y el piso ${registrosPiso}`);
    }
    const f = {
      escala,
      registros,
      paginas,
      /** Sync runs the store needed: each pulls at most 500 pages. */
      corridas,
      sembrados: sembrado.registros,
      json: sembrado.json,
      enDiscoBytes: enDisco,
      siembraMs,
      syncMs: mediana(store),
      pisoMs: mediana(piso),
      razon: mediana(store) / mediana(piso),
      /** Of the floor, the wait for its writes after the last page had arrived. */
      pisoEsperaEscrituraMs: mediana(esperaEscritura),
      registrosPorSegundo: registros / (mediana(store) / 1000),
      pisoRegistrosPorSegundo: registros / (mediana(piso) / 1000),
      objetivos: { razon: OBJETIVO_RAZON, registrosPorSegundo: OBJETIVO_RPS },
      /** The floor with the store's bound (one page ahead), when measured. */
      pisoAcotadoMs: acotado ? mediana(pisoAcotado) : null,
      razonContraAcotado: acotado ? mediana(store) / mediana(pisoAcotado) : null,
      rondas: { store, piso, pisoAcotado },
    };
    console.log(
      `Primera sincronización ×${escala}: ${registros} registros en ${paginas} páginas, ` +
        `${f.syncMs.toFixed(0)} ms en ${corridas} corrida(s) (${Math.round(f.registrosPorSegundo)} registros/s); ` +
        `piso ${f.pisoMs.toFixed(0)} ms (${Math.round(f.pisoRegistrosPorSegundo)} registros/s), ` +
        `razón ${f.razon.toFixed(2)} (objetivo ≤ ${OBJETIVO_RAZON}); ${mb(enDisco)} en disco`,
    );
    if (acotado) {
      console.log(
        `  piso acotado a una página adelante: ${f.pisoAcotadoMs!.toFixed(0)} ms, ` +
          `razón del store contra él ${f.razonContraAcotado!.toFixed(2)}`,
      );
    }
    return f;
  } finally {
    await env.cerrar();
  }
}

export async function medirSyncInicial(
  distDir: string,
  escalas: number[] = [ESCALAS.realista],
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const escala of escalas) {
    try {
      // the bounded floor too at the realistic size, where a third side costs seconds
      out.push(await medirEscala(distDir, escala, escala === ESCALAS.realista));
    } catch (err) {
      const falla = err instanceof Error ? err.message.split('\n')[0] : String(err);
      console.log(`Primera sincronización ×${escala}: falló: ${falla}`);
      out.push({ escala, falla });
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const escalas = process.argv.includes('--solo-realista')
    ? [ESCALAS.realista]
    : [ESCALAS.realista, ESCALAS.estres];
  const dist = await prepararPagina();
  guardar('sync-inicial', await medirSyncInicial(dist, escalas));
}
