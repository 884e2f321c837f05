// Ports served by the native shell's Capacitor plugins. Loaded only inside the native shell.
import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { absentPorts, type DevicePlatform, type Ports, type PushPort } from './ports';
import { browserStorage } from './storage';
import { browserTimers } from './timers';

function pushPort(platform: DevicePlatform): PushPort {
  return {
    // The plugin can register as soon as the bridge is up, which it is when this module runs.
    whenReady: (listener) => void Promise.resolve().then(() => listener({ platform })),
    async register() {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`permission ${permission.receive}`);
      return new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (token) => resolve(token.value));
        void PushNotifications.addListener('registrationError', (error) => reject(new Error(error.error)));
        PushNotifications.register().catch(reject);
      });
    },
    onNotification(listener) {
      void PushNotifications.addListener('pushNotificationReceived', (notification) =>
        listener({ ...(notification.data ?? {}), body: notification.body, title: notification.title, foreground: '1' }),
      );
    },
    // The push plugin has no badge call.
    setBadge: () => Promise.reject(new Error('badge not supported')),
  };
}

export function capacitorPorts(platform: DevicePlatform): Ports {
  const ports = absentPorts(browserTimers, browserStorage());
  ports.browser = {
    // The system browser view always shows its address bar; cache and toolbar are not configurable.
    open: (url) => Browser.open({ url, presentationStyle: 'popover' }),
  };
  ports.alert = {
    alert: (message, title) => void Dialog.alert({ message, title }).catch(() => undefined),
  };
  ports.keyboard = { hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }) };
  ports.statusBar = { styleDefault: () => StatusBar.setStyle({ style: Style.Default }) };
  ports.share = {
    share: async ({ message, subject, link }) => void (await Share.share({ text: message, title: subject, url: link })),
  };
  ports.push = pushPort(platform);
  // No analytics or advertising plugin ships with the shell yet: those ports stay absent.
  return ports;
}
