// `npm start` builds the web bundle again when its sources changed after the last build.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { motivoParaCompilar } from '../../scripts/bundle-al-dia.mjs';

/**
 * Each test puts its own temporary project here, and the hook removes it afterwards.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

const HORA = 3_600_000;
/**
 * Sources sit at `base`, the bundle one hour later and changes two hours later. All three lie in
 * the past, so a folder touched by a write during the test is newer than any of them.
 */
const base = Date.now() - 10 * HORA;

/**
 * `utimesSync` takes seconds, hence the division by 1000. Creating a file also sets its folder's
 * time to the present.
 */
function archivo(rel: string, ms: number): void {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, rel);
  utimesSync(file, ms / 1000, ms / 1000);
}

/** A project whose sources and folders are all older than its bundle. */
function proyecto(): void {
  root = mkdtempSync(path.join(tmpdir(), 'vuridev-start-'));
  for (const rel of ['index.html', 'package.json', 'modules/app/shell.ts', 'public/img/a.png']) {
    archivo(rel, base);
  }
  // Writing the files has just renewed these folders; without setting them back, they would look
  // newer than the bundle and each test would report a change.
  for (const dir of ['modules/app', 'modules', 'public/img', 'public']) {
    utimesSync(path.join(root, dir), base / 1000, base / 1000);
  }
  archivo('dist/index.html', base + HORA);
}

describe('the bundle is built again', () => {
  it('when it is missing', () => {
    root = mkdtempSync(path.join(tmpdir(), 'vuridev-start-'));
    archivo('index.html', base);
    expect(motivoParaCompilar(root)).toBe('dist/ no existe');
  });

  it('not when every source is older', () => {
    proyecto();
    expect(motivoParaCompilar(root)).toBeNull();
  });

  it.each([
    ['a changed module', 'modules/app/shell.ts', 'modules/app/shell.ts'],
    // adding a file changes its folder's time too, now: the folder is the newest
    ['a new public file', 'public/img/b.png', 'public/img'],
    ['a changed start page', 'index.html', 'index.html'],
    ['updated dependencies', 'package.json', 'package.json'],
  ])('after %s', (_caso, rel, nombrado) => {
    proyecto();
    archivo(rel, base + 2 * HORA);
    expect(motivoParaCompilar(root)).toBe(`${nombrado} cambió después de la última compilación`);
  });

  it('after a source file was removed', () => {
    proyecto();
    // A removed file leaves no time of its own; the folder's renewed time is the only trace.
    rmSync(path.join(root, 'modules/app/shell.ts'));
    expect(motivoParaCompilar(root)).toMatch(/^modules\/app cambió/);
  });

  it('not for a changed test file', () => {
    proyecto();
    archivo('modules/app/shell.test.ts', base);
    // Undoes the folder change caused by creating the test file. Rewriting it below leaves the
    // folder's time alone, so the test file is the one thing newer than the bundle.
    utimesSync(path.join(root, 'modules/app'), base / 1000, base / 1000);
    archivo('modules/app/shell.test.ts', base + 2 * HORA);
    expect(motivoParaCompilar(root)).toBeNull();
  });
});
