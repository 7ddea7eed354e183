// The off-site copy as the backups see it: it takes finished files and answers its own state.
export interface EstadoFuera {
  activo: boolean;
  pendientes: number;
  ultima: { archivo: string; fecha: string } | null;
  error: { mensaje: string; desde: string } | null;
}
export interface CopiaFuera {
  subir(ruta: string): void; // a finished .vbk file in BACKUP_DIR; returns at once, retried until done
  quitar(nombre: string): void; // retention removed it locally: remove it off-site too
  estado(): EstadoFuera;
  alFallar(fn: (mensaje: string) => void): void; // first failure after a success, for the owner's mail
  cerrar(): Promise<void>;
}
