// The recovery point under a steady write load: the engine and the off-site copy in this
// process (as the server runs them), the bucket a local S3 server in a process of its own on
// loopback, pushes at a steady rate, and at every moment the age of the newest write that is
// already off-site, checked, in an increment (or the snapshot).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setTimeout as dormir } from 'node:timers/promises';
import { openDatabase } from '../../server/db/open.js';
import { enHilo } from '../../server/respaldos/ejecutor.js';
import { leerCadena, leerPaso } from '../../server/respaldos/estado.js';
import { conSecreto } from '../../server/respaldos/fuera-config.js';
import { BUCKET, CLAVES } from '../../server/respaldos/fuera-bucket-prueba.js';
import { crearCopiaFuera } from '../../server/respaldos/fuera.js';
import { crearMotor } from '../../server/respaldos/motor.js';
import { nombreIncremento } from '../../server/respaldos/nombres.js';
import type { CopiaFuera } from '../../server/respaldos/tipos-fuera.js';
import { DB_FILE } from '../../server/settings.js';
import { RAIZ } from '../../e2e/harness/construir';
import { opsDeRafaga } from './respaldos-semilla.js';
import { aplicarPush, type UsuarioPush } from '../../server/sync/push.js';

export interface PuntoDeRecuperacion {
  intervaloMs: number;
  pushesPorSegundo: number;
  muestras: number;
  edadMaxMs: number;
  edadP95Ms: number;
  /** Queued to checked in the bucket, per increment: the longest. */
  subidaMaxMs: number;
  /** From the start of an increment's read to its file checked in the bucket: the longest. */
  entregaMaxMs: number;
  /** From the end of one increment's round to the end of the next: the longest. */
  periodoMaxMs: number;
  incrementos: number;
}

const percentil = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** Runs on the data folder `datos` (holding a seeded clinic), for `periodos` increments. */
export async function puntoDeRecuperacion(
  datos: string,
  intervaloMs: number,
  periodos: number,
  pushesPorSegundo = 5,
): Promise<PuntoDeRecuperacion> {
  const bucket = spawn(
    path.join(RAIZ, 'node_modules/.bin/tsx'),
    ['bench/servidor/fuera-bucket.ts'],
    {
      cwd: RAIZ,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const linea = await new Promise<string>((listo) =>
    createInterface({ input: bucket.stdout }).once('line', listo),
  );
  const { puerto } = JSON.parse(linea) as { puerto: number };
  const cfg = conSecreto(
    {
      endpoint: `http://127.0.0.1:${puerto}`,
      region: 'us-east-1',
      bucket: BUCKET,
      prefijo: 'bench-punto/',
      accessKeyId: CLAVES.accessKeyId,
      forcePathStyle: true,
    },
    CLAVES.secretAccessKey,
  );
  const dir = path.join(datos, 'respaldos');
  mkdirSync(dir, { recursive: true });
  const dbFile = path.join(datos, DB_FILE);
  const db = openDatabase(dbFile);

  // what each file holds (the chain's seq when it was queued) and when it was queued and checked
  const encolado = new Map<string, { t: number; seq: number }>();
  const fuera: { seq: number; t: number }[] = [];
  const subidas: number[] = [];
  const entregas: number[] = [];
  // when each increment's read began, by its file's name
  const inicios = new Map<string, number>();
  const copia = crearCopiaFuera(cfg, dir, (nivel, mensaje) => {
    if (nivel !== 'info' || process.env.VURIDEV_BENCH_DETALLE) console.error(mensaje);
    const m = /comprobada: (\S+) /.exec(mensaje);
    const e = m ? encolado.get(m[1]) : undefined;
    if (m && e) {
      const t = performance.now();
      fuera.push({ seq: e.seq, t });
      if (m[1].includes('incremento')) {
        subidas.push(t - e.t);
        const leido = inicios.get(m[1]);
        if (leido !== undefined) entregas.push(t - leido);
      }
    }
  });
  const envoltura: CopiaFuera = {
    ...copia,
    subir(ruta) {
      // the engine records the chain before it queues the file: the chain's seq is the file's
      encolado.set(path.basename(ruta), {
        t: performance.now(),
        seq: leerCadena(db)?.hasta.seq ?? 0,
      });
      copia.subir(ruta);
    },
  };
  const finRondas: number[] = [];
  const motor = crearMotor({
    db,
    dbFile,
    dataDir: datos,
    ajustes: {
      dir,
      hora: 3,
      incrementoMs: intervaloMs,
      // the first round takes the snapshot, the rest are increments
      instantaneaCadaMs: 86_400_000,
      diarias: 7,
      semanales: 4,
      mensuales: 12,
    },
    fuera: envoltura,
    ejecutar: async (p) => {
      if (p.tipo === 'incremento') {
        inicios.set(`${nombreIncremento(p.cadena, p.numero)}.vbk`, performance.now());
      }
      try {
        return await enHilo(p);
      } finally {
        if (p.tipo === 'incremento') finRondas.push(performance.now());
      }
    },
    log: (nivel, m) => {
      if (nivel !== 'info' || process.env.VURIDEV_BENCH_DETALLE) console.error(m);
    },
  });
  const duena = db
    .prepare("SELECT id, role, profesional_id, nombre FROM users WHERE role = 'propietaria'")
    .get() as UsuarioPush;
  const maxSeq = db.prepare('SELECT max(seq) FROM records').pluck();
  try {
    motor.iniciar();
    const limite = performance.now() + 300_000;
    // the first round (snapshot, increment, rehearsal) ends before the steady load starts
    while (fuera.length === 0 || leerPaso(db, 'ensayo')?.ultimaBuena == null) {
      if (performance.now() > limite) {
        throw new Error(`la instantánea no llegó al bucket: ${JSON.stringify(copia.estado())}`);
      }
      await dormir(100);
    }
    const acuses: { seq: number; t: number }[] = [];
    let ronda = 0;
    let escribiendo = true;
    const escritor = (async () => {
      const paso = 1000 / pushesPorSegundo;
      let siguiente = performance.now();
      while (escribiendo) {
        const ops = opsDeRafaga(100_000 + ronda++, { registros: 5, recibos: 1, cuentas: 0 });
        const ahora = Date.now();
        aplicarPush({ db, user: duena, ahora, audit: () => undefined }, ops, ahora);
        acuses.push({ seq: maxSeq.get() as number, t: performance.now() });
        siguiente += paso;
        await dormir(Math.max(0, siguiente - performance.now()));
      }
    })();
    // the first periods fill the pipeline; the rest are measured
    const desde = performance.now() + 2 * intervaloMs;
    const hasta = desde + periodos * intervaloMs;
    const edades: number[] = [];
    while (performance.now() < hasta) {
      await dormir(100);
      const t = performance.now();
      if (t < desde) continue;
      const protegido = Math.max(...fuera.filter((f) => f.t <= t).map((f) => f.seq));
      // the newest acknowledged write the bucket holds; its age is what a dead disk now loses
      const ultimo = acuses.filter((a) => a.seq <= protegido).at(-1);
      if (ultimo) edades.push(t - ultimo.t);
    }
    escribiendo = false;
    await escritor;
    // the first is the snapshot's round
    const periodosMedidos = finRondas.slice(2).map((t, i) => t - finRondas[i + 1]);
    return {
      intervaloMs,
      pushesPorSegundo,
      muestras: edades.length,
      edadMaxMs: Math.max(...edades),
      edadP95Ms: percentil(edades, 0.95),
      subidaMaxMs: Math.max(...subidas),
      entregaMaxMs: Math.max(...entregas),
      periodoMaxMs: Math.max(...periodosMedidos),
      incrementos: subidas.length,
    };
  } finally {
    await motor.detener();
    await copia.cerrar();
    db.close();
    bucket.stdin.end();
  }
}
