// Randomized convergence: devices of three profiles make random creates, edits and deletes
// while their networks drop, refuse or lose answers, the server restarts, apps restart and sync
// runs interleave. At the end every replica equals what the server sends its user, every
// acknowledged write is still there, and no operation was applied twice.
//
// CONVERGENCIA_SEMILLAS=200 runs 200 seeds (default 4); CONVERGENCIA_DESDE moves the first;
// CONVERGENCIA_SEMILLA=n replays seed n alone; CONVERGENCIA_PASOS sets the steps per seed;
// CONVERGENCIA_DETALLE=1 prints what each seed did. Odd seeds follow the server's event stream
// (CONVERGENCIA_EVENTOS=1 turns it on for all, =0 off for all).
import { describe, expect, it } from 'vitest';
import { OWNER, PASSWORD } from '../../server/test/harness';
import { azar, semillas, type Azar } from '../harness/azar';
import { clave, converger, diferencias, replica, vistaServidor } from '../harness/comparar';
import { nuevoDispositivoNode, type DispositivoNode } from '../harness/dispositivo-node';
import type { ProxyMode } from '../harness/proxy';
import { iniciarServidor, type Servidor } from '../harness/servidor';

const PASOS = Number(process.env.CONVERGENCIA_PASOS ?? 80);

type Perfil = 'propietaria' | 'secretaria' | 'profesional';

interface Actor {
  d: DispositivoNode;
  perfil: Perfil;
  token: string;
}

/** Entities each profile writes in the run; the secretary sometimes tries one she may not. */
const ENTIDADES: Record<Perfil, string[]> = {
  propietaria: ['padrinos', 'gastos', 'pacientes', 'turnos', 'historia', 'agenda', 'espera'],
  secretaria: ['pacientes', 'turnos', 'espera', 'agenda'],
  profesional: ['pacientes', 'turnos', 'historia', 'agenda'],
};

const HORAS = ['09:00', '09:30', '10:00'];
const FECHAS = ['2026-03-02', '2026-03-03'];

interface Mundo {
  server: Servidor;
  actores: Actor[];
  profeId: string;
  log: string[];
  marca: number;
}

function datosNuevos(m: Mundo, a: Actor, entity: string, r: Azar): Record<string, unknown> | null {
  const w = `w${++m.marca}`;
  const pacientes = a.d.store.list('pacientes');
  switch (entity) {
    case 'pacientes':
      return {
        nombre: `Paciente ${w}`,
        w,
        profesionales: a.perfil === 'profesional' || r.si(0.4) ? [m.profeId] : [],
      };
    case 'turnos': {
      if (pacientes.length === 0) return null;
      const p = r.elegir(pacientes);
      return {
        paciente_id: p.id,
        profesional_id: a.perfil === 'profesional' || r.si(0.5) ? m.profeId : null,
        fecha: r.elegir(FECHAS),
        hora: r.elegir(HORAS),
        estado: 'confirmado',
        w,
      };
    }
    case 'historia': {
      const propios = pacientes.filter(
        (p) =>
          a.perfil !== 'profesional' ||
          (p.profesionales as string[] | undefined)?.includes(m.profeId),
      );
      if (propios.length === 0) return null;
      return {
        paciente_id: r.elegir(propios).id,
        fecha: '2026-03-02',
        tipo: 'sesion',
        texto: `Nota ${w}`,
        w,
      };
    }
    default:
      return { nombre: `${entity} ${w}`, w };
  }
}

/**
 * Sometimes the owner or the secretary gives a patient or an appointment to the professional or
 * takes it away, so records enter and leave the professional's scope.
 */
function reasignar(m: Mundo, a: Actor, entity: string, r: Azar): Record<string, unknown> {
  if (a.perfil === 'profesional' || !r.si(0.5)) return {};
  const suyo = r.si(0.5);
  if (entity === 'turnos') return { profesional_id: suyo ? m.profeId : null };
  if (entity === 'pacientes') return { profesionales: suyo ? [m.profeId] : [] };
  return {};
}

async function editar(m: Mundo, a: Actor, r: Azar): Promise<void> {
  const intentoAjeno = a.perfil === 'secretaria' && r.si(0.05);
  // appointments more often than their share, so some move in and out of the professional's scope
  const turno = a.perfil !== 'profesional' && r.si(0.2);
  const entity = intentoAjeno ? 'padrinos' : turno ? 'turnos' : r.elegir(ENTIDADES[a.perfil]);
  const existentes = a.d.store.list(entity);
  const que = existentes.length === 0 ? 0 : r.real();
  if (que < 0.35) {
    const data = datosNuevos(m, a, entity, r);
    if (!data) return;
    const id = await a.d.store.save(entity, data);
    m.log.push(`${a.d.nombre}: crea ${entity} ${id.slice(0, 8)}`);
  } else if (que < 0.85) {
    const v = r.elegir(existentes);
    const w = `w${++m.marca}`;
    const cambio: Record<string, unknown> = { w, n: r.entero(1000), ...reasignar(m, a, entity, r) };
    await a.d.store.patch(entity, v.id, cambio);
    m.log.push(`${a.d.nombre}: edita ${entity} ${v.id.slice(0, 8)} ${JSON.stringify(cambio)}`);
  } else {
    const v = r.elegir(existentes);
    await a.d.store.remove(entity, v.id);
    m.log.push(`${a.d.nombre}: borra ${entity} ${v.id.slice(0, 8)}`);
  }
}

const MODOS: ProxyMode[] = ['up', 'up', 'refuse', 'lose-answers'];

async function paso(m: Mundo, r: Azar): Promise<void> {
  const a = r.elegir(m.actores);
  const x = r.real();
  if (x < 0.5) {
    await editar(m, a, r);
  } else if (x < 0.72) {
    const full = r.si(0.1);
    m.log.push(`${a.d.nombre}: sync${full ? ' full' : ''}`);
    void a.d.sync.syncNow({ full });
  } else if (x < 0.77) {
    m.log.push(`${a.d.nombre}: timers ${a.d.timers.pendientes().join(',')}`);
    a.d.timers.disparar();
  } else if (x < 0.85) {
    const modo = r.elegir(MODOS);
    m.log.push(`${a.d.nombre}: red ${modo}`);
    await a.d.proxy.setMode(modo);
  } else if (x < 0.88) {
    m.log.push(`${a.d.nombre}: corte`);
    a.d.proxy.cutAll();
  } else if (x < 0.9) {
    const up = r.si(0.5);
    m.log.push(`${a.d.nombre}: plataforma ${up ? 'online' : 'offline'}`);
    a.d.platform.setOnline(up);
  } else if (x < 0.91) {
    m.log.push(`${a.d.nombre}: visible`);
    a.d.platform.becomeVisible();
  } else if (x < 0.925) {
    m.log.push('servidor: reinicio');
    await m.server.reiniciar();
    for (const b of m.actores) b.d.proxy.target = m.server.port;
  } else if (x < 0.94) {
    m.log.push(`${a.d.nombre}: reabre la app`);
    await a.d.reabrir();
    await a.d.arrancar();
  } else {
    await new Promise((res) => setTimeout(res, r.entero(25)));
  }
}

function conEventos(semilla: number): boolean {
  const e = process.env.CONVERGENCIA_EVENTOS;
  return e === '1' || (e !== '0' && semilla % 2 === 1);
}

async function preparar(r: Azar, eventos: boolean): Promise<Mundo> {
  const server = await iniciarServidor();
  const owner = (await server.actual.setupOwner()).token;
  await server.actual.createUser(owner, { username: 'secre', role: 'secretaria' });
  const profe = await server.actual.createUser(owner, { username: 'profe', role: 'profesional' });
  const perfiles: Array<[string, Perfil, string]> = [
    ['a', 'propietaria', OWNER],
    ['b', 'propietaria', OWNER],
    ['secre', 'secretaria', 'secre'],
    ['profe', 'profesional', 'profe'],
  ];
  const cuantos = 2 + r.entero(3);
  const actores: Actor[] = [];
  for (const [nombre, perfil, user] of perfiles.slice(0, cuantos)) {
    const d = await nuevoDispositivoNode(nombre, server.port, {
      desfase: r.entero(3000) - 1500,
      eventos,
    });
    await d.ingresar(user, PASSWORD);
    await d.arrancar();
    actores.push({ d, perfil, token: d.api.auth.token! });
  }
  return { server, actores, profeId: profe.profesional_id!, log: [], marca: 0 };
}

function fila(
  m: Mundo,
  entity: string,
  id: string,
): { updated_at: number; seq: number } | undefined {
  const q = m.server.actual.db.prepare(
    'SELECT updated_at, seq FROM records WHERE entity = ? AND id = ?',
  );
  return q.get(entity, id) as { updated_at: number; seq: number } | undefined;
}

async function comprobar(m: Mundo): Promise<string[]> {
  const problemas: string[] = [];
  const final = new Map<string, Map<string, { updated_at: number; seq?: number }>>();
  for (const a of m.actores) {
    const vista = await vistaServidor(m.server, a.token);
    final.set(a.d.nombre, vista);
    // A record that left the user's scope (a patient whose last appointment with the
    // professional went) is in the view as its deletion, so the replica must equal it exactly.
    for (const dif of diferencias(replica(a.d), vista)) problemas.push(`${a.d.nombre}: ${dif}`);
    if (a.d.store.pendingCount() !== 0) problemas.push(`${a.d.nombre}: quedan cambios sin enviar`);
    if (a.d.sync.state.status !== 'ok')
      problemas.push(`${a.d.nombre}: estado ${a.d.sync.state.status}`);
  }
  // every acknowledged version is still there, or was replaced by a later one
  const okPorOp = new Map<string, number>();
  for (const a of m.actores) {
    const vista = final.get(a.d.nombre)!;
    for (const res of a.d.resultados) {
      if (res.status === 'ok') okPorOp.set(res.op_id, (okPorOp.get(res.op_id) ?? 0) + 1);
      if (!res.record || !['ok', 'duplicate', 'stale'].includes(res.status)) continue;
      const k = clave(res.record.entity, res.record.id);
      // the user's view, or the stored row when the record is no longer the user's to receive
      const f = vista.get(k) ?? fila(m, res.record.entity, res.record.id);
      if (!f)
        problemas.push(
          `${a.d.nombre}: falta en el servidor ${k} confirmado con seq ${res.record.seq}`,
        );
      else if (f.updated_at < res.record.updated_at || (f.seq ?? 0) < res.record.seq) {
        problemas.push(`${a.d.nombre}: ${k} retrocedió a una versión anterior a la confirmada`);
      }
    }
  }
  for (const [op, n] of okPorOp) if (n > 1) problemas.push(`operación ${op} aplicada ${n} veces`);
  const db = m.server.actual.db;
  const aplicadas = (db.prepare('SELECT COUNT(*) AS n FROM applied_ops').get() as { n: number }).n;
  const versiones = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM audit WHERE accion IN ('create', 'update', 'delete')`)
      .get() as { n: number }
  ).n;
  if (aplicadas !== versiones)
    problemas.push(`${aplicadas} operaciones aplicadas y ${versiones} versiones escritas`);
  return problemas;
}

describe('randomized convergence', () => {
  for (const semilla of semillas('CONVERGENCIA', 4)) {
    it(`seed ${semilla}`, async () => {
      const r = azar(semilla);
      const m = await preparar(r, conEventos(semilla));
      try {
        for (let i = 0; i < PASOS; i++) await paso(m, r);
        for (const a of m.actores) {
          await a.d.proxy.setMode('up');
          a.d.platform.setOnline(true);
        }
        await converger(m.actores.map((a) => a.d));
        const problemas = await comprobar(m);
        if (process.env.CONVERGENCIA_DETALLE) {
          const cuenta: Record<string, number> = {};
          for (const a of m.actores)
            for (const res of a.d.resultados) cuenta[res.status] = (cuenta[res.status] ?? 0) + 1;
          const registros = m.actores.map((a) => `${a.d.nombre}=${a.d.store.dumpAll().length}`);
          console.log(
            `semilla ${semilla}: ${JSON.stringify(cuenta)} ${registros.join(' ')}\n  ${m.log.join('\n  ')}`,
          );
        }
        if (problemas.length > 0) {
          console.error(
            `Semilla ${semilla} falló (repetir con CONVERGENCIA_SEMILLA=${semilla}).\n` +
              `Últimos pasos:\n  ${m.log.slice(-40).join('\n  ')}`,
          );
        }
        expect(problemas, `semilla ${semilla}`).toEqual([]);
      } finally {
        for (const a of m.actores) await a.d.cerrar();
        await m.server.cerrar();
      }
    });
  }
});
