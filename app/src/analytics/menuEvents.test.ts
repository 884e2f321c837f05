// @vitest-environment jsdom
// Every side-menu choice through the real menu frame, page-view logging and ads: the event each
// one logs, the interstitials it asks for, and its action, with and without the platform parts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { createAds } from '../ads/ads';
import { ad_units, PHOTOS_PAGE_URL, POINTS_TABLE_PAGE_URL, PRIVACY_PAGE_URL, RANKINGS_PAGE_URL, STORE_LINK, VIDEOS_PAGE_URL } from '../config';
import { recordingAds, type RecordingAds } from '../platform/recordingAds';
import { createAppCtrl } from '../shell/AppCtrl';
import { menuEntries } from '../shell/menuEntries';
import { createOutboundActions, SHARE_MESSAGE } from '../shell/outboundActions';
import { buildRoutes } from '../shell/routes';
import { screenRoutes } from '../shell/routeTable';
import { buildShell, fakeTimers, forgetTimers } from '../testing/shellFixture';

// Photos and Videos are in the menu only when a build names their pages: this one does.
vi.hoisted(() => {
  vi.stubEnv('VITE_PHOTOS_PAGE_URL', 'https://photos.example/');
  vi.stubEnv('VITE_VIDEOS_PAGE_URL', 'https://videos.example/');
});

const Blank: RouteComponent = { render: () => null };

// What each entry logs, as the analytics reports name them; `conactus` is spelled so.
const catalogue: Record<string, [event: string, itemId: string, interstitials: number]> = {
  Live: ['live_match_page', 'live_match', 0],
  Search: ['search_page', 'search', 0],
  'Upcoming Matches': ['upcoming_match_page', 'upcoming_match', 0],
  'Recent Matches': ['recent_match_page', 'recent_match', 0],
  'Upcoming Series': ['upcoming_series_page', 'upcoming_series', 0],
  'Recent Series': ['recent_series_page', 'recent_series', 0],
  Teams: ['teams_page', 'teams', 0],
  'Teams Ranking': ['teams_ranking_page', 'teams_ranking', 0],
  News: ['news_page', 'news', 0],
  Rankings: ['team_rankings_page', 'team_rankings', 1],
  'Point Table': ['point_table_page', 'point_table', 1],
  Photos: ['photos_page', 'photos', 1],
  Videos: ['video_page', 'video', 1],
  'Share this App': ['share_app_page', 'share_app', 0],
  'Contact Us': ['conactus_page', 'conactus', 1],
  Privacy: ['privacy_page', 'privacy', 1],
};

async function setup(withPlatform: boolean) {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(Blank, Object.fromEntries(screenRoutes.map((r) => [r.name, Blank]))) });
  const opened: string[] = [];
  const { shell } = buildShell({ browser: { open: async (url) => void opened.push(url) } });
  const ads: RecordingAds | null = withPlatform ? recordingAds() : null;
  const logged: [string, Record<string, string>][] = [];
  const shared: unknown[] = [];
  const adsModule = createAds({ ads, timers: fakeTimers, units: ad_units, userAgent: () => 'Android', page: window });
  const actions = createOutboundActions({
    analytics: withPlatform ? { logEvent: (name, params) => void logged.push([name, params]) } : null,
    share: withPlatform ? { share: async (request) => void shared.push(request) } : null,
    prepareInterstitial: adsModule.prepareInterstitial,
    storeLink: STORE_LINK,
  });
  const menu = createAppCtrl({ shell, router, actions, push: null, log: () => undefined });
  await router.push('/app/live');
  adsModule.startAds();
  return { router, menu, ads, logged, shared, opened };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  forgetTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('side-menu choices', () => {
  it('each logs its page-view event, and the outside pages and Contact Us ask for one interstitial each', async () => {
    const { menu, ads, logged, shared } = await setup(true);
    expect(menuEntries.map((entry) => entry.label)).toEqual(Object.keys(catalogue));
    for (const entry of menuEntries) {
      const before = ads!.requestsOf('prepareInterstitial').length;
      logged.length = 0;
      menu.choose(entry);
      await vi.advanceTimersByTimeAsync(200);
      const [event, itemId, interstitials] = catalogue[entry.label];
      expect([entry.label, logged]).toEqual([entry.label, [[event, { content_type: 'page_view', item_id: itemId }]]]);
      expect([entry.label, ads!.requestsOf('prepareInterstitial').length - before]).toEqual([entry.label, interstitials]);
    }
    expect(shared).toEqual([{ message: SHARE_MESSAGE, link: STORE_LINK }]);
    // The same entry twice: two events.
    logged.length = 0;
    const news = menuEntries.find((entry) => entry.label === 'News')!;
    menu.choose(news);
    menu.choose(news);
    expect(logged.map(([name]) => name)).toEqual(['news_page', 'news_page']);
  });

  it('all go on to their screen or page without an advertising component, a logger or a share sheet', async () => {
    const { router, menu, opened } = await setup(false);
    const reached: string[] = [];
    for (const entry of menuEntries) {
      menu.choose(entry);
      await vi.advanceTimersByTimeAsync(200);
      reached.push(entry.action.kind === 'page' ? opened.at(-1)! : router.currentRoute.value.path);
    }
    expect(reached).toEqual([
      '/app/live', '/app/search', '/app/matches', '/app/recentmatches', '/app/series', '/app/pastseries', '/app/teamlist',
      '/app/teamranking', '/app/news', RANKINGS_PAGE_URL, POINTS_TABLE_PAGE_URL, PHOTOS_PAGE_URL, VIDEOS_PAGE_URL,
      '/app/news', '/app/developby', PRIVACY_PAGE_URL,
    ]);
    expect(opened).toHaveLength(5);
  });
});
