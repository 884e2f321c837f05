import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteComponent, type Router } from 'vue-router';
import { RANKINGS_PAGE_URL, PRIVACY_PAGE_URL, STORE_LINK } from '../config';
import type { PushDevice } from '../platform/ports';
import { buildShell } from '../testing/shellFixture';
import { createPushNotifications } from '../push/pushNotifications';
import { createAppCtrl } from './AppCtrl';
import { menuEntries } from './menuEntries';
import { createOutboundActions, SHARE_MESSAGE } from './outboundActions';
import { buildRoutes } from './routes';
import { screenRoutes } from './routeTable';

const Blank: RouteComponent = { render: () => null };

/** A memory history that also reports the position of its current entry, as the browser's does. */
function positionedHistory() {
  const history = createMemoryHistory();
  let position = 0;
  const push = history.push.bind(history);
  const go = history.go.bind(history);
  history.push = (to, data) => {
    position += 1;
    push(to, data);
  };
  history.go = (delta, trigger) => {
    position = Math.max(0, position + delta);
    go(delta, trigger);
  };
  return { history, position: () => position };
}

async function setup(startAt = '/') {
  const { history, position } = positionedHistory();
  const screens = Object.fromEntries(screenRoutes.map((route) => [route.name, Blank]));
  const router: Router = createRouter({ history, routes: buildRoutes(Blank, screens) });
  const built = buildShell();
  const order: string[] = [];
  const actions = createOutboundActions({
    analytics: { logEvent: (name, params) => void order.push(`log ${name} ${params.item_id} ${params.content_type}`) },
    share: { share: (request) => (order.push(`share ${request.message} ${request.link}`), Promise.resolve()) },
    prepareInterstitial: () => void order.push('interstitial'),
    storeLink: STORE_LINK,
  });
  const openBrowser = built.shell.openBrowser;
  built.shell.openBrowser = (link) => {
    order.push(`open ${link}`);
    openBrowser(link);
  };
  const menu = createAppCtrl({ shell: built.shell, router, actions, push: null, historyPosition: position, log: () => undefined });
  menu.attachSideMenu({ close: () => void order.push('close') });
  await router.push(startAt);
  return { router, menu, order, ...built };
}


describe('routes', () => {
  it.each(['/', '/nowhere', '/app', '/app/unknown/deeper', '/app/fulllive'])('%s opens the Live screen', async (address) => {
    const { router } = await setup(address);
    expect(router.currentRoute.value.path).toBe('/app/live');
  });

  it('gives every screen its title and back rule', async () => {
    const { router, menu } = await setup();
    const seen = [];
    for (const path of ['/app/fulllive/7', '/app/scorecard/9', '/app/livescorecard/9', '/app/profileinfo/3', '/app/teamdetails/12', '/app/developby']) {
      await router.push(path);
      seen.push([path, menu.title(router.currentRoute.value), router.currentRoute.value.meta.back]);
    }
    expect(seen).toEqual([
      ['/app/fulllive/7', 'Live Score', 'never'],
      ['/app/scorecard/9', 'Score Card', 'always'],
      ['/app/livescorecard/9', 'Score Card', 'always'],
      ['/app/profileinfo/3', 'Profile Info', 'always'],
      ['/app/teamdetails/12', '', 'always'],
      ['/app/developby', 'Contact Us', 'history'],
    ]);
  });
});

describe('menu frame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a cold start to the sponsor screen once, before any screen is drawn', async () => {
    const { router, menu, shell } = await setup('/app/news');
    expect(menu.state.ready).toBe(false);
    await menu.enter();
    expect(router.currentRoute.value.path).toBe('/app/sponsorpellmar');
    expect(shell.sponsorpellmar).toBe(false);
    expect(menu.state.ready).toBe(true);
    expect(menu.headerShown(router.currentRoute.value)).toBe(false);

    await menu.navigateRoot('/app/live');
    const again = createAppCtrl({ shell, router, actions: createOutboundActions({ analytics: null, share: null, prepareInterstitial: () => undefined, storeLink: '' }), push: null });
    await again.enter();
    expect(router.currentRoute.value.path).toBe('/app/live');
  });

  it('runs every entry in order: its logging, then its action, then the menu closes', async () => {
    const { router, menu, order } = await setup('/app/live');
    const steps: Record<string, string[]> = {};
    for (const entry of menuEntries) {
      order.length = 0;
      menu.choose(entry);
      await vi.runAllTimersAsync();
      steps[entry.label] = [...order, router.currentRoute.value.path];
    }
    expect(menuEntries.map((entry) => entry.label)).toEqual([
      'Live', 'Search', 'Upcoming Matches', 'Recent Matches', 'Upcoming Series', 'Recent Series', 'Teams', 'Teams Ranking',
      'News', 'Rankings', 'Point Table', 'Share this App', 'Contact Us', 'Privacy',
    ]);
    expect(steps['Recent Matches']).toEqual(['log recent_match_page recent_match page_view', 'close', '/app/recentmatches']);
    expect(steps['News']).toEqual(['log news_page news page_view', 'close', '/app/news']);
    // An outside page: the interstitial and the event first, the current screen stays.
    expect(steps['Rankings']).toEqual([
      'interstitial', 'log team_rankings_page team_rankings page_view', `open ${RANKINGS_PAGE_URL}`, 'close', '/app/news',
    ]);
    expect(steps['Share this App']).toEqual([
      `share ${SHARE_MESSAGE} ${STORE_LINK}`, 'log share_app_page share_app page_view', 'close', '/app/news',
    ]);
    expect(steps['Contact Us']).toEqual(['interstitial', 'log conactus_page conactus page_view', 'close', '/app/developby']);
    expect(steps['Privacy']).toEqual([
      'interstitial', 'log privacy_page privacy page_view', `open ${PRIVACY_PAGE_URL}`, 'close', '/app/developby',
    ]);
    const routeEntries = menuEntries.filter((entry) => entry.action.kind === 'route');
    expect(routeEntries.map((entry) => steps[entry.label].at(-1))).toEqual([
      '/app/live', '/app/search', '/app/matches', '/app/recentmatches', '/app/series', '/app/pastseries', '/app/teamlist',
      '/app/teamranking', '/app/news', '/app/developby',
    ]);
  });

  it('points the menu pages at the service, and shows Photos and Videos only when their addresses are set', async () => {
    expect([RANKINGS_PAGE_URL, PRIVACY_PAGE_URL]).toEqual(['http://localhost:8080/pages/rankings', 'http://localhost:8080/pages/privacy']);
    vi.stubEnv('VITE_PHOTOS_PAGE_URL', 'https://photos.example/');
    vi.stubEnv('VITE_VIDEOS_PAGE_URL', 'https://videos.example/');
    vi.resetModules();
    try {
      const fresh = await import('./menuEntries');
      expect(fresh.menuEntries.filter((e) => e.action.kind === 'page').map((e) => [e.label, e.action.kind === 'page' && e.action.url])).toEqual([
        ['Rankings', 'http://localhost:8080/pages/rankings'],
        ['Point Table', 'http://localhost:8080/pages/points'],
        ['Photos', 'https://photos.example/'],
        ['Videos', 'https://videos.example/'],
        ['Privacy', 'http://localhost:8080/pages/privacy'],
      ]);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it('shows the back control only where its rule and the history allow it', async () => {
    const { router, menu } = await setup('/app/live');
    const back = () => menu.backShown(router.currentRoute.value);
    menu.choose(menuEntries.find((entry) => entry.label === 'Recent Matches')!);
    await vi.runAllTimersAsync();
    expect(back()).toBe(false);
    await router.push('/app/scorecard/42');
    expect(back()).toBe(true);
    await router.push('/app/news');
    expect(back()).toBe(true);
    // A menu route opens a new history: no back control, even after links.
    menu.choose(menuEntries.find((entry) => entry.label === 'News')!);
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe('/app/news');
    expect(back()).toBe(false);
    await router.push('/app/fulllive/5');
    expect(back()).toBe(false);
  });

  it('goes back through the history, or to the Live screen when there is none', async () => {
    const { router, menu } = await setup('/app/recentmatches');
    await router.push('/app/scorecard/42');
    menu.goBack();
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe('/app/recentmatches');

    await menu.navigateRoot('/app/profileinfo/8');
    expect(menu.backShown(router.currentRoute.value)).toBe(true);
    menu.goBack();
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe('/app/live');
  });

  it('keeps the header state the screens set, and lets a screen name its title', async () => {
    const { router, menu } = await setup('/app/teamdetails/4');
    const fabs = ['first', 'second'];
    menu.attachFabs({ count: () => fabs.length, removeFirst: () => void fabs.shift() });
    menu.state.navBarVisible = false;
    menu.showHeader();
    menu.clearFabs();
    menu.clearFabs();
    menu.setExpanded(false);
    menu.setHeaderFab('right');
    expect(fabs).toEqual(['second']);
    expect(menu.state).toMatchObject({ navBarVisible: true, contentBelowHeader: true, isExpanded: false, hasHeaderFabRight: true, hasHeaderFabLeft: false });
    menu.setExpanded(1);
    expect(menu.state.isExpanded).toBe(true);
    menu.setTitle('India');
    expect(menu.title(router.currentRoute.value)).toBe('India');
    await router.push('/app/news');
    expect(menu.title(router.currentRoute.value)).toBe('News');
  });

  it('installs the notification handler when built, and registers for push once the push service reports ready', async () => {
    const { router, shell } = await setup('/app/live');
    let ready: ((device: PushDevice) => void) | undefined;
    const registrations: unknown[] = [];
    const handlers: unknown[] = [];
    const push = {
      whenReady: (listener: (device: PushDevice) => void) => void (ready = listener),
      register: (config: Record<string, string> | undefined) => (registrations.push(config), Promise.resolve('ios-token')),
      onNotification: (listener: unknown) => void handlers.push(listener),
      setBadge: () => Promise.resolve(),
    };
    const menu = createAppCtrl({
      shell,
      router,
      actions: createOutboundActions({ analytics: null, share: null, prepareInterstitial: () => undefined, storeLink: '' }),
      push,
      notifications: createPushNotifications({ push, alert: null, media: null, senderId: '123456789012', callservice: () => undefined }),
      platform: 'ios',
    });
    await menu.enter();
    await menu.enter();
    expect(handlers).toHaveLength(1);
    expect(registrations).toEqual([]);
    ready!({ platform: 'ios' });
    await Promise.resolve();
    expect(registrations).toEqual([{ badge: 'true', sound: 'true', alert: 'true' }]);
    expect(menu.state.regId).toBe('ios-token');
  });

  it('goes on with the menu choice when analytics and the share sheet are missing or failing', async () => {
    const { router, shell } = await setup('/app/live');
    const menu = createAppCtrl({
      shell,
      router,
      actions: createOutboundActions({
        analytics: { logEvent: () => { throw new Error('logger down'); } },
        share: null,
        prepareInterstitial: () => { throw new Error('no ads'); },
        storeLink: '',
        log: () => undefined,
      }),
      push: null,
    });
    menu.choose(menuEntries.find((entry) => entry.label === 'Contact Us')!);
    menu.choose(menuEntries.find((entry) => entry.label === 'Share this App')!);
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe('/app/developby');
  });
});
