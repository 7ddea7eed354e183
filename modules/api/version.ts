// The phone build's version code: asked of the native plugin once per run and reused by every
// request. A plugin that is missing, slow or broken must not hold the requests back for long.

export const LIMITE_VERSION_MS = 1500;

/** The part of the bridge this needs. */
export interface FuenteVersion {
  info(): Promise<{ versionCode?: unknown }>;
}

function codigo(r: unknown): number {
  const v = (r as { versionCode?: unknown } | null)?.versionCode;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** One question per run: the first call asks, every later or concurrent call shares its answer. */
export function crearVersionCode(fuente: () => FuenteVersion | null): () => Promise<number> {
  let pedido: Promise<number> | null = null;
  return () => {
    pedido ??= new Promise<number>((resolve) => {
      let plugin: FuenteVersion | null;
      let respuesta: Promise<unknown>;
      try {
        plugin = fuente();
        if (!plugin) return resolve(0);
        respuesta = plugin.info();
      } catch {
        return resolve(0);
      }
      const timer = setTimeout(() => resolve(0), LIMITE_VERSION_MS);
      Promise.resolve(respuesta).then(
        (r) => {
          clearTimeout(timer);
          resolve(codigo(r));
        },
        () => {
          clearTimeout(timer);
          resolve(0);
        },
      );
    });
    return pedido;
  };
}
