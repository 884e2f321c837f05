// Two service processes on one PostgreSQL, as behind a load balancer: either takes the scorer's
// events, the store keeps each seq to one of them, and the other shows every ball in its live replies.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appKeys, rawGet, yqlPath } from '../http/test-client.js';
import { openPostgresStore } from '../store/postgres.js';
import type { QueryableStore } from '../store/types.js';
import { scoringService, type ScoringClient } from './testing.js';

const PG_URL = process.env.STUMPORA_TEST_PG_URL;

describe.skipIf(!PG_URL)('two processes on one PostgreSQL', () => {
  const schema = `stumpora_scoring_replicas_${process.pid}_${Date.now()}`;
  const url = `${PG_URL}${PG_URL?.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  const stores: QueryableStore[] = [];
  let a: ScoringClient;
  let b: ScoringClient;
  beforeAll(async () => {
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    for (let i = 0; i < 2; i++) stores.push(await openPostgresStore(url));
    a = await scoringService({ store: stores[0] });
    // the same scorer's token on the second process: the token is read from the shared store
    b = { ...(await scoringService({ store: stores[1], scorer: 'Second desk' })), token: a.token };
  });
  afterAll(async () => {
    await a?.close();
    await b?.service.close();
    for (const s of stores) await s.close();
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await admin.end();
  });

  const send = (client: ScoringClient, token: string, id: number, body: unknown) =>
    fetch(`${client.service.url}/v1/scoring/matches/${id}/events`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('gives each seq to one process only, and the other process shows the ball live', async () => {
    const made = await a.call('POST', '/v1/scoring/matches', {
      teams: ['North', 'South'],
      players: { North: ['N1', 'N2', 'N3'], South: ['S1', 'S2', 'S3'] },
      match_type: 'T20',
      overs: 20,
      dates: ['2026-07-01'],
      gender: 'female',
      team_type: 'club',
    });
    const id = made.body.id as number;
    const ballOf = (runs: number) => ({ type: 'delivery', over: 0, ball: 1, delivery: { batter: 'N1', non_striker: 'N2', bowler: 'S1', runs: { batter: runs, extras: 0, total: runs } } });
    expect((await send(b, a.token, id, { seq: 1, type: 'innings', team: 'North' })).status).toBe(200);
    // the same seq at once on both, with different balls: one is taken, the other told the count
    const [one, two] = await Promise.all([send(a, a.token, id, { seq: 2, ...ballOf(4) }), send(b, a.token, id, { seq: 2, ...ballOf(6) })]);
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    const refused = (one.status === 409 ? one : two).json() as Promise<{ seq: number }>;
    expect((await refused).seq).toBe(2);
    const runs = one.status === 200 ? '4' : '6';
    // each process's live reply shows the ball taken, within its reply cache's second
    for (const client of [a, b]) {
      let shown: string | undefined;
      for (let i = 0; i < 100 && shown !== runs; i++) {
        const reply = JSON.parse((await rawGet(client.service.url, yqlPath(appKeys('select * from cricket.scorecard.live')))).text);
        shown = [reply.query.results?.Scorecard ?? []].flat()[0]?.past_ings?.s?.a?.r;
        if (shown !== runs) await new Promise((r) => setTimeout(r, 50));
      }
      expect(shown).toBe(runs);
    }
    expect((await a.call('GET', `/v1/scoring/matches/${id}`)).body.seq).toBe(2);
  });
});
