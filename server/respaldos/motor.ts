// The backups' scheduler: every increment period it writes the changes as an increment; once a
// day (at BACKUP_HOUR, or soon after start when there is none) it takes a snapshot, writes an
// increment with the live checksums, rehearses a restore of both and applies the retention.
// One step at a time; heavy work runs on the backups' thread. A failure is recorded with its
// Spanish text, logged, told to the owner once per episode, and retried; nothing it does can
// remove the last good snapshot or stop the server.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { AjustesRespaldos } from '../settings.js';
import { abrirVbk, archivosVbk, quitarTemporales } from './archivo.js';
import type { CabeceraIncremento, CabeceraInstantanea } from './cabeceras.js';
import { claveDeCifrado } from './cifrado.js';
import type { Ejecutor } from './ejecutor.js';
import { mensajeDeFallo } from './errores.js';
import {
  fijarCadena,
  fijarPaso,
  leerCadena,
  leerPaso,
  type NombrePaso,
  type Paso,
} from './estado.js';
import { leerNombre, type NombreIncremento, type NombreInstantanea } from './nombres.js';
import { aConservar } from './retencion.js';
import { PROPIAS } from './tablas.js';
import type { CopiaFuera } from './tipos-fuera.js';
import {
  COPIA,
  ENSAYO,
  quitarBase,
  type ResultadoEnsayo,
  type ResultadoIncremento,
  type ResultadoInstantanea,
} from './trabajos.js';

/** A failed snapshot is tried again after this, doubling up to `REINTENTO_MAX_MS`. */
export const REINTENTO_MS = 5 * 60_000;
export const REINTENTO_MAX_MS = 60 * 60_000;
/** A first snapshot waits this long after start, so the server opens first. */
export const PRIMERA_ESPERA_MS = 30_000;

export interface DepsMotor {
  db: Database;
  dbFile: string;
  dataDir: string;
  ajustes: AjustesRespaldos;
  fuera: CopiaFuera | null;
  ejecutar: Ejecutor;
  reloj?: () => number;
  programar?: (fn: () => void, ms: number) => { cancelar(): void };
  log?: (nivel: 'info' | 'warn' | 'error', mensaje: string) => void;
  /** Tells the owner of a new failure (e-mail); never throws. */
  avisar?: (asunto: string, texto: string) => void;
}

export interface Motor {
  iniciar(): void;
  /** One round now (tests and the timer); never rejects. */
  ronda(): Promise<void>;
  detener(): Promise<void>;
}

const NOMBRES: Record<NombrePaso, string> = {
  instantanea: 'La copia diaria (instantánea)',
  incremento: 'El respaldo de los últimos cambios (incremento)',
  ensayo: 'El ensayo de restauración',
};

function programarReal(fn: () => void, ms: number): { cancelar(): void } {
  const t = setTimeout(fn, ms);
  t.unref();
  return { cancelar: () => clearTimeout(t) };
}

/** The first time at hour `hora` (server time) strictly after `desde`. */
export function siguienteHora(desde: number, hora: number): number {
  const d = new Date(desde);
  d.setHours(hora, 0, 0, 0);
  if (d.getTime() <= desde) d.setDate(d.getDate() + 1);
  return d.getTime();
}

export function crearMotor(deps: DepsMotor): Motor {
  const { db, ajustes } = deps;
  const reloj = deps.reloj ?? Date.now;
  const programar = deps.programar ?? programarReal;
  const log = deps.log ?? ((n, m) => (n === 'info' ? console.log(m) : console.warn(m)));
  const dir = ajustes.dir;
  let corriendo: Promise<void> | null = null;
  let temporizador: { cancelar(): void } | null = null;
  let detenido = false;
  let reconciliado = false;
  let relojAvisado = false;
  const inicio = reloj();

  const esquema = () => db.pragma('user_version', { simple: true }) as number;

  function pasoDe(nombre: NombrePaso): Paso {
    return (
      leerPaso(db, nombre) ?? {
        fecha: 0,
        ok: true,
        error: null,
        ultimaBuena: null,
        fallos: 0,
        avisadoDesde: null,
      }
    );
  }

  function exito(nombre: NombrePaso, hecho: Paso['ultimaBuena']): void {
    const p = pasoDe(nombre);
    fijarPaso(db, nombre, {
      ...p,
      fecha: reloj(),
      ok: true,
      error: null,
      ultimaBuena: hecho ?? p.ultimaBuena,
      fallos: 0,
      avisadoDesde: null,
    });
  }

  function fallo(nombre: NombrePaso, err: unknown): void {
    const mensaje = mensajeDeFallo(err, `la carpeta de respaldos (${dir})`);
    const p = pasoDe(nombre);
    const ahora = reloj();
    const nuevo = p.avisadoDesde === null;
    fijarPaso(db, nombre, {
      ...p,
      fecha: ahora,
      ok: false,
      error: mensaje,
      fallos: p.fallos + 1,
      avisadoDesde: p.avisadoDesde ?? ahora,
    });
    log('error', `Respaldos: ${NOMBRES[nombre]} falló: ${mensaje}`);
    if (nuevo) {
      try {
        deps.avisar?.(
          `Vuridev: falló un respaldo automático`,
          `${NOMBRES[nombre]} falló:\n\n${mensaje}\n\nEl servidor lo vuelve a intentar solo. ` +
            'Podés ver el estado en Configuración → Respaldos.',
        );
      } catch (e) {
        log('error', `Respaldos: no se pudo avisar por correo: ${(e as Error).message}`);
      }
    }
  }

  function base() {
    return {
      dbFile: deps.dbFile,
      dataDir: deps.dataDir,
      dir,
      clave: claveDeCifrado(deps.dataDir).toString('hex'),
    };
  }

  function subir(archivo: string): void {
    try {
      deps.fuera?.subir(path.join(dir, archivo));
    } catch (err) {
      log(
        'error',
        `Respaldos: no se pudo encolar la copia fuera del servidor: ${(err as Error).message}`,
      );
    }
  }

  /** A kill after a rename and before its record: the finished files of the chain are adopted. */
  async function reconciliar(): Promise<void> {
    const cadena = leerCadena(db);
    if (!cadena) return;
    const clave = claveDeCifrado(deps.dataDir);
    const sueltos = archivosVbk(dir)
      .map(leerNombre)
      .filter((n): n is NombreIncremento => n?.tipo === 'incremento')
      .filter((n) => n.cadena === cadena.id && n.numero > cadena.numero)
      .sort((a, b) => a.numero - b.numero);
    for (const n of sueltos) {
      if (n.numero !== cadena.numero + 1) break;
      const a = await abrirVbk<CabeceraIncremento>(path.join(dir, n.archivo), clave);
      a.cerrar();
      cadena.numero = n.numero;
      cadena.hasta = a.cabecera.hasta;
      fijarCadena(db, cadena);
      log(
        'warn',
        `Respaldos: se retomó el incremento ${n.archivo}, que quedó escrito antes de un corte.`,
      );
      subir(n.archivo);
    }
  }

  function instantaneaDebida(ahora: number): boolean {
    const cadena = leerCadena(db);
    const p = pasoDe('instantanea');
    if (!p.ok && p.fallos > 0) {
      const espera = Math.min(REINTENTO_MS * 2 ** (p.fallos - 1), REINTENTO_MAX_MS);
      return ahora >= p.fecha + espera || ahora < p.fecha;
    }
    if (!cadena || cadena.esquema !== esquema() || !p.ultimaBuena) {
      return ahora - inicio >= PRIMERA_ESPERA_MS || ajustes.instantaneaCadaMs !== null;
    }
    let ultima = p.ultimaBuena.fecha;
    if (ultima > ahora + 60_000) {
      // the clock went back: the next snapshot is counted from now, not from a future date
      if (!relojAvisado) {
        log(
          'warn',
          'Respaldos: el reloj del servidor retrocedió (la última copia tiene fecha posterior a ' +
            'la de ahora); las copias siguen desde la hora actual.',
        );
        relojAvisado = true;
      }
      ultima = ahora;
    }
    if (ajustes.instantaneaCadaMs !== null) return ahora >= ultima + ajustes.instantaneaCadaMs;
    return ahora >= siguienteHora(ultima, ajustes.hora);
  }

  async function instantanea(): Promise<ResultadoInstantanea | null> {
    const previa = leerCadena(db);
    const vale = previa && previa.esquema === esquema();
    const cadena = vale ? previa : { id: randomBytes(4).toString('hex'), numero: 0 };
    try {
      const r = await deps.ejecutar<ResultadoInstantanea>({
        tipo: 'instantanea',
        ...base(),
        cadena: cadena.id,
        numero: cadena.numero,
        ahora: reloj(),
      });
      if (!vale) fijarCadena(db, { id: cadena.id, numero: 0, hasta: r.marcas, esquema: r.esquema });
      exito('instantanea', { fecha: reloj(), archivo: r.archivo, bytes: r.bytes, filas: r.filas });
      log('info', `Respaldos: instantánea ${r.archivo} (${r.bytes} bytes).`);
      subir(r.archivo);
      return r;
    } catch (err) {
      fallo('instantanea', err);
      return null;
    }
  }

  async function incremento(sumas: boolean): Promise<ResultadoIncremento | null> {
    const cadena = leerCadena(db);
    if (!cadena) return null;
    try {
      const r = await deps.ejecutar<ResultadoIncremento>({
        tipo: 'incremento',
        ...base(),
        cadena: cadena.id,
        numero: cadena.numero + 1,
        desde: cadena.hasta,
        sumas,
        ahora: reloj(),
      });
      if (r.archivo !== null) {
        // recorded only now, after the file is in place: a kill before this is adopted later
        fijarCadena(db, { ...cadena, numero: cadena.numero + 1, hasta: r.hasta });
        exito('incremento', { fecha: reloj(), archivo: r.archivo, bytes: r.bytes, filas: r.filas });
        subir(r.archivo);
      } else if (!pasoDe('incremento').ok) {
        exito('incremento', null);
      }
      return r;
    } catch (err) {
      fallo('incremento', err);
      return null;
    }
  }

  async function ensayo(archivo: string, inc: ResultadoIncremento): Promise<void> {
    const cadena = leerCadena(db);
    if (!cadena || !inc.sumas) return;
    try {
      const r = await deps.ejecutar<ResultadoEnsayo>({
        tipo: 'ensayo',
        ...base(),
        cadena: cadena.id,
        instantanea: archivo,
        hastaNumero: cadena.numero,
        esperado: inc.sumas,
        ahora: reloj(),
      });
      if (r.diferencias.length > 0) {
        throw new Error(`lo restaurado no coincide con la base: ${r.diferencias.join('; ')}`);
      }
      exito('ensayo', { fecha: reloj(), archivo, bytes: 0, filas: r.filas });
      log('info', `Respaldos: ensayo de restauración correcto (${r.filas} filas).`);
    } catch (err) {
      fallo('ensayo', err);
    }
  }

  async function retener(): Promise<void> {
    const clave = claveDeCifrado(deps.dataDir);
    const nombres = archivosVbk(dir)
      .map(leerNombre)
      .filter((n) => n !== null);
    const fotos = nombres.filter((n): n is NombreInstantanea => n.tipo === 'instantanea');
    const ultimaBuena = pasoDe('instantanea').ultimaBuena?.archivo ?? null;
    const quedan = aConservar(fotos, ajustes, ultimaBuena);
    const quitar = (archivo: string) => {
      rmSync(path.join(dir, archivo), { force: true });
      deps.fuera?.quitar(archivo);
    };
    for (const f of fotos) if (!quedan.has(f.archivo)) quitar(f.archivo);
    // increments stay from the oldest of the daily snapshots kept on: a point in time within
    // those days can be restored; earlier ones restore to a snapshot
    const diarias = fotos
      .filter((f) => quedan.has(f.archivo))
      .sort((a, b) => b.creado - a.creado)
      .slice(0, ajustes.diarias);
    const desdeNumero = new Map<string, number>();
    for (const f of diarias) {
      const a = await abrirVbk<CabeceraInstantanea>(path.join(dir, f.archivo), clave);
      a.cerrar();
      const n = a.cabecera.numero;
      desdeNumero.set(f.cadena, Math.min(desdeNumero.get(f.cadena) ?? n, n));
    }
    for (const n of nombres) {
      if (n.tipo !== 'incremento') continue;
      const desde = desdeNumero.get(n.cadena);
      if (desde === undefined || n.numero <= desde) quitar(n.archivo);
    }
    // the change log is needed only after what both the chain and the snapshots hold
    const cadena = leerCadena(db);
    if (cadena) {
      const borrar = db.prepare(
        `DELETE FROM ${PROPIAS[0]} WHERE n IN (SELECT n FROM ${PROPIAS[0]} WHERE n <= ? LIMIT 2000)`,
      );
      while (borrar.run(cadena.hasta.cambio).changes > 0) await new Promise((r) => setImmediate(r));
    }
  }

  async function unaRonda(): Promise<void> {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      quitarTemporales(dir);
      quitarBase(path.join(deps.dataDir, COPIA));
      quitarBase(path.join(deps.dataDir, ENSAYO));
    } catch (err) {
      fallo(leerCadena(db) ? 'incremento' : 'instantanea', err);
      return;
    }
    try {
      if (!reconciliado) {
        await reconciliar();
        reconciliado = true;
      }
    } catch (err) {
      fallo('incremento', err);
      return;
    }
    if (instantaneaDebida(reloj())) {
      const r = await instantanea();
      if (!r) return;
      const inc = await incremento(true);
      if (inc) await ensayo(r.archivo, inc);
      try {
        await retener();
      } catch (err) {
        log('error', `Respaldos: la limpieza de copias viejas falló: ${mensajeDeFallo(err, dir)}`);
      }
    } else {
      await incremento(false);
    }
  }

  /** `desde`: when the round just done began; the next is counted from then. */
  function siguiente(desde: number | null): void {
    if (detenido) return;
    const espera = Math.min(
      ajustes.incrementoMs,
      ajustes.instantaneaCadaMs ?? Infinity,
      PRIMERA_ESPERA_MS * 2,
    );
    // increments keep their period whatever a round takes, so the newest write waits at most
    // one period plus one round before it is in a file (a clock gone back waits one period)
    const hecho = desde === null ? 0 : Math.max(0, reloj() - desde);
    const incremento = Math.max(0, ajustes.incrementoMs - hecho);
    temporizador = programar(
      () => {
        const inicio = reloj();
        void motor.ronda().then(() => siguiente(inicio));
      },
      leerCadena(db) ? incremento : espera,
    );
  }

  const motor: Motor = {
    iniciar() {
      detenido = false;
      siguiente(null);
    },
    ronda() {
      if (corriendo) return corriendo;
      corriendo = unaRonda()
        .catch((err: unknown) => log('error', `Respaldos: ${mensajeDeFallo(err, dir)}`))
        .finally(() => {
          corriendo = null;
        });
      return corriendo;
    },
    async detener() {
      detenido = true;
      temporizador?.cancelar();
      await corriendo;
    },
  };
  return motor;
}
