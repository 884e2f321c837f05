// What the scorer taps for one ball, made into a Cricsheet delivery, and read back for a correction.
import { FIELDER_KINDS, type Delivery, type Extras } from './events';
import type { Crease } from './matchState';

export type ExtraKind = 'wide' | 'noball' | 'bye' | 'legbye';

export interface BallInput {
  /** Runs off the bat; with a wide, bye or leg-bye the runs the batters ran (or the boundary). */
  runs: number;
  extra?: ExtraKind;
  /** A boundary that was run or came from overthrows. */
  nonBoundary?: boolean;
  /** `substitute`: the fielder is a substitute, not in the fielding side's list. */
  wicket?: { kind: string; player_out: string; fielder?: string; substitute?: boolean };
}

export interface AtCrease {
  batter: string;
  non_striker: string;
  bowler: string;
}

export function creaseOf(crease: Crease): AtCrease | null {
  if (!crease.striker || !crease.non_striker || !crease.bowler) return null;
  return { batter: crease.striker, non_striker: crease.non_striker, bowler: crease.bowler };
}

export function buildDelivery(at: AtCrease, input: BallInput): Delivery {
  const runs = Math.max(0, Math.trunc(input.runs));
  const extras: Extras = {};
  let batter = 0;
  switch (input.extra) {
    case 'wide':
      extras.wides = 1 + runs;
      break;
    case 'noball':
      extras.noballs = 1;
      batter = runs;
      break;
    case 'bye':
      if (runs > 0) extras.byes = runs;
      break;
    case 'legbye':
      if (runs > 0) extras.legbyes = runs;
      break;
    default:
      batter = runs;
  }
  const extraRuns = Object.values(extras).reduce((sum, n) => sum + (n ?? 0), 0);
  const delivery: Delivery = {
    batter: at.batter,
    bowler: at.bowler,
    non_striker: at.non_striker,
    runs: { batter, extras: extraRuns, total: batter + extraRuns, ...(input.nonBoundary && (runs === 4 || runs === 6) ? { non_boundary: true } : {}) },
  };
  if (extraRuns > 0) delivery.extras = extras;
  if (input.wicket) {
    const fielder = input.wicket.fielder?.trim();
    delivery.wickets = [
      {
        player_out: input.wicket.player_out,
        kind: input.wicket.kind,
        ...(fielder && FIELDER_KINDS.has(input.wicket.kind) ? { fielders: [{ name: fielder, ...(input.wicket.substitute ? { substitute: true as const } : {}) }] } : {}),
      },
    ];
  }
  return delivery;
}

/** The taps that give a delivery, so a correction starts from what the ball was. */
export function inputOf(delivery: Delivery): BallInput {
  const extras = delivery.extras ?? {};
  const wicket = delivery.wickets?.[0];
  const input: BallInput = { runs: delivery.runs.batter };
  if (extras.wides) Object.assign(input, { extra: 'wide', runs: extras.wides - 1 });
  else if (extras.noballs) input.extra = 'noball';
  else if (extras.byes) Object.assign(input, { extra: 'bye', runs: extras.byes });
  else if (extras.legbyes) Object.assign(input, { extra: 'legbye', runs: extras.legbyes });
  if (delivery.runs.non_boundary) input.nonBoundary = true;
  if (wicket) {
    const fielder = wicket.fielders?.[0];
    input.wicket = {
      kind: wicket.kind,
      player_out: wicket.player_out,
      ...(fielder?.name ? { fielder: fielder.name } : {}),
      ...(fielder?.substitute ? { substitute: true } : {}),
    };
  }
  return input;
}

/** The same ball with other taps, kept at the same crease (a correction changes what happened, not who). */
export function correctedDelivery(original: Delivery, input: BallInput): Delivery {
  const corrected = buildDelivery({ batter: original.batter, non_striker: original.non_striker, bowler: original.bowler }, input);
  // The sheet shows a ball's first wicket; a second (a retirement or timed out added between balls) is kept.
  const between = original.wickets?.slice(1) ?? [];
  if (between.length) corrected.wickets = [...(corrected.wickets ?? []), ...between];
  // A delivery-level penalty is not on the sheet; a correction keeps it.
  const penalty = original.extras?.penalty;
  if (penalty) {
    corrected.extras = { ...corrected.extras, penalty };
    corrected.runs = { ...corrected.runs, extras: corrected.runs.extras + penalty, total: corrected.runs.total + penalty };
  }
  return corrected;
}
