// Thousands of random and mangled requests: every one answers 200 or 400 with a JSON body, and the
// service stays up. Seeded, so a failure repeats; bounded in count, not in time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from './server.js';
import { rawGet, yqlPath } from './test-client.js';

const TABLES = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));
const ROUNDS = 3000;

let service: RunningService;
beforeAll(async () => {
  service = await startService({ port: 0, host: '127.0.0.1', tables: TABLES, appDir: '/nonexistent' });
});
afterAll(async () => {
  await service?.close();
});

function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STATEMENTS = [
  'select * from cricket.scorecard.live',
  'select * from cricket.past_matches(0,15)',
  "select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('Test')",
  "select * from cricket.teams(0,100) where team_type='InternationalODIMens'",
  'select * from cricket.team.profile where team_id=6',
  'select * from cricket.news(15,15) where region="in" and thumb_width="300" and thumb_height="300"',
  'select * from cricket.scorecard where match_id=800201',
  'select * from cricket.player.profile where player_id=1001',
  'select a.b.c from cricket.scorecard where (teams.squad.i = 1001 or mid != "x") and past_ings.s.a.r in (1, 2.5, "3")',
];
const TOKENS = ['select', 'SELECT', 'from', 'where', 'and', 'or', 'in', 'IN', '*', ',', '(', ')', '.', '=', '!=', '<>', "'", '"',
  'cricket.teams', '_match_summary', 'match_id', '0', '-1', '1e999', '99999999999999999999', '1.5', "'x'", '"y"', '\\', ';',
  '\u0000', '\ud800', '🏏', 'ü', '%', '\n', ' ', 'Ranking.mtype', '((((', '))))', 'limit', 'null', 'true'];
const ALPHABET = "abc_XYZ019 .,()*='\"!<>\\;%\u0000\ud83c\ud800\u00e9\n\t-+";

function mangle(rand: () => number, text: string): string {
  let s = text;
  const edits = 1 + Math.floor(rand() * 4);
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(rand() * (s.length + 1));
    const op = rand();
    if (op < 0.3) s = s.slice(0, at) + s.slice(at + 1 + Math.floor(rand() * 5));
    else if (op < 0.6) s = s.slice(0, at) + ALPHABET[Math.floor(rand() * ALPHABET.length)] + s.slice(at);
    else if (op < 0.8) s = s.slice(0, at) + ` ${TOKENS[Math.floor(rand() * TOKENS.length)]} ` + s.slice(at);
    else if (op < 0.9) s = s.slice(0, at) + s.slice(at).toUpperCase();
    else s = s + s.slice(0, at);
  }
  return s;
}

function soup(rand: () => number): string {
  const n = Math.floor(rand() * 25);
  return Array.from({ length: n }, () => TOKENS[Math.floor(rand() * TOKENS.length)]).join(rand() < 0.5 ? ' ' : '');
}

function rawQuery(rand: () => number): string {
  // bad percent escapes, bytes that are not UTF-8, keys without values
  const parts = ['q=select%20*%20from%20cricket.teams', 'q=%zz', 'q=%E0%A4', 'q=%C0%AF', 'format=%FF', 'callback=%00', 'q', '=', '&&', 'q=select+*+from+cricket.news&q=x', 'callback=a&callback=b', 'jsonCompat=new', 'diagnostics=%74rue'];
  return Array.from({ length: 1 + Math.floor(rand() * 4) }, () => parts[Math.floor(rand() * parts.length)]).join('&');
}

function request(rand: () => number): string {
  const kind = rand();
  if (kind < 0.1) return `/v1/public/yql?${rawQuery(rand)}`;
  const q = kind < 0.65 ? mangle(rand, STATEMENTS[Math.floor(rand() * STATEMENTS.length)]) : kind < 0.85 ? soup(rand) : STATEMENTS[Math.floor(rand() * STATEMENTS.length)];
  const keys: Record<string, string> = { q };
  if (rand() < 0.5) keys.format = rand() < 0.8 ? 'json' : mangle(rand, 'json');
  if (rand() < 0.3) keys.callback = rand() < 0.5 ? 'cb.done' : mangle(rand, 'cb.done');
  if (rand() < 0.3) keys.jsonCompat = rand() < 0.7 ? 'new' : soup(rand);
  if (rand() < 0.5) keys.diagnostics = rand() < 0.7 ? 'true' : soup(rand);
  if (rand() < 0.1) keys[mangle(rand, 'env')] = soup(rand);
  return yqlPath(keys);
}

function bodyJson(text: string): unknown {
  const jsonp = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*\((.*)\);$/s.exec(text);
  return JSON.parse(jsonp ? jsonp[1] : text);
}

it(`answers ${ROUNDS} random and mangled requests with 200 or 400 and a JSON body`, async () => {
  const rand = random(1234567);
  const paths = Array.from({ length: ROUNDS }, () => request(rand));
  const seen = { 200: 0, 400: 0 };
  for (let i = 0; i < paths.length; i += 25) {
    const replies = await Promise.all(paths.slice(i, i + 25).map((p) => rawGet(service.url, p).then((r) => ({ p, r }))));
    for (const { p, r } of replies) {
      expect([200, 400], `${r.status} for ${p}: ${r.text.slice(0, 200)}`).toContain(r.status);
      const body = bodyJson(r.text) as { query?: unknown; error?: { description?: unknown } };
      if (r.status === 400) expect(typeof body.error?.description, p).toBe('string');
      else expect(body.query, p).toBeDefined();
      seen[r.status as 200 | 400]++;
    }
  }
  // the mix reached both the engine and the error paths
  expect(seen[200]).toBeGreaterThan(100);
  expect(seen[400]).toBeGreaterThan(100);
  const health = await rawGet(service.url, '/healthz');
  expect(health.status).toBe(200);
});
