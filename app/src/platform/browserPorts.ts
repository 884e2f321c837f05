// Ports served by a plain web browser: what the web offers, and nothing where it offers nothing.
import { audioMedia } from './media';
import { absentPorts, type Ports, type SharePort, type ShareRequest } from './ports';
import { browserStorage } from './storage';
import { browserTimers } from './timers';
import { pageVisibility } from './visibility';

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
  ports.share = browserShare(win);
  ports.media = audioMedia(win);
  // A window without a document (a test's stand-in) has no visibility to follow: always in sight.
  ports.visibility = win.document ? pageVisibility(win.document) : null;
  // No advertising component and no analytics logger: a browser has neither (see index.ts).
  return ports;
}

/** The browser's share sheet where it has one; otherwise, or when it refuses, the clipboard. */
function browserShare(win: Window): SharePort {
  // Loaded only when needed: most visitors never share.
  const fallback = {
    share: async (request: ShareRequest) => (await import('./shareNotice')).clipboardShare(win).share(request),
  };
  return {
    async share(request) {
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share !== 'function') return fallback.share(request);
      try {
        await nav.share({ text: request.message, title: request.subject, url: request.link });
      } catch (error) {
        // The user closing the sheet is an answer; anything else means the sheet never came up.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
        await fallback.share(request);
      }
    },
  };
}
