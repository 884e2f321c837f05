// The state of a scored match as the scorer's console reads it: the score of each innings, the crease,
// the over so far and the last overs, and what the console must prompt for next.
import { ballsPerOver, isDismissal, isLegal } from '../cricket/deliveries.js';
import { oversText } from '../cricket/innings.js';
import type { CricsheetDelivery, CricsheetInfo, CricsheetInnings } from '../formats/cricsheet.js';
import type { ScoredMatch } from './scoredMatch.js';

export type MatchStatus = 'upcoming' | 'live' | 'ended';

export interface BallLabel {
  ball: number;
  label: string;
}

export interface OverSummary {
  over: number;
  runs: number;
  wickets: number;
  bowler: string;
  balls: BallLabel[];
}

export interface InningsState {
  team: string;
  runs: number;
  wickets: number;
  overs: string;
  legal_balls: number;
  target?: { runs?: number; overs?: number };
  super_over: boolean;
  declared: boolean;
  ended: boolean;
}

export interface CurrentState {
  innings: number;
  striker: string | null;
  non_striker: string | null;
  bowler: string | null;
  over: number;
  next_ball: number;
  this_over: BallLabel[];
  last_overs: OverSummary[];
  needs: 'openers' | 'batter' | 'bowler' | null;
  out: string[];
  retired: string[];
  yet_to_bat: string[];
  over_complete: boolean;
  legal_balls: number;
}

export interface MatchState {
  id: number;
  seq: number;
  info: Omit<CricsheetInfo, 'outcome'>;
  status: MatchStatus;
  innings: InningsState[];
  current: CurrentState | null;
  outcome?: CricsheetInfo['outcome'];
}

/** How one ball reads in the over's line: "0".."6", "W", "wd", "2wd", "nb", "nb4", "b1", "lb2". */
export function ballLabel(d: CricsheetDelivery): string {
  const wickets = d.wickets ?? [];
  if (wickets.some(isDismissal)) return 'W';
  const x = d.extras ?? {};
  let label: string;
  if (x.wides) label = x.wides === 1 ? 'wd' : `${x.wides}wd`;
  else if (x.noballs) {
    const more = d.runs.batter + (x.byes ?? 0) + (x.legbyes ?? 0);
    label = more ? `nb${more}` : 'nb';
  } else if (x.byes) label = `b${x.byes}`;
  else if (x.legbyes) label = `lb${x.legbyes}`;
  else label = String(d.runs.batter);
  if (x.penalty) label += `+${x.penalty}p`;
  if (wickets.length) label += ' R';
  return label;
}

function labels(deliveries: CricsheetDelivery[]): BallLabel[] {
  return deliveries.map((d, i) => ({ ball: i + 1, label: ballLabel(d) }));
}

function inningsState(inn: CricsheetInnings, ended: boolean, perOver: number): InningsState {
  let runs = (inn.penalty_runs?.pre ?? 0) + (inn.penalty_runs?.post ?? 0);
  let wickets = 0;
  let legal = 0;
  for (const o of inn.overs) {
    for (const d of o.deliveries) {
      runs += d.runs.total;
      for (const w of d.wickets ?? []) if (isDismissal(w)) wickets++;
      if (isLegal(d)) legal++;
    }
  }
  // every over before the last was bowled through (an over cut short counts whole, as the umpire called it)
  const last = inn.overs.at(-1);
  const lastLegal = last ? last.deliveries.filter(isLegal).length : 0;
  const lastFull = lastLegal >= perOver;
  const overs = oversText(Math.max(0, inn.overs.length - 1) + (last && lastFull ? 1 : 0), last && !lastFull ? lastLegal : 0);
  const state: InningsState = {
    team: inn.team,
    runs,
    wickets,
    overs,
    legal_balls: legal,
    super_over: inn.super_over === true,
    declared: inn.declared === true,
    ended,
  };
  if (inn.target) state.target = { ...inn.target };
  return state;
}

export function matchState(id: number, built: ScoredMatch): MatchState {
  const match = built.match;
  const perOver = ballsPerOver(match);
  const { outcome, ...info } = match.info;
  const lastBalls = match.innings.some((inn) => inn.overs.length > 0);
  const status: MatchStatus = built.ended ? 'ended' : lastBalls ? 'live' : 'upcoming';
  const innings = match.innings.map((inn, i) => inningsState(inn, built.playOf(i).ended, perOver));
  const state: MatchState = { id, seq: built.seq, info, status, innings, current: null };
  if (built.ended) state.outcome = outcome;
  const i = built.inningsInPlay();
  if (i === undefined) return state;
  const inn = match.innings[i]!;
  const play = built.playOf(i);
  const last = inn.overs.at(-1);
  const legal = last ? built.legalBalls(last.deliveries) : 0;
  const overComplete = last !== undefined && legal >= perOver;
  const crease = play.crease;
  const needs = !last ? 'openers' : crease.striker === null || crease.nonStriker === null ? 'batter' : crease.bowler === null ? 'bowler' : null;
  const lastOvers: OverSummary[] = [];
  const finished = overComplete ? inn.overs : inn.overs.slice(0, -1);
  for (const o of finished.slice(-6).reverse()) {
    lastOvers.push({
      over: o.over,
      runs: o.deliveries.reduce((n, d) => n + d.runs.total, 0),
      wickets: o.deliveries.reduce((n, d) => n + (d.wickets ?? []).filter(isDismissal).length, 0),
      bowler: o.deliveries[0]!.bowler,
      balls: labels(o.deliveries),
    });
  }
  const atCrease = new Set([crease.striker, crease.nonStriker]);
  state.current = {
    innings: i,
    striker: crease.striker,
    non_striker: crease.nonStriker,
    bowler: crease.bowler,
    over: !last ? 0 : overComplete ? last.over + 1 : last.over,
    next_ball: !last || overComplete ? 1 : last.deliveries.length + 1,
    this_over: last && !overComplete ? labels(last.deliveries) : [],
    last_overs: lastOvers,
    needs,
    out: [...play.out.keys()],
    retired: [...play.retired].filter((n) => !atCrease.has(n)),
    yet_to_bat: (match.info.players[inn.team] ?? []).filter((n) => !play.batted.includes(n) && !atCrease.has(n)),
    over_complete: overComplete,
    legal_balls: legal,
  };
  return state;
}
