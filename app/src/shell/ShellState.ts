// The app-wide state, created once per run and never stored, with the shell's own operations.
import { reactive } from 'vue';
import type { AlertPort, InAppBrowserPort } from '../platform/ports';
import type { TimerHandle, TimerPort } from '../platform/timers';
import { freshFreshness, type Freshness } from '../live/freshness';
import type { LiveMatchEntry } from '../live/normalizeLiveMatch';
import { NO_LIVE_MATCH_MESSAGE } from '../live/liveCard';
import type { LoadingOverlay } from './loadingOverlay';

export { NO_LIVE_MATCH_MESSAGE };
export const OPEN_PAGE_ERROR = 'Error Open Page';
/** openBrowser's overlay never stays longer than this, whatever the browser reports. */
export const BROWSER_OVERLAY_MS = 100;

export type ShellEvent = 'loading:show' | 'loading:hide';

export interface LiveGroup {
  live: boolean;
  loader: boolean;
  msg: string;
}

export interface LivePollOperations {
  getLiveDataChecker(): void;
  refreshLiveData(): void;
  stopLiveDataChecker(): void;
  /** The Live screen's carousel registers its re-measure here while shown (undefined on leave). */
  setLiveRemeasure(fn: (() => void) | undefined): void;
}

export interface ShellCore {
  game: LiveGroup;
  gamedata: LiveMatchEntry[];
  /** How old the live scores shown are (kept by the live poll). */
  freshness: Freshness;
  timeInMs: number;
  timeoutId: TimerHandle | undefined;
  timeoutIdload: TimerHandle | '';
  sponsorpellmar: boolean;
  TodayDate: Date;
  isArray(value: unknown): value is unknown[];
  openBrowser(link: string): void;
  showloader(): void;
  hideloader(): void;
  /** Listens for a shell event; returns the function that stops listening. */
  on(event: ShellEvent, listener: () => void): () => void;
  emit(event: ShellEvent): void;
}

/** The whole shell, once the live poll has put its operations on it. */
export type ShellState = ShellCore & LivePollOperations;

export interface ShellDeps {
  timers: TimerPort;
  overlay: LoadingOverlay;
  browser: InAppBrowserPort | null;
  alert: AlertPort | null;
  log?: (message: string) => void;
}

export function createShellState(deps: ShellDeps): ShellCore {
  const { timers, overlay } = deps;
  const log = deps.log ?? ((message: string) => console.log(message));
  const listeners = new Map<ShellEvent, Set<() => void>>();

  function alertUser(message: string): void {
    if (deps.alert) deps.alert.alert(message);
    else log(message);
  }

  const core: ShellCore = {
    game: { live: false, loader: false, msg: NO_LIVE_MATCH_MESSAGE },
    gamedata: [],
    freshness: freshFreshness(),
    timeInMs: 10000,
    timeoutId: undefined,
    timeoutIdload: '',
    sponsorpellmar: true,
    TodayDate: new Date(timers.now()),
    isArray: (value: unknown): value is unknown[] => Array.isArray(value),

    openBrowser(link: string) {
      overlay.show();
      const fail = (error: unknown): void => {
        log(`${OPEN_PAGE_ERROR} ${String(error)}`);
        alertUser(OPEN_PAGE_ERROR);
        overlay.hide();
      };
      try {
        if (!deps.browser) throw new Error('no in-app browser');
        deps.browser
          .open(link, { target: '_blank', location: true, clearCache: true, toolbar: false })
          .then(() => overlay.hide(), fail);
      } catch (error) {
        fail(error);
      }
      timers.setTimeout(() => overlay.hide(), BROWSER_OVERLAY_MS);
    },
    showloader: () => overlay.show(),
    hideloader: () => overlay.hide(),

    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(event) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener();
        } catch (error) {
          log(`Handler of ${event} failed: ${String(error)}`);
        }
      }
    },
  };
  return reactive(core) as ShellCore;
}
