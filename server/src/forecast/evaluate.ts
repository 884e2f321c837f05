// Scoring the win forecast on the newest fifth of the archive, held out of the fit: Brier score and log
// loss over every ball, for the fitted model and the two baselines, and a calibration table.
import { byDate, chaseRateBaseline, fitModel, matchPar, runsAndBallsBaseline, scoredStates, strengthGap, type ArchiveMatch, type Forecaster } from './fit.js';
import { chaseShare, forecastChances } from './wasp.js';

export interface Score {
  name: string;
  brier: number;
  logLoss: number;
  balls: number;
}

export interface CalibrationBin {
  from: number;
  to: number;
  balls: number;
  forecast: number;
  observed: number;
}

export interface Evaluation {
  trainMatches: number;
  testMatches: number;
  scores: Score[];
  calibration: CalibrationBin[];
}

const EPS = 1e-3;

function score(name: string, test: ArchiveMatch[], forecast: Forecaster): { score: Score; pairs: [number, number][] } {
  let brier = 0;
  let logLoss = 0;
  let balls = 0;
  const pairs: [number, number][] = [];
  for (const m of test) {
    const y = m.outcome!;
    for (const s of scoredStates(m)) {
      const p = Math.min(1 - EPS, Math.max(EPS, forecast(s, m)));
      brier += (p - y) ** 2;
      logLoss -= y * Math.log(p) + (1 - y) * Math.log(1 - p);
      balls += 1;
      pairs.push([p, y]);
    }
  }
  return { score: { name, brier: balls ? brier / balls : NaN, logLoss: balls ? logLoss / balls : NaN, balls }, pairs };
}

/**
 * Holds out the newest fifth of the decided limited-overs matches (at least one), fits the model and
 * the baselines on the rest, and scores each on every ball of the held-out matches.
 */
export function evaluateForecast(matches: ArchiveMatch[]): Evaluation {
  const decided = matches.filter((m) => m.outcome !== undefined).sort(byDate);
  const testCount = decided.length ? Math.max(1, Math.round(decided.length / 5)) : 0;
  const train = decided.slice(0, decided.length - testCount);
  const test = decided.slice(decided.length - testCount);
  const model = fitModel(train, 'evaluation fit');
  const fitted: Forecaster = (s, m) => {
    const c = forecastChances(model, m.states.format, s, strengthGap(model.strengths, m.sides), matchPar(model, m));
    return c ? chaseShare(c) : 0.5;
  };
  const main = score('wasp', test, fitted);
  const scores = [main.score, score('chase-rate', test, chaseRateBaseline(train)).score, score('runs-and-balls', test, runsAndBallsBaseline(train)).score];
  const calibration: CalibrationBin[] = Array.from({ length: 10 }, (_, k) => ({ from: k / 10, to: (k + 1) / 10, balls: 0, forecast: 0, observed: 0 }));
  for (const [p, y] of main.pairs) {
    const bin = calibration[Math.min(9, Math.floor(p * 10))]!;
    bin.balls += 1;
    bin.forecast += p;
    bin.observed += y;
  }
  for (const bin of calibration) {
    if (!bin.balls) continue;
    bin.forecast /= bin.balls;
    bin.observed /= bin.balls;
  }
  return { trainMatches: train.length, testMatches: test.length, scores, calibration };
}

/** The report `stumpora forecast evaluate` prints: one line a model, the fitted one first, then the table. */
export function formatEvaluation(e: Evaluation): string {
  const width = Math.max(...e.scores.map((s) => s.name.length));
  const lines = e.scores.map((s) => `${s.name.padEnd(width)}  brier ${s.brier.toFixed(4)}  log-loss ${s.logLoss.toFixed(4)}  balls ${s.balls}`);
  lines.push(
    '',
    `fitted on ${e.trainMatches} match(es), scored on the newest ${e.testMatches}; the chasing side's chance, a tie counting half`,
    '',
    "calibration of wasp (the chasing side's chance):",
    '  bin        balls  forecast  observed',
  );
  for (const b of e.calibration) {
    const bin = `${(b.from * 100).toFixed(0)}-${(b.to * 100).toFixed(0)}%`.padEnd(9);
    const figures = b.balls ? `${b.forecast.toFixed(3).padStart(8)}  ${b.observed.toFixed(3).padStart(8)}` : `${'-'.padStart(8)}  ${'-'.padStart(8)}`;
    lines.push(`  ${bin}  ${String(b.balls).padStart(5)}  ${figures}`);
  }
  return `${lines.join('\n')}\n`;
}
