// A professional's calendar address (`/p/turnos.ics`): the whole answer as the route makes it
// (token, account, the window's appointments through the index, the file, its tag) for the
// professional with the most appointments of the seeded clinic, at the realistic size and at
// ten times as much, every other professional's appointments in the same table, against
// reading those same appointments from SQLite alone (a prepared SELECT of the window's rows
// through the same index, each row's JSON parsed). Rounds alternate the two sides.
//   npx tsx bench/servidor/calendario.ts [--escala 1]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../../server/db/open.js';
import { fechaLocal } from '../../server/ics/zona.js';
import { TIME_ZONE } from '../../server/settings.js';
import { datosLegibles, guardarEnDirectorio } from '../../server/sync/directorio.js';
import { ventanaDe } from '../../server/turnos-calendario/archivo.js';
import { calendarioPorToken } from '../../server/turnos-calendario/calendario.js';
import { FECHA_TURNO, INDICE_TURNOS_FECHA } from '../../server/turnos-calendario/esquema.js';
import {
  asegurarSuscripcion,
  fijarEleccion,
} from '../../server/turnos-calendario/suscripciones.js';
import { insertUser } from '../../server/users/store.js';
import { guardar } from '../comun.js';
import { ESCALAS, registros } from '../datos.js';

/** Inside the seeded five years, so the window is full of appointments. */
const AHORA = Date.UTC(2025, 9, 1, 15);
const RONDAS = 60;
const OBJETIVO_RATIO = 2;
const OBJETIVO_MS = 50;

/**
 * The clinic at `escala`, patients and appointments only. The appointments of its first
 * `unidos` professionals become the first one's: at the stress size one agenda holds about
 * 20 000, most of them outside the window.
 */
function sembrar(
  db: Database,
  escala: number,
  unidos: number,
): { profesional: string; turnos: number } {
  const insertar = db.prepare(
    `INSERT INTO records (entity, id, data, updated_at, deleted, seq, profesional_id, paciente_id,
       created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const porProfesional = new Map<string, number>();
  const primeros: string[] = [];
  let seq = 0;
  db.transaction(() => {
    for (const r of registros(escala)) {
      if (r.entity === 'historia') break;
      if (r.entity === 'profesionales' && primeros.length < unidos) primeros.push(r.id);
      if (r.entity !== 'pacientes' && r.entity !== 'turnos') continue;
      if (r.entity === 'turnos' && primeros.includes(String(r.data.profesional_id))) {
        r.data = { ...r.data, profesional_id: primeros[0] };
      }
      const data = JSON.stringify(r.data);
      const prof = typeof r.data.profesional_id === 'string' ? r.data.profesional_id : null;
      const pac = typeof r.data.paciente_id === 'string' ? r.data.paciente_id : null;
      insertar.run(r.entity, r.id, data, r.updated_at, ++seq, prof, pac, r.updated_at);
      if (r.entity === 'pacientes') guardarEnDirectorio(db, r.id, datosLegibles(data), false);
      else if (prof) porProfesional.set(prof, (porProfesional.get(prof) ?? 0) + 1);
    }
    db.prepare('UPDATE sync_seq SET value = ? WHERE id = 1').run(seq);
  })();
  const [profesional, turnos] = [...porProfesional].sort((a, b) => b[1] - a[1])[0];
  return { profesional, turnos };
}

function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function medir(escala: number, nombre: string) {
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-bench-calendario-'));
  const db = openDatabase(join(dir, 'vuridev.sqlite'));
  try {
    const unidos = escala >= ESCALAS.estres ? 5 : 1;
    const { profesional, turnos } = sembrar(db, escala, unidos);
    const total = db.prepare("SELECT count(*) FROM records WHERE entity = 'turnos'").pluck().get();
    const userId = insertUser(db, {
      username: 'sofia',
      nombre: 'Sofía',
      role: 'profesional',
      profesional_id: profesional,
      email: null,
      password_hash: 'x',
      active: true,
    });
    const { token } = asegurarSuscripcion(db, userId, profesional);
    const { desde, hasta } = ventanaDe(fechaLocal(TIME_ZONE, AHORA));
    const leer = db.prepare<[string, string, string], { id: string; data: string }>(
      `SELECT id, data FROM records INDEXED BY ${INDICE_TURNOS_FECHA}
       WHERE entity = 'turnos' AND deleted = 0 AND profesional_id = ?
         AND ${FECHA_TURNO} BETWEEN ? AND ?`,
    );
    const piso = (): number => {
      let n = 0;
      for (const f of leer.iterate(profesional, desde, hasta)) {
        if ((JSON.parse(f.data) as { fecha?: unknown }).fecha !== undefined) n++;
      }
      return n;
    };
    // a calendar polling an agenda that did not change
    const calendario = () => calendarioPorToken(db, token, TIME_ZONE, AHORA);
    // another length changes every event: each one is written again, as after a restart (the
    // change itself is stored before the clock starts)
    let duracion = 45;
    const otraDuracion = () => {
      duracion = duracion === 45 ? 50 : 45;
      fijarEleccion(db, userId, profesional, { nombres: 'iniciales', duracion });
    };
    const enVentana = piso();
    const primero = calendario();
    if (!primero) throw new Error('the calendar answered nothing');
    const eventos = primero.cuerpo.split('BEGIN:VEVENT').length - 1;
    for (let i = 0; i < 10; i++) {
      piso();
      otraDuracion();
      calendario();
    }
    const lados = ['calendario', 'todoNuevo', 'piso'] as const;
    const tiempos = { calendario: [] as number[], todoNuevo: [] as number[], piso: [] as number[] };
    for (let i = 0; i < RONDAS; i++) {
      // every round in another order
      for (let j = 0; j < lados.length; j++) {
        const lado = lados[(i + j) % lados.length];
        if (lado === 'todoNuevo') otraDuracion();
        const t0 = performance.now();
        if (lado === 'piso') piso();
        else calendario();
        tiempos[lado].push(performance.now() - t0);
      }
    }
    const cal = mediana(tiempos.calendario);
    const nuevo = mediana(tiempos.todoNuevo);
    const raw = mediana(tiempos.piso);
    const figuras = {
      escala: nombre,
      turnos_en_la_base: total,
      turnos_de_la_profesional: turnos,
      en_la_ventana: enVentana,
      eventos,
      bytes: Buffer.byteLength(primero.cuerpo),
      calendario_ms: Number(cal.toFixed(2)),
      todo_nuevo_ms: Number(nuevo.toFixed(2)),
      sqlite_ms: Number(raw.toFixed(2)),
      ratio: Number((cal / raw).toFixed(2)),
      ratio_todo_nuevo: Number((nuevo / raw).toFixed(2)),
    };
    console.log(
      `${nombre}: ${total} turnos en la base, ${turnos} de la profesional, ${enVentana} en ` +
        `la ventana (${eventos} eventos, ${(figuras.bytes / 1024).toFixed(0)} KB)\n` +
        `  calendario ${cal.toFixed(2)} ms (${figuras.ratio} ×); con cada evento escrito de ` +
        `nuevo ${nuevo.toFixed(2)} ms (${figuras.ratio_todo_nuevo} ×); SQLite solo ${raw.toFixed(2)} ms`,
    );
    return figuras;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const i = process.argv.indexOf('--escala');
const escalas: [string, number][] =
  i > 0
    ? [[`escala ${process.argv[i + 1]}`, Number(process.argv[i + 1])]]
    : Object.entries(ESCALAS);
const resultados = escalas.map(([nombre, escala]) => medir(escala, nombre));
guardar('servidor-calendario', resultados);
const estres = resultados.find((r) => r.escala === 'estres');
if (estres) {
  const ok = estres.ratio <= OBJETIVO_RATIO && estres.calendario_ms < OBJETIVO_MS;
  console.log(
    `objetivo (≤ ${OBJETIVO_RATIO} × y < ${OBJETIVO_MS} ms en la escala de estrés): ` +
      (ok ? 'cumplido' : 'NO cumplido'),
  );
}
