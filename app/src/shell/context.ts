// What every screen controller gets from start-up, instead of importing singletons.
import { inject, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { OrskService } from '../data/orskService';
import type { Ports } from '../platform/ports';
import type { AppCtrl } from './AppCtrl';
import type { LoadingOverlay } from './loadingOverlay';
import type { OutboundActions } from './outboundActions';
import type { ShellState } from './ShellState';

export interface AppContext {
  shell: ShellState;
  menu: AppCtrl;
  orskService: OrskService;
  router: Router;
  ports: Ports;
  actions: OutboundActions;
  overlay: LoadingOverlay;
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app context');

export function useAppContext(): AppContext {
  const context = inject(appContextKey);
  if (!context) throw new Error('The app context was not provided at start-up');
  return context;
}

/** What every screen does on entry: stop the live poll and hide the header's live buttons. */
export function enterScreen(context: Pick<AppContext, 'shell' | 'menu'>): void {
  context.shell.stopLiveDataChecker();
  context.menu.hideLiveBtn();
}
