// Knowing when a form's dialog has gone, however it went (cancel, the cross, Escape, a save).
import { onLayerChange, type DialogHandle } from '../ui';

/** Runs `fn` once, on the first layer change after `dialog` has left the window. */
export function alCerrar(dialog: DialogHandle, fn: () => void): void {
  const stop = onLayerChange(() => {
    if (dialog.el.isConnected) return;
    stop();
    fn();
  });
}
