// Listeners told when a layer (a dialog, the lock screen) is put on or taken off the top of the
// window, so the shell can pay a redraw it postponed while something covered the screen.
const listeners = new Set<() => void>();

export function onLayerChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function notifyLayerChange(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
}

export function resetLayerListeners(): void {
  listeners.clear();
}
