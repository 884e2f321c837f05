// The page's first script: it wires the sponsor splash the page draws by itself, then loads the
// app (its chunk is fetched meanwhile, unless the service worker has it), so the splash's "Go" can
// be seen and tapped while the app starts. A "Go" before the app runs draws the first Live screen
// at once (firstLive.ts).
import { SPONSOR_IMAGE_URL } from './config';
import { firstLiveSettled, openFirstLive, prepareFirstLive, releaseFirstLive } from './live/firstLive';
import { installSplash, releaseSplash } from './shell/bootSplash';
import { addTemplateToHead, APP_PRELOADS_ID, PAGE_LINKS_ID } from './shell/pageTemplates';
import './shell/page.css';
import './sponsor/sponsor.css';

installSplash(SPONSOR_IMAGE_URL, undefined, () => openFirstLive());
prepareFirstLive();
// The app's chunk and styles are fetched now, unless a service worker answers for the page: its
// cache has them at hand when the app starts.
if (!navigator.serviceWorker?.controller) addTemplateToHead(APP_PRELOADS_ID);

function startApp(): void {
  addTemplateToHead(PAGE_LINKS_ID);
  import('./main').catch((error: unknown) => {
    console.error('The app failed to load', error);
    releaseSplash();
    releaseFirstLive();
  });
}

/**
 * How long the splash is on screen before the app's scripts start. They hold the page for a good
 * part of a second on a slow phone, and a tap on "Go" while they run waits for them. The splash
 * asks for a tap and nothing else, so the app starts half a second later instead: a "Go" in that
 * time has its cards drawn at once and the app starts behind them; a later one finds the app's
 * longest steps done, or held until its cards are drawn (main.ts). The app's chunk and styles
 * are fetched meanwhile (or are in the service worker's cache).
 */
export const START_PAUSE_MS = 500;

/** Once the page has drawn the splash, and `ms` after. */
function splashShown(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, ms);
    requestAnimationFrame(() => setTimeout(resolve, ms));
  });
}

// A "Go" tapped by then has its first cards drawn before the app's scripts take the page.
void splashShown(START_PAUSE_MS).then(firstLiveSettled).then(startApp);
