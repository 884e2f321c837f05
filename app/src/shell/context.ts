// What every screen controller gets from start-up, instead of importing singletons.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { OrskService } from '../data/orskService';
import type { Ports } from '../platform/ports';
import type { TimerPort } from '../platform/timers';
import type { Favourites } from '../teams/favourites';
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
  nativeAds: NativeAdFill;
  favourites: Favourites;
}

/** The native-ad fill: requests one native ad and draws it into every ad container on screen. */
export interface NativeAdFill {
  displaynative(): void;
}

/** The fill where there is no advertising component: it does nothing. */
export const noNativeAds: NativeAdFill = { displaynative: () => undefined };

/** Native ads are asked for this long after a list screen is entered. */
export const NATIVE_FILL_DELAY_MS = 2000;

/**
 * Arms the list screens' native-ad fill. A plain timer, never cancelled: a screen left early
 * still makes its request, and the ad fills whatever screen is shown when it loads.
 */
export function scheduleNativeFill(context: { nativeAds: NativeAdFill; ports: { timers: TimerPort } }): void {
  context.ports.timers.setTimeout(() => context.nativeAds.displaynative(), NATIVE_FILL_DELAY_MS);
}

export const appContextKey: InjectionKey<AppContext> = Symbol('app context');

export function useAppContext(): AppContext {
  const context = inject(appContextKey);
  if (!context) throw new Error('The app context was not provided at start-up');
  return context;
}

/** What a screen holds while shown (timers, late replies) and must let go of when it is left. */
export interface LeavableScreen {
  leave(): void;
}

/**
 * Calls `leave` before the screen's component goes: each visit builds the screen anew, so
 * nothing of a left screen may run on.
 */
export function leaveScreen(screen: LeavableScreen): void {
  onBeforeUnmount(() => screen.leave());
}
