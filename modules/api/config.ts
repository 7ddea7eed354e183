// The build configuration: a small record that the start page puts on `window.VURIDEV_CONFIG`
// before the application loads. The web build may have none.

export interface ConfigWeb {
  /** Identifier of the build of the application's files ("" when unknown). */
  version: string;
  /** Time of that build, ms (0 when unknown). */
  fecha: number;
}

export interface BuildConfig {
  /** True only in the phone build. */
  native: boolean;
  /** Phone build: the server address used until the user picks another. */
  server?: string;
  /** Web build: the entry point relative to the page. */
  api?: string;
  web?: ConfigWeb;
}

function texto(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** Reads a build configuration record, keeping only fields of the expected kind. */
export function leerConfig(v: unknown): BuildConfig | null {
  if (typeof v !== 'object' || v === null) return null;
  const c = v as Record<string, unknown>;
  const out: BuildConfig = { native: c.native === true };
  const server = texto(c.server);
  if (server !== undefined) out.server = server;
  const api = texto(c.api);
  if (api !== undefined) out.api = api;
  if (typeof c.web === 'object' && c.web !== null) {
    const w = c.web as Record<string, unknown>;
    out.web = {
      version: texto(w.version) ?? '',
      fecha: typeof w.fecha === 'number' && Number.isFinite(w.fecha) ? w.fecha : 0,
    };
  }
  return out;
}

/** The build configuration of this page, or null when the build provides none. */
export function buildConfig(): BuildConfig | null {
  return leerConfig((globalThis as { VURIDEV_CONFIG?: unknown }).VURIDEV_CONFIG);
}
