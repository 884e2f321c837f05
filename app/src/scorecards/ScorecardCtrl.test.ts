import type { InningsTotals } from '../data/records';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatedFetch, orskFor, startTestService, tablesFolder, type RunningService } from '../testing/service';
import { armedTimers, buildShell, forgetTimers, fakeTimers } from '../testing/shellFixture';
import { until as untilTurns } from '../testing/waiting';
import {
  createScorecardCtrl,
  extrasText,
  headerLines,
  inningsSections,
  SERVICES_PROBLEM,
  type ScorecardDeps,
} from './ScorecardCtrl';
import { normalizeScorecard, type NormalizedScorecard } from './normalizeScorecard';

const cases = tablesFolder('scorecard-cases');

/** Waits on real I/O (the fake clock stands still) until `done` holds. */
const until = (done: () => boolean) => untilTurns(done, 10_000);

describe('Score Card controller against the query service', () => {
  let service: RunningService;
  let shared: RunningService;
  beforeAll(async () => {
    [service, shared] = await Promise.all([startTestService(cases), startTestService()]);
  });
  afterAll(async () => {
    await Promise.all([service?.close(), shared?.close()]);
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    forgetTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * A controller on a real shell whose requests pass the real request hook. `failing` makes the
   * next requests fail in transport; `target` switches the service answering them.
   */
  function screen(matchId: unknown, live: boolean, options: { gated?: boolean } = {}) {
    const built = buildShell();
    const steps: string[] = [];
    const pushed: unknown[] = [];
    const control = { failing: false, target: service, requests: 0 };
    const gate = gatedFetch();
    const inner: typeof fetch = options.gated ? gate.fetch : fetch;
    const orsk = orskFor(service, {
      hook: built.hook,
      fetch: (input, init) => {
        control.requests += 1;
        steps.push('request');
        if (control.failing) return Promise.reject(new TypeError('fetch failed'));
        const url = new URL(String(input));
        return inner(`${control.target.url}${url.pathname}${url.search}`, init);
      },
    });
    const shell = built.shell;
    const stop = shell.stopLiveDataChecker;
    const deps: ScorecardDeps = {
      shell: Object.assign(Object.create(shell) as typeof shell, {
        stopLiveDataChecker: () => {
          steps.push('stop poll');
          stop();
        },
      }),
      menu: { hideLiveBtn: () => void steps.push('hide live buttons') },
      orskService: orsk,
      router: { push: (to: unknown) => Promise.resolve(void pushed.push(to)) },
      timers: fakeTimers,
      matchId,
      live,
      log: () => undefined,
    };
    const ctrl = createScorecardCtrl(deps);
    return { ctrl, steps, pushed, control, gate, visible: built.visible };
  }

  it('a finished match loads once, in the entry order, with the follow-on innings named from the right squads', async () => {
    const { ctrl, steps, control } = screen(700001, false);
    expect(ctrl.state.scorecard).toEqual({});
    await ctrl.enter();
    expect(steps).toEqual(['stop poll', 'request', 'hide live buttons']);
    const score = ctrl.state.scorecard.score!;
    expect([score.first, score.second, score.third, score.four]).toEqual([0, 1, 1, 0]);

    const sections = inningsSections(score);
    expect(sections.map((section) => section.head.text)).toEqual([
      'Northland (41/3) 4 innings',
      'Southmoor (211/10) 3 innings f/o',
      'Southmoor (120/10) 2 innings',
      'Northland (289/10) 1 innings',
    ]);
    // Batting named from the batting side, bowling from the other; a row without `c` is hidden.
    expect(sections[0]!.batting.map((row) => row.name)).toEqual(['N Abbot', 'N Baird']);
    expect(sections[1]!.batting.map((row) => row.name)).toEqual(['S Edge', 'S Frost']);
    expect(sections[1]!.bowling.map((row) => row.name)).toEqual(['N Cole', 'N Dunn', undefined]);
    expect(sections[2]!.fallwicket).toEqual([{ id: '6201', ov: '40.0', t: '110', o: '9', name: 'S Edge' }]);
    expect(sections[3]!.extras).toBe('5 (lb 3, wide 0, nb 2, bye 0)');
    expect(sections[3]!.total).toBe('289 (10 wkt, 92.3 Overs)');
    expect(headerLines(score)).toEqual({
      toss: 'Northland won the toss and elected to bat',
      mom: 'Nico Abbot',
      result: 'Northland Won 7 wickets',
      live: false,
    });

    await vi.advanceTimersByTimeAsync(60_000);
    expect(control.requests).toBe(1);
    expect(armedTimers()).toBe(0);
  });

  it('the live route reloads timeInMs after each handled reply, showing the overlay each time, and stops when left', async () => {
    const { ctrl, control, visible } = screen(700003, true);
    await ctrl.enter();
    expect(ctrl.state.scorecard.score?.mid).toBe('700003');
    expect(headerLines(ctrl.state.scorecard.score)).toMatchObject({ live: true, result: undefined, mom: undefined });
    expect(ctrl.state.timer_data).toBeDefined();

    const firstRows = ctrl.state.scorecard.score!.batting;
    vi.advanceTimersByTime(9_999);
    expect(control.requests).toBe(1);
    vi.advanceTimersByTime(1);
    expect(control.requests).toBe(2);
    expect(visible()).toBe(true);
    await until(() => ctrl.state.timer_data !== undefined);
    expect(visible()).toBe(false);
    // A fresh record, its lists rebuilt rather than added to.
    expect(ctrl.state.scorecard.score!.batting).not.toBe(firstRows);
    expect(ctrl.state.scorecard.score!.batting).toHaveLength(1);
    expect(ctrl.state.scorecard.score!.batting[0]).toHaveLength(3);

    ctrl.leave();
    expect(ctrl.state.timer_data).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(control.requests).toBe(2);
    expect(armedTimers()).toBe(0);
  });

  it('never overlaps loads: a load asked for while one is in flight joins it', async () => {
    const { ctrl, control, gate } = screen(700003, true, { gated: true });
    const entered = ctrl.enter();
    await until(() => gate.held() === 1);
    void ctrl.getScorecardData();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(control.requests).toBe(1);
    expect(ctrl.state.timer_data).toBeUndefined();
    gate.releaseAll();
    await entered;
    expect(ctrl.state.timer_data).toBeDefined();
    ctrl.leave();
  });

  it('a reply without a record sets the message, keeps what is shown and still reloads', async () => {
    const { ctrl, control } = screen(700003, true);
    await ctrl.enter();
    control.target = shared; // knows no match 700003: count 0
    vi.advanceTimersByTime(10_000);
    await until(() => ctrl.state.scorecardsmsg !== '');
    expect(ctrl.state.scorecardsmsg).toBe(SERVICES_PROBLEM);
    expect(ctrl.state.scorecard.score?.mid).toBe('700003');
    await until(() => ctrl.state.timer_data !== undefined);
    ctrl.leave();
  });

  it('a failed reload is tried again on the live poll\'s ladder, saying the figures are not being updated, until one comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { ctrl, control, visible } = screen(700003, true);
    await ctrl.enter();
    expect(ctrl.state.notUpdated).toBe('');
    control.failing = true;
    vi.advanceTimersByTime(10_000);
    expect(visible()).toBe(true);
    await until(() => !visible());
    expect(control.requests).toBe(2);
    expect(ctrl.state.notUpdated).toBe('Not updated for 10 s: retrying');
    // 10, 20, 40, then every 60 s after the failures in a row, the record shown meanwhile
    const tries: [wait: number, text: string][] = [
      [10_000, 'Not updated for 20 s: retrying'],
      [20_000, 'Not updated for 40 s: retrying'],
      [40_000, 'Not updated for 1 min: retrying'],
      [60_000, 'Not updated for 2 min: retrying'],
      [60_000, 'Not updated for 3 min: retrying'],
    ];
    for (const [wait, text] of tries) {
      const before = control.requests;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(control.requests).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => ctrl.state.notUpdated === text);
      expect(control.requests).toBe(before + 1);
    }
    expect(ctrl.state.scorecardsmsg).toBe('');
    expect(ctrl.state.scorecard.score?.mid).toBe('700003');

    control.failing = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => ctrl.state.notUpdated === '');
    // back on the reload's own cadence
    const before = control.requests;
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => control.requests === before + 1 && ctrl.state.timer_data !== undefined && !visible());
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(armedTimers()).toBe(0);
  });

  it('a reply that arrives after the screen was left arms nothing', async () => {
    const { ctrl, control, gate } = screen(700003, true, { gated: true });
    const entered = ctrl.enter();
    await until(() => gate.held() === 1);
    ctrl.leave();
    gate.releaseAll();
    await entered;
    expect(ctrl.state.timer_data).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(armedTimers()).toBe(0);
    expect(control.requests).toBe(1);
  });

  it('shows only the head before a record, and what a record without innings allows', async () => {
    const { ctrl } = screen(700002, false);
    expect(headerLines(undefined)).toEqual({ toss: undefined, mom: undefined, result: undefined, live: false });
    expect(inningsSections(undefined)).toEqual([]);
    await ctrl.enter();
    const score = ctrl.state.scorecard.score!;
    // Southmoor won the toss and fielded: Northland bats first and names the head.
    expect(score.first).toBe(0);
    expect(inningsSections(score)).toEqual([]);
    // A winner in neither team: an empty result line, and no "Live Match".
    expect(headerLines(score)).toEqual({ toss: 'Southmoor won the toss and elected to field', mom: undefined, result: '', live: false });
  });

  it.each([
    [6201, [{ name: 'app.profileinfo', params: { playerId: '6201' } }]],
    ['6999', [{ name: 'app.profileinfo', params: { playerId: '6999' } }]],
    [undefined, []],
    ['', []],
    ['12; drop', []],
  ])('the player id %j opens %j', (id, expected) => {
    const { ctrl, pushed } = screen(700001, false);
    ctrl.openProfile(id);
    expect(pushed).toEqual(expected);
  });
});

describe('Score Card rows', () => {
  it.each([
    [{ lb: 2, wd: 1, nb: 0, b: 4 }, '7 (lb 2, wide 1, nb 0, bye 4)'],
    [{ lb: '2', wd: '1', nb: '0', b: '4' }, '7 (lb 2, wide 1, nb 0, bye 4)'],
    // A missing count is 0, never NaN; one that is not a number is shown and adds nothing.
    [{ lb: 3, nb: 2 }, '5 (lb 3, wide 0, nb 2, bye 0)'],
    [{}, '0 (lb 0, wide 0, nb 0, bye 0)'],
    [{ lb: 'x', wd: 1, nb: null, b: '' }, '1 (lb x, wide 1, nb 0, bye 0)'],
  ])('extras of %j read %j', (totals, expected) => {
    expect(extrasText(totals as InningsTotals)).toBe(expected);
  });
});

describe('Score Card heads of a tie settled by super overs, and of a declaration', () => {
  // 2019 World Cup final in brief: New Zealand batted first; England batted first in the super over
  const inn = (a: InningsTotals, extra: Record<string, unknown> = {}) => ({ s: { i: 1, a, ...extra }, d: { a: { t: [] }, o: { t: [] } } });
  const record = () => ({
    teams: [
      { i: 1, fn: 'England', squad: [] },
      { i: 2, fn: 'New Zealand', squad: [] },
    ],
    toss: { win: 2, bat: 1 },
    result: { r: 8, winner: 1 },
    past_ings: [
      inn({ i: 2, r: 15, w: 1 }, { i: 2, so: 1 }),
      inn({ i: 1, r: 15, w: 0 }, { so: 1 }),
      inn({ i: 1, r: 241, w: 10 }),
      inn({ i: 2, r: 241, w: 8 }),
    ],
  });

  it('lists the super overs under a head of their own, each under the side that batted in it', () => {
    const score = record();
    normalizeScorecard(score);
    const sections = inningsSections(score as unknown as NormalizedScorecard);
    expect(sections.map((s) => [s.group, s.head.text])).toEqual([
      ['Super Over', 'New Zealand (15/1) Super Over'],
      [undefined, 'England (15/0) Super Over'],
      ['Innings', 'England (241/10) 1 innings'],
      [undefined, 'New Zealand (241/8) 1 innings'],
    ]);
    expect(headerLines(score as unknown as NormalizedScorecard).result).toBe('Match tied (England won on boundary count)');
  });

  it('marks a declared innings "d" and a follow-on "f/o"', () => {
    const score = {
      teams: [
        { i: 1, fn: 'England', squad: [] },
        { i: 2, fn: 'New Zealand', squad: [] },
      ],
      toss: { win: 2, bat: 0 },
      past_ings: [inn({ i: 2, r: 202, w: 3, fo: 1 }, { i: 2 }), inn({ i: 2, r: 209, w: 10 }), inn({ i: 1, r: 435, w: 8, dec: 1 }, { ed: 'Declared' })],
    };
    normalizeScorecard(score);
    expect(inningsSections(score as unknown as NormalizedScorecard).map((s) => s.head.text)).toEqual([
      'New Zealand (202/3) 2 innings f/o',
      'New Zealand (209/10) 1 innings',
      'England (435/8 d) 1 innings',
    ]);
  });
});
