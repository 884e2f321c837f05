import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CricsheetError, parseCricsheet } from './cricsheet.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const good = (): Any => JSON.parse(readFileSync(fileURLToPath(new URL('../cricket/testdata/900001.json', import.meta.url)), 'utf8'));

function reasonFor(change: (m: Any) => void): string {
  const m = good();
  change(m);
  try {
    parseCricsheet(JSON.stringify(m), '900001.json');
  } catch (e) {
    expect(e).toBeInstanceOf(CricsheetError);
    expect((e as CricsheetError).file).toBe('900001.json');
    return (e as CricsheetError).reason;
  }
  return 'accepted';
}

describe('reading a Cricsheet file', () => {
  it.each<[string, (m: Any) => void, string]>([
    ['no innings list', (m) => delete m.innings, 'innings: missing or not a list'],
    ['one team', (m) => (m.info.teams = ['Northland']), 'info.teams: expected a list of two team names'],
    ['a bad date', (m) => (m.info.dates = ['10/01/2026']), 'info.dates[0]: expected a date YYYY-MM-DD, got "10/01/2026"'],
    ['an innings of a third side', (m) => (m.innings[1].team = 'Eastland'), 'innings[1].team: "Eastland" is not one of the teams'],
    ['overs out of order', (m) => (m.innings[0].overs[1].over = 0), 'innings[0].overs[1].over: over 0 comes after over 0'],
    ['negative runs', (m) => (m.innings[0].overs[0].deliveries[0].runs.batter = -1), 'innings[0].overs[0].deliveries[0].runs.batter: expected a whole number, got -1'],
    [
      'extras that do not add up',
      (m) => (m.innings[0].overs[0].deliveries[1].extras = { wides: 2 }),
      'innings[0].overs[0].deliveries[1].extras: the extras add up to 2, but runs.extras is 1',
    ],
    ['a wicket without a kind', (m) => delete m.innings[0].overs[1].deliveries[5].wickets[0].kind, 'innings[0].overs[1].deliveries[5].wickets[0].kind: expected a non-empty text'],
    // each of a delivery's checks, on a delivery that is sound in every other way
    ['a blank non-striker', (m) => (m.innings[0].overs[0].deliveries[2].non_striker = ' '), 'innings[0].overs[0].deliveries[2].non_striker: expected a non-empty text'],
    ['runs as text', (m) => (m.innings[0].overs[0].deliveries[2].runs.total = '1'), 'innings[0].overs[0].deliveries[2].runs.total: expected a whole number, got "1"'],
    ['a total that is not the sum', (m) => (m.innings[0].overs[0].deliveries[2].runs.total += 1), 'innings[0].overs[0].deliveries[2].runs: total 5 is not batter 4 + extras 0'],
    ['an unknown kind of extra', (m) => (m.innings[0].overs[0].deliveries[2].extras = { overthrows: 0 }), 'innings[0].overs[0].deliveries[2].extras: unknown kind "overthrows"'],
    ['wickets not in a list', (m) => (m.innings[0].overs[1].deliveries[5].wickets = { kind: 'bowled' }), 'innings[0].overs[1].deliveries[5].wickets: expected a list'],
    [
      'a fielder with a blank name',
      (m) => (m.innings[0].overs[1].deliveries[5].wickets[0].fielders = [{ name: '' }]),
      'innings[0].overs[1].deliveries[5].wickets[0].fielders[0].name: expected a non-empty text',
    ],
    ['an unknown outcome', (m) => (m.info.outcome = { result: 'rain' }), 'info.outcome: neither a winner nor a result of "draw", "tie" or "no result"'],
    ['a winner who did not play', (m) => (m.info.outcome.winner = 'Eastland'), 'info.outcome.winner: "Eastland" is not one of the teams'],
    ['no players of a side', (m) => delete m.info.players.Southland, 'info.players: no player list for team "Southland"'],
  ])('refuses %s, saying where', (_what, change, reason) => {
    expect(reasonFor(change)).toBe(reason);
  });

  it('takes a season written as a number, and the id from the file name', () => {
    const m = good();
    m.info.season = 2026;
    const match = parseCricsheet(`\uFEFF${JSON.stringify(m)}`, 'odis/900001.json');
    expect(match.info.season).toBe('2026');
    expect(match.id).toBe('900001');
  });
});
