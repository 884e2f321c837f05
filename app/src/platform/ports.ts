// One port per platform facility. A port that is null is absent: its feature does nothing.
import type { StoragePort } from './storage';
import type { TimerPort } from './timers';

export interface BrowserOpenOptions {
  target: '_blank';
  location: boolean;
  clearCache: boolean;
  toolbar: boolean;
}

/** In-app browser: resolves once the page is open, rejects when it cannot be opened. */
export interface InAppBrowserPort {
  open(url: string, options: BrowserOpenOptions): Promise<void>;
}

/** A plain alert with one button; the app never waits for it to be closed. */
export interface AlertPort {
  alert(message: string, title?: string): void;
}

export interface KeyboardPort {
  hideAccessoryBar(): Promise<void>;
}

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export interface ShareRequest {
  message: string;
  subject?: string;
  file?: string;
  link: string;
}

export interface SharePort {
  share(request: ShareRequest): Promise<void>;
}

export interface AnalyticsPort {
  logEvent(name: string, params: Record<string, string>): void;
}

export interface AdEvent {
  type: 'loaded' | 'failed' | 'presented' | 'leftApp' | 'dismissed';
  adType: string;
  adId: string;
  /** Resources of a loaded native ad: icon address, title, body, button text. */
  resources?: { icon?: string; title?: string; body?: string; callToAction?: string };
}

export interface AdsPort {
  setOptions(options: Record<string, unknown>): void;
  createBanner(request: { adId: string; overlap: boolean; size: string; position: number }): void;
  prepareInterstitial(request: { adId: string; autoShow: boolean }): void;
  createNativeAd(adId: string): void;
  setNativeClickArea(nativeId: string, x: number, y: number, width: number, height: number): void;
  onAdEvent(listener: (event: AdEvent) => void): void;
}

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface PushDevice {
  platform: DevicePlatform;
}

export interface PushPort {
  /** Calls back once the push service can take a registration (at once if it already can). */
  whenReady(listener: (device: PushDevice) => void): void;
  /** Resolves with the registration result (the device token on iOS). */
  register(config: Record<string, string> | undefined): Promise<string>;
  onNotification(listener: (notification: Record<string, unknown>) => void): void;
  setBadge(count: number): Promise<unknown>;
}

export interface Ports {
  timers: TimerPort;
  storage: StoragePort;
  browser: InAppBrowserPort | null;
  alert: AlertPort | null;
  keyboard: KeyboardPort | null;
  statusBar: StatusBarPort | null;
  share: SharePort | null;
  analytics: AnalyticsPort | null;
  ads: AdsPort | null;
  push: PushPort | null;
}

/** Every facility absent, apart from timers and storage, which always exist. */
export function absentPorts(timers: TimerPort, storage: StoragePort): Ports {
  return {
    timers,
    storage,
    browser: null,
    alert: null,
    keyboard: null,
    statusBar: null,
    share: null,
    analytics: null,
    ads: null,
    push: null,
  };
}
