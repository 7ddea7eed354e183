import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../settings.js';
import { leerConfigS3 } from './fuera-config.js';

const COMPLETA = {
  BACKUP_S3_REGION: 'auto',
  BACKUP_S3_BUCKET: 'copias-clinica',
  BACKUP_S3_ACCESS_KEY_ID: 'AKIAEJEMPLO',
  BACKUP_S3_SECRET_ACCESS_KEY: 'secreto-de-prueba',
};

describe('bucket settings', () => {
  it('none set (blank counts as unset): no off-site copy', () => {
    expect(leerConfigS3({})).toBeNull();
    expect(leerConfigS3({ PORT: '8080', BACKUP_S3_BUCKET: '  ' })).toBeNull();
  });

  it('a full set, with the secret kept out of JSON and inspection', () => {
    const cfg = leerConfigS3({
      ...COMPLETA,
      BACKUP_S3_ENDPOINT: 'https://cuenta.r2.example.com/',
      BACKUP_S3_PREFIX: '/vuridev/sede-1/',
      BACKUP_S3_FORCE_PATH_STYLE: 'sí',
    });
    expect(cfg).toEqual({
      endpoint: 'https://cuenta.r2.example.com',
      region: 'auto',
      bucket: 'copias-clinica',
      prefijo: 'vuridev/sede-1/',
      accessKeyId: 'AKIAEJEMPLO',
      forcePathStyle: true,
    });
    expect(cfg?.secretAccessKey).toBe('secreto-de-prueba');
    expect(JSON.stringify(cfg)).not.toContain('secreto');
    expect(inspect(cfg)).not.toContain('secreto');
    expect(leerConfigS3(COMPLETA)).toMatchObject({
      endpoint: null,
      prefijo: '',
      forcePathStyle: false,
    });
  });

  it.each([
    {
      env: { BACKUP_S3_BUCKET: 'copias-clinica' },
      mensaje:
        'La copia fuera del servidor está a medio configurar: faltan BACKUP_S3_REGION, ' +
        'BACKUP_S3_ACCESS_KEY_ID, BACKUP_S3_SECRET_ACCESS_KEY. Completalas, o quitá todas las ' +
        'BACKUP_S3_* para no usar un bucket.',
    },
    {
      env: { ...COMPLETA, BACKUP_S3_SECRET_ACCESS_KEY: '' },
      mensaje: /falta BACKUP_S3_SECRET_ACCESS_KEY\. /,
    },
    {
      env: { BACKUP_S3_FORCE_PATH_STYLE: '1' },
      mensaje: /faltan BACKUP_S3_REGION, BACKUP_S3_BUCKET,/,
    },
    {
      env: { ...COMPLETA, BACKUP_S3_ENDPOINT: 'minio local' },
      mensaje: 'BACKUP_S3_ENDPOINT no es una dirección válida (ej.: https://…).',
    },
    {
      env: { ...COMPLETA, BACKUP_S3_ENDPOINT: 'ftp://copias.example.com' },
      mensaje: 'BACKUP_S3_ENDPOINT tiene que empezar con https:// o http://.',
    },
    {
      env: { ...COMPLETA, BACKUP_S3_ENDPOINT: 'https://ana:clave-en-la-url@s3.example.com' },
      mensaje: /^BACKUP_S3_ENDPOINT no puede llevar usuario ni contraseña/,
    },
    {
      env: { ...COMPLETA, BACKUP_S3_BUCKET: 'Copias_Clinica' },
      mensaje: /^BACKUP_S3_BUCKET inválido/,
    },
    { env: { ...COMPLETA, BACKUP_S3_REGION: 'US East' }, mensaje: /^BACKUP_S3_REGION inválido/ },
    {
      env: { ...COMPLETA, BACKUP_S3_PREFIX: 'sede/../otra' },
      mensaje: /^BACKUP_S3_PREFIX inválido/,
    },
    {
      env: { ...COMPLETA, BACKUP_S3_FORCE_PATH_STYLE: 'quizás' },
      mensaje: 'BACKUP_S3_FORCE_PATH_STYLE inválido: "quizás" (1 para activarlo, 0 para no).',
    },
  ])('refuses $env with a message naming what is wrong', ({ env, mensaje }) => {
    let error: unknown;
    try {
      leerConfigS3(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(mensaje);
    expect((error as Error).message).not.toMatch(/secreto-de-prueba|clave-en-la-url/);
  });
});
