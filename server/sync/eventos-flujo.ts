// One open event stream: server-sent events that carry only a sequence number, never what
// changed. A burst of announcements is folded so the device gets at most one event per
// interval, always with the latest value.
import { Readable } from 'node:stream';

/** Milliseconds between two events of one stream (at most 4 per second). */
export const INTERVALO_MINIMO_MS = 250;

/** A reader that stopped reading is let go before its unread bytes pile up. */
const MAX_SIN_LEER = 64 * 1024;

export class FlujoEventos extends Readable {
  private enviado = -1;
  private pendiente = -1;
  private ultimoEnvio = 0;
  private espera: ReturnType<typeof setTimeout> | null = null;
  private terminado = false;

  constructor(
    readonly usuario: number,
    readonly sesion: number,
    private readonly intervaloMs: number = INTERVALO_MINIMO_MS,
  ) {
    super();
  }

  override _read(): void {}

  get abierto(): boolean {
    return !this.terminado && !this.destroyed;
  }

  /** Announces `seq` unless an equal or higher one was already sent or is waiting. */
  anunciar(seq: number): void {
    if (!this.abierto || seq <= this.enviado || seq <= this.pendiente) return;
    this.pendiente = seq;
    if (this.espera !== null) return;
    const falta = this.ultimoEnvio + this.intervaloMs - Date.now();
    if (falta <= 0) {
      this.enviarPendiente();
      return;
    }
    this.espera = setTimeout(() => {
      this.espera = null;
      this.enviarPendiente();
    }, falta);
  }

  /** A comment line: keeps proxies and the connection's idle timer from closing it. */
  comentario(texto: string): void {
    this.escribir(`: ${texto}\n\n`);
  }

  /** Ends the stream cleanly; nothing is sent afterwards. */
  terminar(): void {
    if (this.terminado) return;
    this.terminado = true;
    this.limpiar();
    if (!this.destroyed) this.push(null);
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    this.terminado = true;
    this.limpiar();
    done(err);
  }

  private enviarPendiente(): void {
    if (this.pendiente <= this.enviado) return;
    this.enviado = this.pendiente;
    this.ultimoEnvio = Date.now();
    this.escribir(`event: seq\ndata: ${this.enviado}\n\n`);
  }

  private escribir(texto: string): void {
    if (!this.abierto) return;
    if (this.readableLength > MAX_SIN_LEER) {
      this.destroy();
      return;
    }
    this.push(texto);
  }

  private limpiar(): void {
    if (this.espera !== null) clearTimeout(this.espera);
    this.espera = null;
  }
}
