// The device key-value storage (localStorage in the browser). Private modes and full quotas make
// it throw: a read then gives nothing and a write is skipped, as if the device had no storage.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the storage comes from: a fixed one, or a getter asked at each use. */
export type FuenteAlmacen = KeyValueStorage | (() => KeyValueStorage | null | undefined);

export function almacenDelNavegador(): KeyValueStorage | null {
  // Reading the property itself throws when the browser blocks storage.
  return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
}

export interface AlmacenSeguro {
  leer(key: string): string | null;
  escribir(key: string, value: string): void;
  borrar(key: string): void;
}

export function almacenSeguro(fuente: FuenteAlmacen): AlmacenSeguro {
  const abrir = (): KeyValueStorage | null | undefined =>
    typeof fuente === 'function' ? fuente() : fuente;
  return {
    leer(key) {
      try {
        return abrir()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    escribir(key, value) {
      try {
        abrir()?.setItem(key, value);
      } catch {
        // A device that cannot store keeps working without remembering.
      }
    },
    borrar(key) {
      try {
        abrir()?.removeItem(key);
      } catch {
        // Same as a failed write.
      }
    },
  };
}
