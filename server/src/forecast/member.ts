// The `forecast` member of a limited-overs match's scorecard record: each side's chance of winning, in
// percent, before the first ball and after each delivery counted so far.
import type { MatchIds } from '../cricket/ids.js';
import { matchWinner, type CricsheetMatch } from '../formats/cricsheet.js';
import type { Doc } from '../store/types.js';
import { activeForecastModel } from './active.js';
import { matchSides, strengthGap } from './fit.js';
import { parFactor } from './par.js';
import { matchStates, type MatchState } from './states.js';
import { forecastChances, type ForecastModel } from './wasp.js';

/** Until the last ball no side is certain: the figures stay inside these bounds. */
const LOW = 1;
const HIGH = 99;

const pct = (p: number) => Math.round(p * 1000) / 10;

/**
 * The member after `deliveries` deliveries (all of them when the match is `complete`), or undefined for
 * a match of another kind (Tests among them). The last figure of a complete match is its result: the
 * winner 100 and the other side 0 (a tie settled by a super over, boundary count or bowl-out counts as
 * won), both 0 for a tie or no result. Once the main match has ended level and the tie is still to be
 * settled, the member says so with `so: 1`: its last figures (0 and 0, the main match tied) are no
 * chance of winning the match, and the model knows nothing of super overs, so none is given.
 */
export function forecastMember(
  match: CricsheetMatch,
  ids: MatchIds,
  deliveries: number,
  complete: boolean,
  model: ForecastModel = activeForecastModel(),
): Doc | undefined {
  const ms = matchStates(match);
  if (!ms) return undefined;
  const sides = matchSides(match);
  const gap = strengthGap(model.strengths, sides);
  const par = parFactor(model.par, ms.format, match.info.dates[0] ?? '', match.info.venue);
  const firstName = sides[0].slice(0, sides[0].lastIndexOf('|'));
  const secondName = sides[1].slice(0, sides[1].lastIndexOf('|'));
  const mainDeliveries = ms.states.length - 1;
  const upTo = Math.min(mainDeliveries, Math.max(0, deliveries));
  const a: number[] = [];
  const b: number[] = [];
  for (let k = 0; k <= upTo; k++) {
    const c = forecastChances(model, ms.format, ms.states[k]!, gap, par);
    if (!c) return undefined;
    const last = k === mainDeliveries;
    const bound = (p: number) => (last ? pct(p) : Math.min(HIGH, Math.max(LOW, pct(p))));
    a.push(bound(c.first));
    b.push(bound(c.second));
  }
  const member: Doc = { i: [ids.teams[firstName], ids.teams[secondName]], a, b, n1: ms.firstInningsBalls };
  if (complete) {
    const winner = matchWinner(match.info.outcome);
    a[a.length - 1] = winner === firstName ? 100 : 0;
    b[b.length - 1] = winner === secondName ? 100 : 0;
  } else if (upTo === mainDeliveries && endedLevel(ms.states[upTo]!)) {
    member.so = 1;
  }
  return member;
}

/** A chase over (its balls bowled or its wickets gone) one run short of the target: the scores level. */
function endedLevel(s: MatchState): boolean {
  return s.innings === 1 && s.target !== undefined && s.runs === s.target - 1 && (s.legal >= s.allotted || s.wickets >= 10);
}
