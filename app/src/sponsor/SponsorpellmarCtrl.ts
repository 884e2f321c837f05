// The sponsor splash: one picture and "Go", shown once at every cold start.
import { reactive } from 'vue';
import { runGuarded } from '../shell/guarded';
import { FALLBACK_PATH } from '../shell/routeTable';
import type { AppContext } from '../shell/context';

/**
 * Below this window height the sponsor picture is drawn narrower, so "Go" stays in view (the page's
 * own splash has the same rule as a style, sponsor.css).
 */
export const NARROW_WINDOW_HEIGHT = 550;

export interface SponsorpellmarDeps extends Pick<AppContext, 'shell' | 'menu'> {
  windowHeight: () => number;
  /** The maker's data script's onLoad, when the page has it. */
  onLoad: () => (() => unknown) | undefined;
  imageUrl: string;
  log?: (message: string) => void;
}

export function createSponsorpellmarCtrl(deps: SponsorpellmarDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));
  const state = reactive({ imageUrl: deps.imageUrl, narrow: false });
  let going: Promise<void> | undefined;

  return {
    state,
    enter(): void {
      deps.menu.setSwipeEnabled(true);
      deps.shell.stopLiveDataChecker();
      deps.menu.hideLiveBtn();
      // Measured once per visit, not on resize.
      state.narrow = deps.windowHeight() < NARROW_WINDOW_HEIGHT;
    },
    /** "Go" opens the Live screen whatever onLoad does; a second tap on the way there does nothing more. */
    go(): Promise<void> {
      if (going) return going;
      runGuarded('onLoad', () => deps.onLoad()?.(), log);
      going = deps.menu.navigateRoot(FALLBACK_PATH);
      return going;
    },
  };
}
