// What start-up calls of the shell, the updater and the install guide. The entry point
// (main.ts) connects them before `boot`; this folder never imports them itself, so the shell
// can call `logout` from here without an import cycle, and tests can watch the calls.
import type { SyncState } from '../sync';

export interface Piezas {
  /** Draws the frame for the signed-in user. */
  renderShell(): void;
  /** Updates the sync chip. */
  renderSync(state: Readonly<SyncState>): void;
  /** Resolves the current address and draws its screen. */
  route(): void;
  /** Redraws the current screen, keeping focus and scroll. */
  rerender(): void;
  /** Phone build: confirms the start and schedules the update checks. */
  initActualizador(): unknown;
  /** Manual update check ("Actualizar" on the login screen). */
  buscarActualizacion(opciones: { manual?: boolean }): unknown;
  /** The iPhone install guide, when the address asks for it. */
  mostrarGuiaIphone(): unknown;
}

let conectadas: Piezas | null = null;

export function conectarPiezas(p: Piezas): void {
  conectadas = p;
}

export function piezas(): Piezas {
  if (!conectadas) throw new Error('Falta conectar el armazón de la aplicación antes de arrancar.');
  return conectadas;
}

/** Tests. */
export function _desconectarPiezas(): void {
  conectadas = null;
}
