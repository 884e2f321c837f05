import { describe, expect, it } from 'vitest';
import { searchRecords } from './search.js';

describe('searchRecords', () => {
  it('names each team and squad player once, skips what has no id or name with a message, and leaves ranking rows out', () => {
    const warnings: string[] = [];
    const records = searchRecords(
      [
        { TeamId: { content: '7' }, TeamName: 'Sri Lanka', ShortName: 'SL' },
        { TeamId: { content: '7' }, TeamName: 'Sri Lanka', Ranking: { mtype: 'ODI' } },
        { TeamId: { content: 'x' }, TeamName: 'Nowhere' },
      ],
      [
        { team_id: 7, TeamName: 'Sri Lanka', Players: { Player: [{ personid: 70, FirstName: 'Avishka', LastName: 'Perera' }, { personid: 'seventy-one', FirstName: 'No', LastName: 'Id' }] } },
        { team_id: 8, TeamName: 'Lions', Players: { Player: { personid: 70, FirstName: 'Avishka', LastName: 'Perera' } } },
        { team_id: 9, TeamName: '', Players: { Player: [] } },
      ],
      (message) => void warnings.push(message),
    );
    expect(records).toEqual([
      { kind: 'team', id: 8, name: 'Lions' },
      { kind: 'team', id: 7, name: 'Sri Lanka', team: 'SL' },
      { kind: 'player', id: 70, name: 'Avishka Perera', team: 'Sri Lanka', team_id: 7 },
    ]);
    expect(warnings).toHaveLength(3);
    expect(warnings.join('\n')).toMatch(/skipped a team without an id or a name \(\{"TeamId":\{"content":"x"\}/);
    expect(warnings.join('\n')).toMatch(/skipped a squad player without an id or a name in Sri Lanka/);
  });
});
