// Record data in and out of the store: cleaning what callers give, copying what reads hand out.
import { MSG_DATOS_INVALIDOS, msgCampoInvalido } from './mensajes';
import type { FieldMap } from './types';

export function isPlainObject(v: unknown): v is FieldMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Keys that belong to views or identity, never to stored data. */
export function isReservedKey(key: string): boolean {
  return key === 'id' || key.startsWith('_');
}

/**
 * A deep copy of JSON-like data. Only objects and arrays are copied: strings (photos are long
 * data addresses) are immutable and shared, so a copy costs the structure, not the text.
 */
export function copyValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x: unknown) => copyValue(x)) as T;
  if (isPlainObject(v)) {
    const out: FieldMap = {};
    for (const k of Object.keys(v)) out[k] = copyValue(v[k]);
    return out as T;
  }
  return v;
}

/**
 * Checks one nested value and copies it. Only what survives the trip to the server as JSON
 * unchanged is accepted, so the device never keeps something the server would read otherwise.
 */
function cleanValue(v: unknown, path: string, seen: Set<object>): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(msgCampoInvalido(path));
    return v;
  }
  if (Array.isArray(v) || isPlainObject(v)) {
    if (seen.has(v)) throw new Error(msgCampoInvalido(path));
    seen.add(v);
    let out: unknown;
    if (Array.isArray(v)) {
      // JSON turns a hole or an undefined element into null: keep the same here.
      out = Array.from(v, (x, i) =>
        x === undefined ? null : cleanValue(x, `${path}[${i}]`, seen),
      );
    } else {
      const obj: FieldMap = {};
      for (const k of Object.keys(v)) {
        if (v[k] !== undefined) obj[k] = cleanValue(v[k], `${path}.${k}`, seen);
      }
      out = obj;
    }
    seen.delete(v);
    return out;
  }
  throw new Error(msgCampoInvalido(path));
}

/**
 * The data to store from the fields a caller gave: without `id`, "_" keys (a saved view brings
 * `_updated` and `_pending`) and fields without a value; JSON null is kept. Throws a Spanish
 * error before anything changes when the fields cannot be stored.
 */
export function cleanFields(fields: unknown): FieldMap {
  if (!isPlainObject(fields)) throw new Error(MSG_DATOS_INVALIDOS);
  const seen = new Set<object>([fields]);
  const data: FieldMap = {};
  for (const k of Object.keys(fields)) {
    const v = fields[k];
    if (isReservedKey(k) || v === undefined) continue;
    data[k] = cleanValue(v, k, seen);
  }
  return data;
}

/** Server data without reserved keys; the server's values are otherwise kept as they came. */
export function stripReserved(data: FieldMap): FieldMap {
  if (!Object.keys(data).some(isReservedKey)) return data;
  const out: FieldMap = {};
  for (const k of Object.keys(data)) if (!isReservedKey(k)) out[k] = data[k];
  return out;
}
