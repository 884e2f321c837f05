import { describe, expect, it } from 'vitest';
import { SHORT_NAMES, teamShortName } from './format.js';
import { teamDocuments } from './teams.js';
import type { MatchSummary } from './summary.js';

describe('team short names', () => {
  it('gives every ICC member the code fans know, and no two sides the same code', () => {
    expect(['Austria', 'Malta', 'Netherlands', 'United States of America', 'Australia'].map((n) => teamShortName(n, 'male'))).toEqual(['AUT', 'MLT', 'NED', 'USA', 'AUS']);
    // names Cricsheet has used for the same side share its code; any other shared code is a fault
    const aliases = new Set(['Swaziland', 'St Helena', 'USA']);
    const codes = Object.entries(SHORT_NAMES).filter(([name]) => !aliases.has(name)).map(([, code]) => code);
    expect(codes.filter((c, i) => codes.indexOf(c) !== i)).toEqual([]);
    expect(teamShortName('Netherlands', 'female')).toBe('NED-W');
  });

  it.each([
    ['Engadine', 'ENGA'],
    ['Auckland', 'AUC'],
    ['Nepal Police Club', 'NPC'],
  ])('makes up a code for %s that no listed side holds: %s', (name, code) => {
    expect(teamShortName(name, 'male')).toBe(code);
  });

  it('keeps the short names of a store unique: a later side whose made-up code is taken gets a number', () => {
    const summary = (id: string, a: [number, string], b: [number, string]) =>
      ({ matchId: id, format: 'Other', gender: 'male', teamType: 'club', startDate: '2024-01-01', endDate: '2024-01-01', teams: [{ id: a[0], name: a[1] }, { id: b[0], name: b[1] }] }) as unknown as MatchSummary;
    const docs = teamDocuments([summary('1', [1, 'Mumbai Indians'], [2, 'Melbourne Invincibles'])], () => undefined, '');
    expect(docs.map((d) => [d.doc.TeamName, d.doc.ShortName])).toEqual([
      ['Melbourne Invincibles', 'MI2'],
      ['Mumbai Indians', 'MI'],
    ]);
  });
});
