// Many devices syncing with no pause against the server as its own process (as deployed: logger
// on, output to a file): each client pushes a small batch and pulls from its last sequence, again
// and again, while a status request is timed every 100 ms on a connection of its own. With
// --perfil the server runs under `node --cpu-prof` and the profile's heaviest functions are
// printed (the .cpuprofile is kept in bench/out/). With --nucleos N the server's threads are held
// to N cores (taskset), as on a small rented server where compression competes with requests.
//   npx tsx bench/servidor/sincronia.ts [--clientes 200] [--segundos 8] [--nucleos 2] [--perfil]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { RAIZ } from '../../e2e/harness/construir';
import { guardar } from '../comun';
import { cargarSync } from './carga';
import { lanzarServidor, llamar, PASSWORD, SETUP_KEY } from './proceso';

function arg(nombre: string, porDefecto: number): number {
  const i = process.argv.indexOf(`--${nombre}`);
  return i >= 0 ? Number(process.argv[i + 1]) : porDefecto;
}

interface Nodo {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
  children?: number[];
}

/** Self time per function of a V8 CPU profile, heaviest first. */
function pesados(archivo: string, cuantos: number): { funcion: string; pct: number }[] {
  const perfil = JSON.parse(readFileSync(archivo, 'utf8')) as { nodes: Nodo[] };
  const total = perfil.nodes.reduce((s, n) => s + n.hitCount, 0);
  const porFuncion = new Map<string, number>();
  for (const n of perfil.nodes) {
    const f = n.callFrame;
    const donde = f.url.replace(/^.*\/(node_modules|server|contract)\//, '$1/');
    const clave = `${f.functionName || '(anónima)'} ${donde}:${f.lineNumber + 1}`;
    porFuncion.set(clave, (porFuncion.get(clave) ?? 0) + n.hitCount);
  }
  return [...porFuncion.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, cuantos)
    .map(([funcion, hits]) => ({ funcion, pct: (100 * hits) / total }));
}

/** CPU the process has used, user and system, in milliseconds. */
function cpuMs(pid: number): number {
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are the 12th and 13th fields after the name, in clock ticks (100 a second)
  return (Number(campos[11]) + Number(campos[12])) * 10;
}

async function sondearEstado(url: string, hasta: number): Promise<number[]> {
  const tiempos: number[] = [];
  while (performance.now() < hasta) {
    const t0 = performance.now();
    const r = await fetch(`${url}/api/index.php?r=auth/status`);
    await r.text();
    tiempos.push(performance.now() - t0);
    await new Promise((res) => setTimeout(res, 100));
  }
  return tiempos.sort((a, b) => a - b);
}

const q = (xs: number[], f: number): number =>
  xs[Math.min(xs.length - 1, Math.floor(f * xs.length))];

async function correr(): Promise<Record<string, unknown>> {
  const clientes = arg('clientes', 200);
  const segundos = arg('segundos', 8);
  const perfil = process.argv.includes('--perfil');
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-sincronia-'));
  const perfilDir = join(dir, 'perfil');
  const servidor = await lanzarServidor(
    join(dir, 'datos'),
    join(dir, 'servidor.log'),
    {},
    perfil ? ['--cpu-prof', `--cpu-prof-dir=${perfilDir}`] : [],
  );
  const nucleos = arg('nucleos', 0);
  if (nucleos > 0) {
    execFileSync('taskset', ['-a', '-pc', `0-${nucleos - 1}`, String(servidor.hijo.pid)]);
  }
  try {
    const setup = await llamar(servidor.url, 'auth/setup', {
      setup_key: SETUP_KEY,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: 'duena',
      password: PASSWORD,
      password2: PASSWORD,
      device: 'sincronia',
    });
    const token = (JSON.parse(setup.texto) as { token: string }).token;
    const calentamientoMs = 2000;
    const t0 = performance.now();
    const pid = servidor.hijo.pid as number;
    let cpuDesde = 0;
    setTimeout(() => (cpuDesde = cpuMs(pid)), calentamientoMs);
    const [carga, estado] = await Promise.all([
      cargarSync({
        url: servidor.url,
        tokens: [token],
        clientes,
        calentamientoMs,
        duracionMs: segundos * 1000,
      }),
      (async () => {
        await new Promise((r) => setTimeout(r, calentamientoMs));
        return sondearEstado(servidor.url, t0 + calentamientoMs + segundos * 1000);
      })(),
    ]);
    const cpuPorRespuesta =
      (cpuMs(pid) - cpuDesde) / (carga.push.respuestas + carga.pull.respuestas);
    const figuras = {
      clientes,
      nucleos: nucleos || null,
      segundos,
      porSegundo: carga.porSegundo,
      push: carga.push,
      pull: carga.pull,
      errores: carga.errores,
      cpuMsPorRespuesta: cpuPorRespuesta,
      estado: {
        n: estado.length,
        p50Ms: q(estado, 0.5),
        p99Ms: q(estado, 0.99),
        maxMs: estado[estado.length - 1],
      },
    };
    console.log(
      `${clientes} clientes sin pausa: ${carga.porSegundo.toFixed(0)} respuestas/s ` +
        `(push p50 ${carga.push.p50Ms.toFixed(0)} ms, p99 ${carga.push.p99Ms.toFixed(0)} ms; ` +
        `pull p50 ${carga.pull.p50Ms.toFixed(0)} ms, p99 ${carga.pull.p99Ms.toFixed(0)} ms` +
        (carga.errores ? `; ${carga.errores} errores` : '') +
        `); auth/status p50 ${figuras.estado.p50Ms.toFixed(0)} ms, p99 ${figuras.estado.p99Ms.toFixed(0)} ms, ` +
        `máx ${figuras.estado.maxMs.toFixed(0)} ms; CPU del servidor ${cpuPorRespuesta.toFixed(1)} ms por respuesta`,
    );
    await servidor.cerrar();
    if (perfil) {
      const archivo = readdirSync(perfilDir).find((f) => f.endsWith('.cpuprofile'));
      if (archivo) {
        const salida = join(RAIZ, 'bench/out');
        mkdirSync(salida, { recursive: true });
        copyFileSync(join(perfilDir, archivo), join(salida, 'servidor-sincronia.cpuprofile'));
        for (const p of pesados(join(perfilDir, archivo), 25)) {
          console.log(`  ${p.pct.toFixed(1).padStart(5)} %  ${p.funcion}`);
        }
      }
    }
    return figuras;
  } finally {
    await servidor.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

guardar('servidor-sincronia', await correr());
