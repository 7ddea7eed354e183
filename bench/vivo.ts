// Live sync latency in Chromium: device B, the real application on its own on-disk profile,
// has the patients list open; device A pushes one patient at a time to the real server over
// loopback. Measured, on an empty clinic and on the realistic one:
// - from A's push acknowledged (and from A's push sent) to the patient drawn on B's list, p50
//   and p95 over 200 changes, against the floor: A's push plus one pull by B (from B's page,
//   right after the answer), each measured with its own change. Changes are spaced beyond the
//   server's least interval between two events of one stream, so each is announced at once;
// - a burst of 20 pushes back to back: how many pulls B made and how many times its list was
//   redrawn until the last patient was drawn (and a second after), over 10 bursts.
//   npx tsx bench/vivo.ts [--solo-vacia]
import path from 'node:path';
import { construirWeb } from '../e2e/harness/construir';
import { INTERVALO_MINIMO_MS } from '../server/sync/eventos-flujo';
import { startTestServer, type TestServer } from '../server/test/harness';
import { guardar, perfilNuevo, SALIDA, sembrarServidor } from './comun';
import { ESCALAS } from './datos';

const CAMBIOS = 200;
const RAFAGAS = 10;
const POR_RAFAGA = 20;
/** Past the server's spacing of events, so the next change's event is sent at once. */
const PAUSA = INTERVALO_MINIMO_MS + 20;

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function medir(
  distDir: string,
  escala: number,
): Promise<{ registros: number; figuras: Record<string, unknown> }> {
  const server: TestServer = await startTestServer({ env: { DIST_DIR: distDir } });
  const owner = await server.setupOwner();
  const sembrado =
    escala > 0 ? await sembrarServidor({ server, token: owner.token } as never, escala) : null;
  const b = await perfilNuevo(escala > 0 ? 8192 : 2048);
  try {
    const sesionB = await server.login('duena');
    await b.context.addInitScript(
      ([token, user]) => {
        if (!localStorage.getItem('ql_token')) {
          localStorage.setItem('ql_token', token);
          localStorage.setItem('ql_user', user);
        }
      },
      [sesionB.token, JSON.stringify(sesionB.user)],
    );
    let pullsB = 0;
    b.page.on('request', (r) => {
      if (r.url().includes('r=sync/pull')) pullsB++;
    });
    await b.page.goto(`${server.url}/app/#/pacientes`);
    await b.page
      .locator('.sh-sync', { hasText: 'Sincronizado' })
      .waitFor({ timeout: escala > 0 ? 600_000 : 30_000 });
    // B notes the moment each name is drawn, and each redraw that touched the list
    // as plain text: the page must run it as written, without this file's transpiling
    await b.page.evaluate(`
        window.__dibujados = {};
        window.__redibujos = 0;
        window.__pulls = [];
        performance.setResourceTimingBufferSize(100000);
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) {
            if (e.name.includes('r=sync/pull')) {
              window.__pulls.push([performance.timeOrigin + e.startTime, performance.timeOrigin + e.responseEnd]);
            }
          }
        }).observe({ type: 'resource' });
        new MutationObserver((registros) => {
          const lista = document.querySelector('.vw-pacientes');
          if (!lista || !registros.some((r) => lista.contains(r.target))) return;
          window.__redibujos++;
          for (const m of lista.textContent.matchAll(/Vivo (\\d+)/g)) window.__dibujados[m[1]] ??= Date.now();
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      `);

    let n = 0;
    const pushA = async (): Promise<{
      nombre: string;
      enviado: number;
      acuse: number;
      seq: number;
    }> => {
      // the list sorts by name: "0 …" goes before every generated name, and descending numbers
      // put the newest first, so it is always on the list's first page
      const nombre = String(100000 - ++n);
      const enviado = Date.now();
      const ahora = Date.now();
      const r = await server.call(
        'sync/push',
        {
          reloj: ahora,
          ops: [
            {
              op_id: crypto.randomUUID(),
              entity: 'pacientes',
              id: crypto.randomUUID(),
              data: { nombre: `0 Vivo ${nombre}`, profesionales: [] },
              updated_at: ahora,
              deleted: false,
            },
          ],
        },
        { token: owner.token },
      );
      return { nombre, enviado, acuse: Date.now(), seq: r.json.results[0].record.seq as number };
    };
    // polled from here: the page keeps the drawing moment, so polling adds nothing to it
    const dibujado = async (nombre: string): Promise<number> => {
      const limite = Date.now() + 60000;
      for (;;) {
        const t = await b.page.evaluate(`window.__dibujados[${JSON.stringify(nombre)}] ?? null`);
        if (typeof t === 'number') return t;
        if (Date.now() > limite) throw new Error(`B no dibujó el cambio ${nombre}`);
        await dormir(5);
      }
    };

    const desdeAcuse: number[] = [];
    const desdeEnvio: number[] = [];
    const pisos: number[] = [];
    // where the time goes: until B's pull starts, the pull, and from its answer to the drawing
    const hastaPull: number[] = [];
    const enPull: number[] = [];
    const hastaDibujo: number[] = [];
    for (let i = 0; i < CAMBIOS; i++) {
      await b.page.evaluate('window.__pulls.length = 0');
      const c = await pushA();
      const t = await dibujado(c.nombre);
      desdeAcuse.push(t - c.acuse);
      desdeEnvio.push(t - c.enviado);
      const tramos = (await b.page.evaluate('window.__pulls.splice(0)')) as Array<[number, number]>;
      const pullB = tramos.filter(([, fin]) => fin <= t + 1).at(-1);
      if (pullB) {
        hastaPull.push(pullB[0] - c.acuse);
        enPull.push(pullB[1] - pullB[0]);
        hastaDibujo.push(t - pullB[1]);
      }
      await dormir(PAUSA);

      // the floor: a change pushed, then one pull by B from its page started at its answer
      const f = await pushA();
      const pull = await b.page.evaluate(
        async ([token, since]) => {
          const t = performance.now();
          const r = await fetch(`/api/index.php?r=sync/pull&since=${since}`, {
            headers: { 'X-Auth-Token': token },
            cache: 'no-store',
          });
          await r.json();
          return performance.now() - t;
        },
        [sesionB.token, f.seq - 1] as const,
      );
      // push time plus pull time, each as its own side measured it
      pisos.push(f.acuse - f.enviado + pull);
      await dibujado(f.nombre);
      await dormir(PAUSA);
    }

    const pullsRafaga: number[] = [];
    const redibujosRafaga: number[] = [];
    const duracionRafaga: number[] = [];
    for (let r = 0; r < RAFAGAS; r++) {
      await dormir(1000);
      await b.page.evaluate('window.__pulls.length = 0');
      pullsB = 0;
      await b.page.evaluate('window.__redibujos = 0');
      const desde = Date.now();
      let ultimo = '';
      for (let i = 0; i < POR_RAFAGA; i++) ultimo = (await pushA()).nombre;
      await dibujado(ultimo);
      duracionRafaga.push(Date.now() - desde);
      await dormir(1000);
      pullsRafaga.push(pullsB);
      redibujosRafaga.push((await b.page.evaluate('window.__redibujos')) as number);
    }

    const figuras = {
      cambios: CAMBIOS,
      desdeAcuse: { p50: percentil(desdeAcuse, 50), p95: percentil(desdeAcuse, 95) },
      desdeEnvio: { p50: percentil(desdeEnvio, 50), p95: percentil(desdeEnvio, 95) },
      piso: { p50: Math.round(percentil(pisos, 50)), p95: Math.round(percentil(pisos, 95)) },
      tramos: {
        hastaPull: Math.round(percentil(hastaPull, 50)),
        pull: Math.round(percentil(enPull, 50)),
        hastaDibujo: Math.round(percentil(hastaDibujo, 50)),
      },
      rafagas: {
        rafagas: RAFAGAS,
        pushes: POR_RAFAGA,
        pulls: { p50: percentil(pullsRafaga, 50), max: Math.max(...pullsRafaga) },
        redibujos: { p50: percentil(redibujosRafaga, 50), max: Math.max(...redibujosRafaga) },
        hastaElUltimo: { p50: percentil(duracionRafaga, 50), max: Math.max(...duracionRafaga) },
      },
    };
    const nombre = escala > 0 ? `clínica realista (${sembrado?.registros} registros)` : 'vacía';
    console.log(
      `${nombre}: A → B dibujado, ${CAMBIOS} cambios: desde el acuse p50 ${figuras.desdeAcuse.p50} ms, ` +
        `p95 ${figuras.desdeAcuse.p95} ms; desde el envío p50 ${figuras.desdeEnvio.p50} ms, ` +
        `p95 ${figuras.desdeEnvio.p95} ms; piso (push + un pull) p50 ${figuras.piso.p50} ms, ` +
        `p95 ${figuras.piso.p95} ms; p50 hasta el pull de B ${figuras.tramos.hastaPull} ms, ` +
        `el pull ${figuras.tramos.pull} ms, de su respuesta al dibujo ${figuras.tramos.hastaDibujo} ms`,
    );
    const rf = figuras.rafagas;
    console.log(
      `${nombre}: ráfagas de ${POR_RAFAGA} pushes (${RAFAGAS}): pulls p50 ${rf.pulls.p50}, ` +
        `máx ${rf.pulls.max}; redibujos p50 ${rf.redibujos.p50}, máx ${rf.redibujos.max}; ` +
        `hasta el último dibujado p50 ${rf.hastaElUltimo.p50} ms, máx ${rf.hastaElUltimo.max} ms`,
    );
    return { registros: sembrado?.registros ?? 0, figuras };
  } finally {
    await b.cerrar();
    await server.close();
  }
}

async function correr(): Promise<Record<string, unknown>> {
  const distDir = path.join(SALIDA, 'dist-vivo');
  await construirWeb(distDir);
  const salida: Record<string, unknown> = { vacia: (await medir(distDir, 0)).figuras };
  if (!process.argv.includes('--solo-vacia')) {
    const r = await medir(distDir, ESCALAS.realista);
    salida.realista = { registros: r.registros, ...r.figuras };
  }
  return salida;
}

guardar('vivo', await correr());
