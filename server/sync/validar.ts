// Checks of one pushed operation before anything is looked up: known entity, well-formed id,
// plain-object data within the shape and size limits, sane times.
import { isEntity, type Entity } from '../../contract/permisos.js';
import { errorDeCampos } from './campos.js';
import { errorDeForma } from './forma.js';

/** Record ids are UUIDs made on the device, or short fixed names such as `general`. */
const ID_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

/** The settings record is capped so every device can hold and send it. */
export const MAX_CONFIG_BYTES = 1_500_000;
/** Any other record: room for a few photos kept inside it. */
export const MAX_RECORD_BYTES = 12 * 1024 * 1024;

/** An operation that passed the checks; `data` has no `id` nor "_" keys. */
export interface OpValida {
  op_id: string;
  entity: Entity;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
  /** `data` as stored JSON. */
  json: string;
}

export type Validacion = { ok: true; op: OpValida } | { ok: false; error: string };

export function esIdValido(v: unknown): v is string {
  return typeof v === 'string' && ID_RE.test(v);
}

export function esObjetoPlano(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function sinClavesInternas(data: Record<string, unknown>): Record<string, unknown> {
  if (!Object.keys(data).some((k) => k === 'id' || k.startsWith('_'))) return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (k !== 'id' && !k.startsWith('_')) out[k] = v;
  return out;
}

export function validarOp(opId: string, raw: Record<string, unknown>): Validacion {
  const { entity, id, data, updated_at: updatedAt, deleted } = raw;
  if (!isEntity(entity)) return { ok: false, error: 'Tipo de registro desconocido.' };
  if (!esIdValido(id)) return { ok: false, error: 'Identificador de registro inválido.' };
  if (!esObjetoPlano(data)) return { ok: false, error: 'Los datos del registro no son válidos.' };
  if (typeof updatedAt !== 'number' || !Number.isSafeInteger(updatedAt) || updatedAt <= 0) {
    return { ok: false, error: 'La fecha de modificación del registro no es válida.' };
  }
  if (deleted !== undefined && typeof deleted !== 'boolean') {
    return { ok: false, error: 'La marca de borrado del registro no es válida.' };
  }
  // Before anything serializes it: a deep enough value would overflow the stack there.
  const errorForma = errorDeForma(data);
  if (errorForma) return { ok: false, error: errorForma };
  const limpio = sinClavesInternas(data);
  const errorCampo = errorDeCampos(entity, limpio);
  if (errorCampo) return { ok: false, error: errorCampo };
  const json = JSON.stringify(limpio);
  const bytes = Buffer.byteLength(json, 'utf8');
  if (entity === 'config' && bytes > MAX_CONFIG_BYTES) {
    return { ok: false, error: 'La configuración supera el máximo de 1,5 MB: no se guardó.' };
  }
  if (bytes > MAX_RECORD_BYTES) {
    return { ok: false, error: 'El registro es demasiado grande para guardarlo.' };
  }
  return {
    ok: true,
    op: {
      op_id: opId,
      entity,
      id,
      data: limpio,
      updated_at: updatedAt,
      deleted: deleted === true,
      json,
    },
  };
}
