import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliveriesOf } from '../cricket/deliveries.js';
import { importMatch } from '../cricket/importMatch.js';
import { simulateMatch } from '../demo/simulator.js';
import { parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { ManualClock } from './clock.js';
import { replayImporter } from './liveService.js';
import { LIVE_TABLE, MATCH_ENDED } from './liveRecord.js';
import { paceMatch } from './pace.js';
import { ENDED_STAYS_MS, ReplayRunner } from './replayRunner.js';
import { loadReplays, putReplay, REPLAYS_TABLE } from './schedule.js';
import { REPLAY_SERIES_OWNER, UPCOMING_MATCHES_TABLE, UPCOMING_SERIES_TABLE } from './upcoming.js';
import { CRICSHEET_SAMPLE } from '../cricket/testdata/sample.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const SAMPLE = join(CRICSHEET_SAMPLE, 'odis');
const present = existsSync(SAMPLE);
if (!present) console.warn(`Cricsheet sample not found at ${SAMPLE}: the replay of a real match is skipped`);

function realMatch(): CricsheetMatch {
  const name = readdirSync(SAMPLE).filter((n) => n.endsWith('.json')).sort()[0]!;
  return parseCricsheet(readFileSync(join(SAMPLE, name)), name);
}

const START = Date.parse('2026-12-23T09:00:00Z');
const PUBLIC = 'http://localhost:8080';

function simulated(id: string, format: 'T20I' | 'ODI' = 'T20I', matchNumber = 1, event = 'Pakistan tour of England'): CricsheetMatch {
  const file = simulateMatch({ matchId: id, format, home: 'England', away: 'Pakistan', startDate: '2026-12-23', event: { name: event, matchNumber }, season: '2026', seed: 11 });
  return parseCricsheet(JSON.stringify(file), `${id}.json`, id);
}

describe('ReplayRunner', () => {
  let store: SqliteStore;
  let clock: ManualClock;
  let runner: ReplayRunner;
  const logs: string[] = [];

  beforeEach(() => {
    store = openSqliteStore();
    clock = new ManualClock(START - 3_600_000);
    logs.length = 0;
    runner = new ReplayRunner(store, clock, replayImporter(PUBLIC, (m) => logs.push(m)), { publicUrl: PUBLIC, log: (m) => logs.push(m) });
  });
  afterEach(async () => {
    await runner.stop();
    await store.close();
  });

  const real = present ? realMatch() : undefined;
  it.each([
    ['a simulated match', () => simulated('9300001')],
    ...(real ? [[`the real match ${real.id}`, () => real] as const] : []),
  ])('lists %s as upcoming, plays it live ball by ball, ends it, then moves it to the recent matches', async (_name, make) => {
    const match = make();
    const other = simulated('9300002', 'T20I', 1, 'Pakistan in England T20 Cup');
    await importMatch(store, match, { publicUrl: PUBLIC }, { listAsPast: false });
    await putReplay(store, { matchId: match.id, start: START, speed: 1, match });
    await putReplay(store, { matchId: other.id, start: START + 2 * 86_400_000, speed: 1, match: other });
    const timeline = paceMatch(match);

    await runner.tick();
    expect(await store.all(LIVE_TABLE)).toEqual([]);
    const upcoming = await store.all(UPCOMING_MATCHES_TABLE);
    expect(upcoming.map((m) => m.matchid)).toEqual([Number(match.id), 9300002]);
    expect(upcoming[0]).toMatchObject({ StartDate: '2026-12-23T09:00:00.000Z', Team: match.info.teams.map((t) => ({ Team: t })) });
    const series = (await store.all(UPCOMING_SERIES_TABLE)) as Any[];
    expect(series.flatMap((s) => [s.Schedule.Match].flat().map((m: Any) => m.matchid))).toEqual([Number(match.id), 9300002]);
    expect(await store.all('cricket.past_matches')).toEqual([]);

    // 40 balls in: the live record and the scorecard show the same state.
    clock.set(START + timeline.ballTimes[39]! + 1);
    await runner.tick();
    const live = (await store.all(LIVE_TABLE)) as Any[];
    expect(live).toHaveLength(1);
    const first40 = deliveriesOf(match).slice(0, 40);
    expect(live[0].past_ings[0].s.a.r).toBe(first40.filter((b) => b.innings === first40[39]!.innings).reduce((s, b) => s + b.delivery.runs.total, 0));
    expect(live[0].past_ings[0].s.pms).toBe('live');
    expect(await store.get('cricket.scorecard', match.id)).toEqual(live[0]);
    expect((await store.all(UPCOMING_MATCHES_TABLE)).map((m) => m.matchid)).toEqual([9300002]);
    // Its series is under way, so no longer upcoming; the other series is.
    expect((await store.all(UPCOMING_SERIES_TABLE)).map((s: Any) => s.Schedule.Match.matchid)).toEqual([9300002]);

    // Nothing changed: nothing is written again.
    await runner.tick();
    expect(await store.all(LIVE_TABLE)).toEqual(live);

    clock.set(START + timeline.duration + 60_000);
    await runner.tick();
    const ended = (await store.all(LIVE_TABLE)) as Any[];
    expect(ended[0].ms).toBe(MATCH_ENDED);
    expect(ended[0].result.r).toBeGreaterThan(0);
    // over: among the recent matches and its series among the recent series at once, still live for half an hour
    expect((await store.all('cricket.past_matches')).map((m) => m.matchid)).toEqual([Number(match.id)]);
    expect(JSON.stringify(await store.all('cricket.series.past'))).toContain(match.id);
    expect(await store.get('cricket.scorecard', match.id)).toEqual(ended[0]);

    clock.set(START + timeline.duration + ENDED_STAYS_MS + 1);
    await runner.tick();
    expect(await store.all(LIVE_TABLE)).toEqual([]);
    const past = await store.all('cricket.past_matches');
    expect(past.map((m) => m.matchid)).toEqual([Number(match.id)]);
    const card = (await store.get('cricket.scorecard', match.id)) as Any;
    expect(card.ms).toBe(MATCH_ENDED);
    expect(card.past_ings[0].s.pms).not.toBe('live');
    expect((await store.all('cricket.scorecard')).filter((c) => c.mid === Number(match.id))).toHaveLength(1);
    expect((await loadReplays(store)).map((e) => e.matchId)).toEqual(['9300002']);
    // The other match's series is still upcoming; the finished one is in the recent series.
    expect((await store.all(UPCOMING_SERIES_TABLE)).map((s: Any) => s.Schedule.Match.matchid)).toEqual([9300002]);
    expect((await store.all('cricket.series.past')).length).toBe(1);
  });

  it('keeps a newer revision imported while an older one plays, instead of writing the replayed one over it', async () => {
    const match = simulated('9300009');
    const newer: CricsheetMatch = { ...match, meta: { ...match.meta, revision: 2 }, info: { ...match.info, venue: 'Headingley, Leeds' } };
    await importMatch(store, match, { publicUrl: PUBLIC }, { listAsPast: false });
    await putReplay(store, { matchId: match.id, start: START, speed: 1, match });
    const timeline = paceMatch(match);
    clock.set(START + timeline.ballTimes[39]! + 1);
    await runner.tick();

    await importMatch(store, newer, { publicUrl: PUBLIC });
    const newerCard = await store.get('cricket.scorecard', match.id);
    const newerListing = await store.get('cricket.past_matches', match.id);
    clock.set(START + timeline.duration + 60_000);
    await runner.tick();
    clock.set(START + timeline.duration + ENDED_STAYS_MS + 1);
    await runner.tick();

    expect(await store.all(LIVE_TABLE)).toEqual([]);
    expect(await loadReplays(store)).toEqual([]);
    expect(await store.get('_match_import', match.id)).toMatchObject({ revision: 2, listed: true });
    expect(await store.get('cricket.scorecard', match.id)).toEqual(newerCard);
    expect(await store.get('cricket.past_matches', match.id)).toEqual(newerListing);
    expect(logs.some((l) => l.includes('played revision 1, but revision 2 was imported meanwhile'))).toBe(true);
  });

  it('picks up a replay scheduled while it runs, and resumes from the store after a restart', async () => {
    const match = simulated('9300003', 'ODI');
    const timeline = paceMatch(match, 4);
    clock.set(START + timeline.ballTimes[150]! + 1);
    await runner.tick();
    await putReplay(store, { matchId: match.id, start: START, speed: 4, match });
    await runner.tick();
    const before = (await store.get(LIVE_TABLE, match.id)) as Any;
    expect(before.thirdmsg).toBeDefined();

    const restarted = new ReplayRunner(store, clock, replayImporter(PUBLIC, () => {}), { publicUrl: PUBLIC });
    clock.advance(30_000);
    await restarted.tick();
    const after = (await store.get(LIVE_TABLE, match.id)) as Any;
    expect(after.past_ings[0].s.a.r).toBeGreaterThanOrEqual(before.past_ings[0].s.a.r);
    await restarted.stop();
  });

  it('writes a running replay again only when its state changes, not when another is scheduled', async () => {
    const written: string[] = [];
    const transaction = store.transaction.bind(store);
    vi.spyOn(store, 'transaction').mockImplementation((fn) =>
      transaction((tx) =>
        fn({
          ...tx,
          put: (w) => {
            written.push(`${w.table}/${w.key}`);
            return tx.put(w);
          },
          deleteKey: tx.deleteKey,
          deleteOwner: tx.deleteOwner,
        }),
      ),
    );
    const first = simulated('9300005');
    await putReplay(store, { matchId: first.id, start: START, speed: 1, match: first });
    clock.set(START + 600_000);
    await runner.tick();
    expect(written).toContain(`${LIVE_TABLE}/9300005`);

    written.length = 0;
    const second = simulated('9300006', 'T20I', 2);
    await putReplay(store, { matchId: second.id, start: START + 86_400_000, speed: 1, match: second });
    await runner.tick();
    expect(written).toContain(`${UPCOMING_MATCHES_TABLE}/replay:9300006`);
    expect(written.filter((w) => w.endsWith('9300005'))).toEqual([]);
  });

  it('takes a series out of the upcoming series once its first match has begun and the store answers again', async () => {
    const match = simulated('9300007');
    const other = simulated('9300008', 'T20I', 1, 'Pakistan in England T20 Cup');
    await putReplay(store, { matchId: match.id, start: START, speed: 1, match });
    await putReplay(store, { matchId: other.id, start: START + 86_400_000, speed: 1, match: other });
    clock.set(START - 600_000);
    await runner.tick();
    const listed = async () => ((await store.all(UPCOMING_SERIES_TABLE)) as Any[]).flatMap((s) => [s.Schedule.Match].flat().map((m: Any) => m.matchid));
    expect(await listed()).toEqual([9300007, 9300008]);

    // The match begins while the store refuses to rewrite the series.
    let refuse = true;
    const transaction = store.transaction.bind(store);
    vi.spyOn(store, 'transaction').mockImplementation((fn) =>
      transaction((tx) =>
        fn({
          ...tx,
          deleteOwner: (owner) => (refuse && owner === REPLAY_SERIES_OWNER ? Promise.reject(new Error('disk I/O error')) : tx.deleteOwner(owner)),
        }),
      ),
    );
    clock.set(START + 60_000);
    await runner.tick().catch(() => {});
    expect(await listed()).toEqual([9300007, 9300008]);

    refuse = false;
    await runner.tick();
    expect(await listed()).toEqual([9300008]);
  });

  it('while the store is down, reports the first failed tick, then once a minute with a count, and the recovery', async () => {
    vi.useFakeTimers();
    try {
      let down = true;
      const getMeta = store.getMeta.bind(store);
      vi.spyOn(store, 'getMeta').mockImplementation((key) => (down ? Promise.reject(new Error('connection refused')) : getMeta(key)));
      runner.start(1000);
      await vi.advanceTimersByTimeAsync(150_500);
      expect(logs).toEqual([
        'replay tick failed: connection refused',
        'replay tick failed: connection refused (59 more failures since the last report)',
        'replay tick failed: connection refused (59 more failures since the last report)',
      ]);
      down = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(logs.slice(3)).toEqual(['replay ticks work again, after 151 failed ticks over 151 s']);
      // A later fault is reported at once again.
      down = true;
      await vi.advanceTimersByTimeAsync(1000);
      expect(logs.slice(4)).toEqual(['replay tick failed: connection refused']);
      await runner.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a hand-over whose rebuild did not happen (the service stopped) is counted in the shared tables at the next start', async () => {
    const match = simulated('9300005');
    await importMatch(store, match, { publicUrl: PUBLIC }, { listAsPast: false });
    await putReplay(store, { matchId: match.id, start: START, speed: 1, match });
    const importer = replayImporter(PUBLIC, (m) => logs.push(m));
    const stopped = new ReplayRunner(store, clock, { ...importer, rebuildDerived: () => Promise.reject(new Error('killed')) }, { publicUrl: PUBLIC, log: (m) => logs.push(m) });
    await stopped.tick();
    clock.set(START + paceMatch(match).duration + ENDED_STAYS_MS + 1);
    await stopped.tick();
    const counted = async () => JSON.stringify(await store.all('cricket.series.past')).includes(match.id);
    expect((await store.all('cricket.past_matches')).map((m) => String(m.matchid))).toEqual([match.id]);
    expect(await counted()).toBe(false);

    await runner.tick();
    expect(await counted()).toBe(true);
    expect(logs).toContain('a finished replay is not yet counted in the series, teams, rankings and stories: recomputing them');
    // once counted, later ticks do not recompute again
    logs.length = 0;
    await runner.tick();
    expect(logs).toEqual([]);
  });

  it('reports and skips a stored replay that is not a match, and goes on with the others', async () => {
    const match = simulated('9300004');
    await store.put({ table: REPLAYS_TABLE, key: '1', order: 0, owner: 'schedule:replay:1', doc: { matchId: '1', start: START, speed: 1, match: { info: {} } } });
    await putReplay(store, { matchId: match.id, start: START, speed: 1, match });
    clock.set(START + 600_000);
    await runner.tick();
    expect(logs.some((l) => l.includes('match 1') && l.includes('skipped'))).toBe(true);
    expect((await store.all(LIVE_TABLE)).map((d) => d.mid)).toEqual([9300004]);
  });
});
