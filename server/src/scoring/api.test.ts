// The scoring API over HTTP: events checked against the match as it stands, the seq protocol, the
// tokens, the limits, and what fans see through the public statement endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appKeys, rawGet, yqlPath } from '../http/test-client.js';
import { addScorer } from './scorers.js';
import { SCORED_ID_BASE, SCORING_EVENTS_TABLE } from './service.js';
import { scoringService, type ScoringClient } from './testing.js';

const HOME = Array.from({ length: 11 }, (_, i) => `Home ${i + 1}`);
const AWAY = Array.from({ length: 11 }, (_, i) => `Away ${i + 1}`);
const INFO = {
  teams: ['Hilltop', 'Riverside'],
  players: { Hilltop: HOME, Riverside: AWAY },
  match_type: 'T20',
  overs: 20,
  dates: ['2026-06-01'],
  venue: 'Village Green',
  gender: 'male',
  team_type: 'club',
  event: { name: 'Valley League' },
};

type Ev = Record<string, unknown>;

/** A ball by `batter` to `bowler`, `runs` off the bat, with more members merged in. */
function ball(over: number, n: number, batter: string, nonStriker: string, bowler: string, runs = 0, more: Ev = {}): Ev {
  return { type: 'delivery', over, ball: n, delivery: { batter, non_striker: nonStriker, bowler, runs: { batter: runs, extras: 0, total: runs }, ...more } };
}
const dot = (over: number, n: number, bowler = 'Away 11') => ball(over, n, 'Home 1', 'Home 2', bowler);
const START: Ev[] = [
  { type: 'toss', winner: 'Hilltop', decision: 'bat' },
  { type: 'innings', team: 'Hilltop' },
];
const OVER_0 = [1, 2, 3, 4, 5, 6].map((n) => dot(0, n));
const CAUGHT = ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { wickets: [{ player_out: 'Home 1', kind: 'caught', fielders: [{ name: 'Away 3' }] }] });
const RETIRED = ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { wickets: [{ player_out: 'Home 1', kind: 'retired hurt' }] });

let client: ScoringClient;
beforeAll(async () => {
  client = await scoringService();
});
afterAll(async () => client.close());

async function newMatch(): Promise<number> {
  const r = await client.call('POST', '/v1/scoring/matches', INFO);
  expect(r.status).toBe(201);
  return r.body.id as number;
}

/** Sends events in order with the next seq each; every one must be accepted. */
async function play(id: number, events: Ev[]): Promise<{ seq: number; state: any }> {
  let last: any;
  const state = await client.call('GET', `/v1/scoring/matches/${id}`);
  let seq = state.body.seq as number;
  for (const e of events) {
    const r = await client.call('POST', `/v1/scoring/matches/${id}/events`, { seq: ++seq, ...e });
    if (r.status !== 200) throw new Error(`${JSON.stringify(e)}: ${r.status} ${JSON.stringify(r.body)}`);
    last = r.body;
  }
  return last;
}

async function yql(q: string) {
  return JSON.parse((await rawGet(client.service.url, yqlPath(appKeys(q)))).text).query;
}

describe('each event is checked against the match as it stands', () => {
  // [what, events before, the event, status, member at fault, words of the reason]
  const CASES: [string, Ev[], Ev, number, string?, RegExp?][] = [
    ['the toss', [], START[0]!, 200],
    ['a dot ball', START, dot(0, 1), 200],
    ['a seven-ball over', [...START, ...OVER_0], dot(0, 7), 200],
    ['the bowler changed mid-over', [...START, dot(0, 1)], dot(0, 2, 'Away 10'), 200],
    ['a retired batter comes back', [...START, RETIRED, ball(0, 2, 'Home 3', 'Home 2', 'Away 11')], ball(0, 3, 'Home 1', 'Home 3', 'Away 11'), 200],
    ['penalty runs', START, { type: 'penalty', runs: 5, when: 'pre' }, 200],
    ['penalty runs to an innings before', [...START, dot(0, 1), { type: 'innings_end' }, { type: 'innings', team: 'Riverside' }], { type: 'penalty', runs: 5, when: 'post', innings: 0 }, 200],
    ['penalty runs to an innings not begun', START, { type: 'penalty', runs: 5, when: 'post', innings: 1 }, 400, 'innings', /innings begun \(0 to 0\)/],
    ['a super over', [...START, dot(0, 1), { type: 'innings_end' }], { type: 'innings', team: 'Riverside', super_over: true }, 200],
    ['five wides', START, ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { runs: { batter: 0, extras: 5, total: 5 }, extras: { wides: 5 } }), 200],
    ['a delivery before an innings', [], dot(0, 1), 400, 'type', /before an innings/],
    ['a player not in the team', START, ball(0, 1, 'Someone Else', 'Home 2', 'Away 11'), 400, 'delivery.batter', /not in Hilltop's list/],
    ['a batter who is out', [...START, CAUGHT], ball(0, 2, 'Home 1', 'Home 2', 'Away 11'), 400, 'delivery.batter', /out already/],
    ['the striker as the bowler', START, ball(0, 1, 'Home 1', 'Home 2', 'Home 1'), 400, 'delivery.bowler', /striker/],
    ['a bowler of the batting side', START, ball(0, 1, 'Home 1', 'Home 2', 'Home 5'), 400, 'delivery.bowler', /not in Riverside's list/],
    ['runs that do not add up', START, ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { runs: { batter: 1, extras: 0, total: 2 } }), 400, 'delivery.runs', /total 2 is not/],
    ['an extra kind that does not exist', START, ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { runs: { batter: 0, extras: 1, total: 1 }, extras: { overthrows: 1 } }), 400, 'delivery.extras', /unknown kind "overthrows"/],
    ['a wicket kind that does not exist', START, ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { wickets: [{ player_out: 'Home 1', kind: 'vanished' }] }), 400, 'delivery.wickets[0].kind', /unknown kind/],
    ['a batter out who is not at the crease', START, ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { wickets: [{ player_out: 'Home 7', kind: 'run out' }] }), 400, 'delivery.wickets[0].player_out', /neither/],
    ['a fielder of the batting side', START, ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 0, { wickets: [{ player_out: 'Home 1', kind: 'caught', fielders: [{ name: 'Home 4' }] }] }), 400, 'delivery.wickets[0].fielders[0].name', /not in Riverside's list/],
    ['a ball out of its place', [...START, dot(0, 1)], dot(0, 3), 400, 'ball', /next is ball 2/],
    ['an over skipped', [...START, dot(0, 1)], dot(2, 1), 400, 'over', /over 0 or 1/],
    ['a second innings while one is in play', START, { type: 'innings', team: 'Riverside' }, 400, 'type', /still in play/],
    ['the toss after play began', START, START[0]!, 400, 'type', /before the first innings/],
    ['an unknown type', [], { type: 'lunch' }, 400, 'type', /expected one of/],
    ['nothing to undo', [], { type: 'undo' }, 400, 'type', /nothing to undo/],
    ['a result naming another team', START, { type: 'result', outcome: { winner: 'Lowlands', by: { runs: 3 } } }, 400, 'outcome.winner', /not one of the teams/],
    ['an event after the result', [{ type: 'result', outcome: { result: 'no result' } }], START[0]!, 400, 'type', /has its result/],
    ['the new batter walks in after a wicket', [...START, CAUGHT], { type: 'batter', name: 'Home 3' }, 200],
    ['a retired batter walks back in', [...START, RETIRED], { type: 'batter', name: 'Home 1' }, 200],
    ['a new batter who is out', [...START, CAUGHT], { type: 'batter', name: 'Home 1' }, 400, 'name', /out already in this innings \(caught/],
    ['a new batter who is in already', [...START, CAUGHT], { type: 'batter', name: 'Home 2' }, 400, 'name', /at the crease already/],
    ['a new batter of the other side', [...START, CAUGHT], { type: 'batter', name: 'Away 3' }, 400, 'name', /not in Hilltop's list/],
    ['a new batter with no place empty', [...START, CAUGHT, { type: 'batter', name: 'Home 3' }], { type: 'batter', name: 'Home 4' }, 400, 'name', /no place at the crease is empty/],
    ['a new batter before the first ball', START, { type: 'batter', name: 'Home 3' }, 400, 'name', /openers come with its first delivery/],
    ['a correction of a ball that is not there', [...START, dot(0, 1)], { type: 'correct', innings: 0, over: 0, ball: 2, delivery: dot(0, 2).delivery }, 400, 'ball', /deliveries 1 to 1/],
  ];
  it.each(CASES)('%s', async (_what, before, event, status, member, reason) => {
    const id = await newMatch();
    const ready = before.length ? await play(id, before) : { seq: 0 };
    const r = await client.call('POST', `/v1/scoring/matches/${id}/events`, { seq: ready.seq + 1, ...event });
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (status === 200) {
      expect(r.body.seq).toBe(ready.seq + 1);
      return;
    }
    expect(r.body.error.member).toBe(member);
    expect(r.body.error.description).toMatch(reason!);
    // nothing was stored from the refused event
    expect((await client.call('GET', `/v1/scoring/matches/${id}`)).body.seq).toBe(ready.seq);
  });
});

describe('the state the console reads', () => {
  it('follows strike, the over and what to ask for next; undo and correct change it back and forth', async () => {
    const id = await newMatch();
    let r = await play(id, START);
    expect(r.state.current).toMatchObject({ innings: 0, needs: 'openers', over: 0, next_ball: 1 });
    r = await play(id, [ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 1)]);
    expect(r.state.current).toMatchObject({ striker: 'Home 2', non_striker: 'Home 1', bowler: 'Away 11', needs: null, next_ball: 2 });
    r = await play(id, [ball(0, 2, 'Home 2', 'Home 1', 'Away 11', 0, { runs: { batter: 0, extras: 1, total: 1 }, extras: { wides: 1 } }), CAUGHT_AT(0, 3)]);
    expect(r.state.current).toMatchObject({ striker: null, non_striker: 'Home 1', needs: 'batter', out: ['Home 2'] });
    expect(r.state.current.this_over.map((b: { label: string }) => b.label)).toEqual(['1', 'wd', 'W']);
    r = await play(id, [4, 5, 6].map((n) => ball(0, n, 'Home 3', 'Home 1', 'Away 11', 4)).concat([ball(0, 7, 'Home 3', 'Home 1', 'Away 11')]));
    // six legal balls: the over is done, strike changes ends and a new bowler is wanted
    expect(r.state.current).toMatchObject({ striker: 'Home 1', non_striker: 'Home 3', bowler: null, needs: 'bowler', over: 1, next_ball: 1, this_over: [] });
    expect(r.state.current.last_overs[0]).toMatchObject({ over: 0, runs: 14, wickets: 1, bowler: 'Away 11' });
    expect(r.state.innings[0]).toMatchObject({ runs: 14, wickets: 1, overs: '1', legal_balls: 6 });
    r = await play(id, [{ type: 'correct', innings: 0, over: 0, ball: 4, delivery: ball(0, 4, 'Home 3', 'Home 1', 'Away 11', 6).delivery }]);
    expect(r.state.innings[0].runs).toBe(16);
    r = await play(id, [{ type: 'undo' }]);
    expect(r.state.innings[0].runs).toBe(14);
    r = await play(id, [{ type: 'undo' }]);
    expect(r.state.innings[0]).toMatchObject({ runs: 14, legal_balls: 5, overs: '0.5' });
    expect(r.state.seq).toBe(12);
  });
});

function CAUGHT_AT(over: number, n: number): Ev {
  return ball(over, n, 'Home 2', 'Home 1', 'Away 11', 0, { wickets: [{ player_out: 'Home 2', kind: 'caught', fielders: [{ name: 'Away 3' }] }] });
}

describe('seq: every accepted event counts once', () => {
  it('answers a retry with the first answer, and a different or skipped seq with 409 and the count', async () => {
    const id = await newMatch();
    await play(id, START);
    const first = await client.call('POST', `/v1/scoring/matches/${id}/events`, { seq: 3, ...dot(0, 1) });
    expect(first.status).toBe(200);
    await play(id, [dot(0, 2)]);
    const again = await client.call('POST', `/v1/scoring/matches/${id}/events`, { seq: 3, ...dot(0, 1) });
    expect(again).toMatchObject({ status: 200, body: first.body });
    const other = await client.call('POST', `/v1/scoring/matches/${id}/events`, { seq: 3, ...ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 4) });
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ error: { status: 409, member: 'seq' }, seq: 4 });
    const ahead = await client.call('POST', `/v1/scoring/matches/${id}/events`, { seq: 9, ...dot(0, 3) });
    expect(ahead).toMatchObject({ status: 409, body: { seq: 4 } });
    expect((await client.call('GET', `/v1/scoring/matches/${id}`)).body.seq).toBe(4);
  });

  it('keeps the scorer and the time with every event', async () => {
    const id = await newMatch();
    await play(id, [START[0]!]);
    const [stored] = (await client.service.store.all(SCORING_EVENTS_TABLE)).filter((d) => d.match_id === id);
    expect(stored).toMatchObject({ seq: 1, type: 'toss', scorer: 'Ground scorer' });
    expect(Date.now() - Date.parse(String(stored!.at))).toBeLessThan(60_000);
  });
});

describe('tokens and limits', () => {
  it('answers 401 without a token or with a wrong one, 403 with another scorer\'s, 404 for no match', async () => {
    const id = await newMatch();
    const path = `/v1/scoring/matches/${id}`;
    const none = await fetch(`${client.service.url}${path}`);
    expect(none.status).toBe(401);
    expect(none.headers.get('www-authenticate')).toMatch(/^Bearer/);
    const forged = client.token.slice(0, -4) + (client.token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect((await client.call('GET', path, undefined, { authorization: `Bearer ${forged}` })).status).toBe(401);
    const { token: other } = await addScorer(client.service.store, 'Other scorer');
    const theirs = await client.call('POST', `${path}/events`, { seq: 1, ...START[0] }, { authorization: `Bearer ${other}` });
    expect(theirs).toMatchObject({ status: 403, body: { error: { status: 403 } } });
    expect((await client.call('GET', '/v1/scoring/matches', undefined, { authorization: `Bearer ${other}` })).body.matches).toEqual([]);
    expect((await client.call('GET', `/v1/scoring/matches/${SCORED_ID_BASE + 999_999}`)).status).toBe(404);
    expect(await client.call('DELETE', `/v1/scoring/matches/${id}`)).toMatchObject({ status: 404, body: { error: { status: 404 } } });
  });

  it('caps bodies and rate-limits each scorer', async () => {
    const big = await client.call('POST', '/v1/scoring/matches', { ...INFO, venue: 'x'.repeat(300 * 1024) });
    expect(big).toMatchObject({ status: 413, body: { error: { status: 413 } } });
    const limited = await scoringService({ perMinute: 3 });
    try {
      for (let i = 0; i < 3; i++) expect((await limited.call('GET', '/v1/scoring/matches')).status).toBe(200);
      const over = await limited.call('GET', '/v1/scoring/matches');
      expect(over).toMatchObject({ status: 429, body: { error: { status: 429 } } });
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      // the limit is the scoring API's alone: the fans' statements and the health check are not counted
      for (let i = 0; i < 5; i++) expect((await rawGet(limited.service.url, '/healthz')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answers a retried create with the same match', async () => {
    const headers = { 'idempotency-key': 'form-17' };
    const a = await client.call('POST', '/v1/scoring/matches', INFO, headers);
    const b = await client.call('POST', '/v1/scoring/matches', INFO, headers);
    expect([a.status, b.status]).toEqual([201, 200]);
    expect(b.body.id).toBe(a.body.id);
    expect(a.body.id).toBeGreaterThan(SCORED_ID_BASE);
  });

  it('refuses a match whose players are not unique or that brings its own outcome', async () => {
    const twice = await client.call('POST', '/v1/scoring/matches', { ...INFO, players: { Hilltop: HOME, Riverside: [...AWAY.slice(0, 10), 'Home 1'] } });
    expect(twice.body.error).toMatchObject({ member: 'info.players["Riverside"][10]', description: expect.stringMatching(/both Hilltop and Riverside/) });
    const ended = await client.call('POST', '/v1/scoring/matches', { ...INFO, outcome: { result: 'draw' } });
    expect(ended.body.error.member).toBe('info.outcome');
    const noTeams = await client.call('POST', '/v1/scoring/matches', { ...INFO, teams: ['Hilltop'] });
    expect(noTeams).toMatchObject({ status: 400, body: { error: { member: 'info.teams' } } });
  });
});

describe('what fans see', () => {
  it('lists the match as upcoming, live from its first ball, and among the results after the result', async () => {
    const id = await newMatch();
    const upcoming = await yql('select * from cricket.upcoming_matches(0,50)');
    expect(JSON.stringify(upcoming.results)).toContain(`"match_id":"${id}"`);
    const series = async () => JSON.stringify((await yql('select * from cricket.series.upcoming(0,50)')).results ?? '');
    expect(await series()).toContain(`"match_id":"${id}"`);
    await play(id, [...START, ball(0, 1, 'Home 1', 'Home 2', 'Away 11', 4)]);
    // a series with a match begun is followed on the live list, no longer among the upcoming ones
    expect(await series()).not.toContain(`"match_id":"${id}"`);
    const live = await yql('select * from cricket.scorecard.live');
    const records = [live.results.Scorecard].flat();
    const record = records.find((s: { match_id: string }) => s.match_id === String(id));
    expect(record.thirdmsg).toBe('0.1 Away 11 to Home 1, FOUR');
    expect(record.past_ings.s.a.cr).toBe('24');
    expect(record.past_ings.d.a.t.find((b: { c: string }) => b.c === 'Batting')).toBeDefined();
    await play(id, [{ type: 'innings_end' }]);
    const between = [(await yql('select * from cricket.scorecard.live')).results.Scorecard].flat();
    expect(between.find((s: { match_id: string }) => s.match_id === String(id)).ms).toBe('Innings Break');
    await play(id, [{ type: 'result', outcome: { result: 'no result' } }]);
    expect(JSON.stringify((await yql('select * from cricket.scorecard.live')).results ?? '')).not.toContain(`"match_id":"${id}"`);
    expect(JSON.stringify((await yql('select * from cricket.past_matches(0,50)')).results)).toContain(`"match_id":"${id}"`);
  });

  it('shows the new batter at the crease as soon as he walks in, with the export unchanged', async () => {
    const id = await newMatch();
    await play(id, [...START, CAUGHT]);
    const exported = async () => (await client.call('GET', `/v1/scoring/matches/${id}/cricsheet`)).body;
    const before = await exported();
    const crease = async () => {
      const records = [(await yql('select * from cricket.scorecard.live')).results.Scorecard].flat();
      const rows = records.find((s: { match_id: string }) => s.match_id === String(id)).past_ings.d.a.t;
      return [rows].flat().filter((b: { c: string }) => b.c === 'Batting').map((b: { i: string; r: string; b: string }) => [b.i, b.r, b.b]);
    };
    const alone = await crease();
    expect(alone).toHaveLength(1);
    let r = await play(id, [{ type: 'batter', name: 'Home 3' }]);
    expect(r.state.current).toMatchObject({ striker: 'Home 3', non_striker: 'Home 2', needs: null, yet_to_bat: HOME.slice(3) });
    const both = await crease();
    expect(both).toHaveLength(2);
    expect(both.find((b) => !alone.some((a) => a[0] === b[0]))!.slice(1)).toEqual(['0', '0']);
    // not a field of the file: the export is the same, and his name comes with his first ball
    expect(await exported()).toEqual(before);
    r = await play(id, [{ type: 'undo' }]);
    expect(r.state.current).toMatchObject({ striker: null, needs: 'batter' });
    expect(await crease()).toEqual(alone);
  });

  it('puts the match back among the upcoming ones when its first ball is undone', async () => {
    const id = await newMatch();
    const has = async (q: string) => JSON.stringify((await yql(q)).results ?? '').includes(`"match_id":"${id}"`);
    await play(id, [...START, dot(0, 1)]);
    expect([await has('select * from cricket.scorecard.live'), await has('select * from cricket.upcoming_matches(0,50)')]).toEqual([true, false]);
    await play(id, [{ type: 'undo' }]);
    expect([await has('select * from cricket.scorecard.live'), await has('select * from cricket.upcoming_matches(0,50)')]).toEqual([false, true]);
    expect(await has('select * from cricket.series.upcoming(0,50)')).toBe(true);
  });

  it('keeps the scoring tables out of the public statements', async () => {
    for (const table of ['_scorers', '_scoring_events', '_scored_matches']) {
      const reply = await rawGet(client.service.url, yqlPath(appKeys(`select * from ${table}`)));
      expect(reply.status).toBe(400);
    }
  });
});
