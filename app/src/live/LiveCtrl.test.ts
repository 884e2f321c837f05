import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { isAdSlot } from '../data/adSlots';
import type { OrskService } from '../data/orskService';
import { buildRoutes } from '../shell/routes';
import { screenRoutes } from '../shell/routeTable';
import { gatedFetch, orskFor, startTestService, tablesFolder, type RunningService } from '../testing/service';
import { buildShell, fakeTimers, forgetTimers } from '../testing/shellFixture';
import { createFullLiveCtrl } from './FullLiveCtrl';
import { createLiveCtrl } from './LiveCtrl';

const Blank: RouteComponent = { render: () => null };

/**
 * A shell as start-up builds it, talking to `service` through the real client and request hook,
 * with every step a screen's entry takes written to `steps`.
 */
async function screenContext(service: RunningService, fetchFn?: typeof fetch) {
  const steps: string[] = [];
  const sent: Promise<unknown>[] = [];
  let orsk: OrskService | undefined;
  const built = buildShell({ orsk: { getLiveData: () => orsk!.getLiveData() } });
  const real = orskFor(service, { hook: built.hook, ...(fetchFn ? { fetch: fetchFn } : {}) });
  orsk = {
    ...real,
    getLiveData: () => {
      steps.push('request getLiveData');
      const reply = real.getLiveData();
      sent.push(reply);
      return reply;
    },
    GetNewsListServices: (start, limit) => {
      steps.push(`request GetNewsListServices(${start}, ${limit})`);
      const reply = real.GetNewsListServices(start, limit);
      sent.push(reply);
      return reply;
    },
  };
  const { shell } = built;
  for (const name of ['stopLiveDataChecker', 'getLiveDataChecker', 'refreshLiveData'] as const) {
    const operation = shell[name];
    shell[name] = () => {
      steps.push(name);
      operation();
    };
  }
  const record = (name: string) => (...args: unknown[]) => void steps.push(args.length ? `${name}(${args.map(String).join(', ')})` : name);
  const menu = {
    showHeader: record('showHeader'),
    clearFabs: record('clearFabs'),
    setExpanded: record('setExpanded'),
    setHeaderFab: record('setHeaderFab'),
    hideLiveBtn: record('hideLiveBtn'),
  } as unknown as Parameters<typeof createLiveCtrl>[0]['menu'];
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(Blank, Object.fromEntries(screenRoutes.map((route) => [route.name, Blank]))),
  });
  await router.push('/app/live');
  const actions = {
    doDebugFirebage: record('doDebugFirebage'),
    fullAdsWithFirebage: record('fullAdsWithFirebage'),
    shareApp: record('shareApp'),
  };
  return {
    ...built,
    steps,
    context: { shell, menu, router, actions, orskService: orsk, nativeAds: { displaynative: record('displaynative') }, ports: { timers: fakeTimers }, log: () => undefined },
    /** Waits until every request sent so far has been answered and handled. */
    settle: async () => {
      for (let before = -1; before !== sent.length; ) {
        before = sent.length;
        await Promise.allSettled(sent);
        await new Promise((next) => setImmediate(next));
      }
    },
  };
}

describe('Live and Full live screens against the query service', () => {
  const services: Record<string, RunningService> = {};
  beforeAll(async () => {
    const names = ['full', 'live-news4', 'live-news1', 'live-mids'];
    const started = await Promise.all(names.map((name) => (name === 'full' ? startTestService() : startTestService(tablesFolder(name)))));
    names.forEach((name, at) => (services[name] = started[at]!));
  });
  afterAll(async () => {
    await Promise.all(Object.values(services).map((service) => service.close()));
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    forgetTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('Live entry: the poll starts before the news leaves, so no overlay shows; the refresh once the poll is answered; native ads 2000 ms later', async () => {
    const screen = await screenContext(services.full!);
    const shown: boolean[] = [];
    screen.overlay.state.visible = false;
    const ctrl = createLiveCtrl(screen.context);
    ctrl.enter();
    shown.push(screen.visible());
    await screen.settle();
    const first = [...screen.steps];
    await vi.advanceTimersByTimeAsync(0);
    await screen.settle();
    shown.push(screen.visible());

    const entry = [
      'showHeader',
      'clearFabs',
      'setExpanded(false)',
      'setHeaderFab(right)',
      'stopLiveDataChecker',
      'getLiveDataChecker',
      'request getLiveData',
      'hideLiveBtn',
      'request GetNewsListServices(0, 15)',
    ];
    expect(first).toEqual(entry);
    expect(screen.steps).toEqual([...entry, 'refreshLiveData', 'request getLiveData']);
    expect(shown).toEqual([false, false]);
    expect(screen.shell.game.live).toBe(true);
    expect(screen.shell.gamedata).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.steps).not.toContain('displaynative');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.steps.filter((step) => step === 'displaynative')).toHaveLength(1);
    ctrl.leave();
  });

  it.each([
    // tables, news entries, marker positions
    ['full', 17, [6, 14]],
    ['live-news4', 6, [4, 5]],
    // one story, written as the record itself
    ['live-news1', 3, [1, 2]],
  ])('news from %s: %i entries with markers at %j', async (name, length, markers) => {
    const screen = await screenContext(services[name]!);
    const ctrl = createLiveCtrl(screen.context);
    ctrl.enter();
    await screen.settle();
    expect(ctrl.state.news).toHaveLength(length);
    const at = ctrl.state.news.flatMap((entry, index) => (isAdSlot(entry) ? [index] : []));
    expect(at).toEqual(markers);
    expect(ctrl.state.news.filter((entry) => isAdSlot(entry)).map((marker) => Object.keys(marker[0])[0])).toEqual(markers.length ? ['NativeAd', 'NativeAd2'] : []);
    ctrl.leave();
  });

  it('re-entering Live: an older reply answering the refresh never brings back a match the poll reported over', async () => {
    // the live replies as a cache on the way may give them: each with the time it was made
    const liveBody = await (await fetch(`${services.full!.url}/v1/public/yql?q=${encodeURIComponent('select * from cricket.scorecard.live')}&format=json`)).text();
    const stamped = (body: string, created: string) => body.replace(/"created":"[^"]*"/, `"created":"${created}"`);
    const noLive = '{"query":{"count":0,"created":"2026-06-15T12:00:30Z","lang":"en-US","results":null}}';
    const answers = [
      stamped(liveBody, '2026-06-15T12:00:00Z'), // the first visit's poll: three matches live
      stamped(liveBody, '2026-06-15T12:00:00Z'), // and its refresh
      noLive, // the second visit's poll: they are over
      stamped(liveBody, '2026-06-15T12:00:10Z'), // its refresh, answered by a cache: older
    ];
    const scripted: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      if (!(url.searchParams.get('q') ?? '').includes('scorecard.live')) return fetch(input, init);
      const body = answers.shift() ?? noLive;
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const screen = await screenContext(services.full!, scripted);
    const visit = async () => {
      const ctrl = createLiveCtrl(screen.context);
      ctrl.enter();
      await screen.settle();
      await vi.advanceTimersByTimeAsync(0);
      await screen.settle();
      return ctrl;
    };
    const first = await visit();
    expect(screen.shell.game.live).toBe(true);
    expect(screen.shell.gamedata).toHaveLength(3);
    first.leave();
    screen.shell.stopLiveDataChecker();

    const second = await visit();
    expect(screen.steps.filter((step) => step === 'request getLiveData')).toHaveLength(4);
    expect(screen.shell.game.live).toBe(false);
    second.leave();
  });

  it('a news reply that arrives after the screen was left changes nothing', async () => {
    const gate = gatedFetch();
    const screen = await screenContext(services.full!, gate.fetch);
    const ctrl = createLiveCtrl(screen.context);
    ctrl.enter();
    await vi.waitFor(() => expect(gate.held()).toBe(2), { interval: 5 });
    ctrl.leave();
    screen.shell.stopLiveDataChecker(); // the next screen's entry
    gate.releaseAll();
    await screen.settle();
    await vi.advanceTimersByTimeAsync(2000);
    await screen.settle();
    expect(ctrl.state.news).toEqual([]);
    expect(screen.shell.gamedata).toEqual([]);
    // the entry's refresh, waiting for the poll's first reply, is not sent once the screen is left
    expect(gate.held()).toBe(0);
    expect(screen.shell.game.loader).toBe(false);
  });

  it('news that could not be had is said so, and asked again once the scores come through, not while they fail', async () => {
    let offline = true;
    const patchy: typeof fetch = (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init));
    const screen = await screenContext(services.full!, patchy);
    const ctrl = createLiveCtrl(screen.context);
    const newsAsked = () => screen.steps.filter((step) => step.startsWith('request GetNewsListServices')).length;
    ctrl.attachCarousel(() => undefined);
    ctrl.enter();
    await screen.settle();
    expect(ctrl.state).toMatchObject({ news: [], newsFailed: true });
    // the poll's retry fails too: the news is not asked again meanwhile
    await vi.advanceTimersByTimeAsync(10_000);
    await screen.settle();
    expect(screen.steps.filter((step) => step === 'request getLiveData').length).toBeGreaterThan(1);
    expect(newsAsked()).toBe(1);

    offline = false;
    // the poll's next try, 20 s after the last (stepped, so the request's own time limit stays out of it)
    await vi.advanceTimersByTimeAsync(20_000);
    await screen.settle();
    expect(screen.shell.gamedata).toHaveLength(3);
    expect(newsAsked()).toBe(2);
    expect(ctrl.state.newsFailed).toBe(false);
    expect(ctrl.state.news).toHaveLength(17);
    // later good polls leave the news be
    await vi.advanceTimersByTimeAsync(10_000);
    await screen.settle();
    expect(newsAsked()).toBe(2);
    ctrl.leave();
  });

  it('the carousel re-measures after every poll reply while shown, never after leaving, and a tap opens Full live', async () => {
    const screen = await screenContext(services.full!);
    const ctrl = createLiveCtrl(screen.context);
    let measured = 0;
    ctrl.attachCarousel(() => (measured += 1));
    ctrl.enter();
    await screen.settle();
    expect(measured).toBeGreaterThan(0);

    const before = measured;
    await vi.advanceTimersByTimeAsync(10000);
    await screen.settle();
    expect(measured).toBeGreaterThan(before);

    ctrl.openMatch(screen.shell.gamedata[1]!.mid);
    await vi.waitFor(() => expect(screen.context.router.currentRoute.value.path).toBe('/app/fulllive/900102'));
    ctrl.openMatch('12; drop');
    ctrl.leave();
    const left = measured;
    // The next screen does not stop the poll in this test: its replies reach no carousel.
    await vi.advanceTimersByTimeAsync(10000);
    await screen.settle();
    expect(measured).toBe(left);
    expect(screen.context.router.currentRoute.value.path).toBe('/app/fulllive/900102');
  });

  it('Full live entry logs livepage once, restarts the poll and shows the match whose mid equals the address by value', async () => {
    const screen = await screenContext(services['live-mids']!);
    const open = (matchId: string) => createFullLiveCtrl({ ...screen.context, matchId });
    const ctrl = open('52');
    ctrl.enter();
    expect(screen.steps).toEqual([
      'doDebugFirebage(livepage, live)',
      'showHeader',
      'clearFabs',
      'setExpanded(false)',
      'setHeaderFab(right)',
      'stopLiveDataChecker',
      'getLiveDataChecker',
      'request getLiveData',
      'hideLiveBtn',
    ]);
    expect(ctrl.match()).toBeUndefined();
    await screen.settle();
    // mid 52 arrives as text, 152 as a number: 52 finds its own entry and never 152.
    expect(ctrl.match()?.mn).toBe('Match five-two');
    expect(open('152').match()?.mn).toBe('Match one-five-two');
    expect(open('5').match()).toBeUndefined();
    expect(screen.steps.filter((step) => step.startsWith('doDebugFirebage'))).toHaveLength(1);

    const { router } = screen.context;
    ctrl.openScorecard();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app/livescorecard/52'));
    ctrl.openProfile(ctrl.match()!.batting[0]);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app/profileinfo/3102'));
    ctrl.openProfile(undefined); // the empty place of a missing second batsman
    ctrl.contact();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app/developby'));
  });

  it('"Refresh" twice sends two live requests; replies with the same matches keep the entries', async () => {
    const screen = await screenContext(services.full!);
    const ctrl = createFullLiveCtrl({ ...screen.context, matchId: '900101' });
    ctrl.enter();
    await screen.settle();
    const lists = [screen.shell.gamedata];
    ctrl.refresh();
    await screen.settle();
    lists.push(screen.shell.gamedata);
    ctrl.refresh();
    await screen.settle();
    lists.push(screen.shell.gamedata);
    expect(screen.steps.filter((step) => step === 'request getLiveData')).toHaveLength(3);
    expect(new Set(lists).size).toBe(1);
    expect(lists[0]!.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(400);
    expect(screen.shell.game.loader).toBe(false);
  });
});
