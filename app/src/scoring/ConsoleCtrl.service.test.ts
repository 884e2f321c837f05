// The console's controller against the real service: its own view of the match agrees with the
// service's at every step of a short match played to its result, and the store's squads fill the form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { browserTimers } from '../platform/timers';
import { orskFor, REPO_ROOT, startTestService, type RunningService } from '../testing/service';
import { createConsoleCtrl, type ConsoleCtrl } from './ConsoleCtrl';
import { memoryMatchStore } from './matchStore';
import { bowlerLine } from './matchState';
import { createScoringApi } from './scoringApi';

interface ServerModules {
  startService(options: Record<string, unknown>): Promise<RunningService>;
  openSqliteStore(): { close(): Promise<void> };
  addScorer(store: unknown, name: string): Promise<{ token: string }>;
}
const load = (path: string) => import(/* @vite-ignore */ `${REPO_ROOT}server/src/${path}`) as Promise<ServerModules>;

let scoring: RunningService;
let tables: RunningService;
let store: { close(): Promise<void> };
let token: string;

beforeAll(async () => {
  const { startService } = await load('http/server.ts');
  const { openSqliteStore } = await load('store/sqlite.ts');
  const { addScorer } = await load('scoring/scorers.ts');
  store = openSqliteStore();
  ({ token } = await addScorer(store, 'Ground scorer'));
  scoring = await startService({ port: 0, host: '127.0.0.1', store, seed: false, logger: false, settings: { requestLog: false } });
  tables = await startTestService();
});
afterAll(async () => {
  await scoring?.close();
  await store?.close();
  await tables?.close();
});

function consoleFor(service: RunningService): ConsoleCtrl {
  const session = { token: (): string | null => null };
  const api = createScoringApi({ baseUrl: `${service.url}/v1/scoring/`, token: () => session.token(), timers: browserTimers });
  const ctrl = createConsoleCtrl({ api, store: memoryMatchStore(), orsk: orskFor(tables), storage: memoryStorage(), timers: browserTimers, online: () => true, log: () => undefined });
  session.token = ctrl.token;
  return ctrl;
}

async function allSent(ctrl: ConsoleCtrl): Promise<void> {
  await expect.poll(() => ctrl.unsent(), { timeout: 5000, interval: 10 }).toBe(0);
  expect(ctrl.state.match?.held ?? null).toBeNull();
  expect(ctrl.state.mismatch).toBeNull();
}

async function serviceState(id: number) {
  const reply = await fetch(`${scoring.url}/v1/scoring/matches/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as { status: string; innings: { runs: number; wickets: number; legal_balls: number; ended: boolean }[]; outcome?: unknown; current?: unknown };
}

async function exported(id: number) {
  const reply = await fetch(`${scoring.url}/v1/scoring/matches/${id}/cricsheet`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as { innings: { team: string; absent_hurt?: string[]; penalty_runs?: { pre?: number; post?: number }; overs: { over: number; deliveries: { batter: string; wickets?: { player_out: string; kind: string }[] }[] }[] }[] };
}

/** A two-over match of four a side, Reds batting, R1 and R2 in, B1 bowling. */
async function started(): Promise<{ ctrl: ConsoleCtrl; id: number }> {
  const ctrl = consoleFor(scoring);
  await ctrl.signIn(token);
  await ctrl.newMatch();
  Object.assign(ctrl.state.setup, { venue: 'The Park', kind: 'other', overs: '2' });
  Object.assign(ctrl.state.setup.teams[0], { name: 'Reds', players: 'R1\nR2\nR3\nR4' });
  Object.assign(ctrl.state.setup.teams[1], { name: 'Blues', players: 'B1\nB2\nB3\nB4' });
  await ctrl.createMatch();
  await ctrl.toss('Reds', 'bat');
  await ctrl.openers('R1', 'R2', 'B1');
  return { ctrl, id: ctrl.state.match!.id };
}

async function taps(ctrl: ConsoleCtrl, runs: number[]): Promise<void> {
  for (const n of runs) await ctrl.tap(n);
}

async function secondInnings(ctrl: ConsoleCtrl): Promise<void> {
  await ctrl.endInnings(false);
  ctrl.planNextInnings();
  await ctrl.startInnings();
  await ctrl.openers('B1', 'B2', 'R1');
}

type Export = Awaited<ReturnType<typeof exported>>;
type State = Awaited<ReturnType<typeof serviceState>>;

describe('what the Laws allow between and around balls, as the service takes it', () => {
  // [what, the scorer's taps, what the console then shows, what the service holds]
  const CASES: [string, (ctrl: ConsoleCtrl) => Promise<void>, (ctrl: ConsoleCtrl) => void, (file: Export, state: State) => void][] = [
    [
      'a batter retired hurt between balls comes back after those who have not batted',
      async (ctrl) => {
        await taps(ctrl, [2]);
        ctrl.openRetire();
        await ctrl.retire();
      },
      (ctrl) => {
        expect(ctrl.innings()).toMatchObject({ needs: 'batter', wickets: 0, crease: { striker: null, non_striker: 'R2' }, yetToBat: ['R3', 'R4', 'R1'] });
        expect(ctrl.innings()!.thisOver.map((b) => b.label)).toEqual(['2R']);
      },
      (file, state) => {
        expect(file.innings[0]!.overs[0]!.deliveries[0]!.wickets).toEqual([{ player_out: 'R1', kind: 'retired hurt' }]);
        expect(state.innings[0]).toMatchObject({ runs: 2, wickets: 0 });
      },
    ],
    [
      'retired out, of the non-striker at the over\'s end, counts as a wicket',
      async (ctrl) => {
        await taps(ctrl, [0, 0, 0, 0, 0, 1]);
        ctrl.openRetire();
        ctrl.state.retire = { player: 'R2', kind: 'retired out' };
        await ctrl.retire();
      },
      // The single and the over's end leave R1 on strike, R2 at the other end, and no bowler.
      (ctrl) => expect(ctrl.innings()).toMatchObject({ wickets: 1, needs: 'batter', crease: { striker: 'R1', non_striker: null, bowler: null }, yetToBat: ['R3', 'R4'] }),
      (file, state) => {
        expect(file.innings[0]!.overs[0]!.deliveries[5]!.wickets).toEqual([{ player_out: 'R2', kind: 'retired out' }]);
        expect(state.innings[0]).toMatchObject({ runs: 1, wickets: 1 });
      },
    ],
    [
      'an incoming batter timed out shares the wicket ball, and the next one comes in',
      async (ctrl) => {
        await taps(ctrl, [1]);
        ctrl.openSheet(true);
        await ctrl.saveSheet();
        ctrl.state.timingOut = true;
        await ctrl.newBatter('R3');
        await ctrl.newBatter('R4');
      },
      (ctrl) => expect(ctrl.innings()).toMatchObject({ wickets: 2, needs: null, crease: { striker: 'R4', non_striker: 'R1' }, yetToBat: [] }),
      (file, state) => {
        expect(file.innings[0]!.overs[0]!.deliveries[1]!.wickets).toEqual([{ player_out: 'R2', kind: 'bowled' }, { player_out: 'R3', kind: 'timed out' }]);
        expect(state.innings[0]).toMatchObject({ runs: 1, wickets: 2 });
      },
    ],
    [
      'a seven-ball over: the umpire gives another ball, and the over ends after it',
      async (ctrl) => {
        await taps(ctrl, [0, 0, 0, 0, 0, 0]);
        await ctrl.oneMoreBall();
        expect(ctrl.innings()).toMatchObject({ needs: null, next: { over: 0, ball: 7 }, nextName: '0.7', crease: { striker: 'R1', bowler: 'B1' } });
        await taps(ctrl, [4]);
      },
      (ctrl) => {
        expect(ctrl.innings()).toMatchObject({ needs: 'bowler', next: { over: 1, ball: 1 }, overs: '1.0', crease: { striker: 'R2', non_striker: 'R1' }, complete: null });
        expect(bowlerLine(ctrl.record()!.innings[0]!, 'B1', 6)).toMatchObject({ overs: '1.0', runs: 4 });
      },
      (file, state) => {
        expect(file.innings[0]!.overs.map((o) => o.deliveries.length)).toEqual([7]);
        expect(state.innings[0]).toMatchObject({ runs: 4, legal_balls: 7 });
      },
    ],
    [
      'an over the umpire ends early, and the innings ends with its two overs',
      async (ctrl) => {
        await taps(ctrl, [0, 0, 0, 0]);
        await ctrl.endOverNow();
        await ctrl.newBowler('B2');
        await taps(ctrl, [1, 0, 0, 0, 0, 0]);
      },
      // Overs as the umpires called them: the short over counts whole.
      (ctrl) => expect(ctrl.innings()).toMatchObject({ overs: '2.0', complete: 'The overs are bowled.' }),
      (file) => expect(file.innings[0]!.overs.map((o) => [o.over, o.deliveries.length])).toEqual([[0, 4], [1, 6]]),
    ],
    [
      'penalty runs to a fielding side that has not batted go to its innings, before its first ball',
      async (ctrl) => {
        await taps(ctrl, [1]);
        await ctrl.penalty(5, 'fielding');
        expect(ctrl.owed()).toEqual([{ team: 'Blues', runs: 5 }]);
        await secondInnings(ctrl);
      },
      (ctrl) => {
        expect(ctrl.owed()).toEqual([]);
        expect(ctrl.innings()).toMatchObject({ team: 'Blues', runs: 5 });
      },
      (file, state) => {
        expect(file.innings.map((i) => i.penalty_runs)).toEqual([undefined, { pre: 5 }]);
        expect(state.innings.map((i) => i.runs)).toEqual([1, 5]);
      },
    ],
    [
      'penalty runs to a fielding side that has batted go to its last innings',
      async (ctrl) => {
        await taps(ctrl, [1]);
        await secondInnings(ctrl);
        await ctrl.penalty(5, 'fielding');
      },
      (ctrl) => expect(ctrl.scores().map((line) => line.score)).toEqual(['6/0 (0.1)', '0/0 (0.0)']),
      (file, state) => {
        expect(file.innings[0]!.penalty_runs).toEqual({ post: 5 });
        expect(state.innings.map((i) => i.runs)).toEqual([6, 0]);
      },
    ],
    [
      'the innings ends with a batter absent hurt',
      async (ctrl) => {
        await taps(ctrl, [1]);
        ctrl.openEnd(false);
        ctrl.toggleAbsentHurt('R4');
        await ctrl.endInnings(false, ctrl.state.ending!.absentHurt);
      },
      (ctrl) => expect(ctrl.record()!.innings[0]).toMatchObject({ ended: true, absent_hurt: ['R4'] }),
      (file, state) => {
        expect(file.innings[0]!.absent_hurt).toEqual(['R4']);
        expect(state.innings[0]!.ended).toBe(true);
      },
    ],
  ];
  it.each(CASES)('%s', async (_what, steps, shown, held) => {
    const { ctrl, id } = await started();
    await steps(ctrl);
    expect(ctrl.state.message).toBeNull();
    shown(ctrl);
    await allSent(ctrl);
    held(await exported(id), await serviceState(id));
  });

  it('refuses what the Laws do not allow, sending nothing', async () => {
    const { ctrl } = await started();
    ctrl.openRetire();
    await ctrl.retire();
    expect(ctrl.state.message).toMatch(/before the first ball/i);
    await taps(ctrl, [0]);
    const events = ctrl.state.match!.events.length;
    ctrl.state.timingOut = true;
    await ctrl.newBatter('R1');
    expect(ctrl.state.message).toMatch(/R1 was at the crease/);
    await ctrl.endInnings(false, ['R1']);
    expect(ctrl.state.message).toMatch(/R1 has batted/);
    expect(ctrl.state.match!.events.length).toBe(events);
  });
});

describe('the console with the service', () => {
  it('plays a one-over match to its result, agreeing with the service after every event', async () => {
    const ctrl = consoleFor(scoring);
    await ctrl.signIn(token);
    await ctrl.newMatch();
    Object.assign(ctrl.state.setup, { venue: 'The Park', kind: 'other', overs: '1' });
    Object.assign(ctrl.state.setup.teams[0], { name: 'Reds', players: 'R1\nR2\nR3' });
    Object.assign(ctrl.state.setup.teams[1], { name: 'Blues', players: 'B1\nB2\nB3' });
    await ctrl.createMatch();
    const id = ctrl.state.match!.id;
    await ctrl.toss('Reds', 'bat');
    await ctrl.openers('R1', 'R2', 'B1');

    for (const step of [1, 4, 'bowled', 'R3', 0, 'wide', 2, 1] as const) {
      if (typeof step === 'number') await ctrl.tap(step);
      else if (step === 'R3') await ctrl.newBatter(step);
      else {
        ctrl.openSheet(step === 'bowled');
        if (step === 'wide') ctrl.state.sheet!.input = { runs: 0, extra: 'wide' };
        await ctrl.saveSheet();
      }
      await allSent(ctrl);
      if (step === 'R3') expect((await serviceState(id)).current).toMatchObject({ striker: 'R3', non_striker: 'R1', needs: null });
    }
    expect(ctrl.innings()).toMatchObject({ runs: 9, wickets: 1, overs: '1.0', complete: 'The overs are bowled.' });
    expect((await serviceState(id)).innings[0]).toMatchObject({ runs: 9, wickets: 1, legal_balls: 6 });

    await ctrl.endInnings(false);
    ctrl.planNextInnings();
    expect(ctrl.state.nextInnings).toEqual({ team: 'Blues', super_over: false, target: '10' });
    await ctrl.startInnings();
    await ctrl.openers('B2', 'B3', 'R1');
    await ctrl.tap(4);
    await ctrl.penalty(5);
    await allSent(ctrl);
    expect((await serviceState(id)).innings[1]).toMatchObject({ runs: 9 });
    await ctrl.tap(1);
    await allSent(ctrl);
    expect(ctrl.innings()).toMatchObject({ runs: 10, target: { runs: 10, overs: 1 }, complete: 'The target is reached.' });

    await ctrl.endInnings(false);
    ctrl.planResult();
    expect(ctrl.state.result).toMatchObject({ kind: 'win', winner: 'Blues', margin: 'wickets', by: '2' });
    ctrl.state.result!.playerOfMatch = 'B2';
    await ctrl.saveResult();
    await allSent(ctrl);
    const final = await serviceState(id);
    expect(final).toMatchObject({ status: 'ended', outcome: { winner: 'Blues', by: { wickets: 2 } } });
    expect(final.innings.map((i) => [i.runs, i.wickets])).toEqual([[9, 1], [10, 0]]);
    expect(ctrl.canUndo()).toBe(false);
  });

  it('goes on on another phone with a match scored elsewhere, rebuilt from the service\'s file', async () => {
    const first = consoleFor(scoring);
    await first.signIn(token);
    await first.newMatch();
    Object.assign(first.state.setup, { venue: 'The Park', kind: 'Test' });
    Object.assign(first.state.setup.teams[0], { name: 'Greens', players: 'G1\nG2\nG3' });
    Object.assign(first.state.setup.teams[1], { name: 'Golds', players: 'Y1\nY2\nY3' });
    await first.createMatch();
    const id = first.state.match!.id;
    await first.toss('Golds', 'bat');
    await first.openers('Y1', 'Y2', 'G1');
    for (const runs of [1, 0, 2]) await first.tap(runs);
    await first.undo();
    await first.tap(3);
    await allSent(first);

    const second = consoleFor(scoring);
    await second.signIn(token);
    expect(second.state.matches.map((m) => m.id)).toContain(id);
    await second.openMatch(id);
    expect(second.innings()).toMatchObject({ team: 'Golds', runs: 4, overs: '0.3', crease: { striker: 'Y1', non_striker: 'Y2', bowler: 'G1' }, needs: null });
    await second.tap(4);
    await allSent(second);
    expect((await serviceState(id)).innings[0]).toMatchObject({ runs: 8, legal_balls: 4 });
  });

  it('fills a side of the new-match form with a team of the store and its squad', async () => {
    const ctrl = consoleFor(scoring);
    await ctrl.signIn(token);
    await ctrl.newMatch();
    expect(ctrl.state.storeTeams.length).toBeGreaterThan(1);
    const team = ctrl.state.storeTeams[0]!;
    await ctrl.pickStoreTeam(0, team.id);
    expect(ctrl.state.setup.teams[0]).toMatchObject({ name: team.name });
    expect(ctrl.state.setup.teams[0].players.split('\n').length).toBeGreaterThan(1);
    expect(ctrl.state.message).toBeNull();
  });
});
