// `app/version`: what the phone build may update to. The clinic publishes a bundle or a phone
// package by writing `app-version.json` into the data folder; without it the answer is only the
// version of the web bundle this server runs, read from the build's `dist/version.json`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { versionResponseSchema, type VersionResponse } from '../../contract/sync.js';
import { z } from 'zod';

export const ARCHIVO_VERSION = 'app-version.json';
export const ARCHIVO_BUILD = 'version.json';

const buildSchema = z.object({ version: z.string(), fecha: z.number().nonnegative() });

/** The parsed file; undefined when it is absent, null when it is not JSON. */
function leerJson(ruta: string): unknown {
  let texto: string;
  try {
    texto = readFileSync(ruta, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return null;
  }
}

export function leerVersion(dataDir: string, distDir: string): VersionResponse {
  const archivo = join(dataDir, ARCHIVO_VERSION);
  const crudo = leerJson(archivo);
  if (crudo !== undefined) {
    const publicada = versionResponseSchema.safeParse(crudo);
    if (publicada.success) return publicada.data;
    console.warn(`${archivo} does not have the expected shape; answering the bundle version only`);
  }
  const build = buildSchema.safeParse(leerJson(join(distDir, ARCHIVO_BUILD)));
  if (build.success) return { web: { version: build.data.version, fecha: build.data.fecha } };
  return {};
}
