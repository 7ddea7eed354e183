// The professionals screen: this month's count against the quota and the active patients of
// each card, the access line, the suggested user name and the checks and body of an access.
import type { Registro } from '../../domain';
import { cupoDe, enSeguimiento } from '../../domain';
import { txt } from '../comun';
import type { Cuenta } from '../cuentas';

export { leerCuentas, type Cuenta } from '../cuentas';

export interface Cuentas {
  /** This month's appointments that are not cancelled, by professional. */
  turnosMes: Map<string, number>;
  /** Patients who continue and list the professional among their own, by professional. */
  pacientes: Map<string, number>;
}

const sumar = (m: Map<string, number>, id: string): void => {
  m.set(id, (m.get(id) ?? 0) + 1);
};

/** One pass over the month's appointments and one over the patients, for every card. */
export function cuentasProfesionales(
  turnosDelMes: readonly Registro[],
  pacientes: readonly Registro[],
): Cuentas {
  const turnosMes = new Map<string, number>();
  for (const t of turnosDelMes) {
    if (t.estado !== 'cancelado') sumar(turnosMes, txt(t.profesional_id));
  }
  const porProf = new Map<string, number>();
  for (const p of pacientes) {
    if (!enSeguimiento(p) || !Array.isArray(p.profesionales)) continue;
    for (const id of new Set(p.profesionales.map((x) => txt(x)))) if (id) sumar(porProf, id);
  }
  return { turnosMes, pacientes: porProf };
}

/** "{n} turnos este mes", or "{n}/{cupo} …" with a quota: red when reached, blue otherwise. */
export function insigniaTurnos(n: number, prof: Registro): { l: string; k: 'bad' | 'info' } {
  const cupo = cupoDe(prof);
  if (cupo <= 0) return { l: `${n} turnos este mes`, k: 'info' };
  return { l: `${n}/${cupo} turnos este mes`, k: n >= cupo ? 'bad' : 'info' };
}

export interface EstadoCuentas {
  /** Nothing until the first load ends. */
  lista: Cuenta[] | undefined;
  error: string;
  cargadas: number;
  cargando: boolean;
}

export type LineaAcceso =
  | { tipo: 'cargando' }
  | { tipo: 'error'; texto: string }
  | { tipo: 'sin' }
  | { tipo: 'con'; cuenta: Cuenta };

export function lineaAcceso(e: EstadoCuentas, profId: string): LineaAcceso {
  if (e.error) return { tipo: 'error', texto: e.error };
  if (!e.lista) return { tipo: 'cargando' };
  const cuenta = e.lista.find((u) => u.profesional_id === profId);
  return cuenta ? { tipo: 'con', cuenta } : { tipo: 'sin' };
}

export const RECARGA_CUENTAS_MS = 30000;

/** Whether mounting the screen loads the accounts again. */
export function tocaCargar(e: EstadoCuentas, ahora: number): boolean {
  return !e.cargando && (e.lista === undefined || ahora - e.cargadas > RECARGA_CUENTAS_MS);
}

export function errorCuentas(err: unknown): string {
  const e = err as { status?: unknown; message?: unknown } | null;
  if (e?.status === 0) return 'Sin conexión: los accesos se administran con internet.';
  return typeof e?.message === 'string' && e.message ? e.message : 'Error';
}

const TITULOS = /(^|\s)(lic|lcda|dr|dra|mgtr|mg|prof|psic)\.?\s+/g;

/** A user name from the professional's name: two first words without titles or accents. */
export function sugerirUsuario(nombre: unknown): string {
  const base = txt(nombre).toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
  // removed until none is left: a title may follow another ("lic. dra. ana")
  let sin = base;
  for (let prev = ''; prev !== sin;) {
    prev = sin;
    sin = sin.replace(TITULOS, '$1');
  }
  return sin
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .join('.')
    .replace(/[^a-z0-9._-]/g, '');
}

export const MSG_CLAVES_DISTINTAS = 'Las contraseñas no coinciden';
export const MSG_CLAVE_CORTA = 'La contraseña debe tener al menos 8 caracteres';

/** The checks made before anything is sent; a failure message, or nothing. */
export function revisarClaves(password: unknown, password2: unknown): string | undefined {
  const a = txt(password);
  const b = txt(password2);
  if ((a || b) && a !== b) return MSG_CLAVES_DISTINTAS;
  if (a && a.length < 8) return MSG_CLAVE_CORTA;
  return undefined;
}

export interface CuerpoAcceso {
  id: number;
  nombre: string;
  username: string;
  password: string;
  role: 'profesional';
  profesional_id: string;
  active: boolean;
  email: string;
}

/** The body of `users/save` for a professional's account (`cuenta` missing: a new one). */
export function cuerpoAcceso(
  profId: string,
  cuenta: Cuenta | undefined,
  v: Record<string, unknown>,
): CuerpoAcceso {
  return {
    id: cuenta ? cuenta.id : 0,
    nombre: txt(v.nombre).trim(),
    username: cuenta ? '' : txt(v.username).trim().toLowerCase(),
    password: txt(v.password),
    role: 'profesional',
    profesional_id: profId,
    active: v.active !== false,
    email: txt(v.email).trim(),
  };
}

export function avisoAcceso(cuerpo: CuerpoAcceso, editando: boolean): string {
  if (!editando) return `Acceso creado ✓ Usuario: ${cuerpo.username}`;
  return cuerpo.password
    ? 'Contraseña actualizada ✓ (se cerraron sus sesiones abiertas)'
    : 'Acceso actualizado ✓';
}
