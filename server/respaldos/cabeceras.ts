// The headers the backup files carry inside their encryption.
import type { Marcas } from './tablas.js';

export interface CabeceraInstantanea {
  tipo: 'instantanea';
  cadena: string;
  /** The chain's last increment number when the snapshot was taken. */
  numero: number;
  creado: number;
  marcas: Marcas;
  contador: number;
  esquema: number;
  filas: Record<string, number>;
}

export interface CabeceraIncremento {
  tipo: 'incremento';
  cadena: string;
  numero: number;
  creado: number;
  desde: Marcas;
  hasta: Marcas;
  esquema: number;
}
