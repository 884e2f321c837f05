import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultRecords } from '../data/recordRules';
import type { MatchScorecard, MatchSituation } from '../data/records';
import { orskFor, startTestService } from '../testing/service';
import { matchInfoLines, startText } from '../scorecards/MatchInfoCtrl';
import { situationLines, spellBowlers, thisOver } from './matchSituation';
import { normalizeLiveMatch } from './normalizeLiveMatch';

const record = (extra: Partial<MatchScorecard>): MatchScorecard => ({
  teams: [
    { i: 1, fn: 'England', squad: [{ i: 10, short: 'BA Stokes' }] },
    { i: 2, fn: 'New Zealand', squad: [{ i: 20, short: 'JDS Neesham' }, { i: 21, short: 'TA Boult' }, { i: 22, short: 'MJ Henry' }] },
  ],
  toss: { win: 2, bat: 1 },
  past_ings: [{ s: { i: 1, a: { i: 1 } }, d: { a: { t: [] }, o: { t: [{ i: 22, o: 10, r: 40, mo: 1, w: 2, a: 1 }, { i: 20, o: 9.2, r: 43, mo: 0, w: 3, a: 2 }] } } }, { s: { i: 1, a: { i: 2 } } }],
  ...extra,
});

describe('the match situation of the Full live screen', () => {
  it('tells the partnership, the last wicket, the chase and both rates; the strip holds the over\'s balls', () => {
    const entry = normalizeLiveMatch(
      record({
        situation: {
          this_over: ['•', 'wd', '6', 'W'],
          partnership: { r: 0, b: 2 },
          last_wicket: { i: 10, c: 'b Neesham', r: 84, b: 98, score: '227/8', ov: 48.6 },
          crr: 4.6,
          target: 242,
          need: 15,
          balls_left: 4,
          rrr: 22.5,
        },
      }),
    );
    expect(thisOver(entry)).toEqual(['•', 'wd', '6', 'W']);
    expect(situationLines(entry)).toEqual([
      { label: 'Partnership', value: '0 (2)' },
      { label: 'Last wicket', value: 'BA Stokes b Neesham 84 (98), 227/8 in 48.6 ov' },
      { label: 'Target', value: '242, need 15 runs from 4 balls' },
      { label: 'Run rate', value: 'CRR 4.60, RRR 22.50' },
    ]);
    // the bowler now first, then the one at the other end, named from the fielding side
    expect(spellBowlers(entry).map((r) => r.name)).toEqual(['JDS Neesham', 'MJ Henry']);
  });

  it('keeps the first ball of an over, which the service writes as a lone mark', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stumpora-this-over-'));
    writeFileSync(join(dir, 'cricket.scorecard.live.json'), JSON.stringify([{ mid: 7, ms: 'In Progress', ...record({ situation: { this_over: ['W'] } }) }]));
    const service = await startTestService(dir);
    try {
      const reply = await orskFor(service).getLiveData();
      const [live] = resultRecords(reply, 'Scorecard');
      expect((live?.situation as MatchSituation | undefined)?.this_over).toBe('W');
      expect(thisOver(normalizeLiveMatch(live!))).toEqual(['W']);
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows nothing a record does not hold', () => {
    const entry = normalizeLiveMatch(record({}));
    expect([thisOver(entry), situationLines(entry)]).toEqual([[], []]);
  });
});

describe('match info', () => {
  it('lists what the record holds, the start in a named zone', () => {
    const lines = matchInfoLines(
      { mn: 'Final, ICC World Cup', series_name: 'ICC World Cup', venue: "Lord's, London", city: 'London', start_time: '2019-07-14T09:30:00.000Z', toss_won: 'New Zealand won the toss and elected to bat', umpires: 'HDPK Dharmasena, M Erasmus' },
      'Europe/London',
    );
    expect(lines).toEqual([
      { label: 'Match', value: 'Final, ICC World Cup' },
      { label: 'Series', value: 'ICC World Cup' },
      { label: 'Venue', value: "Lord's, London" },
      { label: 'Start', value: '14 Jul 2019, 10:30 BST' },
      { label: 'Toss', value: 'New Zealand won the toss and elected to bat' },
      { label: 'Umpires', value: 'HDPK Dharmasena, M Erasmus' },
    ]);
    expect(startText('2019-07-14')).toBe('2019-07-14');
  });
});
