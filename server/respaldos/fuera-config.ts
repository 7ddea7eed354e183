// The off-site bucket's settings (BACKUP_S3_*): all the required ones or none. A partial set
// stops the server at start, as any other bad setting does, rather than leaving the clinic
// believing its copies leave the machine when they do not.
import { SettingsError } from '../settings.js';

export interface ConfigS3 {
  /** For providers other than AWS; null talks to AWS in `region`. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** '' or a key prefix ending in '/'. */
  prefijo: string;
  accessKeyId: string;
  /** Not enumerable, so that a log line of the whole settings never carries it. */
  readonly secretAccessKey: string;
  forcePathStyle: boolean;
}

const OBLIGATORIAS = [
  'BACKUP_S3_REGION',
  'BACKUP_S3_BUCKET',
  'BACKUP_S3_ACCESS_KEY_ID',
  'BACKUP_S3_SECRET_ACCESS_KEY',
] as const;
const OPCIONALES = [
  'BACKUP_S3_ENDPOINT',
  'BACKUP_S3_PREFIX',
  'BACKUP_S3_FORCE_PATH_STYLE',
] as const;

function texto(v: string | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

function leerEndpoint(v: string | null): string | null {
  if (v === null) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingsError('BACKUP_S3_ENDPOINT no es una dirección válida (ej.: https://…).');
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    throw new SettingsError('BACKUP_S3_ENDPOINT tiene que empezar con https:// o http://.');
  }
  // the endpoint appears in error messages and logs
  if (u.username !== '' || u.password !== '') {
    throw new SettingsError(
      'BACKUP_S3_ENDPOINT no puede llevar usuario ni contraseña: van en ' +
        'BACKUP_S3_ACCESS_KEY_ID y BACKUP_S3_SECRET_ACCESS_KEY.',
    );
  }
  return v.replace(/\/+$/, '');
}

function leerBucket(v: string): string {
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v) || v.includes('..')) {
    throw new SettingsError(
      `BACKUP_S3_BUCKET inválido: "${v}" (de 3 a 63 letras minúsculas, números, puntos o guiones).`,
    );
  }
  return v;
}

function leerRegion(v: string): string {
  if (!/^[a-z0-9-]{1,40}$/.test(v)) {
    throw new SettingsError(
      `BACKUP_S3_REGION inválido: "${v}" (ej.: us-east-1, o la que indique el proveedor).`,
    );
  }
  return v;
}

function leerPrefijo(v: string | null): string {
  if (v === null) return '';
  const limpio = v.replace(/^\/+|\/+$/g, '');
  if (limpio === '') return '';
  const tramos = limpio.split('/');
  if (
    !/^[A-Za-z0-9._/-]+$/.test(limpio) ||
    tramos.some((t) => t === '' || t === '.' || t === '..')
  ) {
    throw new SettingsError(
      `BACKUP_S3_PREFIX inválido: "${v}" (letras, números, ".", "_", "-" y "/" entre carpetas).`,
    );
  }
  return limpio + '/';
}

function leerSiNo(v: string | null): boolean {
  if (v === null) return false;
  const t = v.toLowerCase();
  if (['1', 'true', 'yes', 'si', 'sí', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  throw new SettingsError(
    `BACKUP_S3_FORCE_PATH_STYLE inválido: "${v}" (1 para activarlo, 0 para no).`,
  );
}

/** The bucket's settings, null when none is set; throws `SettingsError` on a partial or bad set. */
export function leerConfigS3(env: NodeJS.ProcessEnv): ConfigS3 | null {
  const puestas = [...OBLIGATORIAS, ...OPCIONALES].filter((k) => texto(env[k]) !== null);
  if (puestas.length === 0) return null;
  const faltan = OBLIGATORIAS.filter((k) => texto(env[k]) === null);
  if (faltan.length > 0) {
    throw new SettingsError(
      `La copia fuera del servidor está a medio configurar: falta${faltan.length > 1 ? 'n' : ''} ` +
        `${faltan.join(', ')}. Completalas, o quitá todas las BACKUP_S3_* para no usar un bucket.`,
    );
  }
  const cfg = {
    endpoint: leerEndpoint(texto(env.BACKUP_S3_ENDPOINT)),
    region: leerRegion(texto(env.BACKUP_S3_REGION)!),
    bucket: leerBucket(texto(env.BACKUP_S3_BUCKET)!),
    prefijo: leerPrefijo(texto(env.BACKUP_S3_PREFIX)),
    accessKeyId: texto(env.BACKUP_S3_ACCESS_KEY_ID)!,
    forcePathStyle: leerSiNo(texto(env.BACKUP_S3_FORCE_PATH_STYLE)),
  };
  return conSecreto(cfg, texto(env.BACKUP_S3_SECRET_ACCESS_KEY)!);
}

/** Settings with the secret key attached out of sight of JSON and `util.inspect`. */
export function conSecreto(cfg: Omit<ConfigS3, 'secretAccessKey'>, secreto: string): ConfigS3 {
  return Object.defineProperty({ ...cfg }, 'secretAccessKey', {
    value: secreto,
    enumerable: false,
  }) as ConfigS3;
}
