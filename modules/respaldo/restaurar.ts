// The restore: the backup sent part by part to the server, which decides record by record, so
// running it again after a failure brings in only what is still missing.
import type { ResumenRestauracion } from '../../contract/api';
import { api as apiDefecto } from '../api';
import type { Respaldo } from './archivo';
import { partesDeRespaldo } from './partes';

/** A part may take long on a slow server; the request waits this much. */
export const TIMEOUT_PARTE = 120000;

type Api = (route: string, body: unknown, options: { timeout: number }) => Promise<unknown>;

const CAMPOS = [
  'restored',
  'recuperados',
  'versiones',
  'historia_protegidas',
  'cuentas_creadas',
  'omitidos',
  'historia_rechazadas',
  'versiones_rechazadas',
  'recibos_numero_ocupado',
] as const;

export async function restaurarPorPartes(
  b: Respaldo,
  api: Api = apiDefecto,
): Promise<ResumenRestauracion> {
  const suma: ResumenRestauracion = {
    restored: 0,
    recuperados: 0,
    versiones: 0,
    historia_protegidas: 0,
    cuentas_creadas: 0,
    omitidos: 0,
    historia_rechazadas: 0,
    versiones_rechazadas: 0,
    recibos_numero_ocupado: 0,
  };
  for (const parte of partesDeRespaldo(b)) {
    const r = (await api('admin/restaurar', parte, { timeout: TIMEOUT_PARTE })) as Partial<
      Record<(typeof CAMPOS)[number] | 'aviso', unknown>
    >;
    if (typeof r.aviso === 'string' && r.aviso !== '') suma.aviso = r.aviso;
    for (const k of CAMPOS) {
      const n = r[k];
      if (typeof n === 'number' && Number.isFinite(n)) suma[k] += n;
    }
  }
  return suma;
}
