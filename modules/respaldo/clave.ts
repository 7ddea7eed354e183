// The key that seals the server's backups: the owner downloads it once to keep offline, and
// loads it on a new server before restoring there, so the backup's clinical notes come back.
import type { ClaveRespaldoResponse } from '../../contract/api';
import { api, ApiError } from '../api';
import { confirmDialog, toast } from '../ui';
import { download } from '../util';

export const MSG_CLAVE_CONFIRMAR =
  'La clave de recuperación se descarga una sola vez. Guardala lejos del servidor (por ejemplo en un pendrive en tu casa o en tu gestor de contraseñas): sin ella no se pueden abrir los respaldos automáticos, y hace falta para que un respaldo restaurado en un servidor nuevo traiga las notas de historia clínica. ¿Descargarla ahora?';
export const MSG_CLAVE_DESCARGADA =
  'Clave de recuperación descargada: guardala lejos del servidor ✓';
export const MSG_CLAVE_CARGADA =
  'Clave del respaldo cargada ✓ Ahora podés restaurar el respaldo del otro servidor.';

function mensaje(err: unknown, sinRed: string): string {
  if (err instanceof ApiError && err.status === 0) return sinRed;
  return err instanceof Error ? err.message : String(err);
}

export async function descargarClaveRespaldo(): Promise<void> {
  if (!(await confirmDialog(MSG_CLAVE_CONFIRMAR, { ok: 'Descargar la clave' }))) return;
  try {
    const r = (await api('admin/respaldo-clave')) as ClaveRespaldoResponse;
    download(r.nombre_archivo, r.contenido, 'text/plain');
    toast(MSG_CLAVE_DESCARGADA);
  } catch (err) {
    toast(mensaje(err, 'Necesitás internet para descargar la clave del respaldo'), true);
  }
}

/** The picker's handler: the file as downloaded from the earlier server. */
export async function cargarClaveRespaldo(archivo: File | null | undefined): Promise<void> {
  if (!archivo) return;
  try {
    const clave = (await archivo.text()).trim();
    await api('admin/respaldo-clave-cargar', { clave });
    toast(MSG_CLAVE_CARGADA);
  } catch (err) {
    toast(mensaje(err, 'Necesitás internet para cargar la clave del respaldo'), true);
  }
}
