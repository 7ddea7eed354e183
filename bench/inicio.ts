// Store start in Chromium on an on-disk profile: `init()` of the realistic clinic and of the stress one (ten times
// larger), against the raw read of the same database in the same run (`getAll` of each
// collection in one transaction): time, and the heap each leaves after a full collection.
import { ESCALAS } from './datos';
import {
  bytesEnDisco,
  entorno,
  guardar,
  heapUsado,
  mb,
  mediana,
  paginaNueva,
  prepararPagina,
  type Entorno,
} from './comun';

const RONDAS = 3;
const OBJETIVO_TIEMPO = 1.25;
const OBJETIVO_HEAP = 3;

async function medirEscala(env: Entorno, escala: number): Promise<Record<string, unknown>> {
  const dispositivo = await paginaNueva(env);
  const { page } = dispositivo;
  const t0 = performance.now();
  await page.evaluate(() => window.bench.crearBase());
  const lleno = await page.evaluate((e) => window.bench.llenar(e), escala);
  const llenadoMs = performance.now() - t0;
  const store: number[] = [];
  const crudo: number[] = [];
  const heapStore: number[] = [];
  const heapCrudo: number[] = [];
  for (let r = 0; r < RONDAS; r++) {
    for (const lado of r % 2 === 0 ? ['crudo', 'store'] : ['store', 'crudo']) {
      // a fresh page each time: nothing of the previous read stays in the heap
      await page.reload();
      await page.waitForFunction(() => 'bench' in window);
      const base = await heapUsado(page);
      if (lado === 'store') {
        const s = await page.evaluate(() => window.bench.iniciarStore());
        if (s.registros !== lleno.registros) throw new Error(`init leyó ${s.registros} registros`);
        store.push(s.ms);
        heapStore.push((await heapUsado(page)) - base);
      } else {
        const c = await page.evaluate(() => window.bench.leerCrudo());
        crudo.push(c.ms);
        heapCrudo.push((await heapUsado(page)) - base);
      }
    }
  }
  const enDisco = bytesEnDisco(dispositivo.perfil);
  await dispositivo.cerrar();
  const f = {
    escala,
    registros: lleno.registros,
    json: lleno.json,
    llenadoMs,
    enDiscoBytes: enDisco,
    initMs: mediana(store),
    crudoMs: mediana(crudo),
    razon: mediana(store) / mediana(crudo),
    heapStore: mediana(heapStore),
    heapCrudo: mediana(heapCrudo),
    heapSobreJson: mediana(heapStore) / lleno.json,
    objetivos: { tiempo: OBJETIVO_TIEMPO, heap: OBJETIVO_HEAP },
    rondas: { store, crudo, heapStore, heapCrudo },
  };
  console.log(
    `Inicio ×${escala}: ${f.registros} registros, ${mb(f.json)} de JSON (${mb(enDisco)} en disco). ` +
      `init ${f.initMs.toFixed(0)} ms, crudo ${f.crudoMs.toFixed(0)} ms, razón ${f.razon.toFixed(2)} ` +
      `(objetivo ≤ ${OBJETIVO_TIEMPO}); heap del store ${mb(f.heapStore)} = ${f.heapSobreJson.toFixed(2)} × JSON ` +
      `(objetivo ≤ ${OBJETIVO_HEAP}); heap de la lectura cruda ${mb(f.heapCrudo)}`,
  );
  return f;
}

export async function medirInicio(
  distDir: string,
  escalas: number[],
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const escala of escalas) {
    // a browser per size: the stress one may exhaust it, and that is a result too
    const env = await entorno(distDir);
    try {
      out.push(await medirEscala(env, escala));
    } catch (err) {
      const falla = err instanceof Error ? err.message.split('\n')[0] : String(err);
      console.log(`Inicio ×${escala}: falló: ${falla}`);
      out.push({ escala, falla });
    } finally {
      await env.cerrar().catch(() => {});
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const escalas = process.argv.includes('--solo-realista')
    ? [ESCALAS.realista]
    : [ESCALAS.realista, ESCALAS.estres];
  const dist = await prepararPagina();
  guardar('inicio', await medirInicio(dist, escalas));
}
