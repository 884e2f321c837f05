// The scoring API's events and the Cricsheet shapes they carry, as the console writes them.

export interface Extras {
  wides?: number;
  noballs?: number;
  byes?: number;
  legbyes?: number;
  penalty?: number;
}

export interface Wicket {
  player_out: string;
  kind: string;
  fielders?: { name: string; substitute?: true }[];
}

export interface Delivery {
  batter: string;
  bowler: string;
  non_striker: string;
  runs: { batter: number; extras: number; total: number; non_boundary?: boolean };
  extras?: Extras;
  wickets?: Wicket[];
}

export interface Outcome {
  winner?: string;
  by?: { runs?: number; wickets?: number; innings?: number };
  result?: string;
  method?: string;
  eliminator?: string;
}

export interface MatchInfo {
  teams: [string, string];
  players: Record<string, string[]>;
  match_type: string;
  overs?: number;
  balls_per_over?: number;
  dates: string[];
  season: string;
  venue?: string;
  city?: string;
  event?: { name: string };
  gender: 'male' | 'female';
  team_type: string;
  toss?: { winner: string; decision: 'bat' | 'field' };
  outcome?: Outcome;
}

export type ScoringEvent =
  | { type: 'toss'; winner: string; decision: 'bat' | 'field' }
  | { type: 'innings'; team: string; target?: { runs: number; overs?: number }; super_over?: true }
  | { type: 'delivery'; over: number; ball: number; delivery: Delivery }
  | { type: 'batter'; name: string }
  | { type: 'innings_end'; declared?: true; forfeited?: true; absent_hurt?: string[] }
  /** `innings`: the innings credited, when not the one in play (runs to the fielding side). */
  | { type: 'penalty'; runs: number; when: 'pre' | 'post'; innings?: number }
  | { type: 'correct'; innings: number; over: number; ball: number; delivery: Delivery }
  | { type: 'undo' }
  | { type: 'result'; outcome: Outcome; player_of_match?: string[] };

/**
 * Dismissal kinds the wicket sheet offers; a batter retired hurt or retired not out may come back.
 * A retirement between balls and "timed out" have prompts of their own (`RETIRE_KINDS`, the batter prompt).
 */
export const WICKET_KINDS = [
  'bowled',
  'caught',
  'lbw',
  'run out',
  'stumped',
  'caught and bowled',
  'hit wicket',
  'retired hurt',
  'retired not out',
  'retired out',
  'obstructing the field',
  'hit the ball twice',
  'handled the ball',
] as const;

/** Kinds with a fielder to name. */
export const FIELDER_KINDS: ReadonlySet<string> = new Set(['caught', 'run out', 'stumped']);
/** Kinds that can take the non-striker as well as the striker. */
export const EITHER_BATTER_KINDS: ReadonlySet<string> = new Set(['run out', 'obstructing the field', 'retired hurt', 'retired not out', 'retired out']);
/** A wicket entry that is not a dismissal: the batter may bat again. */
export const NOT_OUT_KINDS: ReadonlySet<string> = new Set(['retired hurt', 'retired not out']);
/** How a batter leaves between balls, on the retire prompt. */
export const RETIRE_KINDS = ['retired hurt', 'retired not out', 'retired out'] as const;
