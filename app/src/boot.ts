// The page's first script: it wires the sponsor splash the page draws by itself, then loads the
// app once the page has loaded (the app's chunk is preloaded by the page meanwhile), so the
// splash's "Go" can be seen and tapped while the app starts.
import { SPONSOR_IMAGE_URL } from './config';
import { installSplash, releaseSplash } from './shell/bootSplash';

installSplash(SPONSOR_IMAGE_URL);

function startApp(): void {
  import('./main').catch((error: unknown) => {
    console.error('The app failed to load', error);
    releaseSplash();
  });
}

startApp();
