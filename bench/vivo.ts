// Live sync latency in Chromium: device B, the real application on its own on-disk profile,
// has the patients list open; device A pushes one patient at a time to the real server over
// loopback. Measured: from A's push acknowledged (and from A's push sent) to the patient drawn
// on B's list, p50 and p95 over 200 changes; against the floor, A's push plus one pull by B
// (from B's page, right after the answer), each measured with its own change.
//   npx tsx bench/vivo.ts
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { construirWeb } from '../e2e/harness/construir';
import { startTestServer } from '../server/test/harness';
import { guardar, perfilNuevo, SALIDA } from './comun';

const CAMBIOS = 200;

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function correr(): Promise<Record<string, unknown>> {
  const distDir = path.join(SALIDA, 'dist-vivo');
  await construirWeb(distDir);
  const server = await startTestServer({ env: { DIST_DIR: distDir } });
  const owner = await server.setupOwner();
  const b = await perfilNuevo(2048);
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
    await b.page.goto(`${server.url}/app/#/pacientes`);
    await b.page.locator('.sh-sync', { hasText: 'Sincronizado' }).waitFor({ timeout: 30000 });
    // B notes the moment each name is drawn
    // as plain text: the page must run it as written, without this file's transpiling
    await b.page.evaluate(`
        window.__dibujados = {};
        new MutationObserver(() => {
          const texto = document.querySelector('.vw-pacientes')?.textContent ?? '';
          for (const m of texto.matchAll(/Vivo (\\d+)/g)) window.__dibujados[m[1]] ??= Date.now();
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      `);

    let n = 0;
    const pushA = async (): Promise<{
      nombre: string;
      enviado: number;
      acuse: number;
      seq: number;
    }> => {
      // descending: the newest patient sorts first and is always on the list's first page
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
              data: { nombre: `Vivo ${nombre}`, profesionales: [] },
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
        await new Promise((r) => setTimeout(r, 10));
      }
    };

    const desdeAcuse: number[] = [];
    const desdeEnvio: number[] = [];
    const pisos: number[] = [];
    for (let i = 0; i < CAMBIOS; i++) {
      const c = await pushA();
      const t = await dibujado(c.nombre);
      desdeAcuse.push(t - c.acuse);
      desdeEnvio.push(t - c.enviado);
      await new Promise((r) => setTimeout(r, 30));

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
      await new Promise((r) => setTimeout(r, 30));
    }
    const figuras = {
      cambios: CAMBIOS,
      desdeAcuse: { p50: percentil(desdeAcuse, 50), p95: percentil(desdeAcuse, 95) },
      desdeEnvio: { p50: percentil(desdeEnvio, 50), p95: percentil(desdeEnvio, 95) },
      piso: { p50: Math.round(percentil(pisos, 50)), p95: Math.round(percentil(pisos, 95)) },
    };
    console.log(
      `A → B dibujado, ${CAMBIOS} cambios: desde el acuse p50 ${figuras.desdeAcuse.p50} ms, ` +
        `p95 ${figuras.desdeAcuse.p95} ms; desde el envío p50 ${figuras.desdeEnvio.p50} ms, ` +
        `p95 ${figuras.desdeEnvio.p95} ms; piso (push + un pull) p50 ${figuras.piso.p50} ms, ` +
        `p95 ${figuras.piso.p95} ms`,
    );
    return figuras;
  } finally {
    await b.cerrar();
    await server.close();
  }
}

guardar('vivo', await correr());
