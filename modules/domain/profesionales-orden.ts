// Display name and order of professionals, as pure functions of their records.

export interface ProfesionalLike {
  id?: unknown;
  nombre?: unknown;
  especialidad?: unknown;
  orden?: unknown;
  activo?: unknown;
}

function limpio(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Name of a professional's record: "nombre · especialidad", or whichever of them exists. */
export function nombreDeRegistro(p: ProfesionalLike): string {
  const nombre = limpio(p.nombre);
  const especialidad = limpio(p.especialidad);
  if (nombre) return especialidad ? `${nombre} · ${especialidad}` : nombre;
  return especialidad || 'Sin nombre';
}

const SIN_ORDEN = 99;

function ordenDe(p: ProfesionalLike): number {
  const o = p.orden;
  if (typeof o === 'number' && Number.isFinite(o)) return o;
  // A number typed into a text field may have been stored as text.
  if (typeof o === 'string' && o.trim() !== '' && Number.isFinite(Number(o))) return Number(o);
  return SIN_ORDEN;
}

/**
 * Professionals by `orden` (missing counts as 99), then by name in the user's collation.
 * With `soloActivos`, the ones marked `activo` false are left out; a missing flag is active.
 */
export function ordenarProfesionales<P extends ProfesionalLike>(
  list: readonly P[],
  soloActivos = false,
): P[] {
  const collator = new Intl.Collator(undefined);
  return list
    .filter((p) => !soloActivos || p.activo !== false)
    .map((p) => ({ p, orden: ordenDe(p), nombre: nombreDeRegistro(p) }))
    .sort((a, b) => a.orden - b.orden || collator.compare(a.nombre, b.nombre))
    .map((x) => x.p);
}
