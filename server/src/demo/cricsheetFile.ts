// The parts of Cricsheet's JSON match format that the simulator writes.

export interface CricsheetFielder {
  name: string;
  substitute?: true;
}

export interface CricsheetWicket {
  player_out: string;
  kind: string;
  fielders?: CricsheetFielder[];
}

export interface CricsheetExtras {
  wides?: number;
  noballs?: number;
  byes?: number;
  legbyes?: number;
  penalty?: number;
}

export interface CricsheetDelivery {
  batter: string;
  bowler: string;
  non_striker: string;
  runs: { batter: number; extras: number; total: number; non_boundary?: true };
  extras?: CricsheetExtras;
  wickets?: CricsheetWicket[];
}

export interface CricsheetOver {
  over: number;
  deliveries: CricsheetDelivery[];
}

export interface CricsheetInnings {
  team: string;
  overs: CricsheetOver[];
  declared?: true;
  target?: { overs: number; runs: number };
  super_over?: true;
}

export type CricsheetOutcome =
  | { winner: string; by: { runs?: number; wickets?: number; innings?: number }; method?: string }
  | { result: 'draw' | 'tie' | 'no result'; eliminator?: string; method?: string };

export interface CricsheetInfo {
  balls_per_over: number;
  city?: string;
  dates: string[];
  event?: { name: string; match_number?: number; stage?: string };
  gender: 'male' | 'female';
  match_type: 'Test' | 'ODI' | 'T20';
  match_type_number?: number;
  officials?: { umpires?: string[]; match_referees?: string[]; tv_umpires?: string[] };
  outcome: CricsheetOutcome;
  overs?: number;
  player_of_match?: string[];
  players: Record<string, string[]>;
  registry: { people: Record<string, string> };
  season: string;
  team_type: 'international' | 'club';
  teams: [string, string];
  toss: { winner: string; decision: 'bat' | 'field' };
  venue: string;
}

export interface CricsheetMatch {
  meta: { data_version: string; created: string; revision: number };
  info: CricsheetInfo;
  innings: CricsheetInnings[];
}
