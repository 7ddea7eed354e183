// `npm run restore -- --desde <carpeta> --clave <archivo> --destino <carpeta> [--hasta <fecha>]`,
// or `--bucket` instead of `--desde` to bring the copies from the off-site bucket first: a new
// data folder from the automatic backups, told in Spanish.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { SettingsError } from '../settings.js';
import { ErrorRespaldo, mensajeDeFallo } from './errores.js';
import { bajarDelBucket, leerConfigS3, type ConfigS3 } from './fuera.js';
import { claveDeRecuperacion } from './recuperacion.js';
import { destinoLibre, restaurarCarpeta } from './restaurar-carpeta.js';

const AYUDA =
  'Uso: npm run restore -- --desde <carpeta de respaldos> --clave <archivo de recuperación> ' +
  '--destino <carpeta de datos nueva> [--hasta "2027-01-31 18:30"]\n' +
  '  o: npm run restore -- --bucket --clave <archivo de recuperación> ' +
  '--destino <carpeta de datos nueva> [--hasta "2027-01-31 18:30"]\n' +
  '     (--bucket baja las copias del bucket de los ajustes BACKUP_S3_*, los mismos del servidor)';

function fecha(ms: number): string {
  return new Date(ms).toLocaleString('es-AR');
}

/** "AAAA-MM-DD HH:MM" (server time) or an ISO date. */
export function leerHasta(texto: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(texto.trim());
  const ms = m
    ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 23), +(m[5] ?? 59), +(m[6] ?? 59), 999).getTime()
    : Date.parse(texto);
  if (!Number.isFinite(ms)) {
    throw new ErrorRespaldo(`--hasta no es una fecha: "${texto}" (ej.: "2027-01-31 18:30").`);
  }
  return ms;
}

/** The bucket of the environment's BACKUP_S3_* settings, which --bucket needs. */
function configDelBucket(): ConfigS3 {
  let cfg: ConfigS3 | null;
  try {
    cfg = leerConfigS3(process.env);
  } catch (err) {
    if (err instanceof SettingsError) throw new ErrorRespaldo(err.message);
    throw err;
  }
  if (cfg === null) {
    throw new ErrorRespaldo(
      '--bucket usa los ajustes BACKUP_S3_* (región, bucket y claves de acceso), y no hay ' +
        'ninguno: poné los mismos que tenía el servidor antes de correr el comando.',
    );
  }
  return cfg;
}

/**
 * Brings the bucket's copies into a folder beside the destination (on its disk, which must
 * hold the restored database anyway) and answers it; the caller removes it.
 */
async function bajarCopias(cfg: ConfigS3, destino: string): Promise<string> {
  const donde = `${cfg.bucket}${cfg.prefijo === '' ? '' : `/${cfg.prefijo}`}`;
  console.log(`Bajando las copias de ${donde}…`);
  const padre = path.dirname(destino);
  let carpeta: string;
  try {
    mkdirSync(padre, { recursive: true });
    carpeta = mkdtempSync(path.join(padre, `.${path.basename(destino)}.bajando-`));
  } catch (err) {
    throw new ErrorRespaldo(mensajeDeFallo(err, `la carpeta ${padre}`));
  }
  try {
    const nombres = await bajarDelBucket(cfg, carpeta);
    console.log(`  ${nombres.length} copias bajadas y comprobadas con las sumas del bucket.`);
    return carpeta;
  } catch (err) {
    rmSync(carpeta, { recursive: true, force: true });
    const fs = (err as { code?: unknown } | null)?.code !== undefined;
    if (err instanceof Error && !fs) throw new ErrorRespaldo(err.message);
    throw new ErrorRespaldo(mensajeDeFallo(err, `la carpeta ${carpeta}`));
  }
}

async function main(): Promise<number> {
  let valores;
  try {
    valores = parseArgs({
      options: {
        desde: { type: 'string' },
        bucket: { type: 'boolean' },
        clave: { type: 'string' },
        destino: { type: 'string' },
        hasta: { type: 'string' },
      },
    }).values;
  } catch {
    console.error(AYUDA);
    return 2;
  }
  const { desde, bucket, clave, destino, hasta } = valores;
  if (desde !== undefined && bucket === true) {
    console.error(`Usá --desde o --bucket, no los dos.\n${AYUDA}`);
    return 2;
  }
  if ((!desde && bucket !== true) || !clave || !destino) {
    console.error(AYUDA);
    return 2;
  }
  // the S3 client's notice about the Node versions of its future releases is for developers,
  // not for whoever is restoring a clinic; its own setting turns it off
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  let bajadas: string | null = null;
  try {
    let texto: string;
    try {
      texto = readFileSync(clave, 'utf8');
    } catch {
      throw new ErrorRespaldo(`No se puede leer el archivo de recuperación ${clave}.`);
    }
    // what can be refused without the copies is refused before any download
    claveDeRecuperacion(texto);
    destinoLibre(destino);
    const puntoHasta = hasta === undefined ? undefined : leerHasta(hasta);
    if (bucket === true) bajadas = await bajarCopias(configDelBucket(), path.resolve(destino));
    const r = await restaurarCarpeta({
      desde: bajadas ?? desde ?? '',
      recuperacion: texto,
      destino,
      hasta: puntoHasta,
    });
    console.log(`Restauración terminada en ${destino}`);
    console.log(`  Instantánea: ${r.instantanea.archivo} (${fecha(r.instantanea.creado)})`);
    console.log(
      r.ultimo
        ? `  Incrementos aplicados: ${r.incrementos}, el último de ${fecha(r.ultimo.creado)}`
        : '  Sin incrementos posteriores a la instantánea.',
    );
    console.log('  Verificación: la base está íntegra. Filas por tabla:');
    for (const [t, n] of Object.entries(r.filas)) console.log(`    ${t}: ${n}`);
    console.log(`Para usarla, arrancá el servidor con DATA_DIR=${destino}`);
    return 0;
  } catch (err) {
    if (err instanceof ErrorRespaldo) {
      console.error(`No se restauró nada: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    if (bajadas !== null) rmSync(bajadas, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
