// Whether the app is in sight: the page's visibility in a browser, and the native shell's pause
// and resume besides. Work that only matters on screen (the live poll, a scorecard's reload)
// waits while the app is hidden and runs at once when it comes back.
import type { PluginListenerHandle } from '@capacitor/core';

export interface VisibilityPort {
  hidden(): boolean;
  /** Calls `listener` with true when the app goes out of sight and false when it comes back; returns the stop function. */
  onChange(listener: (hidden: boolean) => void): () => void;
}

/** A port whose state is set from outside: the browser's and the shell's events feed it, tests drive it. */
export function settableVisibility(initiallyHidden = false): VisibilityPort & { set(hidden: boolean): void } {
  let hidden = initiallyHidden;
  const listeners = new Set<(hidden: boolean) => void>();
  return {
    hidden: () => hidden,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      if (next === hidden) return;
      hidden = next;
      for (const listener of [...listeners]) {
        try {
          listener(hidden);
        } catch (error) {
          console.log(`A visibility listener failed: ${String(error)}`);
        }
      }
    },
  };
}

/** The page's own visibility (`visibilitychange`). */
export function pageVisibility(doc: Document = document): VisibilityPort & { set(hidden: boolean): void } {
  const port = settableVisibility(doc.visibilityState === 'hidden');
  doc.addEventListener('visibilitychange', () => port.set(doc.visibilityState === 'hidden'));
  return port;
}

/** The native shell's App plugin events, shaped as the App plugin gives them. */
export interface AppLifecycle {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/** The page's visibility, and the shell's pause and resume, which a web view does not always pass on as visibility. */
export function shellVisibility(app: AppLifecycle, doc: Document = document): VisibilityPort {
  const port = pageVisibility(doc);
  app.addListener('pause', () => port.set(true)).catch(() => undefined);
  app.addListener('resume', () => port.set(doc.visibilityState === 'hidden')).catch(() => undefined);
  return port;
}
