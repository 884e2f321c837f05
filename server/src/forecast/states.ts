// The states of a limited-overs match ball by ball, as the win forecast reads them: for each delivery
// of the two main innings, the score, the legal balls and wickets gone, the balls allotted and, in the
// chase, the runs to reach. Super overs are left out; Tests and other long matches have no states.
import { isDismissal, isLegal } from '../cricket/deliveries.js';
import type { CricsheetMatch } from '../formats/cricsheet.js';

export type ForecastFormat = 'T20' | 'ODI';

/** The balls a side gets in each format, and the most the model's tables reach. */
export const FORMAT_BALLS: Record<ForecastFormat, number> = { T20: 120, ODI: 300 };

export function forecastFormat(match: Pick<CricsheetMatch, 'info'>): ForecastFormat | undefined {
  if ((match.info.balls_per_over ?? 6) !== 6) return undefined;
  const type = match.info.match_type.toUpperCase();
  if (type === 'T20' || type === 'IT20') return 'T20';
  if (type === 'ODI' || type === 'ODM') return 'ODI';
  return undefined;
}

/** Overs in overs.balls notation (25.3 is 25 overs and 3 balls) as balls. */
export function oversToBalls(overs: number): number {
  const whole = Math.floor(overs);
  return whole * 6 + Math.round((overs - whole) * 10);
}

/** One legal ball's outcome in the state it was bowled in, extras before it on the same ball counted with it. */
export interface BallEvent {
  innings: 0 | 1;
  ballsLeft: number;
  wicketsLost: number;
  runs: number;
  wicket: boolean;
}

/** The state after a delivery (or before the first). */
export interface MatchState {
  /** 0 for the first innings, 1 for the chase. */
  innings: 0 | 1;
  runs: number;
  wickets: number;
  /** Legal balls bowled in the innings. */
  legal: number;
  /** Balls the innings is allotted. */
  allotted: number;
  /** The chase's target (runs to reach), known once the chase has begun. */
  target?: number;
}

export interface MatchStates {
  format: ForecastFormat;
  /** State before the first ball, then after each delivery of the main innings in playing order. */
  states: MatchState[];
  /** Every legal ball of the main innings as an outcome, for fitting. */
  events: BallEvent[];
  /** Deliveries of the first innings. */
  firstInningsBalls: number;
  /** The first innings' total, and whether it ran its full length (all out or its balls bowled). */
  firstTotal: number;
  firstComplete: boolean;
  /** Deliveries of the whole match, super overs included: the record's count. */
  totalDeliveries: number;
}

/**
 * The states of a limited-overs match, or undefined for another kind. The first innings is allotted the
 * scheduled overs; the chase its target's overs (after a rain rule, the revised ones) and runs, or one
 * run more than the first innings made.
 */
export function matchStates(match: CricsheetMatch): MatchStates | undefined {
  const format = forecastFormat(match);
  if (!format) return undefined;
  const scheduled = match.info.overs !== undefined ? oversToBalls(match.info.overs) : FORMAT_BALLS[format];
  const main = match.innings.filter((i) => !i.super_over).slice(0, 2);
  const states: MatchState[] = [{ innings: 0, runs: 0, wickets: 0, legal: 0, allotted: scheduled }];
  const events: BallEvent[] = [];
  let firstInningsBalls = 0;
  let firstTotal = 0;
  let firstComplete = false;
  main.forEach((inn, k) => {
    const innings = k as 0 | 1;
    const target = innings === 1 ? (inn.target?.runs ?? firstTotal + 1) : undefined;
    const allotted = innings === 1 && inn.target?.overs !== undefined ? oversToBalls(inn.target.overs) : scheduled;
    let runs = inn.penalty_runs?.pre ?? 0;
    // once the first innings is over the match stands at the start of the chase: its target is set
    if (innings === 1 && states.length > 1) states[states.length - 1] = { innings, runs, wickets: 0, legal: 0, allotted, target };
    let wickets = 0;
    let legal = 0;
    let pendingRuns = 0;
    let pendingWicket = false;
    for (const over of inn.overs) {
      for (const d of over.deliveries) {
        const before = { ballsLeft: Math.max(0, allotted - legal), wicketsLost: wickets };
        const fell = (d.wickets ?? []).filter(isDismissal).length;
        runs += d.runs.total;
        wickets = Math.min(10, wickets + fell);
        pendingRuns += d.runs.total;
        pendingWicket ||= fell > 0;
        if (isLegal(d)) {
          legal += 1;
          if (before.wicketsLost < 10 && before.ballsLeft > 0) events.push({ innings, ...before, runs: pendingRuns, wicket: pendingWicket });
          pendingRuns = 0;
          pendingWicket = false;
        }
        states.push({ innings, runs, wickets, legal, allotted, target });
      }
    }
    if (innings === 0) {
      firstTotal = runs + (inn.penalty_runs?.post ?? 0);
      firstComplete = wickets >= 10 || legal >= allotted;
      firstInningsBalls = states.length - 1;
    }
  });
  let totalDeliveries = 0;
  for (const inn of match.innings) for (const o of inn.overs) totalDeliveries += o.deliveries.length;
  return { format, states, events, firstInningsBalls, firstTotal, firstComplete, totalDeliveries };
}

/** 1 when the chasing side won, 0 when the side batting first did, 0.5 for a tie; undefined without a result. */
export function chaseOutcome(match: CricsheetMatch): number | undefined {
  const o = match.info.outcome;
  const main = match.innings.filter((i) => !i.super_over);
  if (main.length < 2 && !o.winner) return undefined;
  if (o.result === 'tie') return 0.5;
  if (!o.winner || o.method === 'Awarded') return undefined;
  const chasing = main[1]?.team ?? match.info.teams.find((t) => t !== main[0]?.team);
  return o.winner === chasing ? 1 : 0;
}
