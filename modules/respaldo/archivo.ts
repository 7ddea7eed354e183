// Reading a backup file before anything is sent: it must be JSON, carry a `records` list, come
// from this system, and, for a server backup, end with the mark the server writes last.
import {
  APP_RESPALDO,
  type CuentaRespaldo,
  type RecordRespaldo,
  type VersionRespaldo,
} from '../../contract/api';

export const MSG_NO_VALIDO = 'El archivo no es un respaldo válido';
export const MSG_OTRO_SISTEMA = 'El archivo no es un respaldo de este sistema.';
export const MSG_INCOMPLETO =
  'El respaldo está incompleto (se cortó al descargarlo): no se puede restaurar.';

/** A backup ready to restore: a server backup or a device copy. */
export interface Respaldo {
  app: typeof APP_RESPALDO;
  exported_at?: number;
  records: RecordRespaldo[];
  users?: CuentaRespaldo[];
  versiones?: VersionRespaldo[];
  completo?: boolean;
}

/** Whether a downloaded server backup is whole: the server writes `"completo":true` last. */
export function respaldoCompleto(texto: string): boolean {
  return texto.slice(-20).includes('"completo":true');
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The parsed file, or an Error with the reason to show. */
export function leerRespaldo(texto: string): Respaldo {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    throw new Error(MSG_NO_VALIDO);
  }
  if (!esObjeto(v) || !Array.isArray(v.records)) throw new Error(MSG_NO_VALIDO);
  if (v.app !== APP_RESPALDO) throw new Error(MSG_OTRO_SISTEMA);
  const delServidor = v.tipo === 'servidor' || 'users' in v || 'versiones' in v;
  if (delServidor && v.completo !== true) throw new Error(MSG_INCOMPLETO);
  if ('users' in v && !Array.isArray(v.users)) throw new Error(MSG_NO_VALIDO);
  if ('versiones' in v && !Array.isArray(v.versiones)) throw new Error(MSG_NO_VALIDO);
  for (const r of v.records) {
    if (
      !esObjeto(r) ||
      typeof r.entity !== 'string' ||
      typeof r.id !== 'string' ||
      !esObjeto(r.data) ||
      typeof r.updated_at !== 'number'
    ) {
      throw new Error(MSG_NO_VALIDO);
    }
  }
  return v as unknown as Respaldo;
}
