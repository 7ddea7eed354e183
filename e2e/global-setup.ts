// Runs once before the browser and multi-device tests: builds the web bundle and, beside it
// under `__e2e/`, the harness's test page, into a temporary folder that every test file's
// server serves as its web application. Tests read the folder with inject('distDir').
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { construirPaginaPrueba, construirWeb } from './harness/construir';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vuridev-e2e-'));
  const distDir = path.join(dir, 'dist');
  await construirWeb(distDir);
  await construirPaginaPrueba(distDir);
  project.provide('distDir', distDir);
  return () => rmSync(dir, { recursive: true, force: true });
}
