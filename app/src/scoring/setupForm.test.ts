import { describe, expect, it } from 'vitest';
import { buildInfo, emptyForm, type SetupForm } from './setupForm';

function form(change: (f: SetupForm) => void): SetupForm {
  const f = emptyForm('2027-01-02', 'k');
  f.teams[0] = { name: ' Reds ', players: 'Ann\n  Bea  Best \n\n' };
  f.teams[1] = { name: 'Blues', players: 'Cat\nDot' };
  f.venue = 'The Park';
  change(f);
  return f;
}

describe('the new-match form', () => {
  it('makes a Cricsheet info: names tidied, the overs of the kind, a club match unless said', () => {
    expect(buildInfo(form(() => undefined))).toEqual({
      info: {
        teams: ['Reds', 'Blues'],
        players: { Reds: ['Ann', 'Bea Best'], Blues: ['Cat', 'Dot'] },
        match_type: 'T20',
        overs: 20,
        balls_per_over: 6,
        dates: ['2027-01-02'],
        season: '2027',
        venue: 'The Park',
        gender: 'male',
        team_type: 'club',
      },
    });
    const other = buildInfo(form((f) => Object.assign(f, { kind: 'other', overs: '', international: true })));
    expect(other).toMatchObject({ info: { match_type: 'MDM', team_type: 'international' } });
    expect((other as { info: object }).info).not.toHaveProperty('overs');
  });

  it.each<[string, (f: SetupForm) => void, string]>([
    ['a side without a name', (f) => (f.teams[1].name = ' '), 'Name both teams.'],
    ['one name for both', (f) => (f.teams[1].name = 'Reds'), 'The two teams need different names.'],
    ['one player', (f) => (f.teams[1].players = 'Cat'), 'Blues needs at least two players.'],
    ['a player twice', (f) => (f.teams[1].players = 'Cat\nCat'), 'Cat is twice in Blues.'],
    ['no ground', (f) => (f.venue = ''), 'Say where the match is played (the ground).'],
    ['overs that are no number', (f) => Object.assign(f, { kind: 'other', overs: '12.5' }), 'Overs a side must be a whole number from 1 to 100, or empty for no limit.'],
    ['a date that is none', (f) => (f.date = '2027-13-45'), 'The date is not a date.'],
  ])('refuses %s', (_name, change, error) => {
    expect(buildInfo(form(change))).toEqual({ error });
  });
});
