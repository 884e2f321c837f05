// Ports served by the native shell's Capacitor plugins. Loaded only inside the native shell.
// A plugin the native project does not carry leaves its port to what the shell injected, or absent.
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { DefaultWebViewOptions, InAppBrowser, iOSViewStyle } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { admobAds } from './capacitorAdmob';
import { capacitorPush } from './capacitorPush';
import { injectedAdsPort, injectedAnalyticsPort } from './injectedPlugins';
import { audioMedia } from './media';
import { absentPorts, type BrowserOpenOptions, type DevicePlatform, type InAppBrowserPort, type Ports } from './ports';
import { browserStorage } from './storage';
import { browserTimers } from './timers';
import { pageVisibility, shellVisibility } from './visibility';

const available = (name: string): boolean => Capacitor.isPluginAvailable(name);

// The native plugin alone: its web implementation needs the Firebase JS SDK, which the app does not carry.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

/**
 * The in-app browser's web view with the app's options: cache cleared, no toolbar. Its address
 * is shown only inside its toolbar, so with no toolbar there is no address bar either.
 */
export function inAppBrowser(): InAppBrowserPort {
  return {
    open: (url, options: BrowserOpenOptions) =>
      InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: options.location,
          showToolbar: options.toolbar,
          clearCache: options.clearCache,
          clearSessionCache: options.clearCache,
          // Without a toolbar there is no close button: back (Android) and a swipe down (iOS) close it.
          android: { ...DefaultWebViewOptions.android, hardwareBack: true },
          iOS: { ...DefaultWebViewOptions.iOS, viewStyle: iOSViewStyle.PAGE_SHEET },
        },
      }),
  };
}

export function capacitorPorts(platform: DevicePlatform, win: Window = window): Ports {
  const ports = absentPorts(browserTimers, browserStorage());
  if (available('InAppBrowser')) ports.browser = inAppBrowser();
  ports.alert = {
    alert: (message, title) => void Dialog.alert({ message, title }).catch(() => undefined),
  };
  ports.keyboard = { hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }) };
  ports.statusBar = { styleDefault: () => StatusBar.setStyle({ style: Style.Default }) };
  ports.share = {
    share: async ({ message, subject, link }) => void (await Share.share({ text: message, title: subject, url: link })),
  };
  if (available('PushNotifications')) ports.push = capacitorPush(platform, win.document);
  ports.media = audioMedia(win);
  ports.visibility = available('App') ? shellVisibility(App, win.document) : pageVisibility(win.document);
  // An injected ad plugin serves native ads too, so it comes before AdMob's banners and interstitials.
  ports.ads = injectedAdsPort(win) ?? (available('AdMob') ? admobAds(win.document) : null);
  ports.analytics = available('FirebaseAnalytics')
    ? { logEvent: (name, params) => void FirebaseAnalytics.logEvent({ name, params }).catch(() => undefined) }
    : injectedAnalyticsPort(win);
  return ports;
}
