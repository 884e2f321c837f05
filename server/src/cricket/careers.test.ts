import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import { careerOf } from './careers.js';
import { ballsPerOver } from './deliveries.js';
import { playerMatches, type PlayerMatch } from './playerMatch.js';
import { scorecardFromMatch } from './scorecard.js';
import { fixtureIds } from './testdata/load.js';
import { sampleFile, sampleFiles } from './testdata/sample.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

function read(file: string): CricsheetMatch {
  return parseCricsheet(readFileSync(sampleFile(file)), file.split('/')[1]!);
}

/** Balls of each bowler's scorecard lines ("12.4" is 12 overs and 4 balls), by player id. */
function scorecardBalls(match: CricsheetMatch): Map<number, number> {
  const bpo = ballsPerOver(match);
  const doc = scorecardFromMatch(match, fixtureIds(match)) as Any;
  const out = new Map<number, number>();
  // Super overs count in no career.
  for (const inn of doc.past_ings.filter((p: Any) => !p.s.so)) {
    for (const row of inn.d.o.t) {
      const [overs, balls = '0'] = String(row.o).split('.');
      out.set(row.i, (out.get(row.i) ?? 0) + Number(overs) * bpo + Number(balls));
    }
  }
  return out;
}

describe('bowling careers add up to the scorecards', () => {
  it('count an over the umpire miscounted as one over, as its scorecard does', () => {
    // 1448349: a seven-ball over; 1488331: the same, with its balls given as the text "7"
    for (const file of ['tests/1448349.json', 't20is/1488331.json']) {
      const match = read(file);
      expect(Object.keys(match.innings.find((i) => i.miscounted_overs)?.miscounted_overs ?? {}), file).not.toHaveLength(0);
      const lines = scorecardBalls(match);
      const records = playerMatches(match, fixtureIds(match));
      const format = records[0]!.format;
      for (const r of records) {
        expect(careerOf(format, [r]).bowling.balls, `${file}: ${r.name}`).toBe(lines.get(r.playerId) ?? 0);
      }
    }
  });

  it('over every match of the sample, for every bowler and format', () => {
    const careers = new Map<string, PlayerMatch[]>();
    const lines = new Map<string, number>();
    for (const file of sampleFiles()) {
      const match = read(file);
      const ids = fixtureIds(match);
      const balls = scorecardBalls(match);
      for (const r of playerMatches(match, ids)) {
        // the same name in another match is another record here; the key keeps them apart
        const key = `${r.personKey ?? r.name}|${r.format}`;
        careers.set(key, [...(careers.get(key) ?? []), r]);
        lines.set(key, (lines.get(key) ?? 0) + (balls.get(r.playerId) ?? 0));
      }
    }
    const wrong = [...careers].filter(([key, records]) => careerOf(records[0]!.format, records).bowling.balls !== lines.get(key));
    expect(wrong.map(([key]) => key)).toEqual([]);
  });
});
