import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startService, type RunningService } from '../http/server.js';
import { FIRST_FILL_META, liveReplaysTask, readLiveSettings, type LiveSettings } from './liveService.js';
import { openSqliteStore } from '../store/sqlite.js';
import { addScorer } from '../scoring/scorers.js';
import { CRICSHEET_SAMPLE, sampleFiles } from '../cricket/testdata/sample.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const SAMPLE = CRICSHEET_SAMPLE;
const present = existsSync(SAMPLE);
if (!present) console.warn(`Cricsheet sample not found at ${SAMPLE}: the archive start is not tested`);

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'stumpora-live-'));
  dirs.push(dir);
  return join(dir, 'store.db');
}

async function start(db: string, live: LiveSettings): Promise<RunningService> {
  return startService({ db, port: 0, seed: false, backgroundTasks: [liveReplaysTask(live)] });
}

async function query(service: RunningService, q: string): Promise<Any> {
  const keys = new URLSearchParams({ q, format: 'json', diagnostics: 'true', env: 'store://0123456789abcdefghijkl', callback: '', refresh: String(Math.random()) });
  const reply = await fetch(`${service.url}/v1/public/yql?${keys}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as Any).query;
}

const list = (v: unknown): Any[] => (Array.isArray(v) ? v : v ? [v] : []);

async function until<T>(what: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('serve on a fresh database', () => {
  it('simulates a season: two or three matches live, some upcoming, many recent; a restart keeps it', async () => {
    const db = tempDb();
    // a scorer added before the first start leaves the store as empty as it was
    const early = openSqliteStore({ file: db });
    await addScorer(early, 'Early scorer');
    await early.close();
    let service = await start(db, { speed: 1 });
    const live = await until(() => query(service, 'select * from cricket.scorecard.live'), (r) => r.count >= 2);
    const matches = list(live.results?.Scorecard);
    expect(matches.length).toBeGreaterThanOrEqual(2);
    expect(matches.length).toBeLessThanOrEqual(3);
    for (const m of matches) {
      const current = list(m.past_ings)[0];
      expect(current.s.pms).toBe('live');
      expect(m.thirdmsg).toMatch(/^\d+\.\d /);
      expect(list(current.d.a.t).some((r: Any) => r.c === 'Batting')).toBe(true);
    }
    const upcoming = await query(service, 'select * from cricket.upcoming_matches(0,15)');
    expect(upcoming.count).toBeGreaterThanOrEqual(3);
    for (const m of list(upcoming.results.Match)) expect(Date.parse(m.StartDate)).toBeGreaterThan(Date.now());
    expect((await query(service, 'select * from cricket.series.upcoming(0,15)')).count).toBeGreaterThan(0);
    const recent = await query(service, 'select * from cricket.past_matches(0,100)');
    expect(recent.count).toBeGreaterThanOrEqual(40);
    expect(list(recent.results.Match).some((m: Any) => matches.some((l) => l.mid === m.matchid))).toBe(false);
    // A live match's scorecard shows the same state as its live record.
    const card = await query(service, `select * from cricket.scorecard where match_id=${matches[0].mid}`);
    expect(list(card.results.Scorecard.past_ings)[0].s.pms).toBe('live');
    await service.close();

    service = await start(db, { speed: 1 });
    const again = await until(() => query(service, 'select * from cricket.scorecard.live'), (r) => r.count >= 2);
    expect(list(again.results.Scorecard).map((m) => m.mid).sort()).toEqual(matches.map((m) => m.mid).sort());
    expect((await query(service, 'select * from cricket.past_matches(0,100)')).count).toBe(recent.count);
    await service.close();
  });

  it('fills the store again on the next start when the first fill was stopped part-way', async () => {
    const db = tempDb();
    let service = await start(db, { speed: 1 });
    // Stop as soon as the fill has begun: the store then holds only part of the season.
    await until(() => service.store.getMeta(FIRST_FILL_META), (v) => v === 'started', 5_000);
    await service.close();
    const store = openSqliteStore({ file: db });
    expect(await store.getMeta(FIRST_FILL_META)).toBe('started');
    await store.close();

    service = await start(db, { speed: 1 });
    const live = await until(() => query(service, 'select * from cricket.scorecard.live'), (r) => r.count >= 2);
    expect(live.count).toBeGreaterThanOrEqual(2);
    expect((await query(service, 'select * from cricket.past_matches(0,100)')).count).toBeGreaterThanOrEqual(40);
    expect(await service.store.getMeta(FIRST_FILL_META)).toBe('done');
    await service.close();
  });

  it.skipIf(!present)('imports a named Cricsheet archive instead and replays its latest matches', async () => {
    const service = await start(tempDb(), { speed: 1, cricsheet: SAMPLE });
    const live = await until(() => query(service, 'select * from cricket.scorecard.live'), (r) => r.count >= 3, 60_000);
    const matches = list(live.results?.Scorecard);
    expect(matches).toHaveLength(3);
    expect(new Set(matches.map((m) => m.format)).size).toBe(3);
    expect((await query(service, 'select * from cricket.upcoming_matches(0,15)')).count).toBe(3);
    // all but the three replayed live and the three replayed later
    expect((await query(service, 'select * from cricket.past_matches(0,100)')).count).toBe(sampleFiles().length - 6);
    await service.close();
  });
});

const PG_URL = process.env.STUMPORA_TEST_PG_URL;
if (!PG_URL) console.warn('STUMPORA_TEST_PG_URL is not set: the first fill through a database outage is not tested');

describe.skipIf(!PG_URL)('serve on a fresh PostgreSQL database', () => {
  const schema = `stumpora_fill_test_${process.pid}`;
  const admin = async (sql: string, params: unknown[] = []) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    try {
      return await client.query(sql, params);
    } finally {
      await client.end();
    }
  };
  afterAll(() => admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));

  it('finishes the first fill by itself when the database drops its connections part-way', async () => {
    await admin(`CREATE SCHEMA "${schema}"`);
    // named after the schema, so that only this service's connections are dropped
    const url = `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}application_name=${schema}&options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const service = await startService({ db: url, port: 0, seed: false, backgroundTasks: [liveReplaysTask({ speed: 1 }, { fillRetryMs: 100 })] });
    try {
      const scorecards = async () => Number((await admin(`SELECT COUNT(*) AS n FROM "${schema}".docs WHERE tbl = 'cricket.scorecard'`)).rows[0].n);
      await until(scorecards, (n) => n > 0, 10_000);
      await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`, [schema]);
      expect(await until(() => service.store.getMeta(FIRST_FILL_META), (v) => v === 'done', 30_000)).toBe('done');
      const live = await until(() => query(service, 'select * from cricket.scorecard.live'), (r) => r.count >= 2);
      expect(live.count).toBeGreaterThanOrEqual(2);
    } finally {
      await service.close();
    }
  }, 60_000);
});

describe('readLiveSettings', () => {
  it.each([
    [{}, {}, { speed: 1 }],
    [{ speed: '60' }, {}, { speed: 60 }],
    [{}, { STUMPORA_SPEED: '0.5', STUMPORA_CRICSHEET: '/data/all.zip' }, { speed: 0.5, cricsheet: '/data/all.zip' }],
    [{ speed: '2' }, { STUMPORA_SPEED: '9' }, { speed: 2 }],
  ])('flags %j with environment %j give %j', (flags, env, want) => {
    expect(readLiveSettings(flags, env)).toEqual(want);
  });

  it.each([['0'], ['-3'], ['fast'], ['1e9']])('refuses the speed %s', (speed) => {
    expect(() => readLiveSettings({ speed }, {})).toThrow(/--speed/);
  });
});
