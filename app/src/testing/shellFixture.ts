// A shell as start-up builds it (state, overlay and its handlers, live poll), on fake timers.
import { vi } from 'vitest';
import { installLivePoll } from '../live/livePoll';
import type { OrskService } from '../data/orskService';
import type { AlertPort, InAppBrowserPort } from '../platform/ports';
import type { TimerPort } from '../platform/timers';
import { createLoadingOverlay } from '../shell/loadingOverlay';
import { createRequestHook, installOverlayHandlers } from '../shell/requestHook';
import { createShellState } from '../shell/ShellState';

// The port's own pending timers, apart from any the service and the HTTP client arm.
const pending = new Set<unknown>();

/** Timers through the port, driven by Vitest's fake clock (vi.useFakeTimers). */
export const fakeTimers: TimerPort = {
  setTimeout: (fn, ms) => {
    const handle = setTimeout(() => {
      pending.delete(handle);
      fn();
    }, ms);
    pending.add(handle);
    return handle;
  },
  clearTimeout: (handle) => {
    pending.delete(handle);
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  now: () => Date.now(),
};

/** How many timers armed through `fakeTimers` are still pending. */
export const armedTimers = (): number => pending.size;

/** Forgets the timers of an earlier test, whose fake clock has gone. */
export const forgetTimers = (): void => pending.clear();

const noLiveData: Pick<OrskService, 'getLiveData'> = {
  getLiveData: () => Promise.resolve({ count: 0, results: null }),
};

export function buildShell(options: {
  browser?: InAppBrowserPort | null;
  alert?: AlertPort | null;
  orsk?: Pick<OrskService, 'getLiveData'>;
} = {}) {
  const logs: string[] = [];
  const log = (message: string) => void logs.push(message);
  const overlay = createLoadingOverlay(fakeTimers);
  const core = createShellState({
    timers: fakeTimers,
    overlay,
    browser: options.browser ?? null,
    alert: options.alert ?? null,
    log,
  });
  installOverlayHandlers(core, overlay, fakeTimers, log);
  const hook = createRequestHook(core);
  const { shell } = installLivePoll(core, { orsk: options.orsk ?? noLiveData, timers: fakeTimers, log });
  return { shell, overlay, hook, logs, visible: () => overlay.state.visible, advance: (ms: number) => vi.advanceTimersByTime(ms) };
}
