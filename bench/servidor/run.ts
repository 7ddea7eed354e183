// Server benchmark: pushes of 60-operation batches and a full pull of a clinic of realistic size
// and of ten times that, each side by side with the same rows written and read by plain
// better-sqlite3 transactions in the same run, with synchronous=FULL as deployed; and the
// patients directory against a walk of every stored patient.
//   npx tsx bench/servidor/run.ts            (scales 1 and 10)
//   npx tsx bench/servidor/run.ts --escala 1 (one scale)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { openDatabase } from '../../server/db/open.js';
import { writeAudit } from '../../server/audit.js';
import { aplicarPush, type OpCruda, type UsuarioPush } from '../../server/sync/push.js';
import { paginaPullJson } from '../../server/sync/pull.js';
import { buscarDirectorio } from '../../server/sync/directorio.js';
import { palabras } from '../../server/sync/texto.js';
import { guardar } from '../comun.js';
import { foto, registros, type RegistroBench } from '../datos.js';

const LOTE = 60;

function abrir(dir: string, nombre: string): Db {
  const db = new Database(join(dir, nombre));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
}

interface Lote {
  user: UsuarioPush;
  ops: OpCruda[];
}

const DUENA: UsuarioPush = { id: 1, role: 'propietaria', profesional_id: null, nombre: 'Dueña' };

/** A professional's account, by the professional record's id. */
function cuentaDe(profesionalId: string, cuentas: Map<string, UsuarioPush>): UsuarioPush {
  let u = cuentas.get(profesionalId);
  if (!u) {
    u = {
      id: 100 + cuentas.size,
      role: 'profesional',
      profesional_id: profesionalId,
      nombre: `Profesional ${cuentas.size}`,
    };
    cuentas.set(profesionalId, u);
  }
  return u;
}

/**
 * Batches as devices send them: each clinical note by its patient's professional, everything
 * else by the owner.
 */
function lotes(escala: number): { lotes: Lote[]; total: number; profesional: UsuarioPush } {
  const cuentas = new Map<string, UsuarioPush>();
  const profDePaciente = new Map<string, string>();
  const porUsuario = new Map<UsuarioPush, OpCruda[]>();
  let i = 0;
  for (const r of registros(escala) as Iterable<RegistroBench>) {
    if (r.entity === 'pacientes') {
      const lista = r.data.profesionales;
      if (Array.isArray(lista) && typeof lista[0] === 'string') profDePaciente.set(r.id, lista[0]);
    }
    const prof =
      r.entity === 'historia' ? profDePaciente.get(String(r.data.paciente_id)) : undefined;
    const user = prof ? cuentaDe(prof, cuentas) : DUENA;
    const ops = porUsuario.get(user) ?? [];
    ops.push({
      op_id: `b-${i++}`,
      entity: r.entity,
      id: r.id,
      data: r.data,
      updated_at: r.updated_at,
      deleted: false,
    });
    porUsuario.set(user, ops);
  }
  const out: Lote[] = [];
  for (const [user, ops] of porUsuario) {
    for (let k = 0; k < ops.length; k += LOTE) out.push({ user, ops: ops.slice(k, k + LOTE) });
  }
  const profesional = [...cuentas.values()][0] ?? DUENA;
  return { lotes: out, total: i, profesional };
}

const ESQUEMA_RAW = `CREATE TABLE records (entity TEXT NOT NULL, id TEXT NOT NULL,
  data TEXT NOT NULL, updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (entity, id)) WITHOUT ROWID; CREATE UNIQUE INDEX records_seq ON records(seq);`;

/**
 * Both sides batch by batch, alternating, so that disk and machine noise falls on both alike:
 * the server's push (with its audit rows) and the same rows by a plain transaction.
 */
function medirEscritura(servidor: Db, raw: Db, todos: Lote[]): { push: number; raw: number } {
  raw.exec(ESQUEMA_RAW);
  const ins = raw.prepare(
    'INSERT OR REPLACE INTO records (entity, id, data, updated_at, deleted, seq) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let seq = 0;
  const tx = raw.transaction((ops: OpCruda[]) => {
    for (const o of ops) ins.run(o.entity, o.id, JSON.stringify(o.data), o.updated_at, 0, ++seq);
  });
  let msPush = 0;
  let msRaw = 0;
  for (const l of todos) {
    const a = performance.now();
    const ahora = Date.now();
    const results = aplicarPush(
      {
        db: servidor,
        user: l.user,
        ahora,
        audit: (accion, detalle, entity, recordId) =>
          writeAudit(servidor, {
            user_id: l.user.id,
            username: l.user.nombre,
            accion,
            entity,
            record_id: recordId,
            detalle,
            ip: '127.0.0.1',
          }),
      },
      l.ops,
      ahora,
    );
    // the answer's cost counts, as the route sends it
    JSON.stringify({ results });
    const b = performance.now();
    tx.immediate(l.ops);
    const c = performance.now();
    msPush += b - a;
    msRaw += c - b;
  }
  return { push: msPush, raw: msRaw };
}

interface MedidaPull {
  ms: number;
  msRaw: number;
  paginas: number;
  registros: number;
  /** Ratio of each page to the raw select of the same rows: median, 95th percentile, worst. */
  p50: number;
  p95: number;
  peor: number;
  /** The same for the pages that carry photos (image data inside records). */
  fotos: { paginas: number; p50: number; p95: number; peor: number };
  /** Pages above the target, to see what they hold. */
  sobre: string[];
}

const REPETICIONES = 3;

/**
 * A full pull page by page; each page and the raw select of the rows it examined are timed
 * alternately a few times and the best of each is kept, so a collection pause does not decide.
 */
function medirPull(db: Db, user: UsuarioPush, desde = 0): MedidaPull {
  const raw = db.prepare(
    'SELECT entity, id, data, updated_at, deleted, seq FROM records WHERE seq > ? AND seq <= ? ORDER BY seq',
  );
  let since = desde;
  let ms = 0;
  let msRaw = 0;
  let paginas = 0;
  let registros = 0;
  const ratios: number[] = [];
  const ratiosFotos: number[] = [];
  const sobre: string[] = [];
  for (;;) {
    let mejor = Infinity;
    let mejorRaw = Infinity;
    let cuerpo = '';
    for (let k = 0; k < REPETICIONES; k++) {
      const a = performance.now();
      cuerpo = paginaPullJson(db, user, since);
      const b = performance.now();
      mejor = Math.min(mejor, b - a);
    }
    const cola = /"last":(\d+),"more":(true|false)\}$/.exec(cuerpo);
    if (!cola) throw new Error('página sin last/more');
    const last = Number(cola[1]);
    for (let k = 0; k < REPETICIONES; k++) {
      const b = performance.now();
      raw.all(since, last);
      mejorRaw = Math.min(mejorRaw, performance.now() - b);
    }
    ms += mejor;
    msRaw += mejorRaw;
    paginas++;
    const enviados = (JSON.parse(cuerpo) as { records: unknown[] }).records.length;
    registros += enviados;
    ratios.push(mejor / mejorRaw);
    const conFotos = cuerpo.includes('"data:image/');
    if (conFotos) ratiosFotos.push(mejor / mejorRaw);
    if (mejor / mejorRaw > 2) {
      sobre.push(
        `${(mejor / mejorRaw).toFixed(2)}× (${mejor.toFixed(1)} ms / ${mejorRaw.toFixed(1)} ms; ` +
          `seq ${since}–${last}, ${enviados} enviados, ${fmt(cuerpo.length)} caracteres` +
          `${conFotos ? ', con fotos' : ''})`,
      );
    }
    since = last;
    if (cola[2] === 'false') break;
  }
  const cuantiles = (xs: number[]) => {
    const s = [...xs].sort((x, y) => x - y);
    const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))] ?? NaN;
    return { p50: q(0.5), p95: q(0.95), peor: s[s.length - 1] ?? NaN };
  };
  return {
    ms,
    msRaw,
    paginas,
    registros,
    ...cuantiles(ratios),
    fotos: { paginas: ratiosFotos.length, ...cuantiles(ratiosFotos) },
    sobre,
  };
}

interface MedidaDirectorio {
  q: string;
  total: number;
  ms: number;
  msRecorrido: number;
  caracteres: number;
}

const CONSULTAS_DIRECTORIO = ['ma', 'gonzalez', 'sofia gomez', 'zz'];

/** Best of a few runs, so a collection pause does not decide. */
function mejorDe(veces: number, f: () => void): number {
  let mejor = Infinity;
  for (let k = 0; k < veces; k++) {
    const a = performance.now();
    f();
    mejor = Math.min(mejor, performance.now() - a);
  }
  return mejor;
}

/**
 * Each query through the directory, and the same answer made by walking every stored patient's
 * record (its name and data read and parsed), as a search without the directory table would.
 */
function medirDirectorio(db: Db): MedidaDirectorio[] {
  const todos = db.prepare<[], { nombre_busqueda: string; data: string }>(
    `SELECT nombre_busqueda, data FROM records WHERE entity = 'pacientes' AND deleted = 0`,
  );
  return CONSULTAS_DIRECTORIO.map((q) => {
    let respuesta = '';
    const ms = mejorDe(REPETICIONES * 3, () => {
      respuesta = JSON.stringify(buscarDirectorio(db, q));
    });
    const ws = palabras(q);
    const msRecorrido = mejorDe(REPETICIONES * 3, () => {
      const hallados: Array<{ nombre: string; estado: unknown }> = [];
      for (const f of todos.all()) {
        if (!ws.every((w) => f.nombre_busqueda.includes(w))) continue;
        const d = JSON.parse(f.data) as Record<string, unknown>;
        hallados.push({ nombre: String(d.nombre), estado: d.estado });
      }
      hallados.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
    });
    const total = (JSON.parse(respuesta) as { total: number }).total;
    return { q, total, ms, msRecorrido, caracteres: respuesta.length };
  });
}

const POSTS_CON_FOTOS = 200;

/**
 * Posts carrying three photos each (about 0.9 MB), pushed after the clinic: their pull is made
 * of pages of a few records that the byte bound closes, the pages where reading rows costs most.
 */
function agregarPostsConFotos(db: Db): number {
  const desde = (db.prepare('SELECT value FROM sync_seq').get() as { value: number }).value;
  const imagen = foto(1) + foto(2) + foto(3);
  for (let k = 0; k < POSTS_CON_FOTOS; k += 10) {
    const ops: OpCruda[] = Array.from({ length: 10 }, (_, j) => ({
      op_id: `foto-${k + j}`,
      entity: 'muro',
      id: `foto-${k + j}`,
      data: { titulo: `Taller ${k + j}`, imagen },
      updated_at: Date.now(),
      deleted: false,
    }));
    aplicarPush({ db, user: DUENA, ahora: Date.now(), audit: () => undefined }, ops);
  }
  return desde;
}

function fmt(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

function correr(escala: number): Record<string, unknown> {
  const figuras: Record<string, unknown> = { escala };
  const dir = mkdtempSync(join(tmpdir(), 'vuridev-bench-'));
  try {
    const { lotes: todos, total: n, profesional } = lotes(escala);
    console.log(
      `\n== escala ${escala}: ${fmt(n)} registros en ${fmt(todos.length)} lotes de ${LOTE}`,
    );

    const servidor = openDatabase(join(dir, 'servidor.db'));
    const raw = abrir(dir, 'raw.db');
    const { push: msPush, raw: msRaw } = medirEscritura(servidor, raw, todos);
    const opsPush = (n / msPush) * 1000;
    const opsRaw = (n / msRaw) * 1000;
    console.log(
      `push: ${fmt(opsPush)} ops/s · raw: ${fmt(opsRaw)} ops/s · ratio ${(opsPush / opsRaw).toFixed(2)} (objetivo ≥ 0.25)`,
    );
    figuras.push = { opsPush, opsRaw, razon: opsPush / opsRaw };

    for (const [nombre, user] of [
      ['propietaria', DUENA],
      ['profesional', profesional],
    ] as const) {
      const m = medirPull(servidor, user);
      figuras[`pull ${nombre}`] = m;
      console.log(
        `pull ${nombre}: ${fmt(m.registros)} registros en ${m.paginas} páginas · ${fmt(m.ms)} ms · raw ${fmt(m.msRaw)} ms · ratio ${(m.ms / m.msRaw).toFixed(2)} · por página p50 ${m.p50.toFixed(2)}, p95 ${m.p95.toFixed(2)}, peor ${m.peor.toFixed(2)} (objetivo ≤ 2)`,
      );
      if (m.fotos.paginas > 0) {
        console.log(
          `  ${m.fotos.paginas} páginas con fotos: p50 ${m.fotos.p50.toFixed(2)}, p95 ${m.fotos.p95.toFixed(2)}, peor ${m.fotos.peor.toFixed(2)} (objetivo ≤ 2)`,
        );
      }
      for (const x of m.sobre) console.log(`  página sobre 2×: ${x}`);
    }
    const m = medirPull(servidor, DUENA, agregarPostsConFotos(servidor));
    console.log(
      `pull de fotos: ${fmt(m.registros)} registros en ${m.paginas} páginas · ${fmt(m.ms)} ms · raw ${fmt(m.msRaw)} ms · por página p50 ${m.p50.toFixed(2)}, p95 ${m.p95.toFixed(2)}, peor ${m.peor.toFixed(2)} (objetivo ≤ 2)`,
    );
    for (const x of m.sobre) console.log(`  página sobre 2×: ${x}`);
    for (const d of medirDirectorio(servidor)) {
      console.log(
        `directorio "${d.q}": ${fmt(d.total)} coincidencias · ${d.ms.toFixed(2)} ms · ` +
          `recorrer cada paciente ${d.msRecorrido.toFixed(2)} ms · respuesta ${fmt(d.caracteres)} caracteres`,
      );
    }
    servidor.close();
    raw.close();
    return figuras;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const i = process.argv.indexOf('--escala');
const escalas = i >= 0 ? [Number(process.argv[i + 1])] : [1, 10];
guardar(
  'servidor',
  escalas.map((e) => correr(e)),
);
