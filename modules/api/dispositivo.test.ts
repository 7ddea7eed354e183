/*
 * Checks how the secret in a sign-in answer is stored per account and read back, through instances
 * that createApi builds over an in-memory storage double. Answers go in through recordar, and the
 * assertions look either at the raw storage key or at what leer gives back. One test runs a login,
 * a logout and a second login over a fake network, to show that clearing the session leaves the
 * secret in place.
 */
import { describe, expect, it } from 'vitest';
import { claveDispositivo } from './dispositivo';
import { createApi } from './instancia';
import { fetchFalso, memoria, ok } from './test/dobles';

const SECRETO = 'S'.repeat(43);
const usuario = (username: string) => ({
  id: 1,
  nombre: 'Ana',
  username,
  role: 'propietaria' as const,
  profesional_id: null,
  email: null,
});

describe('device secrets', () => {
  it('are kept per account from the answer and read back by the name as typed', () => {
    const storage = memoria();
    const { dispositivo } = createApi({ storage, config: null });
    dispositivo.recordar({ token: 't', user: usuario('ana.duarte'), device_secret: SECRETO });
    expect(storage.datos.get('ql_dispositivo_ana.duarte')).toBe(SECRETO);
    // Trimming and lowercasing turn '  Ana.Duarte ' into ana.duarte, so the read lands on the key
    // written above.
    expect(dispositivo.leer('  Ana.Duarte ')).toBe(SECRETO);
    expect(dispositivo.leer('otra')).toBeNull();
    // A blank name answers null before the storage is asked, so the bare prefix never serves as a
    // key.
    expect(dispositivo.leer('')).toBeNull();
    expect(claveDispositivo(' ANA ')).toBe('ql_dispositivo_ana');
  });

  it.each([
    ['no secret', { token: 't', user: usuario('ana') }],
    ['an empty secret', { token: 't', user: usuario('ana'), device_secret: '' }],
    ['a secret of the wrong kind', { token: 't', user: usuario('ana'), device_secret: 5 }],
    ['no user', { token: 't', device_secret: SECRETO }],
    ['nothing', null],
  ])('an answer with %s leaves the kept secret alone', (_caso, respuesta) => {
    // Seeding the secret first makes an unwanted overwrite with '', 5 or undefined visible below.
    const storage = memoria({ ql_dispositivo_ana: SECRETO });
    createApi({ storage, config: null }).dispositivo.recordar(respuesta);
    expect(storage.datos.get('ql_dispositivo_ana')).toBe(SECRETO);
  });

  it('outlive the session and go with the next login of that account', async () => {
    const storage = memoria();
    const { fetch, enviados } = fetchFalso(() =>
      ok({ token: 'tok', user: usuario('ana'), device_secret: SECRETO }),
    );
    const a = createApi({ storage, fetch, config: { native: true, server: 'https://c.org' } });
    a.dispositivo.recordar(await a.api('auth/login', { username: 'ana', password: 'p' }));
    a.auth.token = 'tok';
    a.auth.user = usuario('ana');
    // a logout that wipes the device removes the session, not the device's secret
    a.auth.token = null;
    a.auth.user = null;
    const secreto = a.dispositivo.leer('ANA');
    await a.api('auth/login', { username: 'ANA', password: 'p', device_secret: secreto });
    expect(JSON.parse(enviados[1].init.body as string)).toMatchObject({ device_secret: SECRETO });
    // Setting token and user to null removed their keys, so the device key is the only one left.
    expect([...storage.datos.keys()]).toEqual(['ql_dispositivo_ana']);
  });

  it('a storage that throws reads as no secret and skips the write', () => {
    const roto = {
      getItem: () => {
        throw new Error('bloqueado');
      },
      setItem: () => {
        throw new Error('lleno');
      },
      removeItem: () => undefined,
    };
    const { dispositivo } = createApi({ storage: roto, config: null });
    // Name and secret are both usable, so recordar does reach setItem; it has no try of its own
    // and relies on the storage wrapper to absorb the error.
    expect(() =>
      dispositivo.recordar({ user: usuario('ana'), device_secret: SECRETO }),
    ).not.toThrow();
    expect(dispositivo.leer('ana')).toBeNull();
  });
});
