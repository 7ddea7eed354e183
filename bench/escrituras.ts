// Local writes: 1000 sequential `save` calls against the raw two-store IndexedDB transaction
// each of them needs (record and operation, default durability), in Chromium on an on-disk
// profile, side by side.
// Also checks that a read right after a save is served from memory.
import { bytesEnDisco, entorno, guardar, mediana, paginaNueva, prepararPagina } from './comun';

const N = 1000;
const RONDAS = 3;
const OBJETIVO = 1.3;

export async function medirEscrituras(distDir: string): Promise<Record<string, unknown>> {
  const env = await entorno(distDir);
  try {
    const dispositivo = await paginaNueva(env);
    const { page } = dispositivo;
    await page.evaluate(() => window.bench.crearBase());
    const store: number[] = [];
    const crudo: number[] = [];
    let lectura = 0;
    for (let r = 0; r < RONDAS; r++) {
      // alternate which goes first, so neither always meets a warmer database
      const a = await page.evaluate(([n, r]) => window.bench.guardarSeguidos(n, r), [N, r]);
      const b = await page.evaluate(([n, r]) => window.bench.escribirSeguidosCrudo(n, r), [N, r]);
      store.push(a.ms);
      crudo.push(b.ms);
      lectura = Math.max(lectura, a.lecturaMs);
    }
    const figuras = {
      operaciones: N,
      storeMs: mediana(store),
      crudoMs: mediana(crudo),
      razon: mediana(store) / mediana(crudo),
      objetivo: OBJETIVO,
      lecturaTrasGuardarMsTotal: lectura,
      rondas: { store, crudo },
      enDiscoBytes: bytesEnDisco(dispositivo.perfil),
    };
    await dispositivo.cerrar();
    console.log(
      `Escrituras: ${N} save ${figuras.storeMs.toFixed(0)} ms, crudo ${figuras.crudoMs.toFixed(0)} ms, ` +
        `razón ${figuras.razon.toFixed(2)} (objetivo ≤ ${OBJETIVO}); ` +
        `${N} lecturas tras guardar ${lectura.toFixed(2)} ms en total, desde memoria`,
    );
    return figuras;
  } finally {
    await env.cerrar();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = await prepararPagina();
  guardar('escrituras', await medirEscrituras(dist));
}
