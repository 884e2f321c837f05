// Career figures per format, summed from a player's match records.
import type { Doc } from '../store/types.js';
import type { PlayerMatch } from './playerMatch.js';
import type { MatchFormat } from './summary.js';

/** Positions of the profile's format list. */
export const CAREER_FORMATS: readonly MatchFormat[] = ['Test', 'ODI', 'T20I', 'IPL', 'CLT20'];

export interface BattingCareer {
  matches: number;
  innings: number;
  notOuts: number;
  runs: number;
  balls: number;
  highest: number;
  highestNotOut: boolean;
  fours: number;
  sixes: number;
  ducks: number;
  fifties: number;
  hundreds: number;
}

export interface BowlingCareer {
  matches: number;
  innings: number;
  balls: number;
  runs: number;
  wickets: number;
  maidens: number;
  best?: { wickets: number; runs: number };
  fourWickets: number;
  fiveWickets: number;
  tenWickets: number;
}

export interface Career {
  format: MatchFormat;
  batting: BattingCareer;
  bowling: BowlingCareer;
  catches: number;
  stumpings: number;
}

export function careerOf(format: MatchFormat, matches: PlayerMatch[]): Career {
  const bat: BattingCareer = {
    matches: 0, innings: 0, notOuts: 0, runs: 0, balls: 0, highest: 0, highestNotOut: false,
    fours: 0, sixes: 0, ducks: 0, fifties: 0, hundreds: 0,
  };
  const bowl: BowlingCareer = {
    matches: 0, innings: 0, balls: 0, runs: 0, wickets: 0, maidens: 0, fourWickets: 0, fiveWickets: 0, tenWickets: 0,
  };
  let catches = 0;
  let stumpings = 0;
  for (const m of matches) {
    if (m.format !== format) continue;
    bat.matches += 1;
    bowl.matches += 1;
    catches += m.catches;
    stumpings += m.stumpings;
    for (const i of m.batting) {
      bat.innings += 1;
      if (!i.out) bat.notOuts += 1;
      bat.runs += i.runs;
      bat.balls += i.balls;
      bat.fours += i.fours;
      bat.sixes += i.sixes;
      if (i.out && i.runs === 0) bat.ducks += 1;
      if (i.runs >= 100) bat.hundreds += 1;
      else if (i.runs >= 50) bat.fifties += 1;
      // A not-out score beats the same score out.
      if (i.runs > bat.highest || (i.runs === bat.highest && !i.out)) {
        bat.highest = i.runs;
        bat.highestNotOut = !i.out;
      }
    }
    let matchWickets = 0;
    for (const i of m.bowling) {
      if (i.balls === 0 && i.runs === 0 && i.wickets === 0) continue;
      bowl.innings += 1;
      bowl.balls += i.balls;
      bowl.runs += i.runs;
      bowl.wickets += i.wickets;
      bowl.maidens += i.maidens;
      matchWickets += i.wickets;
      if (i.wickets === 4) bowl.fourWickets += 1;
      if (i.wickets >= 5) bowl.fiveWickets += 1;
      const best = bowl.best;
      if (!best || i.wickets > best.wickets || (i.wickets === best.wickets && i.runs < best.runs)) {
        bowl.best = { wickets: i.wickets, runs: i.runs };
      }
    }
    if (matchWickets >= 10) bowl.tenWickets += 1;
  }
  return { format, batting: bat, bowling: bowl, catches, stumpings };
}

function two(n: number): string {
  return n.toFixed(2);
}

/** One format's entry of the profile's `MatchStats`, as the profile screen reads it. */
export function matchStatsEntry(c: Career): Doc {
  const b = c.batting;
  const w = c.bowling;
  const outs = b.innings - b.notOuts;
  const bowlingStrikeRate = w.wickets ? two(w.balls / w.wickets) : '-';
  return {
    mtype: c.format,
    Ranking: [],
    Batting: [
      {
        Matches: b.matches,
        Innings: b.innings,
        Runs: b.runs,
        Balls: b.balls,
        Highest: { RunsScored: { content: b.innings ? `${b.highest}${b.highestNotOut ? '*' : ''}` : '-' } },
        Average: outs ? two(b.runs / outs) : '-',
        StrikeRate: b.balls ? two((b.runs * 100) / b.balls) : '-',
        NotOuts: b.notOuts,
        Fours: b.fours,
        Sixes: b.sixes,
        Ducks: b.ducks,
        Fifties: b.fifties,
        Hundreds: b.hundreds,
        Catches: c.catches,
        Stumpings: c.stumpings,
      },
    ],
    Bowling: [
      {
        Matches: w.matches,
        Innings: w.innings,
        Balls: w.balls,
        Runs: w.runs,
        Wickets: w.wickets,
        Maidens: w.maidens,
        Average: w.wickets ? two(w.runs / w.wickets) : '-',
        EconomyRate: w.balls ? two((w.runs * 6) / w.balls) : '-',
        StrikeRate: bowlingStrikeRate,
        // The profile screen's bowling "SR" row reads `Fours`: it carries the bowling strike rate.
        Fours: bowlingStrikeRate,
        BBI: w.best ? { RunsGiven: w.best.runs, WicketsTaken: w.best.wickets } : {},
        FourWickets: w.fourWickets,
        FiveWickets: w.fiveWickets,
        TenWickets: w.tenWickets,
      },
    ],
  };
}
