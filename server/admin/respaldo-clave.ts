// The key that seals this server's backups, for the owner to keep offline: handed over once
// (`admin/respaldo-clave`), since whoever holds it can seal a file as this server would. On a
// new server, before any clinical note is there, the key of the earlier one can be loaded
// (`admin/respaldo-clave-cargar`), so its backups bring their notes back.
import type { ClaveRespaldoResponse } from '../../contract/api.js';
import { HttpError, type RouteContext, type RouteTable } from '../types.js';
import { claveDeCifrado } from '../respaldos/cifrado.js';
import { claveMaestra } from '../dos-pasos/clave.js';
import {
  ARCHIVO_ENTREGADA_CIFRADO,
  leerRecuperacion,
  textoRecuperacion,
} from '../respaldos/recuperacion.js';
import { duena } from './duena.js';
import { fechaUtc } from './respaldo.js';
import {
  ARCHIVO_CLAVE,
  claveParaSellar,
  clavesDe,
  entregadaEl,
  esClave,
  instalarClave,
  marcarEntregada,
} from './sello.js';

function fechaCorta(ms: number): string {
  const [a, m, d] = fechaUtc(ms).split('-');
  return `${d}/${m}/${a}`;
}

function carpeta(ctx: RouteContext): string {
  if (!ctx.dataDir) throw new Error('the backup key needs the data folder');
  return ctx.dataDir;
}

export function mensajeYaEntregada(ms: number): string {
  return `La clave del respaldo ya se descargó el ${fechaCorta(ms)}. Se entrega una sola vez: si se perdió, quien administra el servidor encuentra las claves en los archivos ${ARCHIVO_CLAVE} y respaldo-cifrado-clave de la carpeta de datos.`;
}

function descargar(ctx: RouteContext): ClaveRespaldoResponse {
  duena(ctx);
  const dir = carpeta(ctx);
  const clave = claveParaSellar(dir);
  const cifrado = claveDeCifrado(dir);
  const ahora = Date.now();
  // handed over once, but a seal key downloaded before the cipher key existed does not stop
  // the one download of the recovery file that holds both
  const sello = marcarEntregada(dir, ahora);
  if (!marcarEntregada(dir, ahora, ARCHIVO_ENTREGADA_CIFRADO) && !sello) {
    throw new HttpError(409, mensajeYaEntregada(entregadaEl(dir) ?? ahora));
  }
  ctx.audit('respaldo_clave');
  return {
    clave: clave.toString('hex'),
    nombre_archivo: `vuridev2-clave-recuperacion-${fechaUtc(ahora)}.txt`,
    // the second factor's key is made now when no account has enrolled yet, so that the one
    // file handed over also opens the secrets of accounts that enrol later
    contenido: textoRecuperacion(
      clave.toString('hex'),
      cifrado.toString('hex'),
      claveMaestra(dir).toString('hex'),
    ),
  };
}

export const MSG_CLAVE_INVALIDA =
  'El archivo no es una clave del respaldo (son 64 letras y números, tal como se descargó).';
export const MSG_YA_TIENE_CLAVE = `Este servidor ya tiene su propia clave del respaldo. Para aceptar también la de otro servidor, quien administra el servidor la agrega como una línea más del archivo ${ARCHIVO_CLAVE} de la carpeta de datos.`;
export const MSG_YA_TIENE_NOTAS =
  'La clave de otro servidor se carga sólo en un servidor nuevo, antes de que tenga notas de historia clínica.';

function cargar(ctx: RouteContext): { ok: true } {
  duena(ctx);
  const dir = carpeta(ctx);
  const dato = (ctx.body as { clave?: unknown } | null)?.clave;
  // the key alone (as first downloaded) or the recovery file holding it
  const clave = typeof dato === 'string' ? (leerRecuperacion(dato).sello ?? '') : '';
  if (!esClave(clave)) throw new HttpError(400, MSG_CLAVE_INVALIDA);
  const propias = clavesDe(dir);
  if (propias.some((c) => c.toString('hex') === clave)) return { ok: true };
  if (propias.length > 0) throw new HttpError(409, MSG_YA_TIENE_CLAVE);
  // where notes exist, a key loaded from the screen would let a made-up file name their authors
  const notas = ctx.db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM records WHERE entity = 'historia')
         OR EXISTS (SELECT 1 FROM historia_versiones)`,
    )
    .pluck()
    .get();
  if (notas) throw new HttpError(409, MSG_YA_TIENE_NOTAS);
  instalarClave(dir, clave);
  ctx.audit('respaldo_clave_cargada');
  return { ok: true };
}

export const claveRespaldoRoutes: RouteTable = {
  'admin/respaldo-clave': { method: 'GET', handler: descargar },
  'admin/respaldo-clave-cargar': { method: 'POST', handler: cargar },
};
