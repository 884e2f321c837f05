// The sponsor splash: one picture and "Go", shown once at every cold start.
import { reactive } from 'vue';
import { runGuarded } from '../shell/guarded';
import { FALLBACK_PATH } from '../shell/routeTable';
import type { AppContext } from '../shell/context';

/** Below this window height the picture is drawn narrower, so "Go" stays in view. */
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

  return {
    state,
    enter(): void {
      deps.menu.setSwipeEnabled(true);
      deps.shell.stopLiveDataChecker();
      deps.menu.hideLiveBtn();
      // Measured once per visit, not on resize.
      state.narrow = deps.windowHeight() < NARROW_WINDOW_HEIGHT;
    },
    /** "Go" opens the Live screen whatever onLoad does. */
    go(): Promise<void> {
      runGuarded('onLoad', () => deps.onLoad()?.(), log);
      return deps.menu.navigateRoot(FALLBACK_PATH);
    },
  };
}
