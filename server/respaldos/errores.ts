// A fault of the backups with the Spanish text the owner reads on her card and in the log.
export class ErrorRespaldo extends Error {
  override name = 'ErrorRespaldo';
}

/** The Spanish text of a file-system or other failure, never a stack trace. */
export function mensajeDeFallo(err: unknown, donde: string): string {
  if (err instanceof ErrorRespaldo) return err.message;
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `El disco de ${donde} está lleno: liberá espacio o elegí otra carpeta (BACKUP_DIR).`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `El servidor no tiene permiso para escribir en ${donde}.`;
    case 'ENOENT':
    case 'ENOTDIR':
      return `No se encuentra ${donde} (¿se desconectó el disco?).`;
    case 'EIO':
      return `El disco de ${donde} dio un error de lectura o escritura.`;
    default: {
      const texto = err instanceof Error ? err.message : String(err);
      return `Falló el respaldo en ${donde}: ${texto}`;
    }
  }
}
