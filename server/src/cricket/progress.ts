// The innings of a match as far as play has gone: all of it, or only its first N deliveries.
import type { CricsheetMatch } from '../formats/cricsheet.js';
import { scoreInnings, type InningsScore } from './innings.js';

export interface PlayedInnings extends InningsScore {
  /** 1 or 2: the batting side's own innings number. */
  teamInnings: number;
  /** The side batted again straight after its previous innings. */
  followOn: boolean;
  /** Play in this innings is over (a later innings has begun, or the match is complete). */
  finished: boolean;
}

export interface MatchProgress {
  /** The main innings in playing order (super overs apart). */
  innings: PlayedInnings[];
  superOvers: PlayedInnings[];
  /** Every delivery of the match has been counted. */
  complete: boolean;
  deliveriesCounted: number;
  deliveriesTotal: number;
}

/**
 * Scores the match from its first `deliveries` deliveries (every innings counted in playing order),
 * or from all of them when `deliveries` is undefined.
 */
export function matchProgress(match: CricsheetMatch, deliveries?: number): MatchProgress {
  // Counted straight from the file's overs: an import scores every ball of every match, and a list of
  // every ball, sliced and grouped by innings again, cost it more than the adding up.
  const counts = match.innings.map((inn) => {
    let n = 0;
    for (const o of inn.overs) n += o.deliveries.length;
    return n;
  });
  let total = 0;
  for (const n of counts) total += n;
  const limit = deliveries === undefined ? total : Math.max(0, Math.min(total, Math.floor(deliveries)));
  const complete = limit >= total;
  // Innings reached: all of them once the match is complete; otherwise up to the innings of the last ball
  // counted (earlier innings without a ball, such as a forfeit, are over by then).
  let reached = complete ? match.innings.length : 0;
  if (!complete && limit > 0) {
    let before = 0;
    while (before + counts[reached]! < limit) before += counts[reached++]!;
    reached += 1;
  }
  const main: PlayedInnings[] = [];
  const superOvers: PlayedInnings[] = [];
  const teamCount = new Map<string, number>();
  let left = limit;
  for (let i = 0; i < reached; i++) {
    const finished = complete || i < reached - 1;
    const taken = Math.min(left, counts[i]!);
    left -= taken;
    const score = scoreInnings(match, i, taken, finished);
    if (score.superOver) {
      superOvers.push({ ...score, teamInnings: 1, followOn: false, finished });
      continue;
    }
    const n = (teamCount.get(score.team) ?? 0) + 1;
    teamCount.set(score.team, n);
    // Cricsheet has no follow-on marker: a side that bats second and third of the main innings followed on.
    const followOn = main.length === 2 && main[1]!.team === score.team;
    main.push({ ...score, teamInnings: n, followOn, finished });
  }
  return { innings: main, superOvers, complete, deliveriesCounted: limit, deliveriesTotal: total };
}
