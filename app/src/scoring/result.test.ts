import { describe, expect, it } from 'vitest';
import type { Delivery, MatchInfo } from './events';
import type { InningsRecord, MatchRecord } from './matchState';
import { buildOutcome, outcomeText, suggestedResult, type ResultForm } from './result';

const info = { teams: ['Reds', 'Blues'], players: { Reds: ['r1', 'r2', 'r3'], Blues: ['b1', 'b2', 'b3'] } } as unknown as MatchInfo;
const scored = (team: string, runs: number, wickets = 0, super_over = false): InningsRecord => {
  const ball = (total: number, out: boolean): { over: number; ball: number; delivery: Delivery } => ({
    over: 0,
    ball: 1,
    delivery: { batter: 'x', non_striker: 'y', bowler: 'z', runs: { batter: total, extras: 0, total }, ...(out ? { wickets: [{ player_out: 'x', kind: 'bowled' }] } : {}) },
  });
  const deliveries = [ball(runs, false), ...Array.from({ length: wickets }, () => ball(0, true))];
  return { team, super_over, declared: false, forfeited: false, ended: true, deliveries, penalty: { pre: 0, post: 0 } };
};
const match = (...innings: InningsRecord[]): MatchRecord => ({ info, innings });

describe('the result the scores point to', () => {
  it.each<[string, MatchRecord, Partial<ResultForm>]>([
    ['the chasing side passed the target: by the wickets it had left', match(scored('Reds', 120, 9), scored('Blues', 121, 1)), { kind: 'win', winner: 'Blues', margin: 'wickets', by: '1' }],
    ['the side batting first defended it: by runs', match(scored('Reds', 120), scored('Blues', 100, 2)), { kind: 'win', winner: 'Reds', margin: 'runs', by: '20' }],
    ['a side that batted once beat two innings of the other: by an innings', match(scored('Reds', 300), scored('Blues', 100), scored('Blues', 150)), { kind: 'win', winner: 'Reds', margin: 'innings', by: '50' }],
    ['scores level: a tie, won on the super over', match(scored('Reds', 100), scored('Blues', 100), scored('Blues', 8, 0, true), scored('Reds', 9, 0, true)), { kind: 'tie', eliminator: 'Reds' }],
    ['only one side has batted: no winner is suggested', match(scored('Reds', 11)), { kind: 'no result', winner: '' }],
  ])('%s', (_name, played, expected) => {
    expect(suggestedResult(played)).toMatchObject(expected);
  });
});

describe('the outcome made of the form', () => {
  const form = (change: Partial<ResultForm>): ResultForm => ({ kind: 'win', winner: 'Reds', margin: 'runs', by: '5', method: '', eliminator: '', playerOfMatch: '', ...change });
  it.each<[Partial<ResultForm>, unknown, string]>([
    [{}, { winner: 'Reds', by: { runs: 5 } }, 'Reds won by 5 runs'],
    [{ margin: 'wickets', by: '1', method: 'D/L' }, { winner: 'Reds', by: { wickets: 1 }, method: 'D/L' }, 'Reds won by 1 wicket (D/L)'],
    [{ margin: 'innings', by: '12' }, { winner: 'Reds', by: { innings: 1, runs: 12 } }, 'Reds won by an innings and 12 runs'],
    [{ by: '', method: 'Awarded' }, { winner: 'Reds', method: 'Awarded' }, 'Reds awarded the match'],
    [{ kind: 'tie', eliminator: 'Blues' }, { result: 'tie', eliminator: 'Blues' }, 'Match tied (Blues won the super over)'],
    [{ kind: 'draw' }, { result: 'draw' }, 'Match drawn'],
  ])('%o', (change, outcome, text) => {
    const built = buildOutcome(form(change), info);
    expect(built).toEqual({ outcome });
    expect(outcomeText((built as { outcome: never }).outcome)).toBe(text);
  });

  it.each<[Partial<ResultForm>, string]>([
    [{ winner: 'Greens' }, 'Pick the team that won.'],
    [{ by: 'five' }, 'The margin must be a whole number.'],
    [{ kind: 'tie', eliminator: 'Greens' }, 'The super-over winner is not one of the teams.'],
  ])('refuses %o', (change, error) => {
    expect(buildOutcome(form(change), info)).toEqual({ error });
  });
});
