// The request hook and the two overlay handlers: requests show the overlay, successful replies
// hide it, and neither touches it while a live request is in flight.
import type { RequestHook } from '../data/queryClient';
import type { TimerPort } from '../platform/timers';
import { OVERLAY_SAFETY_MS, type LoadingOverlay } from './loadingOverlay';
import type { ShellCore } from './ShellState';

export const LOADING_LOG_TEXT = 'start loading srvices...';

export function createRequestHook(shell: ShellCore): RequestHook {
  return {
    onRequest: () => shell.emit('loading:show'),
    onSuccess: () => shell.emit('loading:hide'),
  };
}

export function installOverlayHandlers(
  shell: ShellCore,
  overlay: LoadingOverlay,
  timers: TimerPort,
  log: (message: string) => void = (message) => console.log(message),
): void {
  shell.on('loading:show', () => {
    log(LOADING_LOG_TEXT);
    if (shell.game.loader) return;
    overlay.show();
    // One safety hide per screen visit: the live poll's stop empties the handle at each entry.
    if (shell.timeoutIdload === '') {
      shell.timeoutIdload = timers.setTimeout(() => overlay.hide(), OVERLAY_SAFETY_MS);
    }
  });
  shell.on('loading:hide', () => {
    if (!shell.game.loader) overlay.hide();
  });
}
