// File names of the backups: a snapshot carries its time (UTC) and its chain, an increment its
// chain and its number in it, so a folder can be planned by names before anything is decrypted.
export const FORMA_CADENA = /^[0-9a-f]{8}$/;

export function nombreInstantanea(ahora: number, cadena: string): string {
  const t = new Date(ahora).toISOString().replace(/[-:.]/g, '');
  return `instantanea-${t}-${cadena}`;
}

export function nombreIncremento(cadena: string, numero: number): string {
  return `incremento-${cadena}-${String(numero).padStart(8, '0')}`;
}

export interface NombreInstantanea {
  tipo: 'instantanea';
  archivo: string;
  creado: number;
  cadena: string;
}
export interface NombreIncremento {
  tipo: 'incremento';
  archivo: string;
  cadena: string;
  numero: number;
}

const INSTANTANEA = /^instantanea-(\d{8})T(\d{2})(\d{2})(\d{2})(\d{3})Z-([0-9a-f]{8})\.vbk$/;
const INCREMENTO = /^incremento-([0-9a-f]{8})-(\d{8})\.vbk$/;

export function leerNombre(archivo: string): NombreInstantanea | NombreIncremento | null {
  const s = INSTANTANEA.exec(archivo);
  if (s) {
    const [, d, h, m, seg, ms, cadena] = s;
    const creado = Date.parse(
      `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}T${h}:${m}:${seg}.${ms}Z`,
    );
    return Number.isFinite(creado) ? { tipo: 'instantanea', archivo, creado, cadena } : null;
  }
  const i = INCREMENTO.exec(archivo);
  if (i) return { tipo: 'incremento', archivo, cadena: i[1], numero: Number(i[2]) };
  return null;
}
