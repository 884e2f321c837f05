// The balls of a match in playing order, and the scorer's rules for a single ball.
import type { CricsheetDelivery, CricsheetMatch, CricsheetWicket } from '../formats/cricsheet.js';

export interface BallInPlay {
  /** Index into `match.innings` (super-over innings included, as the file orders them). */
  innings: number;
  /** The file's 0-based over number. */
  over: number;
  /** Position of the ball in its over's delivery list, wides and no-balls included. */
  ball: number;
  delivery: CricsheetDelivery;
}

/** Every delivery of every innings in playing order, each with its innings index. */
export function deliveriesOf(match: CricsheetMatch): BallInPlay[] {
  const out: BallInPlay[] = [];
  match.innings.forEach((inn, innings) => {
    for (const o of inn.overs) o.deliveries.forEach((delivery, ball) => out.push({ innings, over: o.over, ball, delivery }));
  });
  return out;
}

/** A legal ball counts towards the over: anything but a wide or a no-ball. */
export function isLegal(d: CricsheetDelivery): boolean {
  return !d.extras?.wides && !d.extras?.noballs;
}

const NOT_OUT_KINDS = new Set(['retired hurt', 'retired not out', 'retired ill']);
const BOWLER_KINDS = new Set(['bowled', 'caught', 'caught and bowled', 'lbw', 'stumped', 'hit wicket']);

/** A wicket record that ends an innings of a batter (retiring hurt does not). */
export function isDismissal(w: CricsheetWicket): boolean {
  return !NOT_OUT_KINDS.has(w.kind);
}

/** Dismissals credited to the bowler; run outs, obstruction, timed out and the like are not. */
export function creditsBowler(w: CricsheetWicket): boolean {
  return BOWLER_KINDS.has(w.kind);
}

export function ballsPerOver(match: CricsheetMatch): number {
  return match.info.balls_per_over ?? 6;
}
