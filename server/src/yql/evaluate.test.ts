import { describe, expect, it } from 'vitest';
import { matches, narrow, project } from './evaluate.js';
import { parseStatement } from './parse.js';
import { envelope, writeRecord } from './envelope.js';

const where = (filter: string) => parseStatement(`select * from t where ${filter}`).where;

const team = {
  TeamName: 'India',
  team_id: 1,
  Ranking: [
    { mtype: 'Test', rank: 2 },
    { mtype: 'ODI', rank: 1 },
    { mtype: 'T20', rank: '1' },
  ],
  tags: ['asia', 'full member'],
  Players: { Player: [{ personid: 5, Role: 'Bowler' }, { personid: '6', Role: 'Batsman' }] },
};

describe('matches', () => {
  it.each<[string, boolean]>([
    ['team_id = 1', true],
    ["team_id = '1'", true], // compared by value
    ['team_id = 1.0', true],
    ["team_id = '01'", false],
    ["Ranking.mtype = 'ODI'", true], // any element of a list on the path
    ["Ranking.mtype IN ('Test', 'X')", true],
    ["Ranking.mtype IN ('X', 'Y')", false],
    ['Ranking.rank = 1', true],
    ["tags = 'asia'", true], // a list of plain values at the end of the path
    ['Players.Player.personid = 6', true],
    ["TeamName != 'India'", false],
    ["Ranking.mtype != 'Test'", true], // some element differs
    ['missing != 1', false], // nothing to compare
    ['Ranking = 1', false], // a list of objects is never a plain value
    ["TEAMNAME = 'India'", false], // member names keep their case
    ["TeamName = 'india'", false],
    ["team_id = 2 or TeamName = 'India'", true],
    ["team_id = 1 and (TeamName = 'X' or Ranking.rank = 2)", true],
    ["team_id = 1 and TeamName = 'X'", false],
  ])('%s → %s', (filter, expected) => {
    expect(matches(team, where(filter))).toBe(expected);
  });
});

describe('narrow', () => {
  it('keeps only the list elements that match, leaving other members and the input alone', () => {
    const before = structuredClone(team);
    const out = narrow(team, where("Ranking.mtype IN ('ODI')"));
    expect(out.Ranking).toEqual([{ mtype: 'ODI', rank: 1 }]);
    expect(out.Players).toBe(team.Players);
    expect(out.tags).toBe(team.tags);
    expect(team).toEqual(before);
  });

  it('judges each element by the conditions through it, the others by the whole document', () => {
    expect(narrow(team, where("team_id = 1 and Ranking.rank = 1")).Ranking.map((r) => r.mtype)).toEqual(['ODI', 'T20']);
    // the other side of the "or" holds for the document, so no element is dropped
    expect(narrow(team, where("Ranking.mtype = 'Test' or team_id = 1")).Ranking).toHaveLength(3);
    expect(narrow(team, where("Ranking.mtype = 'Test' or team_id = 9")).Ranking).toEqual([{ mtype: 'Test', rank: 2 }]);
    // two conditions through the same list must hold for the same element
    expect(narrow(team, where("Ranking.mtype = 'T20' and Ranking.rank = 1")).Ranking).toEqual([{ mtype: 'T20', rank: '1' }]);
  });

  it('narrows nested lists and lists of plain values', () => {
    const doc = { teams: [{ i: 1, squad: [{ i: 10 }, { i: 11 }] }, { i: 2, squad: [{ i: 20 }] }] };
    expect(narrow(doc, where('teams.squad.i = 11'))).toEqual({ teams: [{ i: 1, squad: [{ i: 11 }] }] });
    expect(narrow(team, where("tags = 'asia'")).tags).toEqual(['asia']);
  });
});

describe('project', () => {
  it('keeps the selected paths, through lists, and skips missing ones', () => {
    const out = project(team, [['TeamName'], ['Ranking', 'mtype'], ['Players', 'Player', 'personid'], ['nothing', 'here']]);
    expect(out).toEqual({
      TeamName: 'India',
      Ranking: [{ mtype: 'Test' }, { mtype: 'ODI' }, { mtype: 'T20' }],
      Players: { Player: [{ personid: 5 }, { personid: '6' }] },
    });
    expect(project(team, '*')).toBe(team);
  });
});

describe('the written form of records', () => {
  const record = { count: 3, rate: 4.5, big: 1e21, none: null, flag: true, one: [{ n: 1 }], two: [1, 2], empty: [], deep: { list: [[7]] } };

  it('default: one-element lists become the element and numbers their decimal text, everywhere', () => {
    expect(writeRecord(record, 'default')).toEqual({
      count: '3', rate: '4.5', big: '1000000000000000000000', none: null, flag: true,
      one: { n: '1' }, two: ['1', '2'], empty: [], deep: { list: '7' },
    });
  });

  it('new: records as stored', () => {
    expect(writeRecord(record, 'new')).toBe(record);
  });

  it('envelope: count, results null for none, one record as itself, several as a list', () => {
    const created = new Date('2026-12-23T08:00:00.123Z');
    const none = envelope({ member: 'Match', records: [], form: 'default', created });
    expect(none).toEqual({ query: { count: 0, created: '2026-12-23T08:00:00Z', lang: 'en-US', results: null } });
    expect(envelope({ member: 'Match', records: [{ a: 1 }], form: 'default', created }).query.results).toEqual({ Match: { a: '1' } });
    expect(envelope({ member: 'Match', records: [{ a: 1 }], form: 'new', created }).query.results).toEqual({ Match: { a: 1 } });
    const two = envelope({ member: 'Match', records: [{ a: 1 }, { a: 2 }], form: 'new', created, diagnostics: { userMs: 3.2, serviceMs: 1.6 } });
    expect(two.query).toEqual({
      count: 2,
      created: '2026-12-23T08:00:00Z',
      lang: 'en-US',
      diagnostics: { publiclyCallable: 'true', 'user-time': '3', 'service-time': '2', 'build-version': expect.any(String) },
      results: { Match: [{ a: 1 }, { a: 2 }] },
    });
    expect(Object.keys(two.query)).toEqual(['count', 'created', 'lang', 'diagnostics', 'results']);
  });
});

describe('member names that look like object internals', () => {
  it('keeps a "__proto__" member as data through narrowing, projection and writing', () => {
    const doc = JSON.parse('{"__proto__": [{"x": 1}, {"x": 2}], "n": 3}') as Record<string, unknown>;
    const narrowed = narrow(doc, where('__proto__.x = 2'));
    const written = writeRecord(project(narrowed, [['__proto__', 'x'], ['n']]), 'default');
    expect(JSON.stringify(written)).toBe('{"__proto__":{"x":"2"},"n":"3"}');
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
  });
});
