// The console's controller against the real service: its own view of the match agrees with the
// service's at every step of a short match played to its result, and the store's squads fill the form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { browserTimers } from '../platform/timers';
import { orskFor, REPO_ROOT, startTestService, type RunningService } from '../testing/service';
import { createConsoleCtrl, type ConsoleCtrl } from './ConsoleCtrl';
import { memoryMatchStore } from './matchStore';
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
