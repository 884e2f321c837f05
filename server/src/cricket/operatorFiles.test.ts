import { describe, expect, it } from 'vitest';
import { OperatorFileError, parsePeople, parseTeams } from './operatorFiles.js';

describe('operator files', () => {
  it('reads people from a JSON object keyed by Cricsheet id and from CSV with quoted fields', () => {
    expect(parsePeople(JSON.stringify({ ba607b88: { full_name: 'Virat Kohli', born: '1988-11-05' } }), 'people.json')).toEqual([
      { identifier: 'ba607b88', fullName: 'Virat Kohli', born: '1988-11-05' },
    ]);
    const csv = 'Identifier,Full_Name,Birthplace,Unknown\nba607b88,"Kohli, Virat",Delhi,x\n';
    expect(parsePeople(csv, 'people.csv')).toEqual([{ identifier: 'ba607b88', fullName: 'Kohli, Virat', birthplace: 'Delhi' }]);
  });

  it('reads teams with a current captain from CSV, or a list of captains from JSON', () => {
    expect(parseTeams('name,gender,short_name,captain\nIndia,male,IND,Rohit Gurunath Sharma\n', 'teams.csv')).toEqual([
      { name: 'India', gender: 'male', shortName: 'IND', captains: [{ firstName: 'Rohit Gurunath', lastName: 'Sharma', current: true }] },
    ]);
    const json = [{ name: 'India', captains: [{ first_name: 'Virat', last_name: 'Kohli', current: 'no' }] }];
    expect(parseTeams(JSON.stringify(json), 'teams.json')[0]?.captains).toEqual([{ firstName: 'Virat', lastName: 'Kohli', current: false }]);
  });

  it.each<[string, () => unknown, string]>([
    ['a person without an id', () => parsePeople('full_name\nVirat Kohli\n', 'p.csv'), 'p.csv: line 2: no identifier (the Cricsheet person id)'],
    ['broken JSON', () => parsePeople('[{', 'p.json'), 'p.json: not valid JSON'],
    ['a day that does not exist', () => parsePeople('identifier,born\nba607b88,1991-02-30\n', 'p.csv'), 'p.csv: line 2: born must be a date YYYY-MM-DD, got "1991-02-30"'],
    ['a bad gender', () => parseTeams('name,gender\nIndia,men\n', 't.csv'), 't.csv: line 2: gender must be "male" or "female"'],
    ['a ragged CSV line', () => parseTeams('name,short_name\nIndia,IND,extra\n', 't.csv'), 't.csv: not a readable CSV file'],
  ])('refuses %s, naming the file and the place', (_what, read, message) => {
    expect(read).toThrow(OperatorFileError);
    expect(read).toThrow(message);
  });
});
