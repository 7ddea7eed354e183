// Known conditions (no mailbox configured, the mailbox down, too many event streams) are logged
// once per period with how often they happened, never line by line: a flood of requests that
// meet the same condition must not fill the disk, nor bury the failures that matter.

export interface Avisos {
  /** The first time in a period a line is written at once; later ones are only counted. */
  avisar(mensaje: string): void;
  /** Writes the counts of the period and starts a new one. */
  vaciar(): void;
  detener(): void;
}

export type EscribirAviso = (datos: { aviso: string; veces?: number }, msg: string) => void;

/** Distinct conditions kept per period; beyond them a period counts the rest together. */
const CLAVES_MAXIMAS = 100;
const OTROS = 'otros avisos';

export function crearAvisos(escribir: EscribirAviso, periodoMs: number): Avisos {
  let cuentas = new Map<string, number>();

  const vaciar = (): void => {
    const previas = cuentas;
    cuentas = new Map();
    for (const [aviso, veces] of previas) {
      // the first of each was written when it happened
      if (veces > 1) escribir({ aviso, veces }, 'aviso repetido');
    }
  };
  const timer = setInterval(vaciar, periodoMs);
  timer.unref();

  return {
    avisar(mensaje) {
      const clave = cuentas.has(mensaje) || cuentas.size < CLAVES_MAXIMAS ? mensaje : OTROS;
      const n = (cuentas.get(clave) ?? 0) + 1;
      cuentas.set(clave, n);
      if (n === 1) escribir({ aviso: clave }, 'aviso');
    },
    vaciar,
    detener() {
      clearInterval(timer);
      vaciar();
    },
  };
}
