// The commentary table: every ball of the real sample, in order, adding up to each innings' total,
// a line per kind of ball, and the statement as the app sends it, over imported and replayed matches.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCricsheet, type CricsheetDelivery, type CricsheetMatch } from '../formats/cricsheet.js';
import { startService, type RunningService } from '../http/server.js';
import { liveRecord } from '../live/liveRecord.js';
import { paceMatch } from '../live/pace.js';
import { putReplay } from '../live/schedule.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { commentaryRecords } from './commentary.js';
import { allocateMatchIds } from './ids.js';
import { importMatch } from './importMatch.js';
import { scorecardFromMatch, SCORECARD_TABLE } from './scorecard.js';
import { fixtureIds } from './testdata/load.js';
import { sampleFile, sampleFiles } from './testdata/sample.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const load = (file: string): CricsheetMatch => {
  const name = file.endsWith('.json') ? file : `${file}.json`;
  return parseCricsheet(readFileSync(sampleFile(name)), name.split('/')[1]!);
};

describe('commentary records of the real sample', () => {
  it.each(sampleFiles())('%s: the balls of each innings add up to its total and wickets, in order', (file) => {
    const match = load(file);
    const ids = fixtureIds(match);
    const card = scorecardFromMatch(match, ids) as Any;
    const records = commentaryRecords(match, ids).reverse();
    expect(records.map((r) => r.seq)).toEqual(records.map((_, k) => k + 1));
    const balls = records.filter((r) => r.kind === 'ball');
    expect(balls).toHaveLength(match.innings.reduce((n, inn) => n + inn.overs.reduce((m, o) => m + o.deliveries.length, 0), 0));
    // the commentary counts the main innings 1, 2, 3, 4 and the super overs 1, 2 apart
    for (const superOver of [false, true]) {
      const played = (card.past_ings as Any[]).filter((p) => (p.s.so === 1) === superOver).reverse();
      const raw = match.innings.filter((i) => (i.super_over === true) === superOver);
      played.forEach((inn, k) => {
        const mine = balls.filter((b) => b.innings === k + 1 && (b.so === 1) === superOver);
        if (mine.length === 0) return;
        expect(mine.every((b) => b.team_id === inn.s.a.i)).toBe(true);
        // after the innings' last ball: its total, less penalty runs awarded after it
        expect(mine.at(-1).r + (raw[k]?.penalty_runs?.post ?? 0)).toBe(inn.s.a.r);
        expect(mine.at(-1).w).toBe(inn.s.a.w);
        // each ball adds its own runs to the score
        mine.slice(1).forEach((b, j) => expect(b.r - mine[j].r).toBe(b.total));
      });
    }
  });

  const base = { batter: 'A Smith', bowler: 'B Jones', non_striker: 'C Brown' };
  const lineOf = (d: Partial<CricsheetDelivery>, before: Partial<CricsheetDelivery>[] = []) => {
    const match = parseCricsheet(
      JSON.stringify({
        meta: { data_version: '1.1.0', created: '2024-01-01', revision: 1 },
        info: {
          dates: ['2024-01-01'], season: '2024', gender: 'male', match_type: 'T20', outcome: { result: 'no result' }, overs: 20,
          players: { X: ['A Smith', 'C Brown', 'D White'], Y: ['B Jones', 'E Green'] }, teams: ['X', 'Y'], balls_per_over: 6,
        },
        innings: [{ team: 'X', overs: [{ over: 0, deliveries: [...before, d].map((x) => ({ ...base, runs: { batter: 0, extras: 0, total: 0 }, ...x })) }] }],
      }),
      '1.json',
      '1',
    );
    const records = commentaryRecords(match, fixtureIds(match));
    return records.find((r) => r.kind === 'ball')!.text;
  };

  it.each<[string, Partial<CricsheetDelivery>, string]>([
    ['a dot', {}, '0.1 Jones to Smith, no run'],
    ['a wide', { runs: { batter: 0, extras: 1, total: 1 }, extras: { wides: 1 } }, '0.1 Jones to Smith, wide'],
    ['a no-ball hit for runs', { runs: { batter: 4, extras: 1, total: 5 }, extras: { noballs: 1 } }, '0.1 Jones to Smith, no ball, FOUR'],
    ['byes', { runs: { batter: 0, extras: 2, total: 2 }, extras: { byes: 2 } }, '0.1 Jones to Smith, 2 byes'],
    ['a leg bye', { runs: { batter: 0, extras: 1, total: 1 }, extras: { legbyes: 1 } }, '0.1 Jones to Smith, 1 leg bye'],
    ['penalty runs', { runs: { batter: 1, extras: 5, total: 6 }, extras: { penalty: 5 } }, '0.1 Jones to Smith, 1 run, 5 penalty runs'],
    ['a wicket', { wickets: [{ kind: 'caught', player_out: 'A Smith', fielders: [{ name: 'E Green' }] }] }, '0.1 Jones to Smith, OUT, Smith c Green b Jones 0 (1)'],
    ['a batter retired', { wickets: [{ kind: 'retired hurt', player_out: 'A Smith' }] }, '0.1 Jones to Smith, retired hurt'],
    ['a six', { runs: { batter: 6, extras: 0, total: 6 } }, '0.1 Jones to Smith, SIX'],
  ])('%s: "%s"', (_kind, d, line) => {
    expect(lineOf(d)).toBe(line);
  });

  it('numbers a ball after a wide as the same ball again, and sums the over up at its end', () => {
    const match = load('odis/1144530');
    const records = commentaryRecords(match, fixtureIds(match)).reverse();
    const overEnd = records.find((r) => r.kind === 'over')!;
    expect(records.slice(0, 8).map((r) => r.ov ?? r.text)).toEqual(['0.1', '0.1', '0.2', '0.3', '0.4', '0.5', '0.6', 'End of over 1: 5 runs, New Zealand 5/0. Guptill 4 (6), Nicholls 0 (0), Woakes 1-0-5-0']);
    expect(overEnd.text).toMatch(/^End of over 1: /);
    // the super overs: England's six balls, then New Zealand's wide and six more, Guptill run out off the last
    const superOver = records.filter((r) => r.so === 1 && r.kind === 'ball');
    expect(superOver.map((r) => r.ov)).toEqual(['0.1', '0.2', '0.3', '0.4', '0.5', '0.6', '0.1', '0.1', '0.2', '0.3', '0.4', '0.5', '0.6']);
    expect(superOver.map((r) => r.mark).join(' ')).toBe('3 1 4 1 2 4 wd 2 6 2 2 1 W');
  });
});

describe('select * from cricket.commentary(start, count) where match_id=N', () => {
  let store: SqliteStore;
  let service: RunningService;
  const replay = load('t20is/1187679');
  beforeAll(async () => {
    store = openSqliteStore();
    await importMatch(store, load('odis/1144530'), { publicUrl: '' });
    // a replay 30 balls in: its scorecard says how far play has gone
    const ids = await store.transaction((tx) => allocateMatchIds(tx, replay));
    await store.transaction(async (tx) => {
      await putReplay(tx, { matchId: replay.id, start: 0, speed: 1, match: replay });
      const timeline = paceMatch(replay);
      await tx.put({ table: SCORECARD_TABLE, key: replay.id, order: 0, owner: 'test', doc: liveRecord(replay, ids, timeline, { balls: 30, elapsed: timeline.ballTimes[29]! }) });
    });
    service = await startService({ store, seed: false, appDir: '/nonexistent' });
  });
  afterAll(async () => {
    await service.close();
    await store.close();
  });

  const ask = async (q: string) => {
    const reply = await fetch(`${service.url}/v1/public/yql?${new URLSearchParams({ q, format: 'json', jsonCompat: 'new' })}`);
    return { status: reply.status, body: (await reply.json()) as Any };
  };

  it('answers an imported match latest first, and pages back', async () => {
    const first = (await ask('select * from cricket.commentary(0,3) where match_id=1144530')).body.query;
    expect(first.count).toBe(3);
    expect(first.results.Commentary.map((r: Any) => r.text)).toEqual([
      'End of over 1: 15 runs, New Zealand 15/1. Neesham 13 (5), Archer 1-0-15-0',
      '0.6 Archer to Guptill, OUT, Guptill run out 1 (1), 1 run',
      '0.5 Archer to Neesham, 1 run',
    ]);
    const next = (await ask('select * from cricket.commentary(3,2) where match_id=1144530')).body.query;
    expect(next.results.Commentary.map((r: Any) => r.ov)).toEqual(['0.4', '0.3']);
    const columns = (await ask('select ov, text from cricket.commentary(0,1) where match_id=1144530 and kind="ball"')).body.query;
    expect(columns.results.Commentary).toEqual({ ov: '0.6', text: '0.6 Archer to Guptill, OUT, Guptill run out 1 (1), 1 run' });
  });

  it('answers a replayed match as far as play has gone', async () => {
    const q = (await ask(`select * from cricket.commentary(0,1) where match_id=${replay.id} and kind="ball"`)).body.query;
    expect(q.results.Commentary.seq).toBeLessThanOrEqual(35);
    expect(q.results.Commentary.ov).toBe('4.6');
  });

  it('wants a match, and has nothing for one it does not know', async () => {
    const bad = await ask('select * from cricket.commentary(0,10)');
    expect(bad.status).toBe(400);
    expect(bad.body.error.description).toMatch(/where match_id=N/);
    expect((await ask('select * from cricket.commentary(0,10) where match_id=42')).body.query.count).toBe(0);
  });
});

describe('the commentary of a scored match', () => {
  it('follows the scorer\'s events, ball by ball', async () => {
    const { scoringService } = await import('../scoring/testing.js');
    const client = await scoringService();
    try {
      const players = (side: string) => Array.from({ length: 11 }, (_, i) => `${side} ${i + 1}`);
      const created = await client.call('POST', '/v1/scoring/matches', {
        teams: ['Hilltop', 'Riverside'],
        players: { Hilltop: players('Home'), Riverside: players('Away') },
        match_type: 'T20', overs: 20, dates: ['2026-06-01'], venue: 'Village Green', gender: 'male', team_type: 'club', event: { name: 'Valley League' },
      });
      const id = created.body.id as number;
      const delivery = (n: number, batter: string, runs: number, more: Record<string, unknown> = {}) => ({
        type: 'delivery', over: 0, ball: n, delivery: { batter, non_striker: 'Home 2', bowler: 'Away 11', runs: { batter: runs, extras: 0, total: runs }, ...more },
      });
      const events = [
        { type: 'toss', winner: 'Hilltop', decision: 'bat' },
        { type: 'innings', team: 'Hilltop' },
        delivery(1, 'Home 1', 4),
        delivery(2, 'Home 1', 0, { wickets: [{ player_out: 'Home 1', kind: 'caught', fielders: [{ name: 'Away 3' }] }] }),
        delivery(3, 'Home 3', 1),
      ];
      for (const [k, e] of events.entries()) expect((await client.call('POST', `/v1/scoring/matches/${id}/events`, { seq: k + 1, ...e })).status).toBe(200);
      const q = `select * from cricket.commentary(0,10) where match_id=${id}`;
      const reply = await fetch(`${client.service.url}/v1/public/yql?${new URLSearchParams({ q, format: 'json' })}`);
      const lines = ((await reply.json()) as Any).query.results.Commentary.map((r: Any) => r.text);
      expect(lines).toEqual(['0.3 Away 11 to Home 3, 1 run', '0.2 Away 11 to Home 1, OUT, Home 1 c Away 3 b Away 11 4 (2)', '0.1 Away 11 to Home 1, FOUR']);
    } finally {
      await client.close();
    }
  });
});
