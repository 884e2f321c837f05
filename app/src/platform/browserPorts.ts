// Ports served by a plain web browser: what the web offers, and nothing where it offers nothing.
import { absentPorts, type Ports } from './ports';
import { browserStorage } from './storage';
import { browserTimers } from './timers';

export function browserPorts(win: Window = window): Ports {
  const ports = absentPorts(browserTimers, browserStorage());
  ports.browser = {
    open(url) {
      const opened = win.open(url, '_blank');
      if (!opened) return Promise.reject(new Error('the page was not opened'));
      // The outside page gets no handle back to the app.
      opened.opener = null;
      return Promise.resolve();
    },
  };
  ports.alert = {
    alert(message) {
      // window.alert would block the single UI thread until closed; let the current work finish first.
      win.setTimeout(() => win.alert(message), 0);
    },
  };
  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    ports.share = {
      share: ({ message, subject, link }) => nav.share!({ text: message, title: subject, url: link }),
    };
  }
  return ports;
}
