// The backups' cipher: AES-256-GCM over chunks, each chunk's index and "last" flag authenticated
// with the file's header, so a cut, reordered or altered file never decrypts. Each file draws a
// random salt; its key comes from the folder's key by HKDF, so chunk indexes can serve as nonces.
//
// Layout: header = "VBK1" | salt (32) | key check (16); then frames = last (1) | length (4, big
// endian) | ciphertext | tag (16). The key check tells a wrong key apart from a damaged file.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { ErrorRespaldo } from './errores.js';

export const ARCHIVO_CLAVE_CIFRADO = 'respaldo-cifrado-clave';

const MAGIA = Buffer.from('VBK1', 'latin1');
const LARGO_SAL = 32;
const LARGO_CONTROL = 16;
export const LARGO_CABECERA = MAGIA.length + LARGO_SAL + LARGO_CONTROL;
const LARGO_TAG = 16;
/** Plaintext bytes per chunk. */
export const TROZO_CIFRADO = 64 * 1024;
const FORMA_CLAVE = /^[0-9a-f]{64}$/;

export function esClaveCifrado(hex: string): boolean {
  return FORMA_CLAVE.test(hex);
}

/** The folder's key, made (32 random bytes, mode 0600) at first need. */
export function claveDeCifrado(dataDir: string): Buffer {
  const archivo = path.join(dataDir, ARCHIVO_CLAVE_CIFRADO);
  const leer = (): Buffer | null => {
    let texto: string;
    try {
      texto = readFileSync(archivo, 'utf8').trim().toLowerCase();
    } catch (err) {
      if ((err as { code?: unknown }).code === 'ENOENT') return null;
      throw err;
    }
    if (!esClaveCifrado(texto)) {
      throw new ErrorRespaldo(
        `El archivo ${ARCHIVO_CLAVE_CIFRADO} de la carpeta de datos no tiene una clave válida ` +
          '(64 letras y números); los respaldos no se pueden cifrar. Restauralo desde tu archivo ' +
          'de recuperación.',
      );
    }
    return Buffer.from(texto, 'hex');
  };
  const kept = leer();
  if (kept) return kept;
  try {
    // `wx`: two first needs at once never leave two different keys
    writeFileSync(archivo, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(archivo, 0o600);
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
  }
  const hecha = leer();
  if (!hecha) throw new Error(`${ARCHIVO_CLAVE_CIFRADO} was not written`);
  return hecha;
}

function claveDeArchivo(clave: Buffer, sal: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', clave, sal, 'vuridev respaldo cifrado', 32));
}

function controlDe(clave: Buffer, sal: Buffer): Buffer {
  return createHmac('sha256', clave)
    .update('vuridev respaldo control')
    .update(sal)
    .digest()
    .subarray(0, LARGO_CONTROL);
}

function nonce(indice: number): Buffer {
  const iv = Buffer.alloc(12);
  iv.writeBigUInt64BE(BigInt(indice), 4);
  return iv;
}

function aad(cabecera: Buffer, indice: number, ultimo: boolean): Buffer {
  const extra = Buffer.alloc(9);
  extra.writeBigUInt64BE(BigInt(indice), 0);
  extra[8] = ultimo ? 1 : 0;
  return Buffer.concat([cabecera, extra]);
}

/** Encrypts what passes through it; the last chunk is marked when the input ends. */
export function cifrador(clave: Buffer): Transform {
  const sal = randomBytes(LARGO_SAL);
  const cabecera = Buffer.concat([MAGIA, sal, controlDe(clave, sal)]);
  const k = claveDeArchivo(clave, sal);
  let indice = 0;
  let pendiente: Buffer[] = [];
  let largo = 0;
  const marco = (texto: Buffer, ultimo: boolean): Buffer => {
    const c = createCipheriv('aes-256-gcm', k, nonce(indice));
    c.setAAD(aad(cabecera, indice, ultimo));
    const cifrado = Buffer.concat([c.update(texto), c.final()]);
    indice++;
    const previo = Buffer.alloc(5);
    previo[0] = ultimo ? 1 : 0;
    previo.writeUInt32BE(cifrado.length, 1);
    return Buffer.concat([previo, cifrado, c.getAuthTag()]);
  };
  let primero = true;
  return new Transform({
    transform(trozo: Buffer, _enc, listo: TransformCallback) {
      if (primero) {
        this.push(cabecera);
        primero = false;
      }
      pendiente.push(trozo);
      largo += trozo.length;
      // one byte kept back: the chunk that ends the input is the one marked last
      if (largo > TROZO_CIFRADO) {
        let todo = Buffer.concat(pendiente);
        while (todo.length > TROZO_CIFRADO) {
          this.push(marco(todo.subarray(0, TROZO_CIFRADO), false));
          todo = todo.subarray(TROZO_CIFRADO);
        }
        pendiente = [todo];
        largo = todo.length;
      }
      listo();
    },
    flush(listo: TransformCallback) {
      if (primero) this.push(cabecera);
      this.push(marco(Buffer.concat(pendiente), true));
      listo();
    },
  });
}

/** Decrypts a file's bytes; `nombre` names the file in the Spanish errors. */
export function descifrador(clave: Buffer, nombre: string): Transform {
  let entrada: Buffer = Buffer.alloc(0);
  let cabecera: Buffer | null = null;
  let k: Buffer | null = null;
  let indice = 0;
  let terminado = false;
  const danado = () =>
    new ErrorRespaldo(`El archivo ${nombre} está dañado: una parte no pasa la verificación.`);
  return new Transform({
    transform(trozo: Buffer, _enc, listo: TransformCallback) {
      entrada = entrada.length === 0 ? trozo : Buffer.concat([entrada, trozo]);
      try {
        if (cabecera === null) {
          if (entrada.length < LARGO_CABECERA) return listo();
          cabecera = entrada.subarray(0, LARGO_CABECERA);
          if (!cabecera.subarray(0, MAGIA.length).equals(MAGIA)) {
            throw new ErrorRespaldo(`El archivo ${nombre} no es un respaldo cifrado de Vuridev.`);
          }
          const sal = cabecera.subarray(MAGIA.length, MAGIA.length + LARGO_SAL);
          const control = cabecera.subarray(MAGIA.length + LARGO_SAL);
          if (!timingSafeEqual(control, controlDe(clave, sal))) {
            throw new ErrorRespaldo(
              `La clave de recuperación no corresponde al archivo ${nombre}: es la de otro ` +
                'servidor o de otra instalación.',
            );
          }
          k = claveDeArchivo(clave, sal);
          entrada = entrada.subarray(LARGO_CABECERA);
        }
        while (entrada.length >= 5) {
          if (terminado)
            throw new ErrorRespaldo(`El archivo ${nombre} tiene datos de más al final.`);
          const ultimo = entrada[0] === 1;
          if (entrada[0] > 1) throw danado();
          const n = entrada.readUInt32BE(1);
          if (n > TROZO_CIFRADO) throw danado();
          if (entrada.length < 5 + n + LARGO_TAG) break;
          const d = createDecipheriv('aes-256-gcm', k!, nonce(indice));
          d.setAAD(aad(cabecera, indice, ultimo));
          d.setAuthTag(entrada.subarray(5 + n, 5 + n + LARGO_TAG));
          let claro: Buffer;
          try {
            claro = Buffer.concat([d.update(entrada.subarray(5, 5 + n)), d.final()]);
          } catch {
            throw danado();
          }
          indice++;
          entrada = entrada.subarray(5 + n + LARGO_TAG);
          if (ultimo) terminado = true;
          if (claro.length > 0) this.push(claro);
        }
        listo();
      } catch (err) {
        listo(err as Error);
      }
    },
    flush(listo: TransformCallback) {
      if (!terminado || entrada.length > 0) {
        listo(
          new ErrorRespaldo(
            `El archivo ${nombre} está incompleto: se cortó al escribirlo o al copiarlo.`,
          ),
        );
        return;
      }
      listo();
    },
  });
}
