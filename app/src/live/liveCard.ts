// What a live card and the Full live screen show of one live match, as plain texts: the scores by
// the two latest innings, the "LIVE" mark, the side now batting, the innings line, the result.
import type { BattingRow, BowlingRow, InningsRecord, TeamEntry } from '../data/records';
import { isRecord, resultLine, sameId, wholeNumberText } from '../data/recordRules';
import { imgcheck } from '../filters/displayFilters';
import type { LiveMatchEntry } from './normalizeLiveMatch';

export const MATCH_ENDED = 'Match Ended';
/** What the live screens show in place of the cards while no match is live. */
export const NO_LIVE_MATCH_MESSAGE = 'There is no Currently Live match';

export interface TeamScore {
  runs: string;
  wickets: string;
  overs: string;
}

/** A bowler's figure columns on the Full live screen, in its order (O R M W): the bowler now bowling, and the spell's bowlers. */
export const BOWLING_COLUMNS = [
  { key: 'o', label: 'O' },
  { key: 'r', label: 'R' },
  { key: 'mo', label: 'M' },
  { key: 'w', label: 'W' },
] as const;

/** A figure as sent (number or text); anything else shows as `fallback`. */
export function figure(value: unknown, fallback = '0'): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return fallback;
}

/** A text as sent; anything else (missing, null, an object) shows as nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

function totals(innings: InningsRecord | undefined) {
  return isRecord(innings) && isRecord(innings.s) && isRecord(innings.s.a) ? innings.s.a : undefined;
}

/**
 * The score of the side at `position`: its latest innings, found among the two latest first and
 * then further back (super overs left out once the match is over); 0-0 in 0 overs when it has not batted. Looking only at the two latest
 * innings showed a side that had made 435/8 declared as 0-0 once the other side followed on
 * (both latest innings are then the other side's).
 */
export function teamScore(entry: LiveMatchEntry, position: 0 | 1): TeamScore {
  const team = entry.teams[position];
  // While a super over is played its score is the one that matters; once the match is over the
  // card shows the match's own totals, and the result line says how the super over went.
  const ended = matchEnded(entry);
  for (const innings of entry.past_inings) {
    if (ended && isRecord(innings.s) && sameId(innings.s.so, 1)) continue;
    const a = totals(innings);
    if (team && a && sameId(a.i, team.i)) return { runs: figure(a.r), wickets: figure(a.w), overs: figure(a.o) };
  }
  return { runs: '0', wickets: '0', overs: '0' };
}

/** One side of a live card: short name, score and picture. */
export interface CardSide {
  name: string;
  score: TeamScore;
  logo: string;
}

/** Everything a live card shows of a match, as plain texts. */
export interface CardFace {
  title: string;
  sides: readonly [CardSide, CardSide];
  live: boolean;
  /** The full name of the side batting while balls are bowled; undefined leaves the "Current Play" text out. */
  batting: string | undefined;
  /** A finished match's result line, in place of the "LIVE" line. */
  result: string | undefined;
  /** What stopped play ("Stumps", "Lunch", "Rain", "Innings Break"…), while no ball is bowled. */
  pause: string | undefined;
}

function cardSide(entry: LiveMatchEntry, position: 0 | 1): CardSide {
  const team = entry.teams[position];
  return {
    name: text(team?.sn),
    score: teamScore(entry, position),
    logo: imgcheck(team && isRecord(team.logo) ? team.logo.std : undefined),
  };
}

export function cardFace(entry: LiveMatchEntry): CardFace {
  const live = playIsLive(entry);
  const ended = matchEnded(entry);
  return {
    title: text(entry.mn),
    sides: [cardSide(entry, 0), cardSide(entry, 1)],
    live,
    batting: currentPlay(entry),
    result: ended ? resultPanelLine(entry) : undefined,
    pause: playStopped(entry),
  };
}

const sameSide = (a: CardSide, b: CardSide) =>
  a.name === b.name && a.logo === b.logo && a.score.runs === b.score.runs && a.score.wickets === b.score.wickets && a.score.overs === b.score.overs;

/** Two faces that would draw the same card. */
export function sameFace(a: CardFace, b: CardFace): boolean {
  return a.title === b.title && a.live === b.live && a.batting === b.batting && a.result === b.result && a.pause === b.pause && sameSide(a.sides[0], b.sides[0]) && sameSide(a.sides[1], b.sides[1]);
}

/** Play is in progress in the latest innings. */
export function playIsLive(entry: LiveMatchEntry): boolean {
  const latest = entry.past_inings[0];
  return isRecord(latest) && isRecord(latest.s) && latest.s.pms === 'live';
}

/**
 * The break the latest innings is in, as the service names it ("Stumps", "Tea", "Rain"…), in place
 * of the "LIVE" mark; undefined while balls are bowled, once the match is over, or before it began.
 */
export function playStopped(entry: LiveMatchEntry): string | undefined {
  const latest = entry.past_inings[0];
  if (playIsLive(entry) || matchEnded(entry) || !isRecord(latest) || !isRecord(latest.s)) return undefined;
  const pms = text(latest.s.pms).trim();
  return pms === '' || pms === 'complete' ? undefined : pms;
}

/** The full name of the side batting in the latest innings while balls are bowled; undefined in a
 *  break, once the match is over, or when neither side is named. */
export function currentPlay(entry: LiveMatchEntry): string | undefined {
  if (!playIsLive(entry) || matchEnded(entry)) return undefined;
  const a = totals(entry.past_inings[0]);
  if (!a) return undefined;
  const team = entry.teams.find((candidate: TeamEntry) => sameId(candidate.i, a.i));
  return team ? text(team.fn) : undefined;
}

/**
 * "2 inning, Target 180, Need 20 from 14 balls, CRR : 8.12". Undefined before the first ball.
 * A missing innings number counts the innings played; a missing run rate leaves its part out.
 */
export function inningsLine(entry: LiveMatchEntry): string | undefined {
  const latest = entry.past_inings[0];
  if (!isRecord(latest) || !isRecord(latest.s)) return undefined;
  const s = latest.s;
  // A super over is named so, not counted as an innings of the match.
  const superOver = sameId(s.so, 1);
  let line = superOver ? 'Super Over' : `${figure(s.i, String(entry.past_inings.length))} inning`;
  if (text(s.ed) !== '' && !(superOver && s.ed === 'Super Over')) line += `, ${text(s.ed)}`;
  if (text(s.d) !== '') line += `, ${text(s.d)}`;
  const rate = totals(latest)?.cr;
  if (text(rate) !== '') line += `, CRR : ${text(rate)}`;
  return line;
}

export function matchEnded(entry: LiveMatchEntry): boolean {
  return entry.ms === MATCH_ENDED;
}

/** The result panel's line; "Match Ended" when the result names no known outcome. */
export function resultPanelLine(entry: LiveMatchEntry): string {
  return resultLine(entry.result, entry.teams) || MATCH_ENDED;
}

/** The entry whose `mid` equals the route's match id by value (52 never finds 152). */
export function findLiveMatch(gamedata: readonly LiveMatchEntry[], matchId: unknown): LiveMatchEntry | undefined {
  return gamedata.find((entry) => sameId(entry.mid, matchId));
}

/** The address of a screen about `id`, or undefined when the id is no whole number. */
function pathTo(base: string, id: unknown): string | undefined {
  const written = wholeNumberText(id);
  return written === undefined ? undefined : `${base}${written}`;
}

export const fullLivePath = (mid: unknown) => pathTo('/app/fulllive/', mid);
export const liveScorecardPath = (mid: unknown) => pathTo('/app/livescorecard/', mid);
export const profilePath = (playerId: unknown) => pathTo('/app/profileinfo/', playerId);
export const matchInfoPath = (mid: unknown) => pathTo('/app/matchinfo/', mid);

/** A batsman's figures as the crease shows them: "34(27)". */
export function runsAndBalls(row: BattingRow): string {
  return `${figure(row.r)}(${figure(row.b)})`;
}

/** The two rows of the batting table: a missing batsman leaves an empty row. */
export function creaseRows(entry: LiveMatchEntry): (BattingRow | undefined)[] {
  return [entry.batting[0], entry.batting[1]];
}

export function currentBowler(entry: LiveMatchEntry): BowlingRow | undefined {
  return entry.bowling[0];
}

/**
 * What a screen reader says of the latest ball: "38.1 du Toit to Moyo, no run. Zimbabwe 139 for 4".
 * Empty when the feed has no commentary line yet.
 */
export function ballAnnouncement(entry: LiveMatchEntry): string {
  const ball = text(entry.thirdmsg).trim();
  if (ball === '') return '';
  const a = totals(entry.past_inings[0]);
  const team = currentPlay(entry);
  if (!a || !team || text(a.r) === '') return ball;
  return `${ball.replace(/[.\s]+$/, '')}. ${team} ${text(a.r)} for ${figure(a.w, '0')}`;
}
