// Start-up: the shell state, the request hook and its overlay, the platform-ready steps, then
// the router, whose menu frame sends a cold start to the sponsor screen first.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
// Ionic's own dark palette, following the phone's setting (prefers-color-scheme).
import '@ionic/core/css/palettes/dark.system.css';
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import AppScreen from './shell/AppScreen.vue';
import { ad_units, GCM_SENDER_ID, SERVICE_URL, STORE_LINK, TEAM_LOGO_BASE_URL, YQL_ENV } from './config';
import { createOrskService } from './data/orskService';
import { createQueryClient } from './data/queryClient';
import { localLiveScores } from './live/lastLiveScores';
import { installLivePoll } from './live/livePoll';
import { createLocalStore } from './filters/localStore';
import { installMakerScript, type MakerGlobals } from './maker/makerScript';
import { createPorts, nativePlatform } from './platform';
import { createAppCtrl } from './shell/AppCtrl';
import { appContextKey, noNativeAds, type AppContext } from './shell/context';
import { installFilters } from './shell/filters';
import { createLoadingOverlay } from './shell/loadingOverlay';
import { createOutboundActions } from './shell/outboundActions';
import { runPlatformReady } from './shell/platformReady';
import { createRequestHook, installOverlayHandlers } from './shell/requestHook';
import { buildRoutes } from './shell/routes';
import { screenComponents } from './shell/screens';
import { createFavourites } from './teams/favourites';
import { createShellState } from './shell/ShellState';
import { releaseSplash } from './shell/bootSplash';
import { firstLiveSettled, releaseFirstLive, takeEarlyLive } from './live/firstLive';
import './shell/shell.css';

/** A part of the app that only some platforms use: if it cannot be loaded, the app runs without it. */
async function loadOptional<T>(what: string, load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    console.log(`The ${what} could not be loaded: ${String(error)}`);
    return null;
  }
}

/**
 * Lets the page handle what waits (a tap on the page's own splash, a frame) between the long steps
 * of the start, which would otherwise hold the page for one long stretch on a slow phone.
 */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  // No swipe-back: screens are plain router views, and the gesture is off besides.
  initialize({ swipeBackEnabled: false });
  const ports = await createPorts();
  const { timers } = ports;

  const overlay = createLoadingOverlay(timers);
  const core = createShellState({ timers, overlay, browser: ports.browser, alert: ports.alert });

  installOverlayHandlers(core, overlay, timers);
  // The first live request, sent by the page at "Go" before the app ran, answers the app's first.
  const client = createQueryClient({ baseUrl: SERVICE_URL, env: YQL_ENV, hook: createRequestHook(core), early: (statement) => takeEarlyLive(statement) });
  const orskService = createOrskService(client);
  const localStore = createLocalStore(ports.storage);
  const { shell } = installLivePoll(core, {
    orsk: orskService,
    timers,
    visibility: ports.visibility,
    kept: localLiveScores(localStore),
  });

  installMakerScript();
  const maker = globalThis as MakerGlobals;
  // Without an advertising component (any plain browser) there are no ads, and no ad code is loaded.
  const adsPort = ports.ads;
  const ads = (adsPort && (await loadOptional('ads', () => import('./ads/ads'))))?.createAds({
    ads: adsPort,
    timers,
    units: ad_units,
    userAgent: () => navigator.userAgent,
    page: window,
  }) ?? { ...noNativeAds, startAds: () => undefined, prepareInterstitial: () => undefined };
  // The platform is ready once this module runs: the native bridge is injected before the page's scripts.
  timers.setTimeout(
    () =>
      runPlatformReady({
        callservice: maker.callservice,
        update_cnt: maker.update_cnt,
        keyboard: ports.keyboard,
        statusBar: ports.statusBar,
        startAds: ads.startAds,
      }),
    0,
  );

  const actions = createOutboundActions({
    analytics: ports.analytics,
    share: ports.share,
    prepareInterstitial: ads.prepareInterstitial,
    storeLink: STORE_LINK,
  });
  // Hash addresses work wherever the page is served from: the service's origin or a native shell.
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes(AppScreen, screenComponents),
  });
  // Only a native shell has a push service: the browser never loads the notification handling.
  const pushModule = ports.push ? await loadOptional('push notifications', () => import('./push/pushNotifications')) : null;
  const notifications = pushModule?.createPushNotifications({
    push: ports.push,
    alert: ports.alert,
    media: ports.media,
    senderId: GCM_SENDER_ID,
    callservice: () => maker.callservice?.(),
  }) ?? undefined;
  const menu = createAppCtrl({ shell, router, actions, push: ports.push, notifications, platform: nativePlatform() ?? 'web' });
  const context: AppContext = {
    shell,
    menu,
    orskService,
    router,
    ports,
    actions,
    overlay,
    nativeAds: ads,
    favourites: createFavourites(localStore),
  };

  await yieldToPage();
  // Building the screens holds the page for a while on a slow phone: the first live cards of a
  // "Go" tapped meanwhile are drawn first.
  await firstLiveSettled();
  const app = createApp(App);
  app.provide(appContextKey, context);
  installFilters(app, { teamLogoBaseUrl: TEAM_LOGO_BASE_URL, storage: ports.storage });
  app.use(router);
  await router.isReady();
  await yieldToPage();
  app.mount('#app');
}

start().catch((error: unknown) => {
  console.error('The app failed to start', error);
  releaseSplash();
  releaseFirstLive();
});
