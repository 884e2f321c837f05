// What one statement may cost over HTTP, on a store of a couple of thousand scorecards: a statement
// over a limit is answered 400 naming it, the app's own statements are answered, and a client with
// many costly statements in flight waits behind itself, not in front of the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from './server.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { yqlPath, appKeys } from './test-client.js';
import { runParsed } from '../yql/engine.js';
import { parseStatement } from '../yql/parse.js';
import { MAX_CHECKS } from '../yql/collect.js';
import { READ_THREADS } from '../store/readPool.js';
import type { Doc } from '../store/types.js';
import { openPostgresStore, type PostgresStore } from '../store/postgres.js';
import { TEST_PG_URL, testSchemas } from '../testing/postgres.js';
import { parseCricsheet } from '../formats/cricsheet.js';
import { importMatch } from '../cricket/importMatch.js';
import { REPO_SAMPLE } from '../cricket/testdata/sample.js';

const TABLES = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));
const COPIES = 2000;
const FIRST = 900_000;
const NEWS = 600;
const MAX_REPLY_BYTES = 256 * 1024;

let store: SqliteStore;
let service: RunningService;
/** The same store with time enough for a scan of every scorecard (some 120 ms), to watch the turns. */
let patient: RunningService;

function fixture(table: string): Doc[] {
  return JSON.parse(readFileSync(`${TABLES}/${table}.json`, 'utf8')) as Doc[];
}

beforeAll(async () => {
  store = openSqliteStore();
  const scorecards = fixture('cricket.scorecard');
  await store.transaction(async (tx) => {
    for (let i = 0; i < COPIES; i++) {
      const doc = { ...structuredClone(scorecards[i % scorecards.length]), match_id: FIRST + i, mid: FIRST + i };
      await tx.put({ table: 'cricket.scorecard', key: String(FIRST + i), order: i, owner: `match:${FIRST + i}`, doc });
    }
    const news = fixture('cricket.news');
    for (let i = 0; i < NEWS; i++) {
      await tx.put({ table: 'cricket.news', key: `n${i}`, order: i, owner: 'news', doc: { ...structuredClone(news[i % news.length]), guid: `n${i}` } });
    }
    for (const [i, doc] of fixture('cricket.scorecard.live').entries()) {
      await tx.put({ table: 'cricket.scorecard.live', key: String(i), order: i, owner: 'live', doc });
    }
  });
  service = await startService({ store, seed: false, settings: { maxReplyBytes: MAX_REPLY_BYTES } });
  patient = await startService({ store, seed: false, settings: { statementMs: 10_000 } });
  // every reading thread started, so that none is still starting while the turns are watched
  await Promise.all(Array.from({ length: 2 * READ_THREADS }, (_, i) => ask(`select * from cricket.news where title = "warm${i}"`)));
});
afterAll(async () => {
  await service?.close();
  await patient?.close();
  await store?.close();
});

async function ask(q: string, client = '10.0.0.1', to = service, forwardedFor?: string) {
  const headers = forwardedFor ? { 'x-forwarded-for': forwardedFor } : {};
  const reply = await to.app.inject({ method: 'GET', url: yqlPath(appKeys(q)), remoteAddress: client, headers });
  return { status: reply.statusCode, json: reply.json() as { query?: { count: number }; error?: { description: string } } };
}

/** One OR'd condition per name: the shape of a statement written to cost much. */
function manyConditions(conditions: number, unique: number): string {
  const names = Array.from({ length: conditions }, (_, i) => `past_ings.s.a.i = "p${unique}x${i}"`);
  return `select * from cricket.scorecard where ${names.join(' or ')}`;
}

/** Statements sent to a service, and the labels of those answered, in the order answered. */
function inOrder(to: RunningService) {
  const done: string[] = [];
  const sent = (label: string, q: string, client: string, forwardedFor?: string) =>
    ask(q, client, to, forwardedFor).then((r) => {
      expect(r.status).toBe(200);
      done.push(label);
    });
  return { done, sent };
}

/** A scan of every scorecard that finds nothing, different text each time, so no reply is cached. */
const scan = (unique: number) => `select * from cricket.scorecard where past_ings.s.a.i = "nobody${unique}"`;

describe('a statement over a limit is answered 400 naming the limit', () => {
  it.each([
    ['many conditions on every scorecard', manyConditions(Math.ceil(MAX_CHECKS / COPIES) + 1, 1), /more than the 100,000 that one statement may make.*match_id/],
    ['the whole table', 'select * from cricket.scorecard', /larger than 262,144 bytes.*paging.*count/],
    ['a page larger than the cap', 'select * from cricket.scorecard(0,500)', /larger than 262,144 bytes/],
  ])('%s', async (_, q, description) => {
    const { status, json } = await ask(q);
    expect(status).toBe(400);
    expect(json.error?.description).toMatch(description);
  });

  it('a page under the cap, and a lookup by match_id, are answered', async () => {
    expect((await ask('select * from cricket.scorecard(0,10)')).json.query?.count).toBe(10);
    expect((await ask(`select * from cricket.scorecard where match_id=${FIRST + COPIES - 1}`)).json.query?.count).toBe(1);
    expect((await ask('select * from cricket.news where title = "nobody"')).json.query?.count).toBe(0);
  });

  // a filter that rejects every row is stopped inside SQLite's scan, on either thread
  it.each([
    ['in place', `select * from cricket.scorecard where match_id=${FIRST} and past_ings.s.a.i = "nobody"`],
    ['on a reading thread', scan(-1)],
  ])('the store time is counted while the statement runs (%s)', async (_, q) => {
    await expect(runParsed(store, parseStatement(q), { statementMs: 0 })).rejects.toThrow(/more than the 50 ms of store time/);
  });
});

describe('clients take turns', () => {
  it('a cheap request, and another client, are answered while one client has many costly statements in flight', async () => {
    const { done, sent } = inOrder(patient);
    const greedy = Array.from({ length: 12 }, (_, i) => sent(`greedy ${i}`, scan(100 + i), '10.0.0.66'));
    // the others come once the greedy client's statements are queued
    await new Promise((resolve) => setTimeout(resolve, 5));
    const other = sent('other client', scan(99), '10.0.0.7');
    const live = sent('live poll', 'select * from cricket.scorecard.live', '10.0.0.8');
    await Promise.all([...greedy, other, live]);
    const after = (label: string) => done.length - 1 - done.indexOf(label);
    // first come, first served would answer all twelve before the other client's one
    expect(after('other client')).toBeGreaterThanOrEqual(4);
    // the live poll is read in place: it waits for none of the reading threads
    expect(after('live poll')).toBeGreaterThanOrEqual(8);
  });

  let unique = 1000;
  // The shipped nginx runs on the service's machine and appends the address it was reached from.
  it.each([
    // a fan behind the proxy, whatever header it sent itself, is the address the proxy appended
    ['behind a proxy on this machine, a fan is the address it forwards', () => ['127.0.0.1', '203.0.113.1, 198.51.100.66'], ['127.0.0.1', '198.51.100.7']],
    ['a sender elsewhere cannot claim to be many', (i: number) => ['10.0.0.66', `198.51.100.${i}`], ['10.0.0.7', undefined]],
  ] as [string, (i: number) => [string, string], [string, string | undefined]][])('%s', async (_, greedyAs, otherAs) => {
    const { done, sent } = inOrder(patient);
    // texts not sent before, so that no reply is cached
    const first = (unique += 100);
    const greedy = Array.from({ length: 12 }, (_, i) => sent(`greedy ${i}`, scan(first + i), ...greedyAs(i)));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const other = sent('other client', scan(first + 99), ...otherAs);
    await Promise.all([...greedy, other]);
    expect(done.length - 1 - done.indexOf('other client')).toBeGreaterThanOrEqual(4);
  });
});

// A match's commentary is made on the answering thread when asked: a client asking for the commentary
// of many Tests at once must not hold it in front of everyone else.
describe('commentary takes turns', () => {
  const TESTS = ['1144996', '1389401', '1442215', '1448349', '225258'];
  let withMatches: SqliteStore;
  let served: RunningService;
  beforeAll(async () => {
    withMatches = openSqliteStore();
    for (const id of TESTS) {
      await importMatch(withMatches, parseCricsheet(readFileSync(`${REPO_SAMPLE}/tests/${id}.json`), `${id}.json`), { publicUrl: '' });
    }
    served = await startService({ store: withMatches, seed: false });
  });
  afterAll(async () => {
    await served?.close();
    await withMatches?.close();
  });

  it('a client asking for the commentary of five Tests, many times at once, waits behind itself', async () => {
    const { done, sent } = inOrder(served);
    const five = (page: number) => `select ov from cricket.commentary(${page},20) where match_id in (${TESTS.join(',')})`;
    const greedy = Array.from({ length: 8 }, (_, i) => sent(`greedy ${i}`, five(i), '10.0.0.66'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const other = sent('other client', `select ov from cricket.commentary(0,20) where match_id=${TESTS[0]}`, '10.0.0.7');
    await Promise.all([...greedy, other]);
    // one statement after another would answer all eight before the other client's one
    expect(done.length - 1 - done.indexOf('other client')).toBeGreaterThanOrEqual(5);
  });
});

// The same limits on PostgreSQL, whose costly statements are read on threads of its own too.
describe.skipIf(!TEST_PG_URL)('on PostgreSQL', () => {
  const schemas = testSchemas('stumpora_limits');
  let onPg: PostgresStore;
  let pgService: RunningService;
  let pgPatient: RunningService;
  beforeAll(async () => {
    onPg = await openPostgresStore(await schemas.fresh());
    const scorecards = fixture('cricket.scorecard');
    await onPg.transaction(async (tx) => {
      for (let i = 0; i < 300; i++) {
        const doc = { ...structuredClone(scorecards[i % scorecards.length]), match_id: FIRST + i, mid: FIRST + i };
        await tx.put({ table: 'cricket.scorecard', key: String(FIRST + i), order: i, owner: `match:${FIRST + i}`, doc });
      }
    });
    pgService = await startService({ store: onPg, seed: false, settings: { maxReplyBytes: MAX_REPLY_BYTES } });
    pgPatient = await startService({ store: onPg, seed: false, settings: { statementMs: 10_000 } });
    // every reading thread started and connected, as on SQLite above
    await Promise.all(Array.from({ length: 2 * READ_THREADS }, (_, i) => ask(scan(-100 - i), '10.0.0.1', pgPatient)));
  });
  afterAll(async () => {
    await pgPatient?.close();
    await pgService?.close();
    await onPg?.close();
    await schemas.dropAll();
  });

  it('the whole table is answered 400 naming paging, a page and a lookup are answered, and the store time counts', async () => {
    const whole = await ask('select * from cricket.scorecard', '10.0.0.1', pgService);
    expect(whole.status).toBe(400);
    expect(whole.json.error?.description).toMatch(/larger than 262,144 bytes.*paging.*count/);
    expect((await ask('select * from cricket.scorecard(0,10)', '10.0.0.1', pgService)).json.query?.count).toBe(10);
    expect((await ask(`select * from cricket.scorecard where match_id=${FIRST + 7}`, '10.0.0.1', pgService)).json.query?.count).toBe(1);
    // a deep page of a table read whole: the database passes over the documents before it
    const deep = await ask('select match_id from cricket.scorecard(285,20)', '10.0.0.1', pgService);
    expect(deep.status).toBe(200);
    const ids = (deep.json.query as unknown as { results: { Scorecard: { match_id: string }[] } }).results.Scorecard.map((r) => Number(r.match_id));
    expect(ids).toEqual(Array.from({ length: 15 }, (_, i) => FIRST + 285 + i));
    await expect(runParsed(onPg, parseStatement('select * from cricket.scorecard where past_ings.s.a.i = 1'), { statementMs: 0 })).rejects.toThrow(/50 ms of store time/);
    // stopped by the server itself, inside a scan that finds nothing
    await expect(runParsed(onPg, parseStatement('select * from cricket.scorecard where past_ings.d.a.t.i = 999999'), { statementMs: 1 })).rejects.toThrow(/50 ms of store time/);
  });

  it('clients take turns: another client is answered before most of a greedy client\'s costly statements', async () => {
    const { done, sent } = inOrder(pgPatient);
    const greedy = Array.from({ length: 12 }, (_, i) => sent(`greedy ${i}`, scan(200 + i), '10.0.0.66'));
    // once one greedy statement is answered, the others are all waiting
    await Promise.race(greedy);
    const other = sent('other client', scan(199), '10.0.0.7');
    await Promise.all([...greedy, other]);
    // first come, first served would answer the other client last
    expect(done.length - 1 - done.indexOf('other client')).toBeGreaterThanOrEqual(7);
  });
});
