/*
 * Checks how environment variables become settings: the defaults, the accepted forms, and the
 * Spanish errors for values that are refused. Each case passes its own env object to loadSettings
 * instead of changing process.env, and works in a temporary folder because loading creates the
 * data folder and may write a key file there. The installation key and the test clock are followed
 * across several calls, since their behaviour depends on what is on disk at that moment. Folders
 * are collected in one shared list and removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  KEY_FILE,
  loadSettings,
  parseTrustProxy,
  provideSetupKey,
  relojDe,
  SettingsError,
} from './settings.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'vuridev-set-'));
  dirs.push(d);
  return d;
}
// splice(0) empties the list while handing over its entries, so the next cleanup does not go
// through folders already removed.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('have defaults that start a fresh machine, creating the data folder', () => {
    const base = tempDir();
    const { settings } = loadSettings({}, base);
    // toMatchObject compares only the fields named here; the generated key is random and could not
    // be listed.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(base, 'data'),
      publicUrl: null,
      smtpUrl: null,
      trustProxy: false,
      scryptLog2N: 17,
      testClockFile: null,
    });
    expect(statSync(settings.dataDir).isDirectory()).toBe(true);
  });

  it('generate the installation key once, private to this user, and reuse it', () => {
    const dir = tempDir();
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.keyGenerated).toBe(true);
    // 18 random bytes in base64url make 24 characters.
    expect(first.settings.setupKey.length).toBeGreaterThanOrEqual(20);
    const file = path.join(dir, KEY_FILE);
    // The mask drops the file type bits that `mode` also carries: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.settings.setupKey);
    const second = loadSettings({ DATA_DIR: dir });
    expect(second.keyGenerated).toBe(false);
    expect(second.settings.setupKey).toBe(first.settings.setupKey);
    // SETUP_KEY wins over the kept file
    const third = loadSettings({ DATA_DIR: dir, SETUP_KEY: 'otra-clave' });
    expect(third.settings.setupKey).toBe('otra-clave');
    expect(third.keyFile).toBeNull();
  });

  // The stand-by key comes from 32 random bytes, 43 characters in base64url, and stays in memory
  // only.
  it('make no key file while the entry point has not asked for one', () => {
    const dir = tempDir();
    const { settings } = loadSettings({ DATA_DIR: dir }, dir, { setupKey: false });
    expect(existsSync(path.join(dir, KEY_FILE))).toBe(false);
    // nobody knows the key in the meantime: an empty one would open the setup to anyone
    expect(settings.setupKey.length).toBeGreaterThanOrEqual(40);
    // This changes the same settings object in place, so code already holding it sees the kept key
    // from now on.
    const made = provideSetupKey(settings);
    expect(made.generated).toBe(true);
    expect(settings.setupKey).toBe(made.key);
    expect(readFileSync(path.join(dir, KEY_FILE), 'utf8').trim()).toBe(made.key);
  });

  it.each([
    [{}, false, 1000],
    [{ LOG_REQUESTS: '1', SLOW_REQUEST_MS: '250' }, true, 250],
    [{ LOG_REQUESTS: 'no' }, false, 1000],
  ])('request log %j', (env, every, slow) => {
    // Giving SETUP_KEY skips the key file, which these cases do not need. The row's env is spread
    // last so that it could override either value.
    const { settings } = loadSettings({ DATA_DIR: tempDir(), SETUP_KEY: 'k', ...env });
    expect([settings.logRequests, settings.slowRequestMs]).toEqual([every, slow]);
  });

  it.each([
    [{}, 'America/Argentina/Buenos_Aires'],
    [{ TIME_ZONE: 'Europe/Madrid' }, 'Europe/Madrid'],
  ])('time zone %j', (env, zona) => {
    const { settings } = loadSettings({ DATA_DIR: tempDir(), SETUP_KEY: 'k', ...env });
    expect(settings.zonaHoraria).toBe(zona);
  });

  // Each row fails for its own reason: a word in neither the yes nor the no list, a value under
  // the minimum of 1, a number that is not whole, and an unknown zone.
  it.each([
    { LOG_REQUESTS: 'quizás' },
    { SLOW_REQUEST_MS: '0' },
    { SLOW_REQUEST_MS: '1.5' },
    { TIME_ZONE: 'America/Ciudad_Inventada' },
  ])('refuse %j in Spanish', (env) => {
    expect(() => loadSettings({ DATA_DIR: tempDir(), SETUP_KEY: 'k', ...env })).toThrow(
      SettingsError,
    );
  });

  // Digits are read as a hop count and 'true' as one hop. Anything else is split at commas, and
  // the entries are kept as text once each is a known range name, an address, or an address with a
  // prefix length that fits its family.
  it.each([
    [undefined, false],
    // on means the one proxy in front: trusting every hop would take the client's own claim
    ['1', 1],
    ['true', 1],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 127.0.0.1/8', ['10.0.0.1', '127.0.0.1/8']],
    ['loopback, ::1, fd00::/8', ['loopback', '::1', 'fd00::/8']],
  ])('TRUST_PROXY %s → %j', (v, expected) => {
    expect(parseTrustProxy(v)).toEqual(expected);
  });

  it.each([
    [{ PORT: 'ochenta' }, 'PORT'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ SMTP_URL: 'smtp://user:secreto@[roto' }, 'SMTP_URL'],
    [{ TRUST_PROXY: 'nginx' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1/99' }, 'TRUST_PROXY'],
  ])('refuse %j with a message naming the setting', (env, name) => {
    // One folder serves all three loads: the first makes the key file before it reaches the bad
    // value, and the others reuse it.
    const dir = tempDir();
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(name);
    // a password inside SMTP_URL is never echoed
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).not.toThrow('secreto');
  });
});

describe('the automatic backups’ settings', () => {
  it('default to a folder in the data folder, 03:00, every 5 minutes, 7/4/12; and are read', () => {
    const base = tempDir();
    expect(loadSettings({ SETUP_KEY: 'k' }, base).settings.respaldos).toEqual({
      dir: path.join(base, 'data', 'respaldos'),
      hora: 3,
      incrementoMs: 5 * 60_000,
      instantaneaCadaMs: null,
      diarias: 7,
      semanales: 4,
      mensuales: 12,
    });
    // A zero hour is midnight and zero weekly copies is allowed; neither may be mistaken for an
    // unset variable and replaced by its default of 3 or 4.
    const env = {
      SETUP_KEY: 'k',
      BACKUP_DIR: 'copias',
      BACKUP_HOUR: '0',
      BACKUP_INCREMENT_MINUTES: '15',
      BACKUP_KEEP_DAILY: '3',
      BACKUP_KEEP_WEEKLY: '0',
      BACKUP_KEEP_MONTHLY: '24',
    };
    // A relative BACKUP_DIR is resolved against the working folder, not the data folder where the
    // default lives.
    expect(loadSettings(env, base).settings.respaldos).toMatchObject({
      dir: path.join(base, 'copias'),
      hora: 0,
      incrementoMs: 15 * 60_000,
      diarias: 3,
      semanales: 0,
      mensuales: 24,
    });
  });

  // Values sit just outside the limits (521 against 520) or are not plain digits, as '3.5' and
  // '-1'. A daily count of 0 is refused although weekly and monthly accept it.
  it.each([
    ['BACKUP_HOUR', '25', 'BACKUP_HOUR inválido: "25" (una hora, de 0 a 23).'],
    ['BACKUP_HOUR', '3.5', 'BACKUP_HOUR inválido: "3.5" (una hora, de 0 a 23).'],
    [
      'BACKUP_INCREMENT_MINUTES',
      '0',
      'BACKUP_INCREMENT_MINUTES inválido: "0" (minutos, de 1 a 1440).',
    ],
    [
      'BACKUP_INCREMENT_MINUTES',
      'cinco',
      'BACKUP_INCREMENT_MINUTES inválido: "cinco" (minutos, de 1 a 1440).',
    ],
    ['BACKUP_KEEP_DAILY', '-1', 'BACKUP_KEEP_DAILY inválido: "-1" (cantidad, de 1 a 366).'],
    ['BACKUP_KEEP_DAILY', '0', 'BACKUP_KEEP_DAILY inválido: "0" (cantidad, de 1 a 366).'],
    ['BACKUP_KEEP_WEEKLY', '521', 'BACKUP_KEEP_WEEKLY inválido: "521" (cantidad, de 0 a 520).'],
    [
      'BACKUP_KEEP_MONTHLY',
      'muchos',
      'BACKUP_KEEP_MONTHLY inválido: "muchos" (cantidad, de 0 a 1200).',
    ],
    [
      'VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS',
      '0',
      'VURIDEV_TEST_RESPALDO_INCREMENTO_SEGUNDOS inválido: "0" (segundos, de 1 a 86400).',
    ],
  ])('refuse %s=%s with its Spanish message', (name, value, mensaje) => {
    const cargar = () => loadSettings({ DATA_DIR: tempDir(), SETUP_KEY: 'k', [name]: value });
    expect(cargar).toThrow(SettingsError);
    expect(cargar).toThrow(mensaje);
  });
});

describe('the test clock', () => {
  it('is the real clock unless a test names its file, then moves by what the file holds now', () => {
    const dir = tempDir();
    // Compared by identity: without a clock file the function is Date.now itself, with no wrapper
    // that could read a file.
    expect(relojDe(loadSettings({ DATA_DIR: dir }).settings)).toBe(Date.now);
    const file = path.join(dir, 'reloj');
    // Made once and kept through all the steps below; the file is read again on each call, so
    // every write takes effect at once.
    const reloj = relojDe(
      loadSettings({ DATA_DIR: dir, VURIDEV_TEST_RELOJ_ARCHIVO: file }).settings,
    );
    // The two clock readings happen at slightly different moments, hence the margin of one second.
    const cerca = (ms: number) => Math.abs(reloj() - (Date.now() + ms)) < 1000;
    expect(cerca(0)).toBe(true); // no file yet
    writeFileSync(file, String(25 * 3600 * 1000));
    expect(cerca(25 * 3600 * 1000)).toBe(true);
    // Text that is not a number gives an offset of 0; the previous 25 hours are not remembered.
    writeFileSync(file, 'no es un número');
    expect(cerca(0)).toBe(true);
  });
});
