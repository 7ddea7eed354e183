/*
 * Runs `leerVersion` against real files in two fresh temporary folders, one for the published file
 * and one for the build's. Both start empty in each test, so the files a test writes decide the
 * answer.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARCHIVO_BUILD, ARCHIVO_VERSION, leerVersion } from './version.js';

let data: string;
let dist: string;
beforeEach(() => {
  data = mkdtempSync(path.join(tmpdir(), 'vuridev-version-'));
  dist = mkdtempSync(path.join(tmpdir(), 'vuridev-dist-'));
});
afterEach(() => {
  rmSync(data, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
  // Puts `console.warn` back even when an assertion fails midway.
  vi.restoreAllMocks();
});

describe('app/version', () => {
  it('answers the running bundle only when nothing is published, and nothing without build info', () => {
    expect(leerVersion(data, dist)).toEqual({});
    writeFileSync(
      path.join(dist, ARCHIVO_BUILD),
      JSON.stringify({ version: 'abcdef123456', fecha: 5, x: 1 }),
    );
    // `x` is dropped: only `version` and `fecha` are copied into `web`.
    expect(leerVersion(data, dist)).toEqual({ web: { version: 'abcdef123456', fecha: 5 } });
  });

  it('answers the published file, and falls back with a warning when it is malformed', () => {
    writeFileSync(
      path.join(dist, ARCHIVO_BUILD),
      JSON.stringify({ version: 'abcdef123456', fecha: 5 }),
    );
    const publicada = {
      versionCode: 3,
      versionName: '1.2',
      web: { version: 'b', fecha: 9, url: 'u', checksum: 'c' },
    };
    writeFileSync(path.join(data, ARCHIVO_VERSION), JSON.stringify(publicada));
    expect(leerVersion(data, dist)).toEqual(publicada);
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first text is not JSON, so it is read as null, which still reaches the schema, unlike an
    // absent file; the second parses but has a text `versionCode`.
    for (const malo of ['{ roto', JSON.stringify({ versionCode: 'tres' })]) {
      writeFileSync(path.join(data, ARCHIVO_VERSION), malo);
      expect(leerVersion(data, dist)).toEqual({ web: { version: 'abcdef123456', fecha: 5 } });
    }
    // One warning per malformed file.
    expect(aviso).toHaveBeenCalledTimes(2);
  });
});
