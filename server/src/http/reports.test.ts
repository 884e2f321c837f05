import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { MATCH_SUMMARY_TABLE, type MatchSummary } from '../cricket/summary.js';
import { DATA_CREDIT } from '../cricket/urls.js';
import { resultLine } from '../cricket/reports.js';
import { startService, type RunningService } from './server.js';

let store: SqliteStore;
let service: RunningService;

const hostile = '<img src=x onerror=alert(1)>';
const scorecard = {
  match_id: 1001,
  mid: 1001,
  mn: `1st ODI, Tour ${hostile}`,
  ms: 'Match Ended',
  venue: 'Eden Gardens',
  city: 'Kolkata',
  start: '2024-02-01',
  teams: [
    {
      i: 1,
      fn: 'India',
      logo: { std: 'javascript:alert(1)' },
      squad: [
        { i: 11, short: 'R Sharma' },
        { i: 12, short: `V ${hostile}` },
        { i: 13, short: 'J Bumrah' },
      ],
    },
    {
      i: 2,
      fn: 'Australia',
      logo: { std: 'http://127.0.0.1:8080/logos/team/2.svg' },
      squad: [
        { i: 21, short: 'D Warner' },
        { i: 22, short: 'M Starc' },
      ],
    },
  ],
  toss_won: 'Australia won the toss and elected to bat',
  result: { r: 1, winner: 1, by: 4, how: 'wickets' },
  past_ings: [
    {
      s: { i: 2, a: { i: 1, r: 242, w: 6, o: '45.2', lb: 2, wd: 5, nb: 1, b: 0 }, result: { mom: { fn: 'Rohit Sharma' } } },
      d: {
        a: {
          t: [
            { i: 11, r: 101, b: 90, four: 10, six: 3, c: 'c Warner b <b>Starc</b>' },
            { i: 12, r: 40, b: 50, four: 4, six: 0, c: 'not out' },
            { i: 13 }, // did not bat
          ],
        },
        o: { t: [{ i: 22, o: '10', mo: 1, r: 44, w: 3 }] },
      },
    },
    {
      s: { i: 1, a: { i: 2, r: 241, w: 10, o: '50', lb: 1, wd: 3, nb: 0, b: 4 } },
      d: { a: { t: [{ i: 21, r: 77, b: 80, four: 8, six: 1, c: 'b Bumrah' }] }, o: { t: [{ i: 13, o: '10', mo: 2, r: 30, w: 4 }] } },
    },
  ],
};

const summary: MatchSummary = {
  matchId: '2002',
  format: 'T20I',
  gender: 'female',
  teamType: 'international',
  startDate: '2024-03-01',
  endDate: '2024-03-01',
  teams: [
    { id: 3, name: 'England' },
    { id: 4, name: hostile },
  ],
  outcome: { kind: 'win', winnerId: 3, byRuns: 12 },
  playerOfMatch: [],
  hundreds: [],
  fiveWickets: [],
  inningsLines: ['England Women 150/5 (20 ov)'],
};

beforeAll(async () => {
  store = openSqliteStore();
  await store.put({ table: 'cricket.scorecard', key: 'whatever', order: 0, owner: 'test', doc: scorecard });
  await store.put({ table: MATCH_SUMMARY_TABLE, key: '2002', order: 0, owner: 'test', doc: { ...summary } });
  service = await startService({ store, seed: false, appDir: '/nonexistent' });
});
afterAll(async () => {
  await service.close();
  await store.close();
});

const get = (path: string) => fetch(`${service.url}${path}`);

describe('match report pages', () => {
  it('shows teams, result, innings in playing order, top scorers and bowlers, and the data credit', async () => {
    const res = await get('/reports/match/1001');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await res.text();
    expect(html).toContain('<h1>India v Australia</h1>');
    expect(html).toContain('India Won 4 wickets');
    expect(html).toContain('Player of the match: Rohit Sharma');
    expect(html.indexOf('Australia 241 all out (50 ov)')).toBeLessThan(html.indexOf('India 242/6 (45.2 ov)'));
    expect(html).toContain('<p>Eden Gardens, Kolkata · 1 February 2024</p>');
    expect(html).toContain('Extras 8 (b 0, lb 2, w 5, nb 1)');
    expect(html).toMatch(/R Sharma<div class="muted">c Warner b Starc<\/div><\/td><td class="n">101/);
    expect(html).not.toContain('J Bumrah<div'); // did not bat
    expect(html).toMatch(/J Bumrah<\/td><td class="n">10<\/td><td class="n">2<\/td><td class="n">30<\/td><td class="n">4/);
    expect(html).toContain(DATA_CREDIT);
  });

  it('escapes stored text and drops non-http pictures', async () => {
    const html = await (await get('/reports/match/1001')).text();
    expect(html).not.toContain(hostile);
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).not.toContain('javascript:');
    // a logo of the service's own, written by an earlier build at the address it listened on, points at this one
    expect(html).toContain(`<img src="${service.settings.publicUrl}/logos/team/2.svg"`);
  });

  it('falls back to the match summary', async () => {
    const html = await (await get('/reports/match/2002')).text();
    expect(html).toContain('England Women Won 12 runs');
    expect(html).toContain('England Women 150/5 (20 ov)');
    expect(html).not.toContain(hostile);
    expect(html).toContain(DATA_CREDIT);
  });

  it.each(['/reports/match/999', '/reports/match/%3Cscript%3Ealert(1)%3C%2Fscript%3E', '/reports/match/12abc'])(
    '%s answers the not-found page without echoing the address',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      const html = await res.text();
      expect(html).toContain('Match not found');
      expect(html).not.toMatch(/script|12abc|999/);
    },
  );
});

describe('the result line of a report', () => {
  it.each([
    [{ r: 3, how: 'Tied (England won on boundary count)' }, 'Match Tie (England won on boundary count)'],
    [{ r: 3, how: 'Tied' }, 'Match Tie'],
    [{ r: 2, how: 'Drawn' }, 'Match Draw'],
  ])('%o reads "%s"', (result, line) => {
    expect(resultLine(result, [])).toBe(line);
  });
});
