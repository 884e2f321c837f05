// Standings of a limited-overs series or tournament: played, won, lost, tied, no result, points and
// net run rate, with the net run rate counted the ICC's way.
import { matchWinner, type CricsheetMatch } from '../formats/cricsheet.js';
import { teamFullName } from './format.js';
import { allOut } from './matchSummary.js';
import { matchProgress } from './progress.js';

/** One side's innings as the net run rate counts it. */
export interface RateInnings {
  team: string;
  runs: number;
  /** Legal balls faced. */
  balls: number;
  allOut: boolean;
}

/** One match as the table reads it. */
export interface TableMatch {
  teams: [string, string];
  /** The winner, a super over's or bowl-out's included; none for a tie left standing or no result. */
  winner?: string;
  result: 'win' | 'tie' | 'no result';
  /** E.g. "D/L", "DLS", "Awarded". */
  method?: string;
  /** The main innings in playing order (super overs are not counted). */
  innings: RateInnings[];
  /** Each side's quota of legal balls. */
  quotaBalls: number;
  /** The chase's revised target after a rain cut: runs needed and the balls it was set over. */
  revised?: { runs: number; balls: number };
}

export interface Standing {
  team: string;
  played: number;
  won: number;
  lost: number;
  tied: number;
  noResult: number;
  points: number;
  /** Runs per over scored less runs per over conceded; 0 before any match counts. */
  netRunRate: number;
  runsFor: number;
  ballsFaced: number;
  runsAgainst: number;
  ballsBowled: number;
}

const POINTS = { win: 2, tie: 1, noResult: 1 } as const;

/**
 * What each side is credited with for the net run rate, or nothing when the match counts for neither
 * side (abandoned, no result, or awarded without being played out):
 * - a side bowled out is charged its full quota of overs, not the overs it lasted;
 * - a chase under a revised target (D/L) counts the revised overs: the side batting first is credited
 *   with one run less than the target off those overs, and the chasing side's quota is those overs;
 * - a match shortened before it began (a revised target with no method) gives both sides that quota.
 */
export function rateCredits(m: TableMatch): RateInnings[] | undefined {
  if (m.result === 'no result' || /awarded/i.test(m.method ?? '') || m.innings.length < 2) return undefined;
  const [first, second] = m.innings as [RateInnings, RateInnings];
  const byMethod = m.revised !== undefined && m.method !== undefined;
  const firstQuota = m.revised && !byMethod ? m.revised.balls : m.quotaBalls;
  const secondQuota = m.revised?.balls ?? m.quotaBalls;
  const charged = (inn: RateInnings, quota: number) => (inn.allOut ? quota : inn.balls);
  return [
    byMethod
      ? { ...first, runs: m.revised!.runs - 1, balls: m.revised!.balls }
      : { ...first, balls: charged(first, firstQuota) },
    { ...second, balls: charged(second, secondQuota) },
  ];
}

/** The table, best first: points, then net run rate, then wins, then name. */
export function standings(matches: TableMatch[]): Standing[] {
  const rows = new Map<string, Standing>();
  const row = (team: string) => {
    let r = rows.get(team);
    if (!r) {
      r = { team, played: 0, won: 0, lost: 0, tied: 0, noResult: 0, points: 0, netRunRate: 0, runsFor: 0, ballsFaced: 0, runsAgainst: 0, ballsBowled: 0 };
      rows.set(team, r);
    }
    return r;
  };
  for (const m of matches) {
    for (const team of m.teams) {
      const r = row(team);
      r.played += 1;
      if (m.result === 'no result') {
        r.noResult += 1;
        r.points += POINTS.noResult;
      } else if (m.winner === undefined) {
        r.tied += 1;
        r.points += POINTS.tie;
      } else if (m.winner === team) {
        r.won += 1;
        r.points += POINTS.win;
      } else r.lost += 1;
    }
    for (const inn of rateCredits(m) ?? []) {
      const batting = row(inn.team);
      batting.runsFor += inn.runs;
      batting.ballsFaced += inn.balls;
      const bowling = row(m.teams.find((t) => t !== inn.team) ?? inn.team);
      bowling.runsAgainst += inn.runs;
      bowling.ballsBowled += inn.balls;
    }
  }
  const perOver = (runs: number, balls: number) => (balls > 0 ? (runs * 6) / balls : 0);
  for (const r of rows.values()) r.netRunRate = perOver(r.runsFor, r.ballsFaced) - perOver(r.runsAgainst, r.ballsBowled);
  return [...rows.values()].sort((a, b) => b.points - a.points || b.netRunRate - a.netRunRate || b.won - a.won || a.team.localeCompare(b.team));
}

/** "+0.417", "-1.250", "0.000" as tables print it. */
export function netRunRateText(value: number): string {
  const text = Math.abs(value).toFixed(3);
  if (text === '0.000') return text;
  return `${value > 0 ? '+' : '-'}${text}`;
}

/** Overs written overs.balls (25.3 is 25 overs and 3 balls) as balls. */
export function oversToBalls(overs: number, perOver = 6): number {
  const whole = Math.floor(overs);
  return whole * perOver + Math.round((overs - whole) * 10);
}

const DEFAULT_OVERS: Record<string, number> = { ODI: 50, ODM: 50, T20: 20, IT20: 20 };

/** A Cricsheet match as the table reads it; undefined for a match with no quota of overs (a Test). */
export function tableMatch(match: CricsheetMatch): TableMatch | undefined {
  const info = match.info;
  const overs = info.overs ?? DEFAULT_OVERS[info.match_type.toUpperCase()];
  if (overs === undefined) return undefined;
  const perOver = info.balls_per_over ?? 6;
  const name = (team: string) => teamFullName(team, info.gender);
  const outcome = info.outcome;
  const winner = matchWinner(outcome);
  const result = outcome.result === 'no result' || outcome.result === 'draw' ? 'no result' : winner ? 'win' : 'tie';
  const innings = matchProgress(match).innings.map((inn) => ({ team: name(inn.team), runs: inn.runs, balls: inn.legalBalls, allOut: allOut(inn) }));
  const target = match.innings.find((inn, i) => i > 0 && !inn.super_over)?.target;
  const quotaBalls = overs * perOver;
  const revisedBalls = target?.overs !== undefined ? oversToBalls(target.overs, perOver) : undefined;
  const revised =
    revisedBalls !== undefined && target?.runs !== undefined && (revisedBalls < quotaBalls || outcome.method !== undefined)
      ? { runs: target.runs, balls: revisedBalls }
      : undefined;
  return {
    teams: [name(info.teams[0]), name(info.teams[1])],
    ...(winner ? { winner: name(winner) } : {}),
    result,
    ...(outcome.method ? { method: outcome.method } : {}),
    innings,
    quotaBalls,
    ...(revised ? { revised } : {}),
  };
}
