// The list of refused changes kept on the device, newest first.
import { isPlainObject } from './datos';
import type { Rechazado } from './types';

export const MAX_RECHAZADOS = 50;
export const META_RECHAZADOS = 'rechazados';

function esRechazado(v: unknown): v is Rechazado {
  return isPlainObject(v) && typeof v.id === 'string' && isPlainObject(v.data);
}

/** The stored list as it can be used; anything unreadable in it is left out. */
export function leerRechazados(stored: unknown): Rechazado[] {
  return Array.isArray(stored) ? stored.filter(esRechazado) : [];
}

export function conRechazado(list: readonly Rechazado[], copia: Rechazado): Rechazado[] {
  return [copia, ...list].slice(0, MAX_RECHAZADOS);
}

export function sinRechazado(list: readonly Rechazado[], id: string): Rechazado[] {
  return list.filter((r) => r.id !== id);
}
