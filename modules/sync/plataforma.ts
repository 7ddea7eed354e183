// The browser's network state and visibility. Outside a browser (Node tests without a fake)
// the network counts as up and no event ever arrives.
import type { SyncPlatform } from './tipos';

/**
 * Returns the function that removes this same listener; the engine keeps such functions and calls
 * them in stop(). Without a target nothing is registered, and the returned function does nothing.
 */
function escuchar(target: EventTarget | undefined, type: string, fn: () => void): () => void {
  if (!target) return () => {};
  target.addEventListener(type, fn);
  return () => target.removeEventListener(type, fn);
}

export const browserPlatform: SyncPlatform = {
  // Only an explicit false means offline, so a navigator without an onLine value counts as up.
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onOnline: (fn) => escuchar(globalThis.window, 'online', fn),
  onOffline: (fn) => escuchar(globalThis.window, 'offline', fn),
  onVisible: (fn) =>
    escuchar(globalThis.document, 'visibilitychange', () => {
      // The event fires on hiding as well as on showing, so the state decides whether fn runs.
      if (document.visibilityState === 'visible') fn();
    }),
  visible: () => (typeof document === 'undefined' ? true : document.visibilityState !== 'hidden'),
  onHidden: (fn) =>
    escuchar(globalThis.document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') fn();
    }),
};

/** A platform driven by hand: for tests and for several devices in one process. */
export interface ManualPlatform extends SyncPlatform {
  setOnline(up: boolean): void;
  becomeVisible(): void;
  hide(): void;
}

export function manualPlatform(initiallyOnline = true): ManualPlatform {
  let up = initiallyOnline;
  let shown = true;
  const listeners = {
    online: new Set<() => void>(),
    offline: new Set<() => void>(),
    visible: new Set<() => void>(),
    hidden: new Set<() => void>(),
  };
  // A Set keeps a function once: subscribing it twice gives one call per event, and either
  // returned function ends it.
  const sub = (set: Set<() => void>, fn: () => void) => {
    set.add(fn);
    return () => set.delete(fn);
  };
  return {
    online: () => up,
    onOnline: (fn) => sub(listeners.online, fn),
    onOffline: (fn) => sub(listeners.offline, fn),
    onVisible: (fn) => sub(listeners.visible, fn),
    visible: () => shown,
    onHidden: (fn) => sub(listeners.hidden, fn),
    setOnline(next) {
      // The value changes before the listeners run, so one that reads online() sees the new state.
      // There is no check for a real change: setOnline(true) twice notifies twice.
      up = next;
      for (const fn of [...(next ? listeners.online : listeners.offline)]) fn();
    },
    becomeVisible() {
      shown = true;
      for (const fn of [...listeners.visible]) fn();
    },
    hide() {
      shown = false;
      for (const fn of [...listeners.hidden]) fn();
    },
  };
}
