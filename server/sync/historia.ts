// Rules of clinical notes (Ley 26.529): a note may be corrected for 24 hours after it was
// written; afterwards only amendments are appended and it may be annulled once; it is never
// deleted. Pure: the caller stores the result and keeps the replaced version.

export const PLAZO_EDICION_MS = 24 * 3600 * 1000;

const CAMPOS_ANULACION = ['anulada', 'motivo_anulacion', 'anulada_en'] as const;

export interface NotaGuardada {
  data: Record<string, unknown>;
  /** Server time of the note's first arrival, for notes stored without `creada_en`. */
  creadaServidor: number;
}

export type RevisionNota =
  { ok: true; data: Record<string, unknown> } | { ok: false; error: string };

export const HC_NO_SE_BORRA = 'Las notas clínicas no se borran: se anulan.';
export const HC_SIN_PACIENTE = 'La nota clínica no indica el paciente.';
export const HC_OTRO_PACIENTE = 'No se puede cambiar el paciente de una nota clínica.';
export const HC_CERRADA =
  'La nota clínica ya está cerrada (pasaron 24 horas): sólo admite enmiendas o anulación.';
export const HC_ANULADA = 'La nota clínica está anulada y ya no admite cambios.';
export const HC_ENMIENDAS = 'Las enmiendas no se modifican ni se borran: sólo se agregan.';
export const HC_ENMIENDA_MAL = 'Cada enmienda necesita su texto.';

/** Empty text, null and absence mean the same for a note's fields. */
function igual(a: unknown, b: unknown): boolean {
  const vacio = (v: unknown) => v === undefined || v === null || v === '';
  if (vacio(a) && vacio(b)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

function lista(v: unknown): unknown[] | null {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : null;
}

function esAnulada(data: Record<string, unknown>): boolean {
  return data.anulada === true;
}

/** Start of the correction window of a stored note. */
export function inicioVentana(nota: NotaGuardada): number {
  const c = nota.data.creada_en;
  return typeof c === 'number' && Number.isFinite(c) ? c : nota.creadaServidor;
}

/**
 * Checks a change to a note and gives the data to store: `creada_en` and `paciente_id` are
 * kept from the stored note, and amendments added now carry the author's name.
 */
export function revisarNota(
  previa: NotaGuardada | null,
  entrante: Record<string, unknown>,
  borrar: boolean,
  ahora: number,
  autorNombre: string,
  desfase: number,
): RevisionNota {
  if (borrar) return { ok: false, error: HC_NO_SE_BORRA };
  const paciente = entrante.paciente_id;
  if (typeof paciente !== 'string' || paciente === '') return { ok: false, error: HC_SIN_PACIENTE };

  const enmiendas = lista(entrante.enmiendas);
  if (enmiendas === null) return { ok: false, error: HC_ENMIENDA_MAL };

  if (previa === null) {
    // A note written offline keeps when it was written, in the server's clock and never later
    // than now, so a wrong device clock cannot stretch the window.
    const c = entrante.creada_en;
    const creada =
      typeof c === 'number' && Number.isFinite(c) ? Math.min(c + desfase, ahora) : ahora;
    for (const e of enmiendas) if (!enmiendaValida(e)) return { ok: false, error: HC_ENMIENDA_MAL };
    const data: Record<string, unknown> = { ...entrante, creada_en: creada };
    if (enmiendas.length > 0) data.enmiendas = enmiendas.map((e) => conAutor(e, autorNombre));
    return { ok: true, data };
  }

  const antes = previa.data;
  if (!igual(antes.paciente_id, paciente)) return { ok: false, error: HC_OTRO_PACIENTE };

  const previas = lista(antes.enmiendas) ?? [];
  if (
    enmiendas.length < previas.length ||
    previas.some((e, i) => !mismaEnmienda(e, enmiendas[i]))
  ) {
    return { ok: false, error: HC_ENMIENDAS };
  }
  const nuevas = enmiendas.slice(previas.length);
  for (const e of nuevas) if (!enmiendaValida(e)) return { ok: false, error: HC_ENMIENDA_MAL };

  if (esAnulada(antes)) {
    const claves = Object.keys({ ...antes, ...entrante });
    const cambio =
      nuevas.length > 0 ||
      claves.some((k) => k !== 'creada_en' && k !== 'enmiendas' && !igual(antes[k], entrante[k]));
    return cambio ? { ok: false, error: HC_ANULADA } : { ok: true, data: { ...antes } };
  }

  const abierta = ahora <= inicioVentana(previa) + PLAZO_EDICION_MS;
  // Closed: what was written stays, including any field beyond the form's.
  const libres: readonly string[] = ['creada_en', 'enmiendas', ...CAMPOS_ANULACION];
  const claves = Object.keys({ ...antes, ...entrante }).filter((k) => !libres.includes(k));
  if (!abierta && claves.some((k) => !igual(antes[k], entrante[k]))) {
    return { ok: false, error: HC_CERRADA };
  }
  if (!esAnulada(entrante) && CAMPOS_ANULACION.some((k) => !igual(antes[k], entrante[k]))) {
    // Annulment fields only change by annulling.
    return { ok: false, error: HC_CERRADA };
  }

  const data: Record<string, unknown> = { ...entrante, paciente_id: antes.paciente_id };
  // Stored amendments stay exactly as stored (with the author the server gave them).
  if (previas.length > 0 || nuevas.length > 0) {
    data.enmiendas = [...previas, ...nuevas.map((e) => conAutor(e, autorNombre))];
  }
  data.creada_en = inicioVentana(previa);
  return { ok: true, data };
}

function enmiendaValida(e: unknown): boolean {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return false;
  const t = (e as Record<string, unknown>).texto;
  return typeof t === 'string' && t.trim() !== '';
}

/** An amendment is identified by its text and time; the author's name is the server's. */
function mismaEnmienda(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
    return igual(a, b);
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return igual(x.texto, y.texto) && igual(x.fecha, y.fecha);
}

/** A new amendment carries its author's name, the server's: a device never chooses it. */
function conAutor(e: unknown, autorNombre: string): unknown {
  const { autor_nombre: _enviado, ...r } = e as Record<string, unknown>;
  return autorNombre === '' ? r : { ...r, autor_nombre: autorNombre };
}
