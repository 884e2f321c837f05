import { describe, expect, it } from 'vitest';
import { parseStatement } from './parse.js';
import { QuerySyntaxError } from './errors.js';

const RANKING_COLUMNS = [['TeamId'], ['TeamName'], ['ShortName'], ['TeamLogoPath'], ['Ranking']];

describe('parseStatement: the statements the app sends', () => {
  const cases: [string, object][] = [
    ['select * from cricket.scorecard.live', { columns: '*', table: 'cricket.scorecard.live' }],
    ['select * from cricket.past_matches(0,15)', { table: 'cricket.past_matches', paging: { offset: 0, count: 15 } }],
    ['select * from cricket.upcoming_matches(0,15)', { table: 'cricket.upcoming_matches', paging: { offset: 0, count: 15 } }],
    ['select * from cricket.series.past(0,15)', { table: 'cricket.series.past', paging: { offset: 0, count: 15 } }],
    ['select * from cricket.series.upcoming(0,15)', { table: 'cricket.series.upcoming', paging: { offset: 0, count: 15 } }],
    ...(['Test', 'ODI', 'T20'] as const).map((mtype): [string, object] => [
      `select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('${mtype}')`,
      { columns: RANKING_COLUMNS, table: 'cricket.teams', where: { kind: 'in', path: ['Ranking', 'mtype'], values: [mtype] } },
    ]),
    [
      "select * from cricket.teams(0,100) where team_type='InternationalODIMens'",
      { paging: { offset: 0, count: 100 }, where: { kind: 'compare', path: ['team_type'], op: '=', value: 'InternationalODIMens' } },
    ],
    ['select * from cricket.team.profile where team_id=6', { where: { kind: 'compare', path: ['team_id'], op: '=', value: 6 } }],
    [
      'select * from cricket.news(15,15) where region="in" and thumb_width="300" and thumb_height="300"',
      {
        paging: { offset: 15, count: 15 },
        where: {
          kind: 'and',
          left: {
            kind: 'and',
            left: { kind: 'compare', path: ['region'], value: 'in' },
            right: { kind: 'compare', path: ['thumb_width'], value: '300' },
          },
          right: { kind: 'compare', path: ['thumb_height'], value: '300' },
        },
      },
    ],
    ['select * from cricket.scorecard where match_id=1144530', { where: { kind: 'compare', path: ['match_id'], value: 1144530 } }],
    ['select * from cricket.player.profile where player_id=42', { where: { kind: 'compare', path: ['player_id'], value: 42 } }],
  ];
  it.each(cases)('%s', (q, expected) => {
    expect(parseStatement(q)).toMatchObject(expected);
  });
});

describe('parseStatement: the rest of the language', () => {
  it.each<[string, object]>([
    ['SELECT * FROM cricket.teams WHERE team_id = 1 OR team_id != 2', { where: { kind: 'or', right: { op: '!=' } } }],
    ['select * from t where a = 1 and (b = 2 or c = 3)', { where: { kind: 'and', right: { kind: 'or' } } }],
    ['select * from t where (a = 1 and b = 2) or c = 3', { where: { kind: 'or', left: { kind: 'and' } } }],
    ['select * from t(5)', { paging: { offset: 0, count: 5 } }],
    ['select a.b.c, d from t', { columns: [['a', 'b', 'c'], ['d']] }],
    ["select * from t where a = 'it''s' and b = \"say \\\"hi\\\"\"", { where: { left: { value: "it's" }, right: { value: 'say "hi"' } } }],
    ['select * from t where a in (1, "2", -3.5)', { where: { kind: 'in', values: [1, '2', -3.5] } }],
    ['  select\n*\tfrom   t  ', { table: 't' }],
  ])('%s', (q, expected) => {
    expect(parseStatement(q)).toMatchObject(expected);
  });
});

describe('parseStatement: errors say what and where', () => {
  it.each<[string, RegExp, number]>([
    ['', /expected SELECT but found the end/, 0],
    ['selec * from t', /expected SELECT but found "selec"/, 0],
    ['select from t', /expected a column name or \*/, 7],
    ['select * form t', /expected FROM but found "form"/, 9],
    ['select * from', /expected a table name but found the end/, 13],
    ['select * from t(1,', /paging count/, 18],
    ['select * from t(1.5, 2)', /whole number/, 16],
    ['select * from t(-1, 2)', /whole number/, 16],
    ['select * from t(1 2)', /"\)" after the paging/, 18],
    ['select * from t where', /expected a column name but found the end/, 21],
    ['select * from t where a', /expected =, != or IN but found the end/, 23],
    ['select * from t where a = ', /quoted string or a number/, 26],
    ['select * from t where a = b', /quoted string or a number but found "b"/, 26],
    ["select * from t where a = 'open", /unterminated string/, 26],
    ['select * from t where a in ()', /quoted string or a number but found "\)"/, 28],
    ['select * from t where (a = 1', /AND, OR or "\)"/, 28],
    ['select * from t where a = 1 b = 2', /AND, OR or the end/, 28],
    ['select * from t limit 5', /WHERE or the end/, 16],
    ['select * from t where a = 1;', /unexpected character ";"/, 27],
    ['select a..b from t', /a name after "\."/, 9],
    ['select * from t where a > 1', /unexpected character ">"/, 24],
  ])('%s', (q, message, position) => {
    let error: unknown;
    try {
      parseStatement(q);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(QuerySyntaxError);
    expect((error as QuerySyntaxError).message).toMatch(message);
    expect((error as QuerySyntaxError).position).toBe(position);
  });

  it('refuses nesting and condition counts beyond the bounds instead of recursing without end', () => {
    const deep = `select * from t where ${'('.repeat(40)}a = 1${')'.repeat(40)}`;
    expect(() => parseStatement(deep)).toThrow(/nested deeper/);
    const many = `select * from t where ${Array.from({ length: 70 }, (_, i) => `a = ${i}`).join(' or ')}`;
    expect(() => parseStatement(many)).toThrow(/more than 64 conditions/);
  });
});
