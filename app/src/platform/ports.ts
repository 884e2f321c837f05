// One port per platform facility. A port that is null is absent: its feature does nothing.
import type { StoragePort } from './storage';
import type { TimerPort } from './timers';
import type { VisibilityPort } from './visibility';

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

/** The analytics event logger: one event, a name and text parameters; nothing is read back. */
export interface AnalyticsPort {
  logEvent(name: string, params: Record<string, string>): void;
}

/** Media playback: plays a sound file by its name. */
export interface MediaPort {
  play(name: string): void;
}

export interface AdEvent {
  type: 'loaded' | 'failed' | 'presented' | 'leftApp' | 'dismissed';
  adType: string;
  adId: string;
  /** Resources of a loaded native ad: icon address, title, body, button text. */
  resources?: { icon?: string; title?: string; body?: string; callToAction?: string };
}

/**
 * The advertising component. Requests return at once; what becomes of them arrives later as ad
 * events (loaded, failed to load, presented, user left the app, dismissed).
 */
export interface AdsPort {
  setOptions(options: Record<string, unknown>): void;
  createBanner(request: { adId: string; overlap: boolean; size: string; position: number }): void;
  /** Loads an interstitial; with auto-show on it is shown as soon as it has loaded. */
  prepareInterstitial(request: { adId: string; autoShow: boolean }): void;
  createNativeAd(adId: string): void;
  /** Where on the page the loaded native ad `nativeId` takes taps, in CSS pixels of the window. */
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
  /**
   * Notifications in the push service's forms: on Android `event` ("registered", "message",
   * "error"), `regid`, `message`, `msg`, `foreground`, `coldstart`; on iOS `foreground`, `alert`,
   * `sound`, `badge`, `body`, `messageFrom`.
   */
  onNotification(listener: (notification: Record<string, unknown>) => void): void;
  /** Sets the app icon's badge number. */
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
  media: MediaPort | null;
  /** Absent: the app counts as always in sight. */
  visibility: VisibilityPort | null;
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
    media: null,
    visibility: null,
  };
}
