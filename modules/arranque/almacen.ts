// The device key-value storage (kept when the application closes) and the per-launch one (kept
// across reloads of the same window, gone when it closes). Private modes and full quotas make
// them throw: a read then gives nothing and a write is skipped.

type Cual = 'localStorage' | 'sessionStorage';

function abrir(cual: Cual): Storage | null {
  try {
    return (globalThis as Partial<Record<Cual, Storage>>)[cual] ?? null;
  } catch {
    return null;
  }
}

function leer(cual: Cual, clave: string): string | null {
  try {
    return abrir(cual)?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

function escribir(cual: Cual, clave: string, valor: string): void {
  try {
    abrir(cual)?.setItem(clave, valor);
  } catch {
    // a device that cannot store keeps working without remembering
  }
}

function borrar(cual: Cual, clave: string): void {
  try {
    abrir(cual)?.removeItem(clave);
  } catch {
    // same as a failed write
  }
}

export const dispositivo = {
  leer: (clave: string): string | null => leer('localStorage', clave),
  escribir: (clave: string, valor: string): void => escribir('localStorage', clave, valor),
  borrar: (clave: string): void => borrar('localStorage', clave),
};

export const lanzamiento = {
  leer: (clave: string): string | null => leer('sessionStorage', clave),
  escribir: (clave: string, valor: string): void => escribir('sessionStorage', clave, valor),
  borrar: (clave: string): void => borrar('sessionStorage', clave),
};
