// The win forecast of a limited-overs match, after the WASP method (Brooker and Hogan): each legal
// ball's chance of a wicket and of each number of runs, in each state of balls left and wickets lost,
// is estimated from the archive; a dynamic programme over those states gives the expected further runs
// of a first innings and a chase's chance of winning (or tying). A first innings' chance comes from the
// spread of its final total against the chase that total sets. A logistic recalibration, fitted on the
// same matches, corrects what the states alone get wrong where the archive is large enough.
import type { ParTable } from './par.js';
import { FORMAT_BALLS, type BallEvent, type ForecastFormat, type MatchState } from './states.js';

/** Outcomes of a legal ball: 0 to 6 runs (more count as 6), or a wicket (its runs are not counted). */
export const OUTCOMES = 8;
const WICKET = 7;
/** States are pooled in bins of two overs of balls left. */
export const BIN_BALLS = 12;

export interface FormatModel {
  balls: number;
  /** First innings: probs[bin][wicketsLost][outcome], each row summing to 1. */
  probs: number[][][];
  /** The same for a chase, whose batting follows the runs it needs. */
  chase: number[][][];
  /** Legal balls the estimates rest on. */
  events: number;
  /**
   * How many times wider first-innings totals spread in the archive than balls drawn alike in each
   * state would spread them (sides, grounds and days differ): the variance's multiplier.
   */
  spread: number;
}

/** p' = 1 / (1 + exp(-(a * logit(p) + c + g * gap))) for the chasing side's chance, gap its strength less the other side's. */
export interface Recalibration {
  a: number;
  c: number;
  g?: number;
}

export interface ForecastModel {
  version: 1;
  /** What the model was fitted on, in words and figures. */
  fittedOn: { matches: number; from?: string; to?: string; note: string };
  formats: Partial<Record<ForecastFormat, FormatModel>>;
  /** The chasing side's chance of a chase recalibrated (a first innings reads the chases it would set). */
  calibration: { chase: Recalibration };
  /** Each side's strength on the log-odds scale, from the archive's results (name|gender). */
  strengths?: Record<string, number>;
  /** The par first-innings total of each format by era and venue (see par.ts). */
  par?: Partial<Record<ForecastFormat, ParTable>>;
}

/** How many balls of a finer pooling count as much as the coarser estimate it is pulled toward. */
const SHRINK_BINS = 60;
const SHRINK_PHASE = 120;
const SHRINK_FORMAT = 400;

function outcomeOf(e: BallEvent): number {
  return e.wicket ? WICKET : Math.min(6, Math.max(0, e.runs));
}

function normalise(counts: number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0);
  return counts.map((c) => c / total);
}

function mix(counts: number[], prior: number[], weight: number): number[] {
  return normalise(counts.map((c, k) => c + weight * prior[k]!));
}

const binsOf = (balls: number) => Math.ceil(balls / BIN_BALLS);
const binOf = (ballsLeft: number, balls: number) => Math.min(binsOf(balls) - 1, Math.max(0, Math.floor((ballsLeft - 1) / BIN_BALLS)));
/** Four phases of the innings and three groups of wickets lost, for the middle pooling. */
const phaseOf = (bin: number, balls: number) => Math.min(3, Math.floor((bin * 4) / binsOf(balls)));
const groupOf = (wickets: number) => (wickets <= 2 ? 0 : wickets <= 5 ? 1 : 2);

/**
 * Per-state outcome chances for one innings of one format: the counts of each (two-over bin, wickets
 * lost) pulled toward those of its phase and wicket group, those toward the whole innings', and those
 * toward `prior`, so sparse states borrow from their neighbours.
 */
function fitTable(balls: number, events: BallEvent[], prior: number[]): number[][][] {
  const bins = binsOf(balls);
  const fine = Array.from({ length: bins }, () => Array.from({ length: 10 }, () => new Array<number>(OUTCOMES).fill(0)));
  const middle = Array.from({ length: 4 }, () => Array.from({ length: 3 }, () => new Array<number>(OUTCOMES).fill(0)));
  const whole = new Array<number>(OUTCOMES).fill(0);
  for (const e of events) {
    if (e.wicketsLost > 9) continue;
    const bin = binOf(Math.min(balls, e.ballsLeft), balls);
    const k = outcomeOf(e);
    fine[bin]![e.wicketsLost]![k]! += 1;
    middle[phaseOf(bin, balls)]![groupOf(e.wicketsLost)]![k]! += 1;
    whole[k]! += 1;
  }
  const inningsProbs = mix(whole, prior, SHRINK_FORMAT);
  return fine.map((row, bin) =>
    row.map((counts, w) => {
      const phase = mix(middle[phaseOf(bin, balls)]![groupOf(w)]!, inningsProbs, SHRINK_PHASE);
      return mix(counts, phase, SHRINK_BINS).map((p) => Math.round(p * 1e6) / 1e6);
    }),
  );
}

/** The first-innings and chase tables of a format, each pulled toward `pooled` (every limited-overs ball). */
export function fitFormat(format: ForecastFormat, events: BallEvent[], pooled: number[]): FormatModel {
  const balls = FORMAT_BALLS[format];
  return {
    balls,
    probs: fitTable(balls, events.filter((e) => e.innings === 0), pooled),
    chase: fitTable(balls, events.filter((e) => e.innings === 1), pooled),
    events: events.length,
    spread: 1,
  };
}

/** Every ball's outcome pooled, with one ball of each outcome so that none has a chance of nought. */
export function pooledOutcomes(events: BallEvent[]): number[] {
  const counts = new Array<number>(OUTCOMES).fill(1);
  for (const e of events) counts[outcomeOf(e)]! += 1;
  return normalise(counts);
}

/** The tables of one format: expected further runs and their second moment, and a chase's chances. */
interface Tables {
  balls: number;
  maxNeed: number;
  /** [b * 11 + w] for b balls left and w wickets lost. */
  mean: Float64Array;
  square: Float64Array;
  /** [(b * 10 + w) * (maxNeed + 1) + n] for n runs needed. */
  win: Float32Array;
  tie: Float32Array;
}

const tableCache = new WeakMap<FormatModel, Tables>();

function tables(model: FormatModel): Tables {
  const cached = tableCache.get(model);
  if (cached) return cached;
  const B = model.balls;
  const maxNeed = B === 120 ? 320 : 520;
  const N = maxNeed + 1;
  const mean = new Float64Array((B + 1) * 11);
  const square = new Float64Array((B + 1) * 11);
  const win = new Float32Array((B + 1) * 10 * N);
  const tie = new Float32Array((B + 1) * 10 * N);
  const at = (b: number, w: number) => (b * 10 + w) * N;
  // no balls left: won only with nothing needed (n = 0 is a win), tied with one run needed
  for (let w = 0; w < 10; w++) tie[at(0, w) + 1] = 1;
  for (let b = 1; b <= B; b++) {
    const bin = binOf(b, B);
    for (let w = 0; w < 10; w++) {
      const p = model.probs[bin]![w]!;
      const pw = p[WICKET]!;
      const q = model.chase[bin]![w]!;
      const qw = q[WICKET]!;
      // expected further runs and their square
      const m1 = mean[(b - 1) * 11 + w]!;
      const s1 = square[(b - 1) * 11 + w]!;
      const mOut = w + 1 < 10 ? mean[(b - 1) * 11 + w + 1]! : 0;
      const sOut = w + 1 < 10 ? square[(b - 1) * 11 + w + 1]! : 0;
      let m = pw * mOut;
      let s = pw * sOut;
      for (let k = 0; k <= 6; k++) {
        m += p[k]! * (k + m1);
        s += p[k]! * (k * k + 2 * k * m1 + s1);
      }
      mean[b * 11 + w] = m;
      square[b * 11 + w] = s;
      // the chase: n = 0 is won
      const here = at(b, w);
      const next = at(b - 1, w);
      const out = w + 1 < 10 ? at(b - 1, w + 1) : -1;
      win[here] = 1;
      for (let n = 1; n <= maxNeed; n++) {
        let pWin = out >= 0 ? qw * win[out + n]! : 0;
        let pTie = out >= 0 ? qw * tie[out + n]! : n === 1 ? qw : 0;
        for (let k = 0; k <= 6; k++) {
          const left = n - k;
          if (left <= 0) pWin += q[k]!;
          else {
            pWin += q[k]! * win[next + left]!;
            pTie += q[k]! * tie[next + left]!;
          }
        }
        win[here + n] = pWin;
        tie[here + n] = pTie;
      }
    }
    // A wicket more in hand never hurts (a side could bat as the one with fewer would): where sparse
    // states say otherwise, the state with fewer wickets lost takes the better one's figures.
    for (let w = 8; w >= 0; w--) {
      if (mean[b * 11 + w + 1]! > mean[b * 11 + w]!) {
        mean[b * 11 + w] = mean[b * 11 + w + 1]!;
        square[b * 11 + w] = square[b * 11 + w + 1]!;
      }
      const here = at(b, w);
      const worse = at(b, w + 1);
      for (let n = 1; n <= maxNeed; n++) {
        if (win[worse + n]! > win[here + n]!) {
          win[here + n] = win[worse + n]!;
          tie[here + n] = tie[worse + n]!;
        }
      }
    }
  }
  const t = { balls: B, maxNeed, mean, square, win, tie };
  tableCache.set(model, t);
  return t;
}

export interface Chances {
  /** The side batting first wins, the chasing side wins, the match is tied. */
  first: number;
  second: number;
  tie: number;
}

function chase(t: Tables, ballsLeft: number, wicketsLost: number, need: number): { win: number; tie: number } {
  if (need <= 0) return { win: 1, tie: 0 };
  const b = Math.min(t.balls, Math.max(0, ballsLeft));
  if (wicketsLost >= 10 || b === 0) return { win: 0, tie: need === 1 ? 1 : 0 };
  const n = Math.min(t.maxNeed, need);
  const i = (b * 10 + wicketsLost) * (t.maxNeed + 1) + n;
  return { win: t.win[i]!, tie: t.tie[i]! };
}

/** A first innings' expected further runs and their variance (as balls drawn alike would spread them). */
export function furtherRuns(model: FormatModel, ballsLeft: number, wicketsLost: number): { mean: number; variance: number } {
  const t = tables(model);
  const b = Math.min(t.balls, Math.max(0, ballsLeft));
  if (wicketsLost >= 10) return { mean: 0, variance: 0 };
  const mean = t.mean[b * 11 + wicketsLost]!;
  return { mean, variance: Math.max(0, t.square[b * 11 + wicketsLost]! - mean * mean) };
}

type ChaseChance = { win: number; tie: number };

/**
 * The chances in a state, from the tables; `adjust` (the recalibration) is applied to every chase
 * chance, also to those of the chases a first innings' possible totals would set, so the two
 * innings meet at the change of innings.
 */
export function stateChances(model: FormatModel, s: MatchState, adjust: (c: ChaseChance) => ChaseChance = (c) => c, par = 1): Chances {
  const t = tables(model);
  // Runs at a ground and in an era whose par is `par` times the format's mean are worth 1 / par of the
  // tables' runs: a need is read as that many of the tables' runs, between two whole needs.
  const chaseAt = (ballsLeft: number, wicketsLost: number, need: number) => {
    // decided states stay as they are
    if (need <= 0 || wicketsLost >= 10 || ballsLeft <= 0) return chase(t, ballsLeft, wicketsLost, Math.ceil(need));
    const scaled = Math.max(1, need / par);
    const low = Math.floor(scaled);
    const a = chase(t, ballsLeft, wicketsLost, low);
    return adjust(scaled > low ? lerp(a, chase(t, ballsLeft, wicketsLost, low + 1), scaled - low) : a);
  };
  if (s.innings === 1) {
    const c = chaseAt(s.allotted - s.legal, s.wickets, (s.target ?? 1) - s.runs);
    return { first: Math.max(0, 1 - c.win - c.tie), second: c.win, tie: c.tie };
  }
  // The first innings' final total: its runs so far and a spread about the expected further runs.
  const b = Math.min(t.balls, Math.max(0, s.allotted - s.legal));
  const w = Math.min(10, s.wickets);
  const mean = w >= 10 ? 0 : par * t.mean[b * 11 + w]!;
  const variance = w >= 10 ? 0 : par * par * model.spread * Math.max(0, t.square[b * 11 + w]! - (mean / par) ** 2);
  const chaseBalls = s.allotted;
  if (variance < 0.25) {
    const c = chaseAt(chaseBalls, 0, Math.round(s.runs + mean) + 1);
    return { first: Math.max(0, 1 - c.win - c.tie), second: c.win, tie: c.tie };
  }
  const sd = Math.sqrt(variance);
  const centre = s.runs + mean;
  const low = Math.max(s.runs, Math.floor(centre - 4 * sd));
  const high = Math.ceil(centre + 4 * sd);
  let mass = 0;
  let second = 0;
  let tie = 0;
  // a step of a quarter of the spread is fine enough for a smooth sum, and spares an import most of it
  const step = Math.max(1, Math.floor(sd / 4));
  for (let total = low; total <= high; total += step) {
    const z = (total - centre) / sd;
    const weight = Math.exp(-0.5 * z * z);
    const c = chaseAt(chaseBalls, 0, total + 1);
    mass += weight;
    second += weight * c.win;
    tie += weight * c.tie;
  }
  second /= mass;
  tie /= mass;
  return { first: Math.max(0, 1 - second - tie), second, tie };
}

const lerp = (a: ChaseChance, b: ChaseChance, f: number): ChaseChance => ({ win: a.win + (b.win - a.win) * f, tie: a.tie + (b.tie - a.tie) * f });
const logit = (p: number) => Math.log(p / (1 - p));
const EPS = 1e-4;

/** A chase chance recalibrated: the tie's share kept, the rest shared as the calibration says. */
export function recalibrate(r: Recalibration, gap: number): (c: ChaseChance) => ChaseChance {
  return (c) => {
    const decided = 1 - c.tie;
    if (decided <= EPS) return c;
    const share = Math.min(1 - EPS, Math.max(EPS, c.win / decided));
    const shifted = 1 / (1 + Math.exp(-(r.a * logit(share) + r.c + (r.g ?? 0) * gap)));
    return { win: decided * shifted, tie: c.tie };
  };
}

/** The chances in a state, recalibrated; undefined for a format the model has no tables for. */
export function forecastChances(model: ForecastModel, format: ForecastFormat, s: MatchState, gap = 0, par = 1): Chances | undefined {
  const fm = model.formats[format];
  if (!fm) return undefined;
  return stateChances(fm, s, recalibrate(model.calibration.chase, gap), par);
}

/** The chasing side's chance of the match, a tie counting half: the figure the scores are kept on. */
export function chaseShare(c: Chances): number {
  return c.second + c.tie / 2;
}
