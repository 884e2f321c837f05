// What the match pictures draw, worked out from a scorecard record's `overs` and `forecast` members:
// the worm's lines and wicket dots, the Manhattan's bars, a Test's sessions, the forecast line, and the
// words a screen reader reads for each. No drawing here, so every figure is tested without a browser.
import { asNumber, oneOrMany, sameId } from '../data/recordRules';
import type { Id, MatchScorecard, TeamEntry } from '../data/records';

/** One innings of the record's `overs` member, as the service writes it. */
export interface OversEntry {
  i?: Id;
  n?: number;
  r?: unknown;
  w?: unknown;
  so?: number;
  last?: unknown;
  pre?: number;
  post?: number;
  t?: number;
  to?: number;
  mo?: number;
}

export interface OverPoint {
  /** 1-based over number. */
  over: number;
  runs: number;
  wickets: number;
  /** The innings' score at the end of the over. */
  total: number;
  down: number;
  /** Where the over ends on the overs axis: the over number, or less for an over under way. */
  x: number;
}

export interface InningsPicture {
  /** Stable across polls: the innings' place in the match. */
  key: string;
  /** 0 or 1: the position of the batting side in `teams`; -1 when the side is not among them. */
  side: number;
  label: string;
  /** The side's own innings number (1 or 2). */
  number: number;
  pre: number;
  overs: OverPoint[];
  total: number;
  down: number;
  /** The runs to reach in a chase, when the match has one in this innings. */
  target?: number;
  /** Balls of the over under way ("1", "4", "W", "wd"). */
  lastBalls: string[];
}

export interface MatchPictures {
  multiDay: boolean;
  /** The overs axis of a limited-overs match: its overs a side. */
  oversASide?: number;
  innings: InningsPicture[];
}

const BALLS_PER_OVER = 6;

/** A member that lists values: the reply writes a list of one as the value itself. */
function listed(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

function counts(value: unknown): number[] | undefined {
  if (value === undefined || value === null) return undefined;
  const out: number[] = [];
  for (const v of listed(value)) {
    const n = asNumber(v);
    if (n === undefined || n < 0) return undefined;
    out.push(n);
  }
  return out;
}

export function isMultiDay(record: MatchScorecard | undefined): boolean {
  const format = typeof record?.format === 'string' ? record.format : '';
  return /^(test|mdm)$/i.test(format);
}

function ordinalInnings(n: number): string {
  return n === 2 ? '2nd inns' : '1st inns';
}

/**
 * The innings of the record in playing order, super overs apart. An entry whose runs or wickets are
 * not lists of counts of the same length is left out with a message (the rest are still drawn).
 */
export function matchPictures(record: MatchScorecard | undefined, log: (message: string) => void = () => {}): MatchPictures {
  const multiDay = isMultiDay(record);
  const teams = oneOrMany<TeamEntry>(record?.teams);
  const entries = oneOrMany<OversEntry>(record?.overs as OversEntry | OversEntry[] | undefined);
  const innings: InningsPicture[] = [];
  let oversASide: number | undefined;
  entries.forEach((entry, index) => {
    if (entry.so) return;
    const runs = counts(entry.r);
    const wickets = counts(entry.w);
    if (!runs || !wickets || runs.length !== wickets.length) {
      log(`Match pictures: innings ${index + 1} of match ${String(record?.mid ?? '')} has unusable overs; left out`);
      return;
    }
    const side = teams.findIndex((t) => sameId(t.i, entry.i));
    const team = teams[side];
    const name = typeof team?.sn === 'string' && team.sn ? team.sn : typeof team?.fn === 'string' ? team.fn : '';
    const n = asNumber(entry.n) ?? 1;
    const pre = asNumber(entry.pre) ?? 0;
    const lastBalls = listed(entry.last).filter((b): b is string => typeof b === 'string');
    const legalInLast = lastBalls.filter((b) => !/wd|nb/.test(b)).length;
    let total = pre;
    let down = 0;
    const overs = runs.map((r, k) => {
      total += r;
      down += wickets[k]!;
      const under = k === runs.length - 1 && lastBalls.length > 0;
      return { over: k + 1, runs: r, wickets: wickets[k]!, total, down, x: under ? k + legalInLast / BALLS_PER_OVER : k + 1 };
    });
    total += asNumber(entry.post) ?? 0;
    oversASide ??= asNumber(entry.mo);
    innings.push({
      key: `${index}`,
      side,
      label: multiDay ? `${name} ${ordinalInnings(n)}` : name,
      number: n,
      pre,
      overs,
      total,
      down,
      target: asNumber(entry.t),
      lastBalls,
    });
  });
  // A chase without a stated target: a limited-overs second innings, or a Test's fourth, needs one run more
  // than the other side's lead.
  const chase = innings[multiDay ? 3 : 1];
  if (chase && chase.target === undefined) {
    const runsOf = (side: number) => innings.filter((i) => i !== chase && i.side === side).reduce((s, i) => s + i.total, 0);
    const needed = runsOf(1 - chase.side) - runsOf(chase.side) + 1;
    if (needed > 0 && chase.side >= 0) chase.target = needed;
  }
  return { multiDay, oversASide: multiDay ? undefined : oversASide, innings };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "Over 17: 14 runs, 1 wicket; 152 for 4". */
export function overText(o: OverPoint): string {
  return `Over ${o.over}: ${plural(o.runs, 'run')}, ${plural(o.wickets, 'wicket')}; ${o.total} for ${o.down}`;
}

/** The worm's summary: each innings' score and overs, and the target of a chase. */
export function wormSummary(p: MatchPictures): string {
  if (!p.innings.length) return 'Runs by over: no ball bowled yet.';
  const parts = p.innings.map((i) => {
    const last = i.overs[i.overs.length - 1];
    const overs = last ? oversShown(last.x) : '0';
    const target = i.target !== undefined ? `, chasing ${i.target}` : '';
    return `${i.label} ${i.total} for ${i.down} in ${overs} overs${target}`;
  });
  return `Runs by over: ${parts.join('; ')}.`;
}

/** 17.333… overs as a scoreboard writes them: "17.2". */
export function oversShown(x: number): string {
  const whole = Math.floor(x + 1e-9);
  const balls = Math.round((x - whole) * BALLS_PER_OVER);
  return balls ? `${whole}.${balls}` : String(whole);
}

/** The Manhattan's summary: each innings' best over and its wicket overs. */
export function manhattanSummary(p: MatchPictures): string {
  if (!p.innings.length) return 'Runs per over: no ball bowled yet.';
  const parts = p.innings.map((i) => {
    const best = i.overs.reduce<OverPoint | undefined>((b, o) => (!b || o.runs > b.runs ? o : b), undefined);
    const wicketOvers = i.overs.filter((o) => o.wickets > 0).map((o) => o.over);
    const bestText = best ? `most runs in over ${best.over} (${best.runs})` : 'no over bowled';
    const wicketText = wicketOvers.length ? `wickets in overs ${wicketOvers.join(', ')}` : 'no wicket';
    return `${i.label}: ${bestText}, ${wicketText}`;
  });
  return `Runs per over. ${parts.join('. ')}.`;
}

export interface SessionRow {
  key: string;
  /** "Day 2, session 3". */
  label: string;
  /** Runs and wickets of each innings in the session: "IND 84/2". */
  play: { label: string; runs: number; wickets: number; overs: number }[];
  runs: number;
  wickets: number;
}

/** A Test day of three sessions of 30 overs; a change of innings costs two overs of the session's time. */
export const SESSION_OVERS = 30;
export const SESSIONS_PER_DAY = 3;
const INNINGS_CHANGE_OVERS = 2;

/**
 * The sessions of a multi-day match. The ball-by-ball record holds no clock, so a session is reckoned
 * as the replay paces it: 30 overs, a change of innings costing two of them.
 */
export function sessionRows(p: MatchPictures): SessionRow[] {
  const rows: SessionRow[] = [];
  let clock = 0;
  const rowAt = (session: number): SessionRow => {
    while (rows.length <= session) {
      const s = rows.length;
      rows.push({ key: String(s), label: `Day ${Math.floor(s / SESSIONS_PER_DAY) + 1}, session ${(s % SESSIONS_PER_DAY) + 1}`, play: [], runs: 0, wickets: 0 });
    }
    return rows[session]!;
  };
  p.innings.forEach((inn, k) => {
    if (k > 0) clock += INNINGS_CHANGE_OVERS;
    for (const o of inn.overs) {
      const row = rowAt(Math.floor(clock / SESSION_OVERS));
      let part = row.play[row.play.length - 1];
      if (!part || part.label !== inn.label) {
        part = { label: inn.label, runs: 0, wickets: 0, overs: 0 };
        row.play.push(part);
      }
      part.runs += o.runs;
      part.wickets += o.wickets;
      part.overs += 1;
      row.runs += o.runs;
      row.wickets += o.wickets;
      clock += 1;
    }
    // runs awarded before an innings' first ball fall in the session it starts in
    if (inn.pre && inn.overs.length) rowAt(Math.floor((clock - inn.overs.length) / SESSION_OVERS)).runs += inn.pre;
  });
  return rows;
}

/** The record's `forecast` member: each side's chance of winning, in percent, before the first ball and after each. */
export interface ForecastMember {
  i?: Id[];
  a?: unknown;
  b?: unknown;
  /** Deliveries of the first innings, where the chase begins on the line. */
  n1?: number;
  /** 1 once the main match has ended level and a super over is still to settle it. */
  so?: unknown;
}

export interface ForecastPicture {
  /** The side batting first and the chasing side, as positions in `teams`. */
  sides: [number, number];
  names: [string, string];
  first: number[];
  second: number[];
  firstInningsBalls: number;
  /** The latest chances, and what is left for a tie or no result. */
  now: { first: number; second: number; other: number };
  /**
   * The main match ended level and a super over settles it: there is no chance to show now, and the
   * line ends at the ball before the tie (its last figure, both sides 0, is the tie, not the match).
   */
  superOver: boolean;
}

export function forecastPicture(record: MatchScorecard | undefined): ForecastPicture | undefined {
  const member = record?.forecast as ForecastMember | undefined;
  if (!member || typeof member !== 'object') return undefined;
  const first = counts(member.a);
  const second = counts(member.b);
  const ids = Array.isArray(member.i) ? member.i : [];
  if (!first || !second || first.length !== second.length || first.length === 0 || ids.length !== 2) return undefined;
  const superOver = asNumber(member.so) === 1;
  if (superOver && first.length > 1) {
    first.pop();
    second.pop();
  }
  const teams = oneOrMany<TeamEntry>(record?.teams);
  const sideOf = (id: Id | undefined) => teams.findIndex((t) => sameId(t.i, id));
  const sides: [number, number] = [sideOf(ids[0]), sideOf(ids[1])];
  const nameOf = (side: number) => {
    const t = teams[side];
    return typeof t?.fn === 'string' ? t.fn : typeof t?.sn === 'string' ? t.sn : '';
  };
  const a = first[first.length - 1]!;
  const b = second[second.length - 1]!;
  return {
    sides,
    names: [nameOf(sides[0]), nameOf(sides[1])],
    first,
    second,
    firstInningsBalls: asNumber(member.n1) ?? 0,
    now: { first: a, second: b, other: Math.max(0, Math.round((100 - a - b) * 10) / 10) },
    superOver,
  };
}

/** What the forecast says while a super over settles a tie. */
export const SUPER_OVER_TEXT = 'Scores level: no forecast for the super over';

/** "India 63%, South Africa 36%, tie or no result 1%". */
export function forecastText(f: ForecastPicture): string {
  if (f.superOver) return SUPER_OVER_TEXT;
  const pct = (n: number) => `${Math.round(n)}%`;
  const other = Math.round(f.now.other) >= 1 ? `, tie or no result ${pct(f.now.other)}` : '';
  return `${f.names[0]} ${pct(f.now.first)}, ${f.names[1]} ${pct(f.now.second)}${other}`;
}

/** The forecast line's summary: where it started, its widest swings, and where it stands. */
export function forecastSummary(f: ForecastPicture): string {
  const start = Math.round(f.first[0]!);
  let low = 0;
  let high = 0;
  // the swings before the latest figure, which the summary ends on
  f.first.slice(0, Math.max(1, f.first.length - 1)).forEach((v, k) => {
    if (v < f.first[low]!) low = k;
    if (v > f.first[high]!) high = k;
  });
  const at = (k: number) => (k === 0 ? 'before the first ball' : `after ball ${k}`);
  return (
    `Win forecast for ${f.names[0]}: ${start}% ${at(0)}, highest ${Math.round(f.first[high]!)}% ${at(high)}, ` +
    `lowest ${Math.round(f.first[low]!)}% ${at(low)}; now ${forecastText(f)}.`
  );
}
