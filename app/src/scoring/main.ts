// The scorer's console at /score/: a page of its own, with the app's controls, filters and query
// statements but none of its screens.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
// The console's pages use Ionic's padding classes.
import '@ionic/core/css/padding.css';
import { createApp } from 'vue';
import { SCORING_URL, SERVICE_URL, TEAM_LOGO_BASE_URL, YQL_ENV } from '../config';
import { createOrskService } from '../data/orskService';
import { createQueryClient } from '../data/queryClient';
import { browserStorage } from '../platform/storage';
import { browserTimers } from '../platform/timers';
import { installFilters } from '../shell/filters';
import { createConsoleCtrl } from './ConsoleCtrl';
import ConsoleScreen from './ConsoleScreen.vue';
import { indexedDbMatchStore } from './matchStore';
import { createScoringApi } from './scoringApi';
import './console.css';

initialize({ swipeBackEnabled: false });
const storage = browserStorage();
const orsk = createOrskService(createQueryClient({ baseUrl: SERVICE_URL, env: YQL_ENV }));
const session = { token: (): string | null => null };
const api = createScoringApi({ baseUrl: SCORING_URL, token: () => session.token(), timers: browserTimers });
const ctrl = createConsoleCtrl({ api, store: indexedDbMatchStore(), orsk, storage, timers: browserTimers, online: () => navigator.onLine });

session.token = ctrl.token;

window.addEventListener('online', () => ctrl.setOnline(true));
window.addEventListener('offline', () => ctrl.setOnline(false));

// Home-screen install: the worker keeps the console's page and files, so it opens without a network.
if ('serviceWorker' in navigator) {
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error: unknown) => console.log(`No offline copy of the console: ${String(error)}`));
}

const app = createApp(ConsoleScreen, { ctrl });
installFilters(app, { teamLogoBaseUrl: TEAM_LOGO_BASE_URL, storage });
app.mount('#console');
void ctrl.enter();
