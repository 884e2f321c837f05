// Cricsheet's ball-by-ball JSON: the shape of one match file, and a reader that checks it before anything is
// built from it, so that a broken file is refused with the place and the reason instead of half-imported.

export interface CricsheetExtras {
  wides?: number;
  noballs?: number;
  byes?: number;
  legbyes?: number;
  penalty?: number;
}

export interface CricsheetFielder {
  name?: string;
  substitute?: boolean;
}

export interface CricsheetWicket {
  player_out: string;
  kind: string;
  fielders?: CricsheetFielder[];
}

export interface CricsheetDelivery {
  batter: string;
  bowler: string;
  non_striker: string;
  runs: { batter: number; extras: number; total: number; non_boundary?: boolean };
  extras?: CricsheetExtras;
  wickets?: CricsheetWicket[];
  replacements?: unknown;
  review?: unknown;
}

export interface CricsheetOver {
  over: number;
  deliveries: CricsheetDelivery[];
}

export interface CricsheetInnings {
  team: string;
  overs: CricsheetOver[];
  declared?: boolean;
  forfeited?: boolean;
  super_over?: boolean;
  target?: { overs?: number; runs?: number };
  penalty_runs?: { pre?: number; post?: number };
  absent_hurt?: string[];
  miscounted_overs?: Record<string, { balls?: number | string; umpire?: string }>;
}

export interface CricsheetOutcome {
  winner?: string;
  by?: { runs?: number; wickets?: number; innings?: number };
  result?: string;
  method?: string;
  eliminator?: string;
  bowl_out?: string;
}

/** The side that won a tie in a super over, on boundary count or in a bowl-out. */
export const tieWinner = (o: CricsheetOutcome): string | undefined => o.eliminator ?? o.bowl_out;

/** The side that won the match, a tie's settlement included. */
export const matchWinner = (o: CricsheetOutcome): string | undefined => o.winner ?? tieWinner(o);

export interface CricsheetInfo {
  balls_per_over?: number;
  city?: string;
  dates: string[];
  event?: { name: string; match_number?: number; stage?: string; group?: string | number; sub_name?: string };
  gender: 'male' | 'female';
  match_type: string;
  match_type_number?: number;
  officials?: { umpires?: string[]; tv_umpires?: string[]; reserve_umpires?: string[]; match_referees?: string[] };
  outcome: CricsheetOutcome;
  overs?: number;
  player_of_match?: string[];
  players: Record<string, string[]>;
  registry?: { people?: Record<string, string> };
  /** Kept as text: the files write it as a string or, now and then, as a bare number. */
  season: string;
  team_type?: string;
  teams: [string, string];
  toss?: { winner?: string; decision?: string; uncontested?: boolean };
  venue?: string;
}

export interface CricsheetMatch {
  /** Cricsheet's match id, taken from the file name (`<id>.json`); the file itself does not carry it. */
  id: string;
  meta: { data_version?: string; created?: string; revision?: number };
  info: CricsheetInfo;
  innings: CricsheetInnings[];
}

/** What a match file itself holds: the match without its id, which the file's name carries. */
export type CricsheetFile = Omit<CricsheetMatch, 'id'>;

/** A file that cannot be imported, with the name it was read under and the reason in plain words. */
export class CricsheetError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'CricsheetError';
  }
}

const MATCH_FILE = /^(\d+)\.json$/i;

/** The match id in a Cricsheet file name ("1144530.json"), or undefined for any other name. */
export function matchIdFromFileName(fileName: string): string | undefined {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  return MATCH_FILE.exec(base)?.[1];
}

class Invalid extends Error {
  constructor(
    readonly where: string,
    readonly what: string,
  ) {
    super(where ? `${where}: ${what}` : what);
  }
}

function fail(where: string, what: string): never {
  throw new Invalid(where, what);
}

/** A fault in a part of a match, and the member at fault (a path such as `info.players["India"][3]`). */
export interface MemberFault {
  member: string;
  description: string;
}

function faultOf(check: () => void): MemberFault | undefined {
  try {
    check();
    return undefined;
  } catch (e) {
    if (e instanceof Invalid) return { member: e.where, description: e.what };
    throw e;
  }
}

/** The first fault of a match's `info` as a file would hold it, or undefined when it is sound. */
export function infoFault(info: unknown): MemberFault | undefined {
  return faultOf(() => checkInfo(info));
}

/** The first fault of one delivery (its members named under `where`), or undefined when it is sound. */
export function deliveryFault(d: unknown, where: string): MemberFault | undefined {
  if (deliveryIsSound(d)) return undefined;
  return faultOf(() => checkDelivery(d, where));
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isName = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function text(v: unknown, where: string): string {
  if (!isName(v)) fail(where, 'expected a non-empty text');
  return v;
}

function count(v: unknown, where: string): number {
  if (!isCount(v)) fail(where, `expected a whole number, got ${JSON.stringify(v)}`);
  return v;
}

function optionalCount(o: Record<string, unknown>, key: string, where: string): void {
  if (o[key] !== undefined) count(o[key], `${where}.${key}`);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function checkInfo(info: unknown): CricsheetInfo {
  if (!isObject(info)) fail('info', 'missing or not an object');
  const teams = info.teams;
  if (!Array.isArray(teams) || teams.length !== 2) fail('info.teams', 'expected a list of two team names');
  teams.forEach((t, i) => text(t, `info.teams[${i}]`));
  if (teams[0] === teams[1]) fail('info.teams', 'both teams have the same name');
  if (!Array.isArray(info.dates) || info.dates.length === 0) fail('info.dates', 'expected a non-empty list of dates');
  info.dates.forEach((d, i) => {
    if (typeof d !== 'string' || !ISO_DATE.test(d) || !Number.isFinite(Date.parse(d))) {
      fail(`info.dates[${i}]`, `expected a date YYYY-MM-DD, got ${JSON.stringify(d)}`);
    }
  });
  if (info.gender !== 'male' && info.gender !== 'female') fail('info.gender', 'expected "male" or "female"');
  text(info.match_type, 'info.match_type');
  if (typeof info.season === 'number') info.season = String(info.season);
  text(info.season, 'info.season');
  if (info.balls_per_over !== undefined && (count(info.balls_per_over, 'info.balls_per_over') < 1)) {
    fail('info.balls_per_over', 'must be at least 1');
  }
  if (!isObject(info.players)) fail('info.players', 'missing or not an object');
  for (const team of teams as string[]) {
    const list = info.players[team];
    if (!Array.isArray(list)) fail(`info.players`, `no player list for team "${team}"`);
    list.forEach((p, i) => text(p, `info.players["${team}"][${i}]`));
  }
  if (info.registry !== undefined) {
    if (!isObject(info.registry)) fail('info.registry', 'not an object');
    const people = info.registry.people;
    if (people !== undefined) {
      if (!isObject(people)) fail('info.registry.people', 'not an object');
      for (const [name, id] of Object.entries(people)) text(id, `info.registry.people["${name}"]`);
    }
  }
  if (info.event !== undefined) {
    if (!isObject(info.event)) fail('info.event', 'not an object');
    text(info.event.name, 'info.event.name');
    optionalCount(info.event, 'match_number', 'info.event');
    if (info.event.stage !== undefined) text(info.event.stage, 'info.event.stage');
  }
  if (info.toss !== undefined) {
    if (!isObject(info.toss)) fail('info.toss', 'not an object');
    if (info.toss.winner !== undefined && !teams.includes(info.toss.winner)) {
      fail('info.toss.winner', `"${String(info.toss.winner)}" is not one of the teams`);
    }
    if (info.toss.decision !== undefined && info.toss.decision !== 'bat' && info.toss.decision !== 'field') {
      fail('info.toss.decision', 'expected "bat" or "field"');
    }
  }
  const outcome = info.outcome;
  if (!isObject(outcome)) fail('info.outcome', 'missing or not an object');
  if (outcome.winner !== undefined) {
    if (!teams.includes(outcome.winner)) fail('info.outcome.winner', `"${String(outcome.winner)}" is not one of the teams`);
    if (outcome.by !== undefined) {
      if (!isObject(outcome.by)) fail('info.outcome.by', 'not an object');
      for (const k of ['runs', 'wickets', 'innings']) optionalCount(outcome.by, k, 'info.outcome.by');
    }
  } else if (typeof outcome.result !== 'string' || !['draw', 'tie', 'no result'].includes(outcome.result)) {
    fail('info.outcome', 'neither a winner nor a result of "draw", "tie" or "no result"');
  }
  for (const k of ['eliminator', 'bowl_out'] as const) {
    if (outcome[k] !== undefined && !teams.includes(outcome[k])) fail(`info.outcome.${k}`, 'not one of the teams');
  }
  if (info.player_of_match !== undefined) {
    if (!Array.isArray(info.player_of_match)) fail('info.player_of_match', 'expected a list of names');
    info.player_of_match.forEach((p, i) => text(p, `info.player_of_match[${i}]`));
  }
  for (const k of ['venue', 'city'] as const) if (info[k] !== undefined) text(info[k], `info.${k}`);
  return info as unknown as CricsheetInfo;
}

const EXTRA_KINDS: ReadonlySet<string> = new Set(['wides', 'noballs', 'byes', 'legbyes', 'penalty']);

/**
 * Whether a delivery passes every check of `checkDelivery`, decided without writing out where each
 * member is: a file holds tens of thousands of deliveries, nearly always sound, and only a faulty one
 * needs its place in words.
 */
function deliveryIsSound(d: unknown): boolean {
  if (!isObject(d) || !isName(d.batter) || !isName(d.bowler) || !isName(d.non_striker)) return false;
  const runs = d.runs;
  if (!isObject(runs) || !isCount(runs.batter) || !isCount(runs.extras) || !isCount(runs.total)) return false;
  if (runs.batter + runs.extras !== runs.total) return false;
  let extrasSum = 0;
  if (d.extras !== undefined) {
    if (!isObject(d.extras)) return false;
    for (const [k, v] of Object.entries(d.extras)) {
      if (!EXTRA_KINDS.has(k) || !isCount(v)) return false;
      extrasSum += v;
    }
  }
  if (extrasSum !== runs.extras) return false;
  if (d.wickets !== undefined) {
    if (!Array.isArray(d.wickets)) return false;
    for (const w of d.wickets as unknown[]) {
      if (!isObject(w) || !isName(w.player_out) || !isName(w.kind)) return false;
      if (w.fielders !== undefined) {
        if (!Array.isArray(w.fielders)) return false;
        for (const f of w.fielders as unknown[]) if (!isObject(f) || (f.name !== undefined && !isName(f.name))) return false;
      }
    }
  }
  return true;
}

/** Checks one delivery, saying where the first fault is. */
function checkDelivery(d: unknown, where: string): void {
  if (!isObject(d)) fail(where, 'not an object');
  for (const k of ['batter', 'bowler', 'non_striker']) text(d[k], `${where}.${k}`);
  const runs = d.runs;
  if (!isObject(runs)) fail(`${where}.runs`, 'missing');
  const batter = count(runs.batter, `${where}.runs.batter`);
  const extras = count(runs.extras, `${where}.runs.extras`);
  const total = count(runs.total, `${where}.runs.total`);
  if (batter + extras !== total) fail(`${where}.runs`, `total ${total} is not batter ${batter} + extras ${extras}`);
  let extrasSum = 0;
  if (d.extras !== undefined) {
    if (!isObject(d.extras)) fail(`${where}.extras`, 'not an object');
    for (const [k, v] of Object.entries(d.extras)) {
      if (!EXTRA_KINDS.has(k)) fail(`${where}.extras`, `unknown kind "${k}"`);
      extrasSum += count(v, `${where}.extras.${k}`);
    }
  }
  if (extrasSum !== extras) fail(`${where}.extras`, `the extras add up to ${extrasSum}, but runs.extras is ${extras}`);
  if (d.wickets !== undefined) {
    if (!Array.isArray(d.wickets)) fail(`${where}.wickets`, 'expected a list');
    d.wickets.forEach((w, i) => {
      const at = `${where}.wickets[${i}]`;
      if (!isObject(w)) fail(at, 'not an object');
      text(w.player_out, `${at}.player_out`);
      text(w.kind, `${at}.kind`);
      if (w.fielders !== undefined) {
        if (!Array.isArray(w.fielders)) fail(`${at}.fielders`, 'expected a list');
        w.fielders.forEach((f, j) => {
          if (!isObject(f)) fail(`${at}.fielders[${j}]`, 'not an object');
          if (f.name !== undefined) text(f.name, `${at}.fielders[${j}].name`);
        });
      }
    });
  }
}

function checkInnings(list: unknown, teams: string[]): CricsheetInnings[] {
  if (!Array.isArray(list)) fail('innings', 'missing or not a list');
  list.forEach((inn, i) => {
    const where = `innings[${i}]`;
    if (!isObject(inn)) fail(where, 'not an object');
    const team = text(inn.team, `${where}.team`);
    if (!teams.includes(team)) fail(`${where}.team`, `"${team}" is not one of the teams`);
    if (inn.overs === undefined && inn.forfeited === true) inn.overs = [];
    if (!Array.isArray(inn.overs)) fail(`${where}.overs`, 'missing or not a list');
    let previous = -1;
    inn.overs.forEach((o, j) => {
      const at = `${where}.overs[${j}]`;
      if (!isObject(o)) fail(at, 'not an object');
      const n = count(o.over, `${at}.over`);
      if (n <= previous) fail(`${at}.over`, `over ${n} comes after over ${previous}`);
      previous = n;
      if (!Array.isArray(o.deliveries)) fail(`${at}.deliveries`, 'missing or not a list');
      o.deliveries.forEach((d, k) => {
        if (!deliveryIsSound(d)) checkDelivery(d, `${at}.deliveries[${k}]`);
      });
    });
    if (inn.penalty_runs !== undefined) {
      if (!isObject(inn.penalty_runs)) fail(`${where}.penalty_runs`, 'not an object');
      optionalCount(inn.penalty_runs, 'pre', `${where}.penalty_runs`);
      optionalCount(inn.penalty_runs, 'post', `${where}.penalty_runs`);
    }
    if (inn.absent_hurt !== undefined) {
      if (!Array.isArray(inn.absent_hurt)) fail(`${where}.absent_hurt`, 'expected a list of names');
      inn.absent_hurt.forEach((p, k) => text(p, `${where}.absent_hurt[${k}]`));
    }
    if (inn.miscounted_overs !== undefined && !isObject(inn.miscounted_overs)) {
      fail(`${where}.miscounted_overs`, 'not an object');
    }
  });
  return list as CricsheetInnings[];
}

/** Checks one parsed file and returns it as a match; throws CricsheetError naming the file and the fault. */
export function cricsheetMatchFrom(value: unknown, file: string, id = matchIdFromFileName(file)): CricsheetMatch {
  try {
    if (!id) fail('', 'the file name is not a Cricsheet match id such as 1144530.json');
    if (!isObject(value)) fail('', 'not a JSON object');
    const info = checkInfo(value.info);
    const innings = checkInnings(value.innings, info.teams);
    const meta = isObject(value.meta) ? (value.meta as CricsheetMatch['meta']) : {};
    return { id, meta, info, innings };
  } catch (e) {
    if (e instanceof Invalid) throw new CricsheetError(file, e.message);
    throw e;
  }
}

/** Parses and checks the text of one Cricsheet JSON file. */
export function parseCricsheet(textOrBytes: string | Buffer, file: string, id?: string): CricsheetMatch {
  const source = typeof textOrBytes === 'string' ? textOrBytes : textOrBytes.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(source.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new CricsheetError(file, `not valid JSON (${(e as Error).message})`);
  }
  return cricsheetMatchFrom(value, file, id ?? matchIdFromFileName(file));
}
