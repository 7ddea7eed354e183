// The server started with a bucket it cannot reach: the owner's state shows the off-site copy
// on and failing, in Spanish, and one e-mail to her is queued for the episode.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { EstadoRespaldosResponse } from '../../contract/api.js';
import { DB_FILE } from '../settings.js';
import { CLAVES } from './fuera-bucket-prueba.js';
import { arrancarServidor, CLAVE_INSTALACION, matarTodos } from './servidor-prueba.js';
import { llamarHijo } from '../test/proceso.js';

const datos = mkdtempSync(path.join(tmpdir(), 'vuridev-aviso-fuera-'));
afterAll(() => {
  matarTodos();
  rmSync(datos, { recursive: true, force: true });
});

const CORREO = { SMTP_URL: 'smtp://127.0.0.1:9', SMTP_FROM: 'sistema@vuridev.example' };
const SIN_BUCKET = {
  // nothing listens on port 9 of loopback
  BACKUP_S3_ENDPOINT: 'http://127.0.0.1:9',
  BACKUP_S3_REGION: 'us-east-1',
  BACKUP_S3_BUCKET: 'copias-clinica',
  BACKUP_S3_ACCESS_KEY_ID: CLAVES.accessKeyId,
  BACKUP_S3_SECRET_ACCESS_KEY: CLAVES.secretAccessKey,
  BACKUP_S3_FORCE_PATH_STYLE: '1',
};

async function llamar(url: string, ruta: string, cuerpo?: unknown, token?: string) {
  const r = await llamarHijo(url, ruta, cuerpo, token);
  expect(r.status, ruta).toBe(200);
  return r.json;
}

function avisos(): Array<{ para: string; asunto: string; texto: string }> {
  const db = new Database(path.join(datos, DB_FILE), { readonly: true });
  try {
    return db
      .prepare(`SELECT para, asunto, texto FROM correos WHERE tipo = 'aviso'`)
      .all() as Array<{ para: string; asunto: string; texto: string }>;
  } finally {
    db.close();
  }
}

describe('an unreachable bucket at start', () => {
  it('shows on the owner’s state and queues her one e-mail', async () => {
    mkdirSync(datos, { recursive: true });
    const primero = await arrancarServidor(datos, CORREO);
    await llamar(primero.url, 'auth/setup', {
      setup_key: CLAVE_INSTALACION,
      nombre: 'Ana',
      apellido: 'Duarte',
      dni: '30.123.456',
      username: 'duena',
      password: 'una clave larga',
      password2: 'una clave larga',
      device: 'prueba',
    });
    expect(await primero.parar()).toBe(0);
    const db = new Database(path.join(datos, DB_FILE));
    db.prepare(`UPDATE users SET email = 'ana@clinica.example' WHERE role = 'propietaria'`).run();
    db.close();

    const s = await arrancarServidor(datos, { ...CORREO, ...SIN_BUCKET });
    const token = String(
      (
        await llamar(s.url, 'auth/login', {
          username: 'duena',
          password: 'una clave larga',
          device: 'prueba',
        })
      ).token,
    );
    let estado: EstadoRespaldosResponse | null = null;
    await vi.waitFor(
      async () => {
        estado = (await llamar(
          s.url,
          'admin/respaldos-estado',
          undefined,
          token,
        )) as unknown as EstadoRespaldosResponse;
        expect(estado.fuera?.error).not.toBeNull();
      },
      { timeout: 20_000, interval: 100 },
    );
    expect(estado!.fuera).toMatchObject({ activo: true, ultima: null });
    expect(estado!.fuera?.error?.mensaje).toMatch(/^No se pudo revisar el bucket de copias: /);
    await vi.waitFor(() => expect(avisos()).toHaveLength(1), { timeout: 10_000 });
    const [aviso] = avisos();
    expect(aviso).toMatchObject({
      para: 'ana@clinica.example',
      asunto: 'Vuridev: falló la copia fuera del servidor',
    });
    expect(aviso.texto).toContain(estado!.fuera!.error!.mensaje);
    expect(aviso.texto).toContain('El servidor lo vuelve a intentar solo.');
    expect(await s.parar()).toBe(0);
  }, 60_000);
});
