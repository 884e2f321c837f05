// The app's one loading indicator, and the handlers that show and hide it around requests.
import { reactive } from 'vue';
import type { TimerHandle, TimerPort } from '../platform/timers';

/** No showing of the overlay lasts longer than this, whatever happens to its requests. */
export const OVERLAY_SAFETY_MS = 15000;

export interface LoadingOverlay {
  readonly state: { visible: boolean };
  show(): void;
  hide(): void;
}

/**
 * Showing while shown and hiding while hidden change nothing. Every showing carries its own cap
 * of OVERLAY_SAFETY_MS: the visit's safety hide covers only the first showing of a visit, and a
 * later showing whose request fails would otherwise stay up for good.
 */
export function createLoadingOverlay(timers: TimerPort): LoadingOverlay {
  const state = reactive({ visible: false });
  let cap: TimerHandle | undefined;

  function hide(): void {
    if (cap !== undefined) {
      timers.clearTimeout(cap);
      cap = undefined;
    }
    state.visible = false;
  }

  function show(): void {
    if (state.visible) return;
    state.visible = true;
    cap = timers.setTimeout(() => {
      cap = undefined;
      state.visible = false;
    }, OVERLAY_SAFETY_MS);
  }

  return { state, show, hide };
}
