// Fitting the win forecast on an archive of matches, and the two baselines it is measured against.
import type { CricsheetMatch } from '../formats/cricsheet.js';
import { fitPar, parFactor } from './par.js';
import { chaseOutcome, FORMAT_BALLS, matchStates, type ForecastFormat, type MatchState, type MatchStates } from './states.js';
import { chaseShare, fitFormat, furtherRuns, pooledOutcomes, stateChances, type ForecastModel } from './wasp.js';

/** One limited-overs match of the archive, as the fit and the evaluation read it. */
export interface ArchiveMatch {
  id: string;
  date: string;
  states: MatchStates;
  /** 1 chase won, 0 lost, 0.5 tied; undefined without a result (no result, awarded). */
  outcome?: number;
  /** The side batting first and the chasing side, as team keys (name and gender). */
  sides: [string, string];
  venue?: string;
}

/** A team's key in the strength table: its name and the gender of the side. */
export function teamKey(name: string, gender: string): string {
  return `${name}|${gender}`;
}

/** The two sides of a match, the side batting first first. */
export function matchSides(match: CricsheetMatch): [string, string] {
  const first = match.innings.find((i) => !i.super_over)?.team ?? match.info.teams[0]!;
  const second = match.info.teams.find((t) => t !== first) ?? match.info.teams[1]!;
  return [teamKey(first, match.info.gender), teamKey(second, match.info.gender)];
}

export function archiveMatch(match: CricsheetMatch): ArchiveMatch | undefined {
  const states = matchStates(match);
  if (!states) return undefined;
  return { id: match.id, date: match.info.dates[0] ?? '', states, outcome: chaseOutcome(match), sides: matchSides(match), venue: match.info.venue };
}

/** Newest last: by first day, then id. */
export function byDate(a: ArchiveMatch, b: ArchiveMatch): number {
  return a.date.localeCompare(b.date) || a.id.localeCompare(b.id, 'en', { numeric: true });
}

/** Matches fewer than this leave the calibration as the states give it. */
export const CALIBRATION_MATCHES = 20;
/** A store with fewer limited-overs matches with a result than this keeps the built-in model. */
export const FIT_MATCHES = 30;

/** The states a forecast is scored on: before the first ball and after every delivery but the last. */
export function scoredStates(m: ArchiveMatch): MatchState[] {
  return m.states.states.slice(0, -1);
}

/** Logistic regression by Newton's method with a little ridge: weights for the given features. */
export function logisticFit(rows: { x: number[]; y: number }[], ridge = 1e-3, steps = 25): number[] {
  const d = rows[0]?.x.length ?? 0;
  let w = new Array<number>(d).fill(0);
  for (let step = 0; step < steps; step++) {
    const grad = new Array<number>(d).fill(0);
    const hess = Array.from({ length: d }, () => new Array<number>(d).fill(0));
    for (const { x, y } of rows) {
      const z = x.reduce((s, v, k) => s + v * w[k]!, 0);
      const p = 1 / (1 + Math.exp(-z));
      const g = p - y;
      const h = Math.max(1e-6, p * (1 - p));
      for (let i = 0; i < d; i++) {
        grad[i]! += g * x[i]!;
        for (let j = 0; j < d; j++) hess[i]![j]! += h * x[i]! * x[j]!;
      }
    }
    for (let i = 0; i < d; i++) {
      grad[i]! += ridge * w[i]! * rows.length;
      hess[i]![i]! += ridge * rows.length;
    }
    const delta = solve(hess, grad);
    if (!delta) break;
    w = w.map((v, k) => v - delta[k]!);
    if (delta.every((v) => Math.abs(v) < 1e-7)) break;
  }
  return w;
}

/** Gaussian elimination with partial pivoting; undefined for a singular system. */
function solve(a: number[][], b: number[]): number[] | undefined {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[pivot]![c]!)) pivot = r;
    if (Math.abs(m[pivot]![c]!) < 1e-12) return undefined;
    [m[c], m[pivot]] = [m[pivot]!, m[c]!];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r]![c]! / m[c]![c]!;
      for (let k = c; k <= n; k++) m[r]![k]! -= f * m[c]![k]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

/** Elo-style strengths on the log-odds scale, learnt match by match in date order from the results. */
const STRENGTH_STEP = 0.25;

export function teamStrengths(matches: ArchiveMatch[]): Record<string, number> {
  const r: Record<string, number> = {};
  for (const m of [...matches].sort(byDate)) {
    if (m.outcome === undefined) continue;
    const [first, second] = m.sides;
    const d = (r[second] ?? 0) - (r[first] ?? 0);
    const expected = 1 / (1 + Math.exp(-d));
    const step = STRENGTH_STEP * (m.outcome - expected);
    r[second] = round((r[second] ?? 0) + step);
    r[first] = round((r[first] ?? 0) - step);
  }
  return r;
}

/** The chasing side's strength less the other's, from the strengths a model holds (unknown sides count 0). */
export function strengthGap(strengths: Record<string, number> | undefined, sides: [string, string]): number {
  return (strengths?.[sides[1]] ?? 0) - (strengths?.[sides[0]] ?? 0);
}

/** What a run of this match is worth against its format's mean, by the model's par for its era and venue. */
export function matchPar(model: Pick<ForecastModel, 'par'>, m: Pick<ArchiveMatch, 'date' | 'venue' | 'states'>): number {
  return parFactor(model.par, m.states.format, m.date, m.venue);
}

const clampShare = (p: number) => Math.min(1 - 1e-4, Math.max(1e-4, p));

/** Fits the per-state outcome chances of each format, their spread, then the recalibration, on `matches`. */
export function fitModel(matches: ArchiveMatch[], note: string): ForecastModel {
  const sorted = [...matches].sort(byDate);
  const all = sorted.flatMap((m) => m.states.events);
  const pooled = pooledOutcomes(all);
  const formats: ForecastModel['formats'] = {};
  const par: NonNullable<ForecastModel['par']> = {};
  for (const format of ['T20', 'ODI'] as ForecastFormat[]) {
    const of = sorted.filter((m) => m.states.format === format);
    const fm = fitFormat(format, of.flatMap((m) => m.states.events), pooled);
    // the par of each era and venue, from the first innings that ran their full scheduled length
    const table = fitPar(
      of.filter((m) => m.states.firstComplete && m.states.states[0]!.allotted === FORMAT_BALLS[format]).map((m) => ({ total: m.states.firstTotal, date: m.date, venue: m.venue })),
    );
    if (table) par[format] = table;
    // the spread: squared misses of the projected first-innings total (against the match's par) against
    // the variance the states give; the last state of the first innings stands at the start of the chase
    let missed = 0;
    let expected = 0;
    for (const m of of) {
      if (!m.states.firstComplete) continue;
      const k = parFactor(par, format, m.date, m.venue);
      const final = m.states.firstTotal;
      for (const s of m.states.states.slice(0, m.states.firstInningsBalls)) {
        const { mean, variance } = furtherRuns(fm, s.allotted - s.legal, s.wickets);
        missed += (final - s.runs - k * mean) ** 2;
        expected += k * k * variance;
      }
    }
    if (expected > 0 && of.length >= 5) fm.spread = round(Math.min(6, Math.max(1, missed / expected)));
    formats[format] = fm;
  }
  const model: ForecastModel = {
    version: 1,
    fittedOn: { matches: sorted.length, from: sorted[0]?.date, to: sorted[sorted.length - 1]?.date, note },
    formats,
    calibration: { chase: { a: 1, c: 0 } },
    par,
  };
  const decided = sorted.filter((m) => m.outcome !== undefined);
  model.strengths = teamStrengths(decided);
  if (decided.length >= CALIBRATION_MATCHES) {
    // each match's strength gap as it stood before the match: learnt from the earlier ones only
    const gaps = new Map<ArchiveMatch, number>();
    decided.forEach((m, k) => gaps.set(m, strengthGap(teamStrengths(decided.slice(0, k)), m.sides)));
    const rows = decided.flatMap((m) =>
      scoredStates(m)
        .filter((s) => s.innings === 1)
        .map((s) => {
          const share = clampShare(chaseShare(stateChances(formats[m.states.format]!, s, undefined, matchPar(model, m))));
          return { x: [Math.log(share / (1 - share)), 1, gaps.get(m)!], y: m.outcome! };
        }),
    );
    const [a, c, g] = logisticFit(rows, 1e-3);
    // a slope near or below nought would flatten or turn over the states' order: the archive is too small to say
    if (a !== undefined && c !== undefined && a > 0.2) model.calibration.chase = { a: round(a), c: round(c), g: round(Math.max(0, g ?? 0)) };
  }
  return model;
}

const round = (v: number) => Math.round(v * 1e4) / 1e4;

/** A forecaster of the chasing side's share (a tie counting half) in a state of a match. */
export type Forecaster = (s: MatchState, m: ArchiveMatch) => number;

/** Baseline: the rate at which chasing sides won, the same for every ball. */
export function chaseRateBaseline(matches: ArchiveMatch[]): Forecaster {
  const decided = matches.filter((m) => m.outcome !== undefined);
  const rate = decided.length ? decided.reduce((s, m) => s + m.outcome!, 0) / decided.length : 0.5;
  return () => rate;
}

/** The features of the runs-and-balls baseline: the score and balls of each innings, no wickets. */
function runsAndBallsFeatures(s: MatchState): number[] {
  const used = s.allotted > 0 ? s.legal / s.allotted : 0;
  if (s.innings === 0) {
    // runs per ball so far, weighed by how much of the innings it rests on
    const rate = s.legal > 0 ? s.runs / s.legal : 0;
    return [1, used * rate, used, 0, 0, 0];
  }
  const left = Math.max(1, s.allotted - s.legal);
  const need = Math.max(0, (s.target ?? 0) - s.runs);
  return [0, 0, 0, 1, need / left, need / Math.max(1, s.target ?? 1)];
}

/** Baseline: a logistic model of the chase on runs and balls alone, the first innings on its scoring rate. */
export function runsAndBallsBaseline(matches: ArchiveMatch[]): Forecaster {
  const rows = matches
    .filter((m) => m.outcome !== undefined)
    .flatMap((m) => scoredStates(m).map((s) => ({ x: runsAndBallsFeatures(s), y: m.outcome! })));
  const w = rows.length ? logisticFit(rows, 1e-3) : new Array<number>(6).fill(0);
  return (s) => {
    const z = runsAndBallsFeatures(s).reduce((acc, v, k) => acc + v * w[k]!, 0);
    return 1 / (1 + Math.exp(-z));
  };
}
