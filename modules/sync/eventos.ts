// The server's event stream, as the sync engine follows it: open while the application is
// visible, online and signed in; each event names the newest `seq` the server holds for this
// user, and the engine decides whether to pull. When the stream cannot be had (an old server,
// a proxy that holds the answer back) nothing else changes: the engine's own triggers remain.
import type { SyncPlatform } from './tipos';

/** The first delay before opening again, doubled at each failure up to the last one. */
export const REINTENTO_MINIMO = 1000;
export const REINTENTO_MAXIMO = 60000;
/** ±30 % on every delay, so that devices cut together do not come back together. */
export const VARIACION_REINTENTO = 0.3;
/** No byte within this: a proxy holds the stream back, and it is worth nothing. */
export const ESPERA_PRIMER_BYTE = 10000;
/** A stream that lasted this long was sound: the delays start over. */
const DURACION_SANA = 30000;

export const RUTA_EVENTOS = 'sync/eventos';

export interface TimersEventos {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EventosDeps {
  /** The streamed request of the api layer. */
  flujo(route: string, options: { signal: AbortSignal }): Promise<Response>;
  token(): string | null | undefined;
  platform: SyncPlatform;
  timers: TimersEventos;
  /** A `seq` the server announced. */
  anuncio(seq: number): void;
  /** The server refused the session: the engine's next run finds out and tells the shell. */
  sinSesion(): void;
  azar?: () => number;
  now?: () => number;
  esperaPrimerByte?: number;
}

export interface Eventos {
  /** Opens or closes the stream as the conditions now say. */
  revisar(): void;
  /** Closes the stream for good. */
  detener(): void;
  /** Whether a stream is open or being opened. */
  readonly abierto: boolean;
}

function statusDe(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
}

/** The `seq` values of the complete events in `texto`; the rest, unfinished, is answered too. */
export function leerEventos(texto: string): { seqs: number[]; resto: string } {
  const bloques = texto.split(/\r?\n\r?\n/);
  const resto = bloques.pop() ?? '';
  const seqs: number[] = [];
  for (const bloque of bloques) {
    let tipo = 'message';
    let datos = '';
    for (const linea of bloque.split(/\r?\n/)) {
      if (linea.startsWith(':')) continue;
      const i = linea.indexOf(':');
      const campo = i < 0 ? linea : linea.slice(0, i);
      const valor = i < 0 ? '' : linea.slice(i + 1).replace(/^ /, '');
      if (campo === 'event') tipo = valor;
      else if (campo === 'data') datos += valor;
    }
    if (tipo === 'seq' && /^\d{1,15}$/.test(datos)) seqs.push(Number(datos));
  }
  return { seqs, resto };
}

export function crearEventos(deps: EventosDeps): Eventos {
  const { platform, timers } = deps;
  const azar = deps.azar ?? Math.random;
  const now = deps.now ?? (() => Date.now());
  const esperaPrimerByte = deps.esperaPrimerByte ?? ESPERA_PRIMER_BYTE;
  let control: AbortController | null = null;
  let reintento: unknown = null;
  let fallos = 0;
  // An old server without the route: not asked again until the device comes back.
  let sinRuta = false;
  let detenido = false;
  const visible = () => (platform.visible ? platform.visible() : true);
  const quiere = () => !detenido && !sinRuta && platform.online() && visible() && !!deps.token();

  function cerrar(): void {
    if (reintento !== null) timers.clearTimeout(reintento);
    reintento = null;
    control?.abort();
    control = null;
  }

  function reintentar(): void {
    if (!quiere() || reintento !== null) return;
    const base = Math.min(REINTENTO_MAXIMO, REINTENTO_MINIMO * 2 ** fallos);
    fallos = Math.min(fallos + 1, 16);
    const ms = Math.round(base * (1 + VARIACION_REINTENTO * (2 * azar() - 1)));
    reintento = timers.setTimeout(() => {
      reintento = null;
      revisar();
    }, ms);
  }

  async function seguir(c: AbortController): Promise<void> {
    let sinByte: unknown = timers.setTimeout(() => c.abort(), esperaPrimerByte);
    const quitarEspera = () => {
      if (sinByte !== null) timers.clearTimeout(sinByte);
      sinByte = null;
    };
    const desde = now();
    try {
      const res = await deps.flujo(RUTA_EVENTOS, { signal: c.signal });
      const cuerpo = res.body;
      if (!cuerpo) throw new Error('sin cuerpo');
      const lector = cuerpo.getReader();
      const decoder = new TextDecoder();
      let pendiente = '';
      for (;;) {
        const { done, value } = await lector.read();
        if (done || c.signal.aborted) break;
        quitarEspera();
        const { seqs, resto } = leerEventos(pendiente + decoder.decode(value, { stream: true }));
        // An event cut in the middle is never completed: the stream that follows starts anew.
        pendiente = resto.length > 4096 ? '' : resto;
        const ultimo = seqs.at(-1);
        if (ultimo !== undefined) deps.anuncio(Math.max(...seqs));
      }
      if (sinByte === null && now() - desde >= DURACION_SANA) fallos = 0;
    } catch (err) {
      const status = statusDe(err);
      if (status === 404) sinRuta = true;
      if (status === 401) deps.sinSesion();
    } finally {
      quitarEspera();
    }
    if (control !== c) return;
    control = null;
    reintentar();
  }

  function revisar(): void {
    if (!quiere()) {
      cerrar();
      return;
    }
    if (control !== null || reintento !== null) return;
    const c = new AbortController();
    control = c;
    void seguir(c);
  }

  function volver(): void {
    // back on the network or on screen: a refusal from before may no longer hold
    sinRuta = false;
    fallos = 0;
    if (reintento !== null) timers.clearTimeout(reintento);
    reintento = null;
    revisar();
  }

  const quitar = [
    platform.onOnline(volver),
    platform.onOffline(revisar),
    platform.onVisible(volver),
    platform.onHidden ? platform.onHidden(revisar) : () => {},
  ];

  return {
    revisar,
    detener() {
      detenido = true;
      for (const q of quitar) q();
      cerrar();
    },
    get abierto() {
      return control !== null;
    },
  };
}
