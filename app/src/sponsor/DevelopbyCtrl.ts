// The contact screen: the product name and the address to write to.
import type { AppContext } from '../shell/context';

export interface DevelopbyDeps extends Pick<AppContext, 'shell' | 'menu'> {
  windowHeight: () => number;
  email: string;
}

export function createDevelopbyCtrl(deps: DevelopbyDeps) {
  const state = { email: deps.email, mailLink: `mailto:${deps.email}`, height: 0 };
  return {
    state,
    enter(): void {
      deps.shell.stopLiveDataChecker();
      deps.menu.hideLiveBtn();
      // Measured once when the screen is built.
      state.height = deps.windowHeight();
    },
  };
}
