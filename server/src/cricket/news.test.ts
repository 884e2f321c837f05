import { describe, expect, it } from 'vitest';
import { resultHeadline, storiesFromMatches } from './news.js';
import type { MatchOutcome, MatchSummary } from './summary.js';

const IND = { id: 1, name: 'India' };
const AUS = { id: 2, name: 'Australia' };

function summary(matchId: string, endDate: string, outcome: MatchOutcome, extra: Partial<MatchSummary> = {}): MatchSummary {
  return {
    matchId,
    format: 'ODI',
    gender: 'male',
    teamType: 'international',
    startDate: endDate,
    endDate,
    event: { name: 'Australia tour of India', season: '2024/25', matchNumber: 2 },
    venue: 'Wankhede Stadium, Mumbai',
    city: 'Mumbai',
    teams: [IND, AUS],
    outcome,
    playerOfMatch: [{ playerId: 11, name: 'V Kohli', teamId: 1 }],
    hundreds: [],
    fiveWickets: [],
    inningsLines: ['Australia 251/9 (50 ov)', 'India 252/4 (44.2 ov)'],
    ...extra,
  };
}

describe('resultHeadline', () => {
  it.each<[MatchOutcome, Partial<MatchSummary>, string]>([
    [{ kind: 'win', winnerId: 1, byWickets: 6 }, {}, 'India beat Australia by 6 wickets'],
    [{ kind: 'win', winnerId: 2, byRuns: 1 }, {}, 'Australia beat India by 1 run'],
    [{ kind: 'win', winnerId: 1, byInnings: true, byRuns: 46 }, {}, 'India beat Australia by an innings and 46 runs'],
    [{ kind: 'win', winnerId: 2, byRuns: 20, method: 'DLS' }, {}, 'Australia beat India by 20 runs (DLS)'],
    [{ kind: 'win', winnerId: 1, method: 'Awarded' }, {}, 'India awarded the match against Australia'],
    [{ kind: 'tie', eliminatorWinnerId: 2 }, {}, 'India and Australia tie; Australia win the eliminator'],
    [{ kind: 'draw' }, { gender: 'female' }, 'India Women and Australia Women draw'],
    [{ kind: 'draw' }, { gender: 'female', teams: [{ id: 1, name: 'India Women' }, { id: 2, name: 'Australia Women' }] }, 'India Women and Australia Women draw'],
    [{ kind: 'no result' }, {}, 'India v Australia: no result'],
  ])('%j', (outcome, extra, headline) => {
    expect(resultHeadline(summary('1', '2024-01-01', outcome, extra))).toBe(headline);
  });
});

describe('storiesFromMatches', () => {
  const publicUrl = 'https://scores.test/';
  const list = [
    summary('100', '2024-03-01', { kind: 'win', winnerId: 1, byWickets: 6 }, {
      hundreds: [{ playerId: 11, name: 'V Kohli', teamId: 1, runs: 112, balls: 98, notOut: true }],
      fiveWickets: [{ playerId: 22, name: 'PJ Cummins', teamId: 2, wickets: 5, runs: 40 }],
    }),
    summary('200', '2024-03-05', { kind: 'no result' }),
    summary('300', '2023-12-01', { kind: 'draw' }),
  ];

  it('writes a result story per match and one per hundred and five-wicket haul, linked to the report', () => {
    const docs = storiesFromMatches(list, { publicUrl });
    expect(docs.map((d) => d.key)).toEqual([
      'story:200:result',
      'story:100:result',
      'story:100:hundred:11:0',
      'story:100:five:22:0',
      'story:300:result',
    ]);
    const [, result, hundred, five] = docs.map((d) => d.doc);
    expect(result).toEqual({
      title: 'India beat Australia by 6 wickets',
      description:
        'ODI, match 2 of Australia tour of India at Wankhede Stadium, Mumbai. Australia 251/9 (50 ov); India 252/4 (44.2 ov). Player of the match: V Kohli.',
      link: 'https://scores.test/reports/match/100',
      pubDate: 'Fri, 01 Mar 2024 18:00:00 GMT',
      author: 'Stumpora',
      thumburl: 'https://scores.test/logos/team/1.svg',
      region: 'in',
      thumb_width: '300',
      thumb_height: '300',
    });
    expect(hundred).toMatchObject({ title: 'V Kohli makes 112* for India', thumburl: 'https://scores.test/logos/team/1.svg' });
    expect(five).toMatchObject({ title: 'PJ Cummins takes 5 for 40 for Australia', thumburl: 'https://scores.test/logos/team/2.svg' });
    // Newest first, and a match's own stories in a fixed order after its result.
    const orders = docs.map((d) => d.order);
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    expect(docs.every((d) => d.owner === 'derived:news' && d.table === 'cricket.news')).toBe(true);
  });

  it('keeps to the latest matches and skips a match without a readable date', () => {
    const docs = storiesFromMatches([...list, summary('400', 'unknown', { kind: 'draw' })], { publicUrl, storyMatches: 2 });
    expect(new Set(docs.map((d) => d.key.split(':')[1]))).toEqual(new Set(['200', '100']));
    expect(storiesFromMatches([summary('400', 'unknown', { kind: 'draw' })], { publicUrl })).toEqual([]);
  });
});
